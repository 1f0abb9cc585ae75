// Clients for tests in Node: each with its own name, the `ws` package's WebSocket and
// sign-in kept in memory.
import WebSocket from 'ws';
import { deleteApp, initializeApp, memoryStore, type PlatformApp } from './app.js';
import { terminateConnection } from './connection.js';

export function newClient(baseUrl: string, name: string): PlatformApp {
  return initializeApp({ baseUrl, name, persistence: memoryStore(), WebSocket });
}

/** Closes the client's connection and forgets it. */
export async function closeClient(app: PlatformApp): Promise<void> {
  terminateConnection(app);
  deleteApp(app);
}

/** Collects values (snapshots, messages) and waits for the ones a test expects. */
export class Recorder<T> {
  readonly items: T[] = [];
  private seen = 0;
  private wake: (() => void) | null = null;

  readonly push = (v: T): void => {
    this.items.push(v);
    this.wake?.();
  };

  get last(): T | undefined {
    return this.items[this.items.length - 1];
  }

  /** The next value not yet taken (waits up to `ms`). */
  async next(ms = 5000): Promise<T> {
    return this.until(() => true, ms);
  }

  /** Takes values until one satisfies `pred`, and returns it. */
  async until(pred: (v: T) => boolean, ms = 5000): Promise<T> {
    const deadline = Date.now() + ms;
    for (;;) {
      while (this.seen < this.items.length) {
        const v = this.items[this.seen++];
        if (pred(v)) return v;
      }
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`timed out after ${ms} ms; got ${this.items.length} values`);
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.wake = () => {
          clearTimeout(t);
          resolve();
        };
      });
      this.wake = null;
    }
  }

  /** Marks everything received so far as taken. */
  skipAll(): void {
    this.seen = this.items.length;
  }
}
