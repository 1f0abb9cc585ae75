// The document database as the client sees it.
//
// References and the database:
//   One database per client (`getFirestore(app?)`, the default client when omitted).
//   `doc(db, ...)` and `collection(db, ...)` return references bound to that database
//   (subclasses of the value classes DocumentReference and CollectionReference of
//   values.ts, so they store and compare like any reference). Children and parents of a
//   bound reference stay bound, and so do queries built from one. A plain reference (one
//   decoded from a document, or made with `new DocumentReference(path)`) works on the
//   default client; with several clients in one process (tests), bind it first with
//   `doc(db, ref.path)`. Batches and transactions take their database explicitly and use
//   it for every reference given to them.
//
// Snapshots:
//   Listeners get the server's state overlaid with this client's pending writes, in the
//   order they were made, so a local write shows at once in every open listener it
//   touches, with `metadata.hasPendingWrites` true. When the server confirms the write, the
//   listener emits again with hasPendingWrites false (the server sends the snapshot
//   changes of a commit before its answer); when it refuses, the overlay is dropped and
//   the listener emits the server's state again. Every change of the pending-write state
//   is emitted (as with metadata changes included); in `docChanges()` a document whose
//   data or pending-write state changed counts as "modified".
//   `getDoc` and `getDocs` always read from the server.
import { getApp, type PlatformApp, component } from './app.js';
import { getConnection, type Connection, type ListenEvent } from './connection.js';
import { PlatformError, toPlatformError, trackWrite } from './errors.js';
import { compareDocs, getField, inQueryScope, runQuery } from './matcher.js';
import { applyWrite } from './writes.js';
import type { DocChange, Precondition, WhereOp, WireDoc, WireFilter, WireQuery, WireWrite } from './protocol.js';
import { LIMITS } from './protocol.js';
import {
  CollectionReference,
  DocumentReference,
  EncodeError,
  FieldTransform,
  decodeEntries,
  decodeValue,
  encodeEntries,
  encodeValue,
  splitPath,
  type DocumentData,
  type WireEntries,
  type WireValue,
} from './values.js';

export { CollectionReference, DocumentReference };
export type { DocumentData };

// ---------------------------------------------------------------- database

/** The document database of one client. */
export class Firestore {
  readonly type = 'firestore';
  /** @internal */ readonly conn: Connection;
  /** @internal Writes sent (or queued) but not yet answered, in the order they were made. */
  readonly pending: { writes: WireWrite[] }[] = [];
  /** @internal */ readonly docListeners = new Set<DocListener>();
  /** @internal */ readonly queryListeners = new Set<QueryListener>();
  private recomputing = false;

  constructor(readonly app: PlatformApp) {
    this.conn = getConnection(app);
  }

  private readonly due = new Set<DocListener | QueryListener>();

  /**
   * @internal Re-emits the given listeners if their view changed; with `writes`, every
   * listener those writes touch. Calls made while listeners are being called are folded in.
   */
  recompute(what: DocListener | QueryListener | WireWrite[]): void {
    if (Array.isArray(what)) {
      const paths = new Set(what.map((w) => w.path));
      for (const l of this.docListeners) if (paths.has(l.path)) this.due.add(l);
      for (const l of this.queryListeners) if (l.touchedBy(paths)) this.due.add(l);
    } else {
      this.due.add(what);
    }
    if (this.recomputing) return;
    this.recomputing = true;
    try {
      while (this.due.size > 0) {
        const l = this.due.values().next().value!;
        this.due.delete(l);
        l.refresh();
      }
    } finally {
      this.recomputing = false;
    }
  }

  /** @internal The server's current state of a document, when a live listener knows it; null when unknown. */
  knownServerDoc(path: string): WireDoc | null {
    for (const l of this.docListeners) if (l.path === path && l.server) return l.server;
    for (const l of this.queryListeners) {
      const d = l.server?.get(path);
      if (d) return d;
    }
    return null;
  }
}

export function getFirestore(app?: PlatformApp): Firestore {
  const a = app ?? getApp();
  return component(a, 'firestore', () => new Firestore(a));
}

