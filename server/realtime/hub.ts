// Live listeners. After each commit the changed documents are matched against the open
// listeners that can match them, found through indexes (listener-index.ts): document
// listeners by path; query listeners by collection (parent path) or collection id, then by
// business, then by one equality filter of theirs. So a commit's cost follows the listeners
// it can match, not how many are open. Query listeners without a limit are updated
// incrementally; with a limit, the query is run again and diffed when a change can touch
// its window. A connection holds at most LIMITS.maxListenersPerConnection listeners.
// Each changed document is encoded once per commit (once per way of withholding its fields)
// and that text goes to every listener it reaches; a connection gets all its listeners'
// updates of one commit in one frame.
import { CodedError, matchesConditions, matchesQuery } from '../../platform/matcher.js';
import type { ServerMessage, WireQuery } from '../../platform/protocol.js';
import { LIMITS } from '../../platform/protocol.js';
import type { DocumentsApi } from '../context.js';
import type { CommitEvent, StoredDoc } from '../db/index.js';
import { hasReadRule, mayReadMissing, queryAs, readDocAs, readsAsMissing, readView, type Caller, type DocView } from '../rules/index.js';
import { DocsJson, docJson } from './frames.js';
import { ListenerIndex, type IndexEntry } from './listener-index.js';
import { Shared, type Text } from './peer.js';

/** What the hub needs of a connection. */
export interface HubClient {
  caller: Caller | null;
  send(msg: ServerMessage): void;
  /** Sends a frame already encoded. */
  sendText(text: Text): void;
  listeners: Map<number, Listener>;
}

interface BaseListener {
  client: HubClient;
  lid: number;
  /** Where the listener is filed in the index; undefined while it is not. */
  entry?: IndexEntry;
}

interface DocListener extends BaseListener {
  kind: 'doc';
  path: string;
}

interface QueryListener extends BaseListener {
  kind: 'query';
  q: WireQuery;
  /** The query as text: listeners of equal queries share what is decided about them. */
  key: string;
  /** Path -> version and withheld fields of what the client was last sent. */
  results: Map<string, { v: number; w?: string }>;
}

export type Listener = DocListener | QueryListener;

/**
 * The document views of one commit, made once per caller however many of their listeners see
 * the document, and their JSON, made once per document and way of withholding its fields
 * however many callers see it. Whether a query matches a document as stored is decided once
 * per document and query however many listeners hold that query.
 */
class Views {
  private readonly made = new Map<StoredDoc, Map<Caller, DocView | undefined>>();
  private readonly encoded = new Map<StoredDoc, Map<string, Shared>>();
  private readonly added = new Map<Shared, readonly (string | Shared)[]>();
  private readonly modified = new Map<Shared, readonly (string | Shared)[]>();
  private readonly matched = new Map<StoredDoc, Map<string, boolean>>();

  constructor(private readonly docs: DocumentsApi) {}

  of(caller: Caller, doc: StoredDoc): DocView | undefined {
    // Without a read rule of its own, a document's view is a few comparisons: nothing to keep.
    if (!hasReadRule(doc.path)) return readView(caller, doc, this.docs);
    let byCaller = this.made.get(doc);
    if (!byCaller) this.made.set(doc, (byCaller = new Map()));
    if (byCaller.has(caller)) return byCaller.get(caller);
    const view = readView(caller, doc, this.docs);
    byCaller.set(caller, view);
    return view;
  }

  /** Whether `l`'s query matches `view`; a view that is the stored document is matched once per query text. */
  matches(l: QueryListener, doc: StoredDoc, view: DocView): boolean {
    if (view !== doc) return matchesQuery(l.q, view);
    let byQuery = this.matched.get(doc);
    if (!byQuery) this.matched.set(doc, (byQuery = new Map()));
    let m = byQuery.get(l.key);
    if (m === undefined) byQuery.set(l.key, (m = matchesQuery(l.q, doc)));
    return m;
  }

  /** The document's JSON as this view shows it, as a piece that every frame holding it shares. */
  json(doc: StoredDoc, view: DocView): Shared {
    let byWithheld = this.encoded.get(doc);
    if (!byWithheld) this.encoded.set(doc, (byWithheld = new Map()));
    const key = view.withheld ?? '';
    let json = byWithheld.get(key);
    if (json === undefined) byWithheld.set(key, (json = new Shared(docJson(view))));
    return json;
  }

