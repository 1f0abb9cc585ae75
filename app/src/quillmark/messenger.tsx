// The snack bars of the application. They belong to the application, not to a page,
// so a snack bar stays when the page that showed it closes. One shows at a time; others
// wait their turn.
import { useEffect, useSyncExternalStore } from 'react';
import { Snackbar } from '@mui/material';

export interface SnackBarOptions {
  /** How long it shows, in milliseconds; 4 seconds when not given. */
  durationMs?: number;
}

interface SnackBarEntry {
  readonly key: number;
  readonly text: string;
  readonly durationMs: number;
}

export const defaultSnackBarDurationMs = 4000;

export class ScaffoldMessenger {
  private queue: SnackBarEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();

  showSnackBar(text: string, options: SnackBarOptions = {}): void {
    this.queue = [...this.queue, { key: this.nextKey++, text, durationMs: options.durationMs ?? defaultSnackBarDurationMs }];
    this.changed();
  }

  /** Hides the snack bar that is showing, if any; the next one waiting then shows. */
  hideCurrentSnackBar(): void {
    if (this.queue.length === 0) return;
    this.queue = this.queue.slice(1);
    this.changed();
  }

  /** The snack bar showing now. */
  current = (): SnackBarEntry | undefined => this.queue[0];

  subscribe = (cb: () => void): (() => void) => {
    this.listeners.add(cb);
    return () => {
      this.listeners.delete(cb);
    };
  };

  private changed(): void {
    for (const cb of [...this.listeners]) cb();
  }
}

/** The messenger of the application. */
export const appMessenger = new ScaffoldMessenger();

export function useScaffoldMessenger(): ScaffoldMessenger {
  return appMessenger;
}

/** Shows the messenger's current snack bar at the bottom of the screen. */
export function SnackBarHost({ messenger = appMessenger }: { messenger?: ScaffoldMessenger }) {
  const entry = useSyncExternalStore(messenger.subscribe, messenger.current, messenger.current);
  useEffect(() => {
    if (!entry) return;
    const timer = setTimeout(() => {
      if (messenger.current() === entry) messenger.hideCurrentSnackBar();
    }, entry.durationMs);
    return () => clearTimeout(timer);
  }, [entry, messenger]);
  return (
    <Snackbar
      key={entry?.key}
      open={entry !== undefined}
      message={entry?.text}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ content: { role: 'status', 'aria-live': 'polite' } as object }}
    />
  );
}