/** Closes the client's connection (tests, shutdown). Listeners get an "unavailable" error. */
export function terminate(db: Firestore): void {
  db.conn.terminate();
}

// ---------------------------------------------------------------- references

class BoundDocumentReference extends DocumentReference {
  constructor(path: string, readonly firestore: Firestore) {
    super(path);
  }
  override get parent(): CollectionReference {
    return new BoundCollectionReference(super.parent.path, this.firestore);
  }
}

class BoundCollectionReference extends CollectionReference {
  constructor(path: string, readonly firestore: Firestore) {
    super(path);
  }
  override get parent(): DocumentReference | null {
    const p = super.parent;
    return p && new BoundDocumentReference(p.path, this.firestore);
  }
}

function dbOfRef(ref: DocumentReference | CollectionReference): Firestore {
  if (ref instanceof BoundDocumentReference || ref instanceof BoundCollectionReference) return ref.firestore;
  return getFirestore();
}

function bindDoc(path: string, db: Firestore): DocumentReference {
  return new BoundDocumentReference(path, db);
}

function joinPath(path: string, segments: string[]): string {
  return [path, ...segments].map((s) => splitPath(s).join('/')).join('/');
}

function invalid(message: string): PlatformError {
  return new PlatformError('invalid-argument', message);
}

function wrapPathError<T>(f: () => T): T {
  try {
    return f();
  } catch (e) {
    throw invalid((e as Error).message);
  }
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new document id: 20 random characters from [A-Za-z0-9]; writes nothing. */
export function newDocId(): string {
  let out = '';
  while (out.length < 20) {
    const bytes = new Uint8Array(32);
    globalThis.crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 = 4 * 62: taking only bytes below it keeps every character equally likely.
      if (b < 248 && out.length < 20) out += ID_CHARS[b % 62];
    }
  }
  return out;
}

/** `doc(db, path, ...segments)`, or `doc(collectionRef, id?)` (a new id when omitted). */
export function doc(db: Firestore, path: string, ...segments: string[]): DocumentReference;
export function doc(parent: CollectionReference, id?: string, ...segments: string[]): DocumentReference;
export function doc(parent: DocumentReference, path: string, ...segments: string[]): DocumentReference;
export function doc(base: Firestore | CollectionReference | DocumentReference, path?: string, ...segments: string[]): DocumentReference {
  return wrapPathError(() => {
    if (base instanceof Firestore) {
      if (path === undefined) throw new Error('a document path is needed');
      return bindDoc(joinPath(path, segments), base);
    }
    const db = dbOfRef(base);
    if (base instanceof CollectionReference) {
      return bindDoc(joinPath(base.path, [path ?? newDocId(), ...segments]), db);
    }
    if (path === undefined) throw new Error('a document path is needed');
    return bindDoc(joinPath(base.path, [path, ...segments]), db);
  });
}

/** `collection(db, path, ...segments)`, or `collection(docRef, subPath, ...segments)`. */
export function collection(base: Firestore | DocumentReference | CollectionReference, path: string, ...segments: string[]): CollectionReference {
  return wrapPathError(() => {
    if (base instanceof Firestore) return new BoundCollectionReference(joinPath(path, segments), base);
    return new BoundCollectionReference(joinPath(base.path, [path, ...segments]), dbOfRef(base));
  });
}

// ---------------------------------------------------------------- queries

/** The field name that stands for the document itself in where/orderBy. */
export function documentId(): string {
  return '__name__';
}

export type QueryConstraint =
  | { readonly kind: 'where'; readonly field: string; readonly op: WhereOp; readonly value: unknown }
  | { readonly kind: 'orderBy'; readonly field: string; readonly dir: 'asc' | 'desc' }
  | { readonly kind: 'limit'; readonly n: number };

const WHERE_OPS: readonly WhereOp[] = ['==', '!=', '<', '<=', '>', '>=', 'array-contains', 'in', 'not-in', 'array-contains-any'];
const LIST_OPS: readonly WhereOp[] = ['in', 'not-in', 'array-contains-any'];

