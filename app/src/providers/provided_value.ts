// A value provided to every view below a provider: an initial value, then every value of
// a stream that is started when the value is first read. A stream error is reported and
// leaves the value as it was.
import type { Observable, Subscription } from 'rxjs';

/** The error reporting of the views' providers: the developer console. */
export function reportProviderError(provider: string, err: unknown): void {
  console.error(`${provider}:`, err);
}

export class ProvidedValue<T> {
  private value: T;
  private subscription: Subscription | undefined;
  private readonly listeners = new Set<() => void>();
  private holders = 0;
  private stopTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly name: string,
    initial: T,
    private readonly source: () => Observable<T>,
  ) {
    this.value = initial;
  }

  /** The value now (the initial one until the stream delivers). */
  readonly get = (): T => this.value;

  /** Whether the stream has been started and has not ended. */
  get running(): boolean {
    return this.subscription !== undefined && !this.subscription.closed;
  }

  /** Listens to changes of the value; the first listener starts the stream. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    this.start();
    return () => {
      this.listeners.delete(listener);
      this.stopWhenUnused();
    };
  };

  /**
   * Keeps the stream running, once started, while held (the provider that owns the value
   * holds it while it stands). Returns the release.
   */
  hold(): () => void {
    this.holders++;
    clearTimeout(this.stopTimer);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holders--;
      this.stopWhenUnused();
    };
  }

  /** Ends the stream now; a later read starts it again. */
  stop(): void {
    clearTimeout(this.stopTimer);
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }

  private start(): void {
    if (this.subscription) return;
    const sub = this.source().subscribe({
      next: (v) => {
        if (Object.is(v, this.value)) return;
        this.value = v;
        for (const cb of [...this.listeners]) cb();
      },
      error: (err: unknown) => reportProviderError(this.name, err),
    });
    // A stream that has ended (after an error, or after its only value) is not started
    // again by later readers: the value stays what it was.
    this.subscription = sub;
  }

  // The stop waits a moment, so that a provider that is taken down and put back at once
  // (as React may do with effects) keeps its stream.
  private stopWhenUnused(): void {
    if (this.holders > 0 || this.listeners.size > 0) return;
    clearTimeout(this.stopTimer);
    this.stopTimer = setTimeout(() => {
      if (this.holders === 0 && this.listeners.size === 0) this.stop();
    }, 0);
  }
}
