// The route stack of the application, kept in step with the browser's history so that
// the back button closes the top page or dialog.
//
// Every route above the bottom one has a history entry of its own; the bottom route may
// have several, one per address it showed (the pages of the shell). `replaceAll` starts a
// new generation: going back into an entry of an older generation cannot bring back what
// was replaced, so the navigator steps forward again, at the address it showed, and the
// current route stays. An entry of an earlier load of the page (before a reload) is taken
// as the bottom route at that entry's address: its pushed routes are gone with that load,
// the address is still a page to show.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { Box } from '@mui/material';

export interface RouteOptions {
  /** A dialog is drawn over the route below it, which stays visible. */
  dialog?: boolean;
}

interface Route {
  readonly key: number;
  readonly element: ReactNode;
  readonly dialog: boolean;
  readonly resolve: (result: unknown) => void;
}

interface HistoryMark {
  sid: string;
  gen: number;
  depth: number;
}

const markKey = 'velmoraRoute';

/** The part of the browser's history the navigator uses. */
export type HistoryLike = Pick<History, 'pushState' | 'replaceState' | 'back'>;
export type PopStateSource = (listener: (state: unknown) => void) => void;
/** The address of the current history entry: path and query. */
export type AddressSource = () => string;

function browserHistory(): HistoryLike | undefined {
  return typeof window !== 'undefined' && typeof window.history?.pushState === 'function' ? window.history : undefined;
}

function browserAddress(): string {
  return typeof window !== 'undefined' ? window.location.pathname + window.location.search : '/';
}

function browserPopState(listener: (state: unknown) => void): void {
  if (typeof window !== 'undefined') window.addEventListener('popstate', (e) => listener(e.state));
}

export class AppNavigator {
  private routes: Route[] = [];
  private nextKey = 1;
  private gen = 0;
  private readonly sid = Math.random().toString(36).slice(2);
  private readonly listeners = new Set<() => void>();
  private pendingResult: { value: unknown } | undefined;
  private started = false;
  private startElement: ReactNode = null;
  /** The address of the entry the navigator stands on. */
  private address = '/';

  constructor(
    private readonly history: HistoryLike | undefined = browserHistory(),
    private readonly onPop: PopStateSource = browserPopState,
    private readonly currentAddress: AddressSource = browserAddress,
  ) {}

  /** Puts the bottom route in place and starts following the browser's history. */
  start(element: ReactNode): void {
    if (this.started) return;
    this.started = true;
    this.startElement = element;
    this.routes = [this.makeRoute(element, false, () => {})];
    this.history?.replaceState(this.stateWith(0), '');
    this.address = this.currentAddress();
    this.onPop((state) => this.onPopState(state));
    this.changed();
  }

  /** The address shown; `subscribe` tells when Back or Forward changed it. */
  getAddress = (): string => this.address;

  /**
   * Shows `address` for the current routes: as a new history entry (`push`, so that Back
   * returns to the address before) or in place of the current one. Whoever changes the
   * address goes through here, so that a step back past a replacement returns to it.
   */
  showAddress(address: string, mode: 'push' | 'replace'): void {
    this.address = this.currentAddress();
    if (address === this.address) return;
    const state = this.stateWith(this.routes.length - 1);
    if (mode === 'push') this.history?.pushState(state, '', address);
    else this.history?.replaceState(state, '', address);
    this.address = address;
  }

