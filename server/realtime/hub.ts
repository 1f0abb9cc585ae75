// Live listeners. After each commit the changed documents are matched against the open
// listeners found through an index by document path, by collection (parent path) and by
// collection id, each narrowed by business, so a commit touches only listeners that can
// care. Query listeners without a limit are updated incrementally; with a limit, the query
// is run again and diffed.
import { CodedError, matchesQuery } from '../../platform/matcher.js';
import type { DocChange, ServerMessage, WireQuery } from '../../platform/protocol.js';
import type { DocumentsApi } from '../context.js';
import type { CommitEvent, StoredDoc } from '../db/index.js';
import { mayReadMissing, queryAs, readDocAs, readView, wireOf, type Caller, type DocView } from '../rules/index.js';

/** What the hub needs of a connection. */
export interface HubClient {
  caller: Caller | null;
  send(msg: ServerMessage): void;
  listeners: Map<number, Listener>;
}

interface BaseListener {
  client: HubClient;
  lid: number;
  keys: string[];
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

const NO_BUSINESS = '\u0000';
const EVERY_BUSINESS = '*';

function businessKey(b: string | null): string {
  return b === null ? NO_BUSINESS : b;
}

function callerKey(c: Caller): string {
  return c.superAdmin ? EVERY_BUSINESS : businessKey(c.businessId);
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function collectionIdOf(path: string): string {
  const p = parentOf(path);
  return p.slice(p.lastIndexOf('/') + 1);
}

export class ListenerHub {
  private readonly index = new Map<string, Set<Listener>>();

  constructor(private readonly docs: DocumentsApi) {}

  private keysOf(l: Listener, caller: Caller): string[] {
    if (l.kind === 'doc') return [`d\u0000${l.path}`];
    const b = callerKey(caller);
    const keys = l.q.group !== undefined ? [`g\u0000${l.q.group}\u0000${b}`] : [`p\u0000${l.q.parent}\u0000${b}`];
    // A caller's own employee document may lie outside their business key.
    if (!caller.superAdmin && (l.q.group === 'employees' || l.q.parent === 'employees')) keys.push(`d\u0000employees/${caller.uid}`);
    return keys;
  }

  private link(l: Listener, caller: Caller): void {
    l.keys = this.keysOf(l, caller);
    for (const k of l.keys) {
      let s = this.index.get(k);
      if (!s) this.index.set(k, (s = new Set()));
      s.add(l);
    }
  }

  private unlink(l: Listener): void {
    for (const k of l.keys) {
      const s = this.index.get(k);
      if (!s) continue;
      s.delete(l);
      if (s.size === 0) this.index.delete(k);
    }
    l.keys = [];
  }

  /** Opens a listener and sends its first snapshot; throws (registering nothing) when refused. */
  listen(client: HubClient, lid: number, target: { doc: string } | { query: WireQuery }): void {
    const caller = client.caller;
    if (!caller) throw new CodedError('unauthenticated', 'sign in first');
    const old = client.listeners.get(lid);
    if (old) this.remove(old);
    if ('doc' in target) {
      const doc = readDocAs(this.docs, caller, target.doc);
      const l: DocListener = { kind: 'doc', client, lid, keys: [], path: target.doc };
      client.send({ t: 'dsnap', lid, doc });
      this.link(l, caller);
      client.listeners.set(lid, l);
      return;
    }
    const views = queryAs(this.docs, caller, target.query);
    const l: QueryListener = { kind: 'query', client, lid, keys: [], q: target.query, results: new Map() };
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
    for (const c of e.changes) {
      const seen = new Set<Listener>();
      const visit = (key: string) => {
        const s = this.index.get(key);
        if (s) for (const l of s) seen.add(l);
      };
      visit(`d\u0000${c.path}`);
      const parent = parentOf(c.path);
      const group = collectionIdOf(c.path);
      const businesses = new Set([EVERY_BUSINESS]);
      if (c.before) businesses.add(businessKey(c.before.businessId));
      if (c.after) businesses.add(businessKey(c.after.businessId));
      for (const b of businesses) {
        visit(`p\u0000${parent}\u0000${b}`);
        visit(`g\u0000${group}\u0000${b}`);
      }
      for (const l of seen) {
        const caller = l.client.caller;
        if (!caller || skip?.has(l.client)) continue;
        this.guarded(l, () => {
          if (l.kind === 'doc') this.feedDoc(l, caller, c.path, c.after);
          else if (l.q.limit !== undefined) rerun.add(l);
          else {
            const change = this.queryChange(l, caller, c.path, c.after, e.version);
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

  private feedDoc(l: DocListener, caller: Caller, path: string, after: StoredDoc | undefined): void {
    if (!after) {
      if (!mayReadMissing(this.docs, caller, path)) return this.fail(l, 'permission-denied', `no read access to ${path}`);
      l.client.send({ t: 'dsnap', lid: l.lid, doc: { path, version: 0 } });
      return;
    }
    const view = readView(caller, after, this.docs);
    if (!view) return this.fail(l, 'permission-denied', `no read access to ${path}`);
    l.client.send({ t: 'dsnap', lid: l.lid, doc: wireOf(view) });
  }

  private queryChange(l: QueryListener, caller: Caller, path: string, after: StoredDoc | undefined, version: number): DocChange | undefined {
    const view: DocView | undefined = after ? readView(caller, after, this.docs) : undefined;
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
