// Live listeners. After each commit the changed documents are matched against the open
// listeners that can match them, found through indexes (listener-index.ts): document
// listeners by path; query listeners by collection (parent path) or collection id, then by
// business, then by one equality filter of theirs. So a commit's cost follows the listeners
// it can match, not how many are open. Query listeners without a limit are updated
// incrementally; with a limit, the query is run again and diffed when a change can touch
// its window. A connection holds at most LIMITS.maxListenersPerConnection listeners.
import { CodedError, matchesConditions, matchesQuery } from '../../platform/matcher.js';
import type { DocChange, ServerMessage, WireQuery } from '../../platform/protocol.js';
import { LIMITS } from '../../platform/protocol.js';
import type { DocumentsApi } from '../context.js';
import type { CommitEvent, StoredDoc } from '../db/index.js';
import { mayReadMissing, queryAs, readDocAs, readsAsMissing, readView, wireOf, type Caller, type DocView } from '../rules/index.js';
import { ListenerIndex, type IndexEntry } from './listener-index.js';

/** What the hub needs of a connection. */
export interface HubClient {
  caller: Caller | null;
  send(msg: ServerMessage): void;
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
  /** Path -> version and withheld fields of what the client was last sent. */
  results: Map<string, { v: number; w?: string }>;
}

export type Listener = DocListener | QueryListener;

/** The document views of one commit, made once per caller however many of their listeners see the document. */
class Views {
  private readonly made = new Map<Caller, Map<StoredDoc, DocView | undefined>>();

  constructor(private readonly docs: DocumentsApi) {}

  of(caller: Caller, doc: StoredDoc): DocView | undefined {
    let mine = this.made.get(caller);
    if (!mine) this.made.set(caller, (mine = new Map()));
    if (mine.has(doc)) return mine.get(doc);
    const view = readView(caller, doc, this.docs);
    mine.set(doc, view);
    return view;
  }
}

export class ListenerHub {
  private readonly index = new ListenerIndex<Listener>();

  constructor(private readonly docs: DocumentsApi) {}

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
    const l: QueryListener = { kind: 'query', client, lid, q: target.query, results: new Map() };
    for (const v of views) l.results.set(v.path, { v: v.version, w: v.withheld });
    client.send({ t: 'qsnap', lid, version: this.docs.version(), initial: true, changes: views.map((v) => ({ k: 'added', doc: wireOf(v) })) });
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

  /** Runs a query listener's query again and sends the difference to what the client has. */
  private rerun(l: QueryListener, caller: Caller, version: number): void {
    const views = queryAs(this.docs, caller, l.q);
    const changes: DocChange[] = [];
    const next = new Map<string, { v: number; w?: string }>();
    for (const v of views) {
      const prev = l.results.get(v.path);
      next.set(v.path, { v: v.version, w: v.withheld });
      if (!prev) changes.push({ k: 'added', doc: wireOf(v) });
      else if (prev.v !== v.version || prev.w !== v.withheld) changes.push({ k: 'modified', doc: wireOf(v) });
    }
    for (const path of l.results.keys()) if (!next.has(path)) changes.push({ k: 'removed', doc: { path, version } });
    l.results = next;
    if (changes.length > 0) l.client.send({ t: 'qsnap', lid: l.lid, version, changes });
  }

  /** Feeds a commit to the listeners it concerns; `skip` are clients already re-checked for it. */
  onCommit(e: CommitEvent, skip?: Set<HubClient>): void {
    const touched = new Map<QueryListener, DocChange[]>();
    const rerun = new Set<QueryListener>();
    const views = new Views(this.docs);
    for (const c of e.changes) {
      const seen = this.index.candidates(c.path, [c.before, c.after]);
      for (const l of seen) {
        const caller = l.client.caller;
        if (!caller || skip?.has(l.client)) continue;
        this.guarded(l, () => {
          if (l.kind === 'doc') this.feedDoc(l, caller, c.path, c.after, views);
          else if (l.q.limit !== undefined) {
            if (this.mayTouchWindow(l, caller, c.path, c.after, views)) rerun.add(l);
          } else {
            const change = this.queryChange(l, caller, c.path, c.after, e.version, views);
            if (!change) return;
            let list = touched.get(l);
            if (!list) touched.set(l, (list = []));
            list.push(change);
          }
        });
      }
    }
    for (const [l, changes] of touched) {
      if (l.client.listeners.get(l.lid) === l) l.client.send({ t: 'qsnap', lid: l.lid, version: e.version, changes });
    }
    for (const l of rerun) {
      const caller = l.client.caller;
      if (caller && l.client.listeners.get(l.lid) === l) this.guarded(l, () => this.rerun(l, caller, e.version));
    }
  }

  /** A listener whose update fails (a faulty rule) is closed; the others go on. */
  private guarded(l: Listener, fn: () => void): void {
    try {
      fn();
    } catch (err) {
      console.error(`listener update failed: ${err instanceof Error ? err.message : String(err)}`);
      if (l.client.listeners.get(l.lid) === l) this.fail(l, 'internal', 'internal error');
    }
  }

  private feedDoc(l: DocListener, caller: Caller, path: string, after: StoredDoc | undefined, views: Views): void {
    if (!after || readsAsMissing(caller, after)) {
      if (!mayReadMissing(this.docs, caller, path)) return this.fail(l, 'permission-denied', `Δεν έχετε δικαίωμα ανάγνωσης του ${path}.`);
      l.client.send({ t: 'dsnap', lid: l.lid, doc: { path, version: 0 } });
      return;
    }
    const view = views.of(caller, after);
    if (!view) return this.fail(l, 'permission-denied', `Δεν έχετε δικαίωμα ανάγνωσης του ${path}.`);
    l.client.send({ t: 'dsnap', lid: l.lid, doc: wireOf(view) });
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

  private queryChange(l: QueryListener, caller: Caller, path: string, after: StoredDoc | undefined, version: number, views: Views): DocChange | undefined {
    const view: DocView | undefined = after ? views.of(caller, after) : undefined;
    const now = view !== undefined && matchesQuery(l.q, view);
    const prev = l.results.get(path);
    if (now) {
      l.results.set(path, { v: view.version, w: view.withheld });
      return { k: prev ? 'modified' : 'added', doc: wireOf(view) };
    }
    if (!prev) return undefined;
    l.results.delete(path);
    return { k: 'removed', doc: { path, version } };
  }
}
