// A live stream that a view keeps following: made once per view (or again when a
// dependency changes); after an error the view says so, keeps its last value and listens
// again a moment later, so it never silently stops updating.
import { useEffect, useState, type DependencyList } from 'react';
import type { Observable } from 'rxjs';

export interface FollowedStream<T> {
  /** The latest value, kept across errors; undefined until the first one. */
  readonly value: T | undefined;
  readonly hasValue: boolean;
  /** The last error, until the next value arrives. */
  readonly error: unknown;
}

export const streamRetryDelayMs = 3000;

export function useFollowedStream<T>(make: () => Observable<T>, deps: DependencyList, retryDelayMs = streamRetryDelayMs): FollowedStream<T> {
  const [state, setState] = useState<FollowedStream<T>>({ value: undefined, hasValue: false, error: undefined });
  useEffect(() => {
    setState({ value: undefined, hasValue: false, error: undefined });
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let sub: { unsubscribe(): void } | undefined;
    const listen = () => {
      sub = make().subscribe({
        next: (value) => setState({ value, hasValue: true, error: undefined }),
        error: (error: unknown) => {
          console.error('live query failed, listening again shortly:', error);
          setState((s) => ({ ...s, error }));
          if (!stopped) timer = setTimeout(listen, retryDelayMs);
        },
      });
    };
    listen();
    return () => {
      stopped = true;
      clearTimeout(timer);
      sub?.unsubscribe();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return state;
}
