// Live snapshots as RxJS Observables.
//
// `docSnapshots` and `querySnapshots` end with an error when their listener fails, as
// RxJS streams do. The `materialized…` versions carry such a failure as a value
// ({kind: 'error'}) and stay open, for streams meant to report an error and go on
// (a failed listener delivers nothing more after its error).
import { Observable } from 'rxjs';
import type { PlatformError } from './errors.js';
import {
  onSnapshot,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
} from './firestore.js';

export type Materialized<T> = { kind: 'value'; value: T } | { kind: 'error'; error: PlatformError };

export function docSnapshots(ref: DocumentReference): Observable<DocumentSnapshot> {
  return new Observable<DocumentSnapshot>((subscriber) =>
    onSnapshot(
      ref,
      (s: DocumentSnapshot) => subscriber.next(s),
      (e: PlatformError) => subscriber.error(e),
    ),
  );
}

export function querySnapshots(q: Query | CollectionReference): Observable<QuerySnapshot> {
  return new Observable<QuerySnapshot>((subscriber) =>
    onSnapshot(
      q,
      (s: QuerySnapshot) => subscriber.next(s),
      (e: PlatformError) => subscriber.error(e),
    ),
  );
}

export function materializedDocSnapshots(ref: DocumentReference): Observable<Materialized<DocumentSnapshot>> {
  return new Observable<Materialized<DocumentSnapshot>>((subscriber) =>
    onSnapshot(
      ref,
      (value: DocumentSnapshot) => subscriber.next({ kind: 'value', value }),
      (error: PlatformError) => subscriber.next({ kind: 'error', error }),
    ),
  );
}

export function materializedQuerySnapshots(q: Query | CollectionReference): Observable<Materialized<QuerySnapshot>> {
  return new Observable<Materialized<QuerySnapshot>>((subscriber) =>
    onSnapshot(
      q,
      (value: QuerySnapshot) => subscriber.next({ kind: 'value', value }),
      (error: PlatformError) => subscriber.next({ kind: 'error', error }),
    ),
  );
}
