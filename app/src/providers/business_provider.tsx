// The current business (tenant) of the signed-in user, provided to every view.
import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { of, retry, timer, type Observable } from 'rxjs';
import { distinctUntilChanged, map, switchMap } from 'rxjs/operators';
import { doc } from '@platform';
import { signedInUserState$ } from '../auth/firebase_user_provider.js';
import { Business } from '../backend/schema/businesses/business.js';
import { recordOrAbsent } from '../backend/schema/record/index.js';
import { ProvidedValue } from './provided_value.js';

/** The spacing of the attempts to subscribe again to a failed business stream. */
export interface RetryDelays {
  /** Before the first new attempt, in ms. */
  readonly first: number;
  /** The longest wait, in ms. */
  readonly max: number;
}

export const businessRetryDelays: RetryDelays = { first: 1000, max: 60_000 };

/** The wait before attempt `n` (1 for the first new attempt): doubling from `first`, at most `max`. */
export function retryDelay(n: number, delays: RetryDelays = businessRetryDelays): number {
  return Math.min(delays.first * 2 ** Math.max(0, n - 1), delays.max);
}

/** The live business document businesses/<id>; undefined while it does not exist. */
export function liveBusiness(id: string): Observable<Business | undefined> {
  return recordOrAbsent(doc(Business.collection, id), Business.serializer);
}

/** The business id of the signed-in user, each change once. */
export function signedInBusinessId$(): Observable<string | undefined> {
  return signedInUserState$.pipe(
    map((s) => s.user?.businessId || undefined),
    distinctUntilChanged(),
  );
}

/**
 * The business of each business id: none without an id; for an id, the live business
 * document, subscribed again after each failure (a refused read, a record that cannot
 * be read) with a growing wait, for as long as that id stands. No error comes out.
 * A new id cancels the stream of the one before.
 */
export function businessStream(
  businessIds: Observable<string | undefined>,
  read: (id: string) => Observable<Business | undefined> = liveBusiness,
  delays: RetryDelays = businessRetryDelays,
): Observable<Business | undefined> {
  return businessIds.pipe(
    switchMap((id) => {
      if (!id) return of(undefined);
      return read(id).pipe(
        retry({
          resetOnSuccess: true,
          delay: (err: unknown, attempt: number) => {
            const wait = retryDelay(attempt, delays);
            console.warn(`BusinessProvider: businesses/${id} failed, trying again in ${wait} ms:`, err);
            return timer(wait);
          },
        }),
      );
    }),
  );
}

/** The process's business value, created once and started when first read. */
export const businessValue = new ProvidedValue<Business | undefined>('BusinessProvider', undefined, () => businessStream(signedInBusinessId$()));

const BusinessContext = createContext<ProvidedValue<Business | undefined>>(businessValue);

export function BusinessProvider({ children }: { children: ReactNode }) {
  useEffect(() => businessValue.hold(), []);
  return <BusinessContext.Provider value={businessValue}>{children}</BusinessContext.Provider>;
}

/** The provided business (none while unknown); the caller re-renders when it changes. */
export function useBusiness(): Business | undefined {
  const v = useContext(BusinessContext);
  return useSyncExternalStore(v.subscribe, v.get, v.get);
}
