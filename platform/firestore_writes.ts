// Writes: `setDoc`, `updateDoc`, `deleteDoc` and batches, each sent as one commit and shown
// in the open listeners until the server answers, and the field transforms.
import type { Firestore } from './firestore_database.js';
import { checkField } from './firestore_queries.js';
import { dbOfRef, invalid } from './firestore_references.js';
import { trackWrite } from './errors.js';
import type { WireWrite } from './protocol.js';
import { LIMITS } from './protocol.js';
import { EncodeError, FieldTransform, encodeEntries, encodeValue, type DocumentData, type DocumentReference, type WireEntries, type WireValue } from './values.js';

export interface SetOptions {
  readonly merge?: boolean;
}

export const deleteField = (): FieldTransform => FieldTransform.deleteField();
export const arrayUnion = (...elements: unknown[]): FieldTransform => FieldTransform.arrayUnion(...elements);
export const arrayRemove = (...elements: unknown[]): FieldTransform => FieldTransform.arrayRemove(...elements);

function encodeData(data: DocumentData): WireEntries {
  // `typeof` yields "object" for null and for arrays too, so both need a test of their own.
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw invalid('document data must be an object');
  try {
    return encodeEntries(data, true);
  } catch (e) {
    // Just encoding failures become "invalid-argument"; anything else, such as an error thrown by
    // a getter in the data, passes through unchanged.
    if (e instanceof EncodeError) throw invalid(e.message);
    throw e;
  }
}

function encodeField(v: unknown): WireValue {
  try {
    return encodeValue(v, true);
  } catch (e) {
    if (e instanceof EncodeError) throw invalid(e.message);
    throw e;
  }
}

/** @internal */
export function setWrite(ref: DocumentReference, data: DocumentData, options?: SetOptions): WireWrite {
  const w: WireWrite = { op: 'set', path: ref.path, data: encodeData(data) };
  // The flag is left off the wire write unless merging was asked for, so `merge: false` and no
  // options give the same write.
  if (options?.merge) w.merge = true;
  return w;
}

/** @internal */
export function updateWrite(ref: DocumentReference, args: unknown[]): WireWrite {
  // Each entry pairs a split path with its encoded value: "a.b" set to 1 starts as [["a", "b"],
  // 1]. Both argument forms feed this list through `add`, so they share its checks.
  const fields: [string[], WireValue][] = [];
  const add = (field: unknown, value: unknown) => {
    if (typeof field !== 'string') throw invalid('update field paths are texts');
    checkField(field);
    // Reached by the alternating form alone, since the object form below drops undefined values
    // before calling `add`.
    if (value === undefined) throw invalid(`no value given for "${field}"`);
    fields.push([field.split('.'), encodeField(value)]);
  };
  if (typeof args[0] === 'string') {
    // The arguments are read in pairs, so an odd count such as ("a.b", 1, "c") means the last
    // field has no value.
    if (args.length % 2 !== 0) throw invalid('updateDoc needs a value for every field');
    for (let i = 0; i < args.length; i += 2) add(args[i], args[i + 1]);
  } else {
    const data = args[0] as DocumentData;
    if (data === null || typeof data !== 'object') throw invalid('update data must be an object');
    // Keys are read as dotted paths, so { "a.b": 1 } addresses `b` inside `a`. An object with
    // nothing to set still yields an update, with an empty field list.
    for (const k of Object.keys(data)) if (data[k] !== undefined) add(k, data[k]);
  }
  return { op: 'update', path: ref.path, fields };
}

/** Sends writes as one commit; with `compensate`, they show in listeners until the server answers. */
export async function commitWrites(db: Firestore, writes: WireWrite[], compensate = true): Promise<void> {
  if (writes.length === 0) return;
  // Checked before anything joins `db.pending`, so an oversized commit is refused without showing
  // in listeners.
  if (writes.length > LIMITS.maxWritesPerCommit) throw invalid(`at most ${LIMITS.maxWritesPerCommit} writes in one commit`);
  // The path transactions take: the request goes out and `db.pending` is left untouched.
  if (!compensate) {
    await db.conn.request({ t: 'commit', writes });
    return;
  }
  const entry = { writes };
  db.pending.push(entry);
  // Runs after the push and before the request, so the recomputation finds the new entry while the
  // server has yet to answer.
  db.recompute(writes);
  try {
    await db.conn.request({ t: 'commit', writes });
  } finally {
    // Runs on success and failure alike; otherwise a refused write would stay pending. The
    // position is looked up again by identity because other commits may have come or gone during
    // the wait, and the entry must be out before the recomputation.
    const i = db.pending.indexOf(entry);
    if (i >= 0) db.pending.splice(i, 1);
    db.recompute(writes);
  }
}

export function setDoc(ref: DocumentReference, data: DocumentData, options?: SetOptions): Promise<void> {
  // The write is built inside the async function, so bad data surfaces as a rejection and not as a
  // synchronous throw.
  return trackWrite(async () => commitWrites(dbOfRef(ref), [setWrite(ref, data, options)]));
}

/** `updateDoc(ref, {"a.b": 1, ...})` or `updateDoc(ref, "a.b", 1, "c", 2, ...)`; fails "not-found" on a missing document. */
export function updateDoc(ref: DocumentReference, data: DocumentData): Promise<void>;
export function updateDoc(ref: DocumentReference, field: string, value: unknown, ...moreFieldsAndValues: unknown[]): Promise<void>;
export function updateDoc(ref: DocumentReference, ...args: unknown[]): Promise<void> {
  return trackWrite(async () => commitWrites(dbOfRef(ref), [updateWrite(ref, args)]));
}

export function deleteDoc(ref: DocumentReference): Promise<void> {
  return trackWrite(async () => commitWrites(dbOfRef(ref), [{ op: 'delete', path: ref.path }]));
}

/** Writes applied all together, in order, or not at all. */
export class WriteBatch {
  private readonly writes: WireWrite[] = [];
  private committed = false;
  constructor(private readonly db: Firestore) {}

  /**
   * Takes a function instead of a finished write so that the committed check comes before any
   * encoding. If building the write throws, nothing is pushed and the earlier writes stay in the
   * batch.
   */
  private add(w: () => WireWrite): this {
    if (this.committed) throw invalid('this batch was already committed');
    this.writes.push(w());
    return this;
  }
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): this {
    return this.add(() => setWrite(ref, data, options));
  }
  update(ref: DocumentReference, data: DocumentData): this;
  update(ref: DocumentReference, field: string, value: unknown, ...moreFieldsAndValues: unknown[]): this;
  update(ref: DocumentReference, ...args: unknown[]): this {
    return this.add(() => updateWrite(ref, args));
  }
  delete(ref: DocumentReference): this {
    return this.add(() => ({ op: 'delete', path: ref.path }));
  }
  commit(): Promise<void> {
    return trackWrite(async () => {
      if (this.committed) throw invalid('this batch was already committed');
      // Set before the wait and not reset on failure, so a batch can be sent once. It also keeps
      // `add` from changing the array, which `commitWrites` holds by reference while the request
      // is open.
      this.committed = true;
      await commitWrites(this.db, this.writes);
    });
  }
}

export function writeBatch(db: Firestore): WriteBatch {
  return new WriteBatch(db);
}