function checkField(field: string): void {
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

function encodeFilterValue(base: WireQuery, field: string, op: WhereOp, value: unknown): WireValue {
  const one = (v: unknown): WireValue => {
    if (field === '__name__') {
      // A document id names a document of the queried collection.
      if (typeof v === 'string') {
        if (v.includes('/')) return { r: v };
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
  if (LIST_OPS.includes(op)) return { a: (value as unknown[]).map(one) };
  return one(value);
}

export function query(base: CollectionReference | Query, ...constraints: QueryConstraint[]): Query {
  const q0 = base instanceof Query ? base : collectionQuery(base);
  const wire: WireQuery = { ...q0.wire, where: [...q0.wire.where], orderBy: [...q0.wire.orderBy] };
  for (const c of constraints) {
    if (c.kind === 'where') {
      const f: WireFilter = { field: c.field, op: c.op, value: encodeFilterValue(wire, c.field, c.op, c.value) };
      wire.where.push(f);
    } else if (c.kind === 'orderBy') {
      wire.orderBy.push({ field: c.field, dir: c.dir });
    } else {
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

function toQuery(q: CollectionReference | Query): Query {
  return q instanceof Query ? q : collectionQuery(q);
}

// ---------------------------------------------------------------- snapshots

export interface SnapshotMetadata {
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}

function readField(entries: WireEntries | undefined, fieldPath: string): WireValue | undefined {
  return entries && getField(entries, fieldPath);
}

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
    return w === undefined ? undefined : decodeValue(w);
  }
}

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
    this.docs.forEach((d) => cb(d));
  }
  docChanges(): DocumentChange[] {
    return this.changes;
  }
}

// ---------------------------------------------------------------- reads

export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  const db = dbOfRef(ref);
  const d = await db.conn.request<WireDoc>({ t: 'get', path: ref.path });
  return new DocumentSnapshot(bindDoc(ref.path, db), d.data, { hasPendingWrites: false, fromCache: false });
}

export async function getDocs(q: CollectionReference | Query): Promise<QuerySnapshot> {
  const query = toQuery(q);
  const res = await query.firestore.conn.request<{ docs: WireDoc[] }>({ t: 'query', q: query.wire });
  const meta = { hasPendingWrites: false, fromCache: false };
  const docs = res.docs.map((d) => new QueryDocumentSnapshot(bindDoc(d.path, query.firestore), d.data ?? [], meta));
  const changes = docs.map((doc, i): DocumentChange => ({ type: 'added', doc, oldIndex: -1, newIndex: i }));
  return new QuerySnapshot(query, docs, meta, changes);
}

/** Reads always go to the server; these names say so. */
export const getDocFromServer = getDoc;
export const getDocsFromServer = getDocs;

// ---------------------------------------------------------------- live listeners

/** Applies a pending write to a document locally; a write the server would refuse changes nothing here. */
function overlay(before: WireEntries | undefined, w: WireWrite): WireEntries | undefined {
  try {
    return applyWrite(before, w);
  } catch {
    return before;
  }
}

/** Exact equality of stored values: unlike the query order, 5 and {d: 5} differ; key order does not matter. */
function sameValue(a: WireValue, b: WireValue): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if ('m' in a && 'm' in b) return entriesEqual(a.m, b.m);
  if ('a' in a && 'a' in b && !('x' in a) && !('x' in b)) return a.a.length === b.a.length && a.a.every((v, i) => sameValue(v, b.a[i]));
  if ('d' in a && 'd' in b) return a.d === b.d || (Number.isNaN(a.d) && Number.isNaN(b.d));
  if ('t' in a && 't' in b) return a.t[0] === b.t[0] && a.t[1] === b.t[1];
  if ('r' in a && 'r' in b) return a.r === b.r;
  return false;
}

function entriesEqual(a: WireEntries | undefined, b: WireEntries | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (a.length !== b.length) return false;
  const byKey = new Map(b);
  for (const [k, v] of a) {
    const w = byKey.get(k);
    if (w === undefined || !sameValue(v, w)) return false;
  }
  return true;
}

export interface SnapshotListenOptions {
  /** Accepted for familiarity: pending-write changes are always emitted. */
  readonly includeMetadataChanges?: boolean;
}

export type Unsubscribe = () => void;

export interface SnapshotObserver<T> {
  next?: (snap: T) => void;
  error?: (err: PlatformError) => void;
}

/** @internal */
class DocListener {
  server: WireDoc | undefined;
  private last: { entries: WireEntries | undefined; pending: boolean } | undefined;
  private closeListen: () => void = () => undefined;
  closed = false;

  constructor(
    private readonly db: Firestore,
    readonly path: string,
    private readonly onNext: (s: DocumentSnapshot) => void,
    private readonly onError: (e: PlatformError) => void,
  ) {}

  start(): void {
    this.db.docListeners.add(this);
    this.closeListen = this.db.conn.listen({ doc: this.path }, (ev) => this.onServer(ev));
  }

  stop(): void {
    if (this.closed) return;
    this.closed = true;
    this.db.docListeners.delete(this);
    this.closeListen();
  }

  private onServer(ev: ListenEvent): void {
    if (this.closed) return;
    if (ev.t === 'lerr') {
      this.closed = true;
      this.db.docListeners.delete(this);
      this.onError(PlatformError.from(ev.e));
      return;
    }
    if (ev.t !== 'dsnap') return;
    this.server = ev.doc;
    this.db.recompute(this);
  }

  refresh(): void {
    if (this.closed || !this.server) return;
    let entries = this.server.data;
    let pending = false;
    for (const pc of this.db.pending) {
      for (const w of pc.writes) {
        if (w.path !== this.path) continue;
        entries = overlay(entries, w);
        pending = true;
      }
    }
    if (this.last && this.last.pending === pending && entriesEqual(this.last.entries, entries)) return;
    this.last = { entries, pending };
    const snap = new DocumentSnapshot(bindDoc(this.path, this.db), entries, { hasPendingWrites: pending, fromCache: !this.db.conn.connected });
    deliver(() => this.onNext(snap));
  }
}

interface ViewDoc {
  path: string;
  data: WireEntries;
  version: number;
  pending: boolean;
}

/** @internal */
class QueryListener {
  /** The server's result set, by path (undefined until the first snapshot). */
  server: Map<string, WireDoc> | undefined;
  private last: ViewDoc[] | undefined;
  private lastPending = false;
  private closeListen: () => void = () => undefined;
  closed = false;

  constructor(
    private readonly db: Firestore,
    private readonly query: Query,
    private readonly onNext: (s: QuerySnapshot) => void,
    private readonly onError: (e: PlatformError) => void,
  ) {}

  start(): void {
    this.db.queryListeners.add(this);
    this.closeListen = this.db.conn.listen({ query: this.query.wire }, (ev) => this.onServer(ev));
  }

  stop(): void {
    if (this.closed) return;
    this.closed = true;
    this.db.queryListeners.delete(this);
    this.closeListen();
  }

  private onServer(ev: ListenEvent): void {
    if (this.closed) return;
    if (ev.t === 'lerr') {
      this.closed = true;
      this.db.queryListeners.delete(this);
      this.onError(PlatformError.from(ev.e));
      return;
    }
    if (ev.t !== 'qsnap') return;
    if (ev.initial || !this.server) this.server = new Map();
    for (const c of ev.changes as DocChange[]) {
      if (c.k === 'removed') this.server.delete(c.doc.path);
      else this.server.set(c.doc.path, c.doc);
    }
    this.db.recompute(this);
  }

  private inScope(path: string): boolean {
    return inQueryScope(this.query.wire, path);
  }

  /** Whether a write to one of `paths` may change this listener's view. */
  touchedBy(paths: Set<string>): boolean {
    for (const p of paths) if (this.inScope(p) || this.server?.has(p)) return true;
    return false;
  }

  private view(): { docs: ViewDoc[]; pending: boolean } {
    const server = this.server!;
    const cand = new Map<string, { data: WireEntries | undefined; version: number; pending: boolean }>();
    for (const d of server.values()) cand.set(d.path, { data: d.data, version: d.version, pending: false });
    for (const pc of this.db.pending) {
      for (const w of pc.writes) {
        if (!this.inScope(w.path)) continue;
        const have = cand.get(w.path);
        let before: WireEntries | undefined;
        if (have) before = have.data;
        else {
          const known = this.db.knownServerDoc(w.path);
          if (known) before = known.data;
          else if (w.op === 'delete' || (w.op === 'set' && !w.merge)) before = undefined;
          else continue; // an update or merge of a document this client does not know: wait for the server
        }
        cand.set(w.path, { data: overlay(before, w), version: have?.version ?? 0, pending: true });
      }
    }
    const present: ViewDoc[] = [];
    for (const [path, c] of cand) if (c.data !== undefined) present.push({ path, data: c.data, version: c.version, pending: c.pending });
    const docs = runQuery(this.query.wire, present);
    let pending = docs.some((d) => d.pending);
    if (!pending) for (const p of server.keys()) if (cand.get(p)!.pending) pending = true;
    return { docs, pending };
  }

  refresh(): void {
    if (this.closed || !this.server) return;
    const { docs, pending } = this.view();
    const changes = this.last ? diffViews(this.query.wire, this.last, docs) : docs.map((d, i) => ({ type: 'added' as const, d, oldIndex: -1, newIndex: i }));
    if (this.last && changes.length === 0 && pending === this.lastPending) return;
    this.last = docs;
    this.lastPending = pending;
    const fromCache = !this.db.conn.connected;
    const snapOf = new Map<string, QueryDocumentSnapshot>();
    const snapFor = (d: ViewDoc): QueryDocumentSnapshot => {
      let s = snapOf.get(d.path);
      if (!s) {
        s = new QueryDocumentSnapshot(bindDoc(d.path, this.db), d.data, { hasPendingWrites: d.pending, fromCache });
        snapOf.set(d.path, s);
      }
      return s;
    };
    const docSnaps = docs.map(snapFor);
    const docChanges = changes.map((c) => ({ type: c.type, doc: snapFor(c.d), oldIndex: c.oldIndex, newIndex: c.newIndex }));
    const snap = new QuerySnapshot(this.query, docSnaps, { hasPendingWrites: pending, fromCache }, docChanges);
    deliver(() => this.onNext(snap));
  }
}

/**
 * The changes that turn `before` into `after`: removals first, then additions, then
 * modifications, each index counted in the list as it stands after the changes before it.
 */
function diffViews(
  q: WireQuery,
  before: ViewDoc[],
  after: ViewDoc[],
): { type: 'added' | 'modified' | 'removed'; d: ViewDoc; oldIndex: number; newIndex: number }[] {
  const cmp = compareDocs(q);
  const oldBy = new Map(before.map((d) => [d.path, d]));
  const newBy = new Map(after.map((d) => [d.path, d]));
  const out: { type: 'added' | 'modified' | 'removed'; d: ViewDoc; oldIndex: number; newIndex: number }[] = [];
  const track = [...before];
  const insertSorted = (d: ViewDoc): number => {
    let i = 0;
    while (i < track.length && cmp(track[i], d) < 0) i++;
    track.splice(i, 0, d);
    return i;
  };
  for (const d of before) {
    if (newBy.has(d.path)) continue;
    const i = track.indexOf(d);
    track.splice(i, 1);
    out.push({ type: 'removed', d, oldIndex: i, newIndex: -1 });
  }
  for (const d of after) {
    if (oldBy.has(d.path)) continue;
    out.push({ type: 'added', d, oldIndex: -1, newIndex: insertSorted(d) });
  }
  for (const d of after) {
    const o = oldBy.get(d.path);
    if (!o || (o.pending === d.pending && entriesEqual(o.data, d.data))) continue;
    const i = track.indexOf(o);
    track.splice(i, 1);
    out.push({ type: 'modified', d, oldIndex: i, newIndex: insertSorted(d) });
  }
  return out;
}

function deliver(f: () => void): void {
  try {
    f();
  } catch (e) {
    console.error('a snapshot listener failed:', e);
  }
}

type NextOrObserver<T> = ((snap: T) => void) | SnapshotObserver<T>;

/**
 * Listens to a document or a query: `onSnapshot(target, onNext, onError?)`,
 * `onSnapshot(target, observer)` or `onSnapshot(target, options, onNext, onError?)`.
 * Returns the unsubscribe.
 */
export function onSnapshot(target: DocumentReference, onNext: (snap: DocumentSnapshot) => void, onError?: (err: PlatformError) => void): Unsubscribe;
export function onSnapshot(target: DocumentReference, observer: SnapshotObserver<DocumentSnapshot>): Unsubscribe;
export function onSnapshot(
  target: DocumentReference,
  options: SnapshotListenOptions,
  onNext: (snap: DocumentSnapshot) => void,
  onError?: (err: PlatformError) => void,
): Unsubscribe;
export function onSnapshot(target: CollectionReference | Query, onNext: (snap: QuerySnapshot) => void, onError?: (err: PlatformError) => void): Unsubscribe;
export function onSnapshot(target: CollectionReference | Query, observer: SnapshotObserver<QuerySnapshot>): Unsubscribe;
export function onSnapshot(
  target: CollectionReference | Query,
  options: SnapshotListenOptions,
  onNext: (snap: QuerySnapshot) => void,
  onError?: (err: PlatformError) => void,
): Unsubscribe;
export function onSnapshot(target: DocumentReference | CollectionReference | Query, ...args: unknown[]): Unsubscribe {
  if (args.length > 0 && args[0] !== null && typeof args[0] === 'object' && !('next' in (args[0] as object)) && !('error' in (args[0] as object))) args = args.slice(1);
  const first = args[0] as NextOrObserver<unknown>;
  const next = typeof first === 'function' ? first : first?.next;
  const error = typeof first === 'function' ? (args[1] as ((e: PlatformError) => void) | undefined) : first?.error;
  const onNext = (s: unknown) => next?.(s);
  const onError = (e: PlatformError) => {
    if (error) error(e);
    else console.error('a snapshot listener failed:', e);
  };
  if (target instanceof DocumentReference) {
    const l = new DocListener(dbOfRef(target), target.path, onNext, onError);
    l.start();
    return () => l.stop();
  }
  const q = toQuery(target);
  const l = new QueryListener(q.firestore, q, onNext, onError);
  l.start();
  return () => l.stop();
}

// ---------------------------------------------------------------- writes

export interface SetOptions {
  readonly merge?: boolean;
}

export const deleteField = (): FieldTransform => FieldTransform.deleteField();
export const arrayUnion = (...elements: unknown[]): FieldTransform => FieldTransform.arrayUnion(...elements);
export const arrayRemove = (...elements: unknown[]): FieldTransform => FieldTransform.arrayRemove(...elements);

function encodeData(data: DocumentData): WireEntries {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw invalid('document data must be an object');
  try {
    return encodeEntries(data, true);
  } catch (e) {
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

function setWrite(ref: DocumentReference, data: DocumentData, options?: SetOptions): WireWrite {
  const w: WireWrite = { op: 'set', path: ref.path, data: encodeData(data) };
  if (options?.merge) w.merge = true;
  return w;
}

function updateWrite(ref: DocumentReference, args: unknown[]): WireWrite {
  const fields: [string[], WireValue][] = [];
  const add = (field: unknown, value: unknown) => {
    if (typeof field !== 'string') throw invalid('update field paths are texts');
    checkField(field);
    if (value === undefined) throw invalid(`no value given for "${field}"`);
    fields.push([field.split('.'), encodeField(value)]);
  };
  if (typeof args[0] === 'string') {
    if (args.length % 2 !== 0) throw invalid('updateDoc needs a value for every field');
    for (let i = 0; i < args.length; i += 2) add(args[i], args[i + 1]);
  } else {
    const data = args[0] as DocumentData;
    if (data === null || typeof data !== 'object') throw invalid('update data must be an object');
    for (const k of Object.keys(data)) if (data[k] !== undefined) add(k, data[k]);
  }
  return { op: 'update', path: ref.path, fields };
}

/** Sends writes as one commit; with `compensate`, they show in listeners until the server answers. */
async function commitWrites(db: Firestore, writes: WireWrite[], compensate = true): Promise<void> {
  if (writes.length === 0) return;
  if (writes.length > LIMITS.maxWritesPerCommit) throw invalid(`at most ${LIMITS.maxWritesPerCommit} writes in one commit`);
  if (!compensate) {
    await db.conn.request({ t: 'commit', writes });
    return;
  }
  const entry = { writes };
  db.pending.push(entry);
  db.recompute(writes);
  try {
    await db.conn.request({ t: 'commit', writes });
  } finally {
    const i = db.pending.indexOf(entry);
    if (i >= 0) db.pending.splice(i, 1);
    db.recompute(writes);
  }
}

export function setDoc(ref: DocumentReference, data: DocumentData, options?: SetOptions): Promise<void> {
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
      this.committed = true;
      await commitWrites(this.db, this.writes);
    });
  }
}

