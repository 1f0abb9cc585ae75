// Where the live listeners are filed, so that a changed document finds the few that can
// match it. A document listener is filed under its path. A query listener is filed under its
// collection (parent path, or collection id for a collection group), then under the business
// its caller sees (super-admins see every business), then by one equality filter of its own
// (==, array-contains, in, array-contains-any on a value with an equality key) under that
// field and the keys it accepts; one without such a filter is visited for every change of
// its collection and business. The index only decides whom to visit: whether a listener
// gets a change is still decided by the query and the access rules, so a listener filed
// too widely costs a visit and nothing else, and one filed too narrowly would lose events,
// which the keys below are made never to do.
import { DOCUMENT_ID, entryValue } from '../../platform/matcher.js';
import type { WireQuery } from '../../platform/protocol.js';
import type { WireValue } from '../../platform/values.js';
import type { StoredDoc } from '../db/index.js';
import type { Caller } from '../rules/index.js';

/**
 * A key that two values share whenever a query's equality (==, in, array-contains) holds
 * between them: numbers by value (5 and 5.0 alike, as queries compare them), texts, booleans,
 * null, timestamps and references exactly. Arrays and maps have none: a filter on such a value
 * is not used for filing.
 */
export function equalityKey(v: WireValue | undefined): string | undefined {
  if (v === undefined) return undefined;
  if (v === null) return 'n';
  switch (typeof v) {
    case 'boolean':
      return v ? 'T' : 'F';
    case 'number':
      return `N${v === 0 ? 0 : v}`;
    case 'string':
      return `s${v}`;
  }
  if ('x' in v) return undefined;
  if ('d' in v) {
    const d = v.d;
    const n = d === 'NaN' ? NaN : d === 'INF' ? Infinity : d === '-INF' ? -Infinity : d;
    return `N${n === 0 ? 0 : n}`;
  }
  if ('t' in v) return `t${v.t[0]}.${v.t[1]}`;
  if ('r' in v) return `r${v.r}`;
  return undefined;
}

type Plan = { kind: 'scan' } | { kind: 'eq' | 'contains'; field: string; keys: string[] };

const SCAN: Plan = { kind: 'scan' };

/** The filter a query is filed by: a single key before several; `businessId`, which the business already narrows, last. */
function planOf(q: WireQuery): Plan {
  let best = SCAN;
  let bestRank = Infinity;
  for (const f of q.where) {
    let kind: 'eq' | 'contains';
    let values: WireValue[];
    let rank: number;
    const list = f.value !== null && typeof f.value === 'object' && 'a' in f.value && !('x' in f.value) ? f.value.a : undefined;
    if (f.op === '==') [kind, values, rank] = ['eq', [f.value], 0];
    else if (f.op === 'array-contains') [kind, values, rank] = ['contains', [f.value], 1];
    else if (f.op === 'in' && list) [kind, values, rank] = ['eq', list, 2];
    else if (f.op === 'array-contains-any' && list) [kind, values, rank] = ['contains', list, 3];
    else continue;
    if (f.field === 'businessId') rank += 10;
    if (rank >= bestRank) continue;
    const keys = values.map(equalityKey);
    if (keys.some((k) => k === undefined)) continue;
    best = { kind, field: f.field, keys: [...new Set(keys as string[])] };
    bestRank = rank;
  }
  return best;
}

class Bucket<L> {
  readonly scan = new Set<L>();
  /** Field -> equality key -> listeners filed by an equality on that field. */
  readonly eq = new Map<string, Map<string, Set<L>>>();
  /** The same for array-contains filters: looked up by each element of the field's array. */
  readonly contains = new Map<string, Map<string, Set<L>>>();
  size = 0;
}

/** The buckets of one collection: per business, and one for listeners that see every business. */
class Scope<L> {
  every?: Bucket<L>;
  readonly byBusiness = new Map<string | null, Bucket<L>>();
  size = 0;
}

/** Where one listener is filed, for taking it out again. */
export interface IndexEntry {
  paths: string[];
  query?: { scopes: Map<string, Scope<unknown>>; scope: string; business: string | null; every: boolean; plan: Plan };
}

function addTo<K, L>(m: Map<K, Set<L>>, k: K, l: L): void {
  let s = m.get(k);
  if (!s) m.set(k, (s = new Set()));
  s.add(l);
}

