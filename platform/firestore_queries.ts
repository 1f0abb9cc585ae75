// Queries: the constraints (`where`, `orderBy`, `limit`), checked as they are made, and
// their wire form, for one collection or for a collection group.
import type { Firestore } from './firestore_database.js';
import { dbOfRef, invalid } from './firestore_references.js';
import type { WhereOp, WireFilter, WireQuery } from './protocol.js';
import { LIMITS } from './protocol.js';
import { DocumentReference, encodeValue, type CollectionReference, type WireValue } from './values.js';

/** The field name that stands for the document itself in where/orderBy. */
export function documentId(): string {
  // Passes `checkField`, being one segment that isn't empty, and is the literal that
  // `encodeFilterValue` tests for, so the two spellings must stay the same.
  return '__name__';
}

/**
 * `query` tells the kinds apart by `kind` and takes whatever is neither `where` nor `orderBy` as a
 * limit, so a new kind needs its own branch there.
 */
export type QueryConstraint =
  | { readonly kind: 'where'; readonly field: string; readonly op: WhereOp; readonly value: unknown }
  | { readonly kind: 'orderBy'; readonly field: string; readonly dir: 'asc' | 'desc' }
  | { readonly kind: 'limit'; readonly n: number };

const WHERE_OPS: readonly WhereOp[] = ['==', '!=', '<', '<=', '>', '>=', 'array-contains', 'in', 'not-in', 'array-contains-any'];
/**
 * `where` insists on an array for these, and `encodeFilterValue` relies on that check when it
 * encodes the elements one by one.
 */
const LIST_OPS: readonly WhereOp[] = ['in', 'not-in', 'array-contains-any'];

/** @internal */
export function checkField(field: string): void {
  // Splitting exposes misplaced dots: "a.b" gives "a" and "b" and passes, while "a..b", ".a" and
  // "a." each give an empty segment and are refused.
  if (typeof field !== 'string' || field === '' || field.split('.').some((s) => s === '')) throw invalid(`invalid field path "${String(field)}"`);
}

export function where(field: string, op: WhereOp, value: unknown): QueryConstraint {
  checkField(field);
  if (!WHERE_OPS.includes(op)) throw invalid(`unknown operator "${String(op)}"`);
  if (LIST_OPS.includes(op)) {
    if (!Array.isArray(value)) throw invalid(`"${op}" needs an array of values`);
    if (value.length === 0) throw invalid(`"${op}" needs at least one value`);
    if (value.length > LIMITS.maxInValues) throw invalid(`"${op}" takes at most ${LIMITS.maxInValues} values`);
  }
  return { kind: 'where', field, op, value };
}

export function orderBy(field: string, dir: 'asc' | 'desc' = 'asc'): QueryConstraint {
  checkField(field);
  if (dir !== 'asc' && dir !== 'desc') throw invalid(`unknown order "${String(dir)}"`);
  return { kind: 'orderBy', field, dir };
}

export function limit(n: number): QueryConstraint {
  // The safe-integer test also turns away NaN, Infinity, fractions and numeric strings, which a
  // bare `n <= 0` would let through in part.
  if (!Number.isSafeInteger(n) || n <= 0) throw invalid('limit needs a positive integer');
  return { kind: 'limit', n };
}

export class Query {
  readonly type = 'query';
  constructor(
    /** @internal */ readonly firestore: Firestore,
    /** @internal */ readonly wire: WireQuery,
  ) {}
}

/**
 * Encodes one filter's value for the wire. For `__name__`, text becomes a reference, and
 * `base.parent` completes an id that stands alone.
 */
function encodeFilterValue(base: WireQuery, field: string, op: WhereOp, value: unknown): WireValue {
  const one = (v: unknown): WireValue => {
    if (field === '__name__') {
      // A document id names a document of the queried collection.
      if (typeof v === 'string') {
        // A slash marks a full document path, kept as given. Under parent "c", "b" becomes { r:
        // "c/b" } while "c/c" becomes { r: "c/c" }.
        if (v.includes('/')) return { r: v };
        // A group query has no parent to put before a bare id, so the id alone could not say which
        // collection is meant.
        if (base.parent === undefined) throw invalid('a document id filter of a collection-group query needs a full document path');
        if (v === '') throw invalid('a document id cannot be empty');
        return { r: `${base.parent}/${v}` };
      }
      if (!(v instanceof DocumentReference)) throw invalid('a document id filter needs a document id or reference');
    }
    try {
      return encodeValue(v);
    } catch (e) {
      throw invalid((e as Error).message);
    }
  };
  // Encoding each element separately lets a `__name__` list mix ids and paths: ["a", "c/c"] under
  // "c" gives references to "c/a" and "c/c".
  if (LIST_OPS.includes(op)) return { a: (value as unknown[]).map(one) };
  return one(value);
}

export function query(base: CollectionReference | Query, ...constraints: QueryConstraint[]): Query {
  const q0 = base instanceof Query ? base : collectionQuery(base);
  // The arrays are copied because the loop pushes into them; sharing them would add the new
  // constraints to the base query too.
  const wire: WireQuery = { ...q0.wire, where: [...q0.wire.where], orderBy: [...q0.wire.orderBy] };
  for (const c of constraints) {
    if (c.kind === 'where') {
      const f: WireFilter = { field: c.field, op: c.op, value: encodeFilterValue(wire, c.field, c.op, c.value) };
      wire.where.push(f);
    } else if (c.kind === 'orderBy') {
      wire.orderBy.push({ field: c.field, dir: c.dir });
    } else {
      // Filters and orders add up, but a limit replaces the one before it: `limit(10)` followed by
      // `limit(5)` leaves 5.
      wire.limit = c.n;
    }
  }
  return new Query(q0.firestore, wire);
}

/** A query over every collection named `collectionId`, wherever it lives. */
export function collectionGroup(db: Firestore, collectionId: string): Query {
  if (typeof collectionId !== 'string' || collectionId === '' || collectionId.includes('/')) throw invalid(`invalid collection id "${collectionId}"`);
  return new Query(db, { group: collectionId, where: [], orderBy: [] });
}

function collectionQuery(ref: CollectionReference): Query {
  return new Query(dbOfRef(ref), { parent: ref.path, where: [], orderBy: [] });
}

/** @internal */
export function toQuery(q: CollectionReference | Query): Query {
  return q instanceof Query ? q : collectionQuery(q);
}
