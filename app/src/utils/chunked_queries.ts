// "in" and "array-contains-any" over lists longer than the ten values one condition may
// carry: one live query per chunk of ten, merged.
import { combineLatest, map, of, type Observable } from 'rxjs';
import { query, where, type CollectionReference, type Query } from '@platform';
import { queryCollection, withBusinessFilter, type QueryBuilder } from '../backend/backend.js';
import type { RecordBase, Serializer } from '../backend/schema/record/index.js';

/** The most values one "in" or "array-contains-any" condition carries. */
export const CHUNK_SIZE = 10;

/** The list cut, in order, into chunks of `size` (the last one holding the rest). */
export function chunked<T>(list: readonly T[], size = CHUNK_SIZE): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/**
 * One stream per chunk of `ids`, combined: nothing until every chunk's stream has given
 * its first list, then on every change the concatenation of the latest lists in chunk
 * order. An empty list gives one empty list and ends, without a query.
 */
export function combineChunks<T>(ids: readonly string[], streamOf: (chunk: string[]) => Observable<T[]>): Observable<T[]> {
  if (ids.length === 0) return of([]);
  const chunks = chunked(ids);
  if (chunks.length === 1) return streamOf(chunks[0]);
  return combineLatest(chunks.map((c) => streamOf(c))).pipe(map((lists) => lists.flat()));
}

/**
 * The records of `collection` whose "employeeUid" is one of `uids`, within the signed-in
 * user's business: the caller's builder, then "employeeUid" in the chunk, then the
 * business filter, per chunk.
 */
export function collectionWhereIn<T extends RecordBase>(
  uids: readonly string[] | undefined,
  collection: CollectionReference | Query,
  queryBuilder: QueryBuilder,
  serializer: Serializer<T>,
): Observable<T[]> {
  return combineChunks(uids ?? [], (chunk) =>
    queryCollection(collection, serializer, (q) => withBusinessFilter(query(queryBuilder(q), where('employeeUid', 'in', chunk)))),
  );
}

/**
 * The records of `collection` whose list "projectIds" shares an entry with `ids`, within
 * the signed-in user's business. A record matching several chunks is listed once per chunk.
 */
export function collectionArrayContainsAny<T extends RecordBase>(
  ids: readonly string[],
  collection: CollectionReference | Query,
  serializer: Serializer<T>,
): Observable<T[]> {
  return combineChunks(ids, (chunk) =>
    queryCollection(collection, serializer, (q) => withBusinessFilter(query(q, where('projectIds', 'array-contains-any', chunk)))),
  );
}