  /** The change "added" or "modified" of the document as this view shows it: the same pieces for every listener. */
  change(doc: StoredDoc, view: DocView, modified: boolean): readonly (string | Shared)[] {
    const json = this.json(doc, view);
    const made = modified ? this.modified : this.added;
    let pieces = made.get(json);
    if (!pieces) made.set(json, (pieces = [modified ? '{"k":"modified","doc":' : '{"k":"added","doc":', json, '}']));
    return pieces;
  }
}

/**
 * The results of limited queries run again after one commit, once per caller and query
 * however many of that caller's listeners hold the same query, and their documents' JSON.
 */
class Reruns {
  private readonly byCaller = new Map<Caller, Map<string, DocView[]>>();
  private readonly encoded = new Map<DocView, string>();

  constructor(private readonly docs: DocumentsApi) {}

  of(caller: Caller, q: WireQuery): DocView[] {
    let mine = this.byCaller.get(caller);
    if (!mine) this.byCaller.set(caller, (mine = new Map()));
    const key = JSON.stringify(q);
    let views = mine.get(key);
    if (!views) mine.set(key, (views = queryAs(this.docs, caller, q)));
    return views;
  }

  json(view: DocView): string {
    let json = this.encoded.get(view);
    if (json === undefined) this.encoded.set(view, (json = docJson(view)));
    return json;
  }
}

/** Sends the frames of one flush, in order (by default each through its client's `sendText`). */
export type Deliver = (frames: [HubClient, Text][]) => void;

/** The frames of one commit, gathered per connection, each sent as one frame at the end. */
class Outbox {
  private readonly byClient = new Map<HubClient, Text[]>();

  push(client: HubClient, message: Text): void {
    const list = this.byClient.get(client);
    if (list) list.push(message);
    else this.byClient.set(client, [message]);
  }

  flush(deliver?: Deliver): void {
    if (this.byClient.size === 0) return;
    const frames: [HubClient, Text][] = [];
    for (const [client, list] of this.byClient) frames.push([client, list.length === 1 ? list[0] : framed('{"t":"snaps","m":[', list, ']}')]);
    this.byClient.clear();
    if (deliver) deliver(frames);
    else for (const [client, text] of frames) client.sendText(text);
  }
}

/** The pieces of `open`, the items separated by commas, and `close`. */
function framed(open: string, items: readonly Text[], close: string): (string | Shared)[] {
  const out: (string | Shared)[] = [open];
  for (let i = 0; i < items.length; i++) {
    if (i > 0) out.push(',');
    const item = items[i];
    if (typeof item === 'string') out.push(item);
    else for (const p of item) out.push(p);
  }
  out.push(close);
  return out;
}

const removedJson = (path: string, version: number) => `{"k":"removed","doc":${JSON.stringify({ path, version })}}`;

export class ListenerHub {
  private readonly index = new ListenerIndex<Listener>();
  /** While commits are gathered, their frames wait here, one per connection. */
  private gathered: Outbox | null = null;

  /**
   * Runs `fn`; the listeners' updates of the commits it announces go out at its end, all of a
   * connection's in one frame.
   */
  gather(fn: () => void): void {
    if (this.gathered) return fn();
    this.gathered = new Outbox();
    try {
      fn();
    } finally {
      this.flushGathered();
    }
  }

  /** Sends what was gathered so far, so that nothing sent after it overtakes it. */
  private flushGathered(): void {
    const out = this.gathered;
    if (!out) return;
    this.gathered = null;
    out.flush(this.deliver);
  }

  constructor(
    private readonly docs: DocumentsApi,
    private readonly deliver?: Deliver,
  ) {}

  private link(l: Listener, caller: Caller): void {
    l.entry = l.kind === 'doc' ? this.index.addDoc(l, l.path) : this.index.addQuery(l, l.q, caller);
  }

  private unlink(l: Listener): void {
    if (l.entry) this.index.remove(l, l.entry);
    l.entry = undefined;
  }

