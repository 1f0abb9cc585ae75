// Live listeners of a document or a query. Each shows the server's state overlaid with this
// client's pending writes in the order they were made, flagged `hasPendingWrites`, and emits
// again whenever that view or its pending-write state changes.
import type { ListenEvent } from './connection.js';
import type { Firestore } from './firestore_database.js';
import { toQuery, type Query } from './firestore_queries.js';
import { bindDoc, dbOfRef } from './firestore_references.js';
import { DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot } from './firestore_snapshots.js';
import { PlatformError } from './errors.js';
import { compareDocs, inQueryScope, runQuery } from './matcher.js';
import type { DocChange, WireDoc, WireQuery, WireWrite } from './protocol.js';
import { applyWrite } from './writes.js';
import { DocumentReference, type CollectionReference, type WireEntries, type WireValue } from './values.js';

/** Applies a pending write to a document locally; a write the server would refuse changes nothing here. */
function overlay(before: WireEntries | undefined, w: WireWrite): WireEntries | undefined {
  try {
    return applyWrite(before, w);
  } catch {
    // Both callers still flag the document as pending in this case, so the listener shows
    // unchanged data with hasPendingWrites true until the write is answered.
    return before;
  }
}

/** Exact equality of stored values: unlike the query order, 5 and {d: 5} differ; key order does not matter. */
function sameValue(a: WireValue, b: WireValue): boolean {
  if (a === b) return true;
  // Past this line both values are tagged objects; differing primitives, or a primitive against an
  // object, are already unequal.
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if ('m' in a && 'm' in b) return entriesEqual(a.m, b.m);
  // The length test has to come first, because `every` walks only `a`: [1] against [1, 2] would
  // otherwise pass.
  if ('a' in a && 'a' in b && !('x' in a) && !('x' in b)) return a.a.length === b.a.length && a.a.every((v, i) => sameValue(v, b.a[i]));
  // NaN is not equal to itself in JavaScript. Without the second test a document holding NaN would
  // look changed on every refresh and be emitted again each time.
  if ('d' in a && 'd' in b) return a.d === b.d || (Number.isNaN(a.d) && Number.isNaN(b.d));
  if ('t' in a && 't' in b) return a.t[0] === b.t[0] && a.t[1] === b.t[1];
  if ('r' in a && 'r' in b) return a.r === b.r;
  return false;
}

/**
 * Undefined stands for a document that does not exist, so it equals only undefined; an existing
 * document with no fields is an empty list and differs from it.
 */
function entriesEqual(a: WireEntries | undefined, b: WireEntries | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (a.length !== b.length) return false;
  // With equal lengths and distinct keys, finding each key of `a` in `b` is enough: [x 1, y 2]
  // equals [y 2, x 1].
  const byKey = new Map(b);
  for (const [k, v] of a) {
    const w = byKey.get(k);
    // Undefined means the key is absent from `b`; a stored null is a real value and goes on to
    // sameValue.
    if (w === undefined || !sameValue(v, w)) return false;
  }
  return true;
}

export interface SnapshotListenOptions {
  /** Accepted for familiarity: pending-write changes are always emitted. */
  readonly includeMetadataChanges?: boolean;
}

export type Unsubscribe = () => void;

/**
 * Both callbacks are optional: without `next` snapshots are dropped, without `error` a failure is
 * logged to the console.
 */
export interface SnapshotObserver<T> {
  next?: (snap: T) => void;
  error?: (err: PlatformError) => void;
}