export function writeBatch(db: Firestore): WriteBatch {
  return new WriteBatch(db);
}

/** A transaction: reads record the version seen; the commit succeeds only if none changed since. */
export class Transaction {
  /** @internal */ readonly reads = new Map<string, number>();
  /** @internal */ readonly writes: WireWrite[] = [];
  constructor(private readonly db: Firestore) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.writes.length > 0) throw invalid('a transaction must read every document before it writes');
    const d = await this.db.conn.request<WireDoc>({ t: 'get', path: ref.path });
    const seen = this.reads.get(ref.path);
    if (seen !== undefined && seen !== d.version) throw new PlatformError('aborted', 'the document changed during the transaction');
    this.reads.set(ref.path, d.version);
    return new DocumentSnapshot(bindDoc(ref.path, this.db), d.data, { hasPendingWrites: false, fromCache: false });
  }

  private add(w: WireWrite): this {
    const version = this.reads.get(w.path);
    if (version !== undefined) {
      const pre: Precondition = { version };
      w.pre = pre;
    }
    this.writes.push(w);
    return this;
  }
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): this {
    return this.add(setWrite(ref, data, options));
  }
  update(ref: DocumentReference, data: DocumentData): this;
  update(ref: DocumentReference, field: string, value: unknown, ...moreFieldsAndValues: unknown[]): this;
  update(ref: DocumentReference, ...args: unknown[]): this {
    return this.add(updateWrite(ref, args));
  }
  delete(ref: DocumentReference): this {
    return this.add({ op: 'delete', path: ref.path });
  }
}