  /** Opens a listener and sends its first snapshot; throws (registering nothing) when refused. */
  listen(client: HubClient, lid: number, target: { doc: string } | { query: WireQuery }): void {
    const caller = client.caller;
    if (!caller) throw new CodedError('unauthenticated', 'Συνδεθείτε πρώτα.');
    const old = client.listeners.get(lid);
    if (old) this.remove(old);
    else if (client.listeners.size >= LIMITS.maxListenersPerConnection) {
      throw new CodedError('resource-exhausted', `a connection holds at most ${LIMITS.maxListenersPerConnection} listeners`);
    }
    if ('doc' in target) {
      const doc = readDocAs(this.docs, caller, target.doc);
      const l: DocListener = { kind: 'doc', client, lid, path: target.doc };
      client.send({ t: 'dsnap', lid, doc });
      this.link(l, caller);
      client.listeners.set(lid, l);
      return;
    }
    const views = queryAs(this.docs, caller, target.query);
    const docs = new DocsJson();
    for (const v of views) docs.add(v);
    const l: QueryListener = { kind: 'query', client, lid, q: target.query, key: JSON.stringify(target.query), results: new Map() };
    for (const v of views) l.results.set(v.path, { v: v.version, w: v.withheld });
    client.sendText(`{"t":"qsnap","lid":${lid},"version":${this.docs.version()},"initial":true,"changes":${docs.addedJson()}}`);
    this.link(l, caller);
    client.listeners.set(lid, l);
  }

  remove(l: Listener): void {
    this.unlink(l);
    if (l.client.listeners.get(l.lid) === l) l.client.listeners.delete(l.lid);
  }

  /** Closes every listener of a client, telling it why when `reason` is given. */
  removeAll(client: HubClient, reason?: CodedError): void {
    for (const l of [...client.listeners.values()]) {
      this.remove(l);
      if (reason) client.send({ t: 'lerr', lid: l.lid, e: { code: reason.code, message: reason.message } });
    }
  }

  private fail(l: Listener, code: CodedError['code'], message: string): void {
    this.remove(l);
    l.client.send({ t: 'lerr', lid: l.lid, e: { code, message } });
  }

  /** The caller of a client changed (new token, or their employee document changed): re-check every listener. */
  recheck(client: HubClient): void {
    // Its fresh snapshots must not be overtaken by older updates still gathered.
    const gathering = this.gathered !== null;
    this.flushGathered();
    if (gathering) this.gathered = new Outbox();
    const caller = client.caller;
    if (!caller) return this.removeAll(client, new CodedError('unauthenticated', 'signed out'));
    for (const l of [...client.listeners.values()]) {
      this.unlink(l);
      if (l.kind === 'doc') {
        let doc;
        try {
          doc = readDocAs(this.docs, caller, l.path);
        } catch (e) {
          this.fail(l, e instanceof CodedError ? e.code : 'internal', e instanceof CodedError ? e.message : 'internal error');
          continue;
        }
        l.client.send({ t: 'dsnap', lid: l.lid, doc });
      } else {
        this.guarded(l, () => this.rerun(l, caller, this.docs.version()));
        if (l.client.listeners.get(l.lid) !== l) continue;
      }
      this.link(l, caller);
    }
  }

  /** Runs a query listener's query again and sends the difference to what the client has (through `out`, when given). */
  private rerun(l: QueryListener, caller: Caller, version: number, out?: Outbox, reruns = new Reruns(this.docs)): void {
    const views = reruns.of(caller, l.q);
    const changes: string[] = [];
    const next = new Map<string, { v: number; w?: string }>();
    for (const v of views) {
      const prev = l.results.get(v.path);
      next.set(v.path, { v: v.version, w: v.withheld });
      if (!prev) changes.push(`{"k":"added","doc":${reruns.json(v)}}`);
      else if (prev.v !== v.version || prev.w !== v.withheld) changes.push(`{"k":"modified","doc":${reruns.json(v)}}`);
    }
    for (const path of l.results.keys()) if (!next.has(path)) changes.push(removedJson(path, version));
    l.results = next;
    if (changes.length === 0) return;
    const frame = `{"t":"qsnap","lid":${l.lid},"version":${version},"changes":[${changes.join(',')}]}`;
    if (out) out.push(l.client, frame);
    else l.client.sendText(frame);
  }