  /** Pushes a route; resolves with the result it is popped with (undefined on back). */
  push<T = unknown>(element: ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.routes = [...this.routes, this.makeRoute(element, options.dialog === true, resolve as (r: unknown) => void)];
      this.history?.pushState(this.stateWith(this.routes.length - 1), '');
      this.changed();
    });
  }

  /** Pops the top route with `result`; the bottom route is never popped. */
  pop(result?: unknown): void {
    if (this.routes.length <= 1) return;
    if (this.history) {
      this.pendingResult = { value: result };
      this.history.back();
    } else {
      this.popTo(this.routes.length - 2, result);
    }
  }

  /** Pops the route `key` with `result` when it is the top route; does nothing otherwise. */
  popRoute(key: number, result?: unknown): void {
    const top = this.routes[this.routes.length - 1];
    if (top && top.key === key) this.pop(result);
  }

  /** Replaces the whole stack by one route; going back cannot return to the old ones. */
  replaceAll(element: ReactNode): void {
    const old = this.routes;
    this.gen += 1;
    this.routes = [this.makeRoute(element, false, () => {})];
    this.pendingResult = undefined;
    this.history?.pushState(this.stateWith(0), '');
    this.address = this.currentAddress();
    for (const r of old.slice(1).reverse()) r.resolve(undefined);
    this.changed();
  }

  /**
   * Replaces the whole stack by a new copy of the route it was started with (the root view,
   * which chooses what to show itself), as `replaceAll` does.
   */
  replaceAllWithStart(): void {
    this.replaceAll(this.startElement);
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  /** The current routes, bottom first (for the view). */
  getRoutes = (): readonly Route[] => this.routes;

  subscribe = (cb: () => void): (() => void) => {
    this.listeners.add(cb);
    return () => {
      this.listeners.delete(cb);
    };
  };

  private makeRoute(element: ReactNode, dialog: boolean, resolve: (r: unknown) => void): Route {
    return { key: this.nextKey++, element, dialog, resolve };
  }

  private stateWith(depth: number): Record<string, unknown> {
    const mark: HistoryMark = { sid: this.sid, gen: this.gen, depth };
    return { [markKey]: mark };
  }

  private onPopState(state: unknown): void {
    const mark = (state as Record<string, HistoryMark> | null)?.[markKey];
    const top = this.routes.length - 1;
    if (mark && mark.sid !== this.sid) {
      // An entry of an earlier load: the bottom route at that entry's address.
      this.pendingResult = undefined;
      this.history?.replaceState(this.stateWith(0), '');
      this.address = this.currentAddress();
      if (top > 0) this.popTo(0, undefined);
      else this.changed();
      return;
    }
    if (!mark || mark.gen !== this.gen) {
      // An entry from before the last replacement: stay, where the navigator stood.
      this.pendingResult = undefined;
      this.history?.pushState(this.stateWith(top), '', this.address);
      return;
    }
    const moved = this.currentAddress();
    const addressChanged = moved !== this.address;
    this.address = moved;
    if (mark.depth < top) {
      const result = this.pendingResult?.value;
      this.pendingResult = undefined;
      this.popTo(mark.depth, result);
    } else if (mark.depth > top) {
      // Forward into a route that was closed: it cannot come back.
      this.history?.replaceState(this.stateWith(top), '');
      if (addressChanged) this.changed();
    } else if (addressChanged) {
      this.changed();
    }
  }

  private popTo(depth: number, topResult: unknown): void {
    const removed = this.routes.slice(depth + 1);
    this.routes = this.routes.slice(0, depth + 1);
    removed.reverse().forEach((r, i) => r.resolve(i === 0 ? topResult : undefined));
    this.changed();
  }

  private changed(): void {
    for (const cb of [...this.listeners]) cb();
  }
}

/** The navigator of the application. */
export const appNavigator = new AppNavigator();

const NavigatorContext = createContext<AppNavigator>(appNavigator);
const RouteKeyContext = createContext<number | undefined>(undefined);

/** The nearest navigator (the application's). */
export function useNavigator(): AppNavigator {
  return useContext(NavigatorContext);
}

/** The route the caller is drawn in: `pop` closes that route only while it is on top. */
export function useRoute(): { pop: (result?: unknown) => void } {
  const navigator = useContext(NavigatorContext);
  const key = useContext(RouteKeyContext);
  return { pop: (result?: unknown) => (key === undefined ? navigator.pop(result) : navigator.popRoute(key, result)) };
}

/** Draws the routes: the top page, earlier pages kept alive but hidden, dialogs over their page. */
export function NavigatorView({ navigator = appNavigator }: { navigator?: AppNavigator }) {
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getRoutes, navigator.getRoutes);
  let topPage = 0;
  routes.forEach((r, i) => {
    if (!r.dialog) topPage = i;
  });
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map((r, i) =>
        r.dialog ? (
          <RouteKeyContext.Provider key={r.key} value={r.key}>
            {r.element}
          </RouteKeyContext.Provider>
        ) : (
          <Box
            key={r.key}
            data-route-depth={i}
            aria-hidden={i !== topPage ? true : undefined}
            sx={{ display: i === topPage ? 'flex' : 'none', flexDirection: 'column', minHeight: '100dvh' }}
          >
            <RouteKeyContext.Provider value={r.key}>{r.element}</RouteKeyContext.Provider>
          </Box>
        ),
      )}
    </NavigatorContext.Provider>
  );
}