const MAX_TRANSACTION_ATTEMPTS = 5;

function isConflict(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'aborted' || code === 'failed-precondition';
}

/**
 * Runs `fn` with a fresh transaction and commits its writes with the versions it read as
 * preconditions. When another write got in between ("aborted" or "failed-precondition"),
 * `fn` runs again, up to 5 attempts in all. An error thrown by `fn` itself ends it at once.
 */
export function runTransaction<T>(db: Firestore, fn: (tx: Transaction) => Promise<T>): Promise<T> {
  return trackWrite(async () => {
    let lastError: unknown;
    for (let attempt = 1; attempt <= MAX_TRANSACTION_ATTEMPTS; attempt++) {
      const tx = new Transaction(db);
      let result: T;
      try {
        result = await fn(tx);
      } catch (e) {
        // A read that saw the document change is a conflict too.
        if (!(e instanceof PlatformError && e.code === 'aborted')) throw e;
        lastError = e;
        continue;
      }
      // Documents read but not written must still be as they were read.
      const written = new Set(tx.writes.map((w) => w.path));
      const checks: WireWrite[] = [];
      for (const [path, version] of tx.reads) if (!written.has(path)) checks.push({ op: 'check', path, pre: { version } });
      try {
        await commitWrites(db, [...checks, ...tx.writes], false);
        return result;
      } catch (e) {
        if (!isConflict(e)) throw toPlatformError(e);
        lastError = e;
        await new Promise((r) => setTimeout(r, Math.random() * 20 * attempt));
      }
    }
    throw lastError;
  });
}
