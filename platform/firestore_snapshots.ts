// Snapshots of a document and of a query's result, and the one-time reads that give them
// (always from the server).
import type { WireDoc } from './protocol.js';
import { bindDoc, dbOfRef } from './firestore_references.js';
import { toQuery, type Query } from './firestore_queries.js';
import { getField } from './matcher.js';
import { decodeEntries, decodeValue, type CollectionReference, type DocumentData, type DocumentReference, type WireEntries, type WireValue } from './values.js';

export interface SnapshotMetadata {
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}

/**
 * An empty entry list is truthy and is still searched; just a missing document skips the lookup.
 */
function readField(entries: WireEntries | undefined, fieldPath: string): WireValue | undefined {
  return entries && getField(entries, fieldPath);
}

/**
 * Holds the fields in wire form and decodes them when asked. `entries` being undefined is the sole
 * mark of a missing document, so a document without fields must carry an empty list to count as
 * existing.
 */
export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    /** @internal */ readonly entries: WireEntries | undefined,
    readonly metadata: SnapshotMetadata,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  exists(): boolean {
    return this.entries !== undefined;
  }
  /** The document's fields (a map without prototype; reals as Double), or undefined when it does not exist. */
  data(): DocumentData | undefined {
    return this.entries && decodeEntries(this.entries);
  }
  /** One field by dotted path, or undefined. */
  get(fieldPath: string): unknown {
    const w = readField(this.entries, fieldPath);
    // Tests for undefined, not falsiness: a stored null is null on the wire as well and must reach
    // `decodeValue` instead of passing for a missing field.
    return w === undefined ? undefined : decodeValue(w);
  }
}

/**
 * A document that came out of a query, so `data()` drops undefined from its return type and falls
 * back to an empty list of entries.
 */
export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(): DocumentData {
    return decodeEntries(this.entries ?? []);
  }
}

export interface DocumentChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: QueryDocumentSnapshot;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export class QuerySnapshot {
  constructor(
    readonly query: Query,
    readonly docs: QueryDocumentSnapshot[],
    readonly metadata: SnapshotMetadata,
    private readonly changes: DocumentChange[],
  ) {}
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(cb: (doc: QueryDocumentSnapshot) => void): void {
    // The wrapper hands the callback the document alone, without the index and array that
    // `Array.forEach` would add.
    this.docs.forEach((d) => cb(d));
  }
  docChanges(): DocumentChange[] {
    // Hands out the stored array itself, not a copy, so a caller that sorts or empties it changes
    // what later calls return.
    return this.changes;
  }
}

// ---------------------------------------------------------------- reads

export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  const db = dbOfRef(ref);
  const d = await db.conn.request<WireDoc>({ t: 'get', path: ref.path });
  // The new reference is bound to the database that answered, so follow-up calls on `snapshot.ref`
  // go there even when `ref` was a plain one. Missing `data` makes `exists()` false.
  return new DocumentSnapshot(bindDoc(ref.path, db), d.data, { hasPendingWrites: false, fromCache: false });
}

export async function getDocs(q: CollectionReference | Query): Promise<QuerySnapshot> {
  const query = toQuery(q);
  const res = await query.firestore.conn.request<{ docs: WireDoc[] }>({ t: 'query', q: query.wire });
  const meta = { hasPendingWrites: false, fromCache: false };
  // The documents and the query snapshot share one `meta` object.
  const docs = res.docs.map((d) => new QueryDocumentSnapshot(bindDoc(d.path, query.firestore), d.data ?? [], meta));
  // A one-time read has no earlier result to compare with, so each document counts as added: two
  // documents give new indexes 0 and 1, both with old index -1.
  const changes = docs.map((doc, i): DocumentChange => ({ type: 'added', doc, oldIndex: -1, newIndex: i }));
  return new QuerySnapshot(query, docs, meta, changes);
}

/** Reads always go to the server; these names say so. */
export const getDocFromServer = getDoc;
export const getDocsFromServer = getDocs;
