// A live stream followed while the view lives: the stream is made once per view (or again
// when a dependency changes) and its subscription ends with the view.
import { useEffect, useState, type DependencyList } from 'react';
import type { Observable } from 'rxjs';

export type StreamState<T> = { readonly status: 'waiting' } | { readonly status: 'value'; readonly value: T } | { readonly status: 'error'; readonly error: unknown };

/** The latest value of `make()`'s stream; errors reach the console and the state. */
export function useObservable<T>(make: () => Observable<T>, deps: DependencyList): StreamState<T> {
  const [state, setState] = useState<StreamState<T>>({ status: 'waiting' });
  useEffect(() => {
    setState({ status: 'waiting' });
    const sub = make().subscribe({
      next: (value) => setState({ status: 'value', value }),
      error: (error: unknown) => {
        console.error('live query failed:', error);
        setState({ status: 'error', error });
      },
    });
    return () => sub.unsubscribe();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return state;
}