  /** Feeds a commit to the listeners it concerns; `skip` are clients already re-checked for it. */
  onCommit(e: CommitEvent, skip?: Set<HubClient>): void {
    // A listener's changes of this commit, in order.
    const touched = new Map<QueryListener, Text[]>();
    const rerun = new Set<QueryListener>();
    const views = new Views(this.docs);
    const reruns = new Reruns(this.docs);
    const out = this.gathered ?? new Outbox();
    for (const c of e.changes) {
      const seen = this.index.candidates(c.path, [c.before, c.after]);
      for (const l of seen) {
        const caller = l.client.caller;
        if (!caller || skip?.has(l.client)) continue;
        try {
          if (l.kind === 'doc') this.feedDoc(l, caller, c.path, c.after, views, out);
          else if (l.q.limit !== undefined) {
            if (this.mayTouchWindow(l, caller, c.path, c.after, views)) rerun.add(l);
          } else {
            const change = this.queryChange(l, caller, c.path, c.after, e.version, views);
            if (change === undefined) continue;
            const had = touched.get(l);
            if (had === undefined) touched.set(l, [change]);
            else had.push(change);
          }
        } catch (err) {
          this.failed(l, err);
        }
      }
    }
    for (const [l, changes] of touched) {
      if (l.client.listeners.get(l.lid) === l) {
        out.push(l.client, framed(`{"t":"qsnap","lid":${l.lid},"version":${e.version},"changes":[`, changes, ']}'));
      }
    }
    for (const l of rerun) {
      const caller = l.client.caller;
      if (caller && l.client.listeners.get(l.lid) === l) this.guarded(l, () => this.rerun(l, caller, e.version, out, reruns));
    }
    if (out !== this.gathered) out.flush(this.deliver);
  }

  /** A listener whose update fails (a faulty rule) is closed; the others go on. */
  private guarded(l: Listener, fn: () => void): void {
    try {
      fn();
    } catch (err) {
      this.failed(l, err);
    }
  }

  private failed(l: Listener, err: unknown): void {
    console.error(`listener update failed: ${err instanceof Error ? err.message : String(err)}`);
    if (l.client.listeners.get(l.lid) === l) this.fail(l, 'internal', 'internal error');
  }

  private feedDoc(l: DocListener, caller: Caller, path: string, after: StoredDoc | undefined, views: Views, out: Outbox): void {
    if (!after || readsAsMissing(caller, after)) {
      if (!mayReadMissing(caller, path)) return this.fail(l, 'permission-denied', `Δεν έχετε δικαίωμα ανάγνωσης του ${path}.`);
      out.push(l.client, `{"t":"dsnap","lid":${l.lid},"doc":${JSON.stringify({ path, version: 0 })}}`);
      return;
    }
    const view = views.of(caller, after);
    if (!view) return this.fail(l, 'permission-denied', `Δεν έχετε δικαίωμα ανάγνωσης του ${path}.`);
    out.push(l.client, [`{"t":"dsnap","lid":${l.lid},"doc":`, views.json(after, view), '}']);
  }

  /**
   * Whether a change can alter a limited listener's window: it held the document, or the
   * document now matches. Any other change leaves the window as it is, so the query is not run.
   */
  private mayTouchWindow(l: QueryListener, caller: Caller, path: string, after: StoredDoc | undefined, views: Views): boolean {
    if (l.results.has(path)) return true;
    if (!after || !matchesQuery(l.q, after)) return false;
    const view = views.of(caller, after);
    return view !== undefined && matchesConditions(l.q, view);
  }

  /** The change a query listener gets, as JSON; undefined when it gets none. */
  private queryChange(l: QueryListener, caller: Caller, path: string, after: StoredDoc | undefined, version: number, views: Views): Text | undefined {
    const view: DocView | undefined = after ? views.of(caller, after) : undefined;
    const now = view !== undefined && views.matches(l, after!, view);
    const prev = l.results.get(path);
    if (now) {
      l.results.set(path, { v: view.version, w: view.withheld });
      return views.change(after!, view, prev !== undefined);
    }
    if (!prev) return undefined;
    l.results.delete(path);
    return removedJson(path, version);
  }
}