/** @internal */
export class DocListener {
  /**
   * Undefined until the first server snapshot, and refresh() emits nothing before then. A document
   * known to be missing is a WireDoc whose data is undefined.
   */
  server: WireDoc | undefined;
  /**
   * The view emitted last; undefined before the first emission, which therefore always goes out.
   */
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
    // Registration is what lets recompute() find this listener for local writes, and lets
    // knownServerDoc() use its server state.
    this.db.docListeners.add(this);
    this.closeListen = this.db.conn.listen({ doc: this.path }, (ev) => this.onServer(ev));
  }

  stop(): void {
    if (this.closed) return;
    // Set before anything else is torn down: the database may still hold this listener in its
    // queue, and refresh() then returns at once.
    this.closed = true;
    this.db.docListeners.delete(this);
    this.closeListen();
  }

  private onServer(ev: ListenEvent): void {
    if (this.closed) return;
    if (ev.t === 'lerr') {
      // A listen error is final. The listener leaves the database before the callback runs, and a
      // later stop() finds `closed` set and does nothing.
      this.closed = true;
      this.db.docListeners.delete(this);
      this.onError(PlatformError.from(ev.e));
      return;
    }
    if (ev.t !== 'dsnap') return;
    this.server = ev.doc;
    // Goes through the database rather than calling refresh() directly, so an event arriving while
    // a listener callback runs is queued instead of nested.
    this.db.recompute(this);
  }

  refresh(): void {
    if (this.closed || !this.server) return;
    // Each refresh replays the pending writes from the server's state, never from the last view.
    // Taking a write out of `db.pending` is thus enough to undo its overlay.
    let entries = this.server.data;
    let pending = false;
    for (const pc of this.db.pending) {
      for (const w of pc.writes) {
        if (w.path !== this.path) continue;
        entries = overlay(entries, w);
        pending = true;
      }
    }
    // Once a write is confirmed the entries are often the same and only `pending` goes from true
    // to false, which still emits. The connection state is not compared, so a change in fromCache
    // alone does not.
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
export class QueryListener {
  /** The server's result set, by path (undefined until the first snapshot). */
  server: Map<string, WireDoc> | undefined;
  private last: ViewDoc[] | undefined;
  /**
   * Kept apart from the documents in `last`, because a query can be pending while none of its
   * visible documents is, as after a local delete.
   */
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
    // An initial snapshot carries the whole result and replaces what was held, so documents from
    // an earlier result do not linger; later events are changes on top of it.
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
    // Deliberately broad: scope looks at the path alone, not at the data. A listener woken for
    // nothing finds no difference in refresh() and stays silent.
    for (const p of paths) if (this.inScope(p) || this.server?.has(p)) return true;
    return false;
  }

  /**
   * Builds the local result: the server's documents, with pending writes laid over them, run
   * through the query again because a write can move a document in, out or to another place.
   * Requires `server` to be set.
   */
  private view(): { docs: ViewDoc[]; pending: boolean } {
    const server = this.server!;
    const cand = new Map<string, { data: WireEntries | undefined; version: number; pending: boolean }>();
    for (const d of server.values()) cand.set(d.path, { data: d.data, version: d.version, pending: false });
    for (const pc of this.db.pending) {
      for (const w of pc.writes) {
        if (!this.inScope(w.path)) continue;
        // Earlier pending writes count here too. For an unknown document, a pending set of n to 1
        // creates the candidate, and an update of n to 2 then builds on it. A candidate deleted
        // locally stays in the map with undefined data.
        const have = cand.get(w.path);
        let before: WireEntries | undefined;
        if (have) before = have.data;
        else {
          // The document is in scope but not in this result, perhaps because it does not match
          // yet; another open listener may know its server state.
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
    // Covers server documents that a pending write took out of the view. With a and b on the
    // server and a pending delete of b, only a is listed, unflagged, yet the query is pending. The
    // lookup cannot miss, as `cand` was seeded from `server`.
    if (!pending) for (const p of server.keys()) if (cand.get(p)!.pending) pending = true;
    return { docs, pending };
  }

  refresh(): void {
    if (this.closed || !this.server) return;
    const { docs, pending } = this.view();
    const changes = this.last ? diffViews(this.query.wire, this.last, docs) : docs.map((d, i) => ({ type: 'added' as const, d, oldIndex: -1, newIndex: i }));
    // The first view is emitted even when empty, so a caller learns that nothing matched.
    if (this.last && changes.length === 0 && pending === this.lastPending) return;
    this.last = docs;
    this.lastPending = pending;
    const fromCache = !this.db.conn.connected;
    // One snapshot per path, shared between the document list and the changes. A removed document
    // is no longer in the list, so its snapshot is made from the previous view's data.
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
  // A copy, since `before` is the listener's stored last view. It holds the same objects, which
  // the identity lookups with indexOf below rely on.
  const track = [...before];
  const insertSorted = (d: ViewDoc): number => {
    let i = 0;
    while (i < track.length && cmp(track[i], d) < 0) i++;
    track.splice(i, 0, d);
    return i;
  };
  for (const d of before) {
    if (newBy.has(d.path)) continue;
    // Indexes follow the shrinking list: going from [a, b, c] to [c], a is removed at 0 and then b
    // also at 0.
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
    // A changed pending flag alone makes a document "modified", so a confirmed write is reported
    // even though its data stayed the same.
    if (!o || (o.pending === d.pending && entriesEqual(o.data, d.data))) continue;
    const i = track.indexOf(o);
    // Taken out before it is inserted again, so newIndex does not count its old place: when a in
    // [a, b, c] moves to the end, oldIndex is 0 and newIndex is 2.
    track.splice(i, 1);
    out.push({ type: 'modified', d, oldIndex: i, newIndex: insertSorted(d) });
  }
  return out;
}

/**
 * Keeps an exception in one callback from ending the loop in recompute(), which would leave the
 * other queued listeners without their update.
 */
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
  // A first object with neither `next` nor `error` is taken as options and dropped, since nothing
  // in it changes the behaviour. The callback or observer then stands first in either form.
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
  // A collection becomes a query here, so from this point on both take the same path.
  const q = toQuery(target);
  const l = new QueryListener(q.firestore, q, onNext, onError);
  l.start();
  return () => l.stop();
}
