// Errors of the platform and the app-wide channel for failed writes nobody awaits.
//
// Every write function (setDoc, updateDoc, deleteDoc, batch.commit, runTransaction)
// returns a promise that notices whether anyone attached a handler to it (`then`,
// `catch`, `finally`, or `await`, which calls `then`). When the write fails and
// nobody did, the failure is raised here instead of vanishing; when someone awaits
// it, they get the rejection and the channel stays quiet.
import { Observable } from 'rxjs';
import { CodedError } from './matcher.js';
import type { ErrorCode, WireError } from './protocol.js';

/** A failure with a wire error code, e.g. "permission-denied". */
export class PlatformError extends CodedError {
  constructor(code: ErrorCode, message: string) {
    super(code, message);
    this.name = 'PlatformError';
  }
  static from(e: WireError): PlatformError {
    return new PlatformError(e.code, e.message);
  }
}

/** Turns anything thrown into a PlatformError (keeping one that already carries a code). */
export function toPlatformError(err: unknown): PlatformError {
  if (err instanceof PlatformError) return err;
  if (err instanceof Error) {
    const code = (err as { code?: unknown }).code;
    const out = new PlatformError(typeof code === 'string' ? (code as ErrorCode) : 'invalid-argument', err.message);
    return out;
  }
  return new PlatformError('internal', String(err));
}

type AppErrorListener = (err: unknown) => void;
const appErrorListeners = new Set<AppErrorListener>();

/** Listens to failures nobody else handled; returns the unsubscribe. */
export function onAppError(cb: AppErrorListener): () => void {
  appErrorListeners.add(cb);
  return () => {
    appErrorListeners.delete(cb);
  };
}

/** Raises a failure on the app-wide channel (logged when nobody listens). */
export function reportAppError(err: unknown): void {
  if (appErrorListeners.size === 0) {
    console.error('unhandled platform error:', err);
    return;
  }
  for (const cb of [...appErrorListeners]) {
    try {
      cb(err);
    } catch (e) {
      console.error('app error listener failed:', e);
    }
  }
}

/** The app-wide channel as an Observable; it never completes or errors. */
export const appErrors$: Observable<unknown> = new Observable<unknown>((subscriber) => onAppError((err) => subscriber.next(err)));

/** A promise that remembers whether anyone attached a handler. */
class TrackedPromise<T> extends Promise<T> {
  // Derived promises (from then/catch/finally) are plain promises.
  static get [Symbol.species](): PromiseConstructor {
    return Promise;
  }
  attached = false;
  override then<A = T, B = never>(
    onFulfilled?: ((value: T) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    this.attached = true;
    return super.then(onFulfilled, onRejected);
  }
}

/**
 * Wraps the work of a write so that a failure nobody handles reaches the app-wide channel.
 * The decision is taken a moment after the failure, so that an `await` placed right
 * after the call (which attaches in a later microtask) always counts.
 */
export function trackWrite<T>(work: () => Promise<T>): Promise<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const tracked = new TrackedPromise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  let running: Promise<T>;
  try {
    running = work();
  } catch (e) {
    running = Promise.reject(e);
  }
  running.then(resolve, (err) => {
    // Keep the runtime from calling the rejection unhandled: this module handles it.
    Promise.prototype.then.call(tracked, undefined, () => undefined);
    reject(err);
    setTimeout(() => {
      if (!tracked.attached) reportAppError(err);
    }, 0);
  });
  return tracked;
}