function removeFrom<K, L>(m: Map<K, Set<L>>, k: K, l: L): void {
  const s = m.get(k);
  if (!s) return;
  s.delete(l);
  if (s.size === 0) m.delete(k);
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function collectionIdOf(path: string): string {
  const p = parentOf(path);
  return p.slice(p.lastIndexOf('/') + 1);
}

/** Reads fields of one document state; many lookups go through an index of its top-level entries. */
class DocFields {
  private top?: Map<string, WireValue>;
  private lookups = 0;

  constructor(readonly doc: StoredDoc) {}

  get(field: string): WireValue | undefined {
    if (field === DOCUMENT_ID) return { r: this.doc.path };
    const segs = field.split('.');
    let v = ++this.lookups > 4 ? (this.top ??= new Map(this.doc.data)).get(segs[0]) : entryValue(this.doc.data, segs[0]);
    for (let i = 1; i < segs.length; i++) {
      if (v === null || v === undefined || typeof v !== 'object' || !('m' in v)) return undefined;
      v = entryValue(v.m, segs[i]);
    }
    return v;
  }
}

export class ListenerIndex<L> {
  private readonly byPath = new Map<string, Set<L>>();
  private readonly byParent = new Map<string, Scope<L>>();
  private readonly byGroup = new Map<string, Scope<L>>();

  addDoc(l: L, path: string): IndexEntry {
    addTo(this.byPath, path, l);
    return { paths: [path] };
  }

  addQuery(l: L, q: WireQuery, caller: Caller): IndexEntry {
    const [scopes, scopeKey] = q.group !== undefined ? [this.byGroup, q.group] : [this.byParent, q.parent ?? ''];
    let scope = scopes.get(scopeKey);
    if (!scope) scopes.set(scopeKey, (scope = new Scope()));
    let bucket: Bucket<L> | undefined;
    if (caller.superAdmin) bucket = scope.every ??= new Bucket();
    else {
      bucket = scope.byBusiness.get(caller.businessId);
      if (!bucket) scope.byBusiness.set(caller.businessId, (bucket = new Bucket()));
    }
    const plan = planOf(q);
    if (plan.kind === 'scan') bucket.scan.add(l);
    else {
      const byField = plan.kind === 'eq' ? bucket.eq : bucket.contains;
      let byKey = byField.get(plan.field);
      if (!byKey) byField.set(plan.field, (byKey = new Map()));
      for (const k of plan.keys) addTo(byKey, k, l);
    }
    bucket.size++;
    scope.size++;
    // A caller's own employee document may lie outside the business they are filed under.
    const paths = !caller.superAdmin && (q.group === 'employees' || q.parent === 'employees') ? [`employees/${caller.uid}`] : [];
    for (const p of paths) addTo(this.byPath, p, l);
    return {
      paths,
      query: { scopes: scopes as Map<string, Scope<unknown>>, scope: scopeKey, business: caller.businessId, every: caller.superAdmin, plan },
    };
  }

  remove(l: L, entry: IndexEntry): void {
    for (const p of entry.paths) removeFrom(this.byPath, p, l);
    const at = entry.query;
    if (!at) return;
    const scopes = at.scopes as Map<string, Scope<L>>;
    const scope = scopes.get(at.scope);
    const bucket = at.every ? scope?.every : scope?.byBusiness.get(at.business);
    if (!scope || !bucket) return;
    const { plan } = at;
    if (plan.kind === 'scan') bucket.scan.delete(l);
    else {
      const byField = plan.kind === 'eq' ? bucket.eq : bucket.contains;
      const byKey = byField.get(plan.field);
      if (byKey) {
        for (const k of plan.keys) removeFrom(byKey, k, l);
        if (byKey.size === 0) byField.delete(plan.field);
      }
    }
    if (--bucket.size === 0) {
      if (at.every) scope.every = undefined;
      else scope.byBusiness.delete(at.business);
    }
    if (--scope.size === 0) scopes.delete(at.scope);
  }

  /** Every listener that a change of the document at `path` (its states before and after) may concern. */
  candidates(path: string, states: readonly (StoredDoc | undefined)[]): Set<L> {
    const out = new Set<L>();
    for (const l of this.byPath.get(path) ?? []) out.add(l);
    const scopes = [this.byParent.get(parentOf(path)), this.byGroup.get(collectionIdOf(path))];
    for (const state of states) {
      if (!state) continue;
      const fields = new DocFields(state);
      for (const scope of scopes) {
        if (!scope) continue;
        const own = scope.byBusiness.get(state.businessId);
        if (own) this.visit(own, fields, out);
        if (scope.every) this.visit(scope.every, fields, out);
      }
    }
    return out;
  }

  private visit(bucket: Bucket<L>, fields: DocFields, out: Set<L>): void {
    for (const l of bucket.scan) out.add(l);
    for (const [field, byKey] of bucket.eq) {
      const k = equalityKey(fields.get(field));
      const hit = k === undefined ? undefined : byKey.get(k);
      if (hit) for (const l of hit) out.add(l);
    }
    for (const [field, byKey] of bucket.contains) {
      const v = fields.get(field);
      if (v === null || v === undefined || typeof v !== 'object' || !('a' in v) || 'x' in v) continue;
      for (const e of v.a) {
        const k = equalityKey(e);
        const hit = k === undefined ? undefined : byKey.get(k);
        if (hit) for (const l of hit) out.add(l);
      }
    }
  }
}
