// Value order, equality and query evaluation over wire values, shared by the server
// (which answers queries and feeds listeners) and the client (which applies local writes
// to open listeners). Both sides must agree exactly, so this is the one implementation.
import type { ErrorCode, WireFilter, WireQuery } from './protocol.js';
import { LIMITS } from './protocol.js';
import type { WireEntries, WireValue } from './values.js';

/** An error carrying a wire error code. */
export class CodedError extends Error {
  constructor(readonly code: ErrorCode, message: string) {
    super(message);
    this.name = 'CodedError';
  }
}

// Type classes in ascending order.
const NULL = 0;
const BOOLEAN = 1;
const NUMBER = 2;
const TIMESTAMP = 3;
const STRING = 4;
const REFERENCE = 5;
const ARRAY = 6;
const MAP = 7;
const TRANSFORM = 8;

function typeClass(v: WireValue): number {
  if (v === null) return NULL;
  switch (typeof v) {
    case 'boolean':
      return BOOLEAN;
    case 'number':
      return NUMBER;
    case 'string':
      return STRING;
  }
  const o = v as object;
  if ('x' in o) return TRANSFORM;
  if ('d' in o) return NUMBER;
  if ('t' in o) return TIMESTAMP;
  if ('r' in o) return REFERENCE;
  if ('a' in o) return ARRAY;
  if ('m' in o) return MAP;
  return TRANSFORM;
}

function numberOf(v: WireValue): number {
  if (typeof v === 'number') return v;
  const d = (v as { d: number | string }).d;
  if (d === 'NaN') return NaN;
  if (d === 'INF') return Infinity;
  if (d === '-INF') return -Infinity;
  return d as number;
}

function compareNumbers(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Orders strings by code point (the order of their UTF-8 bytes), not by UTF-16 unit. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x !== y) {
      // Surrogates (code points above U+FFFF) sort after U+E000..U+FFFF.
      x = x >= 0xe000 ? x - 0x800 : x >= 0xd800 ? x + 0x2000 : x;
      y = y >= 0xe000 ? y - 0x800 : y >= 0xd800 ? y + 0x2000 : y;
      return x < y ? -1 : 1;
    }
  }
  return a.length < b.length ? -1 : a.length > b.length ? 1 : 0;
}

/** Orders document paths segment by segment. */
export function comparePaths(a: string, b: string): number {
  if (a === b) return 0;
  const sa = a.split('/');
  const sb = b.split('/');
  const n = Math.min(sa.length, sb.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(sa[i], sb[i]);
    if (c !== 0) return c;
  }
  return sa.length < sb.length ? -1 : sa.length > sb.length ? 1 : 0;
}

function sortedEntries(m: [string, WireValue][]): [string, WireValue][] {
  for (let i = 1; i < m.length; i++) {
    if (compareStrings(m[i - 1][0], m[i][0]) > 0) return [...m].sort((x, y) => compareStrings(x[0], y[0]));
  }
  return m;
}

/** The total order of stored values: null < booleans < numbers < timestamps < strings < references < arrays < maps. */
export function compareValues(a: WireValue, b: WireValue): number {
  const ta = typeClass(a);
  const tb = typeClass(b);
  if (ta !== tb) return ta < tb ? -1 : 1;
  switch (ta) {
    case NULL:
      return 0;
    case BOOLEAN:
      return a === b ? 0 : a ? 1 : -1;
    case NUMBER:
      return compareNumbers(numberOf(a), numberOf(b));
    case TIMESTAMP: {
      const [s1, n1] = (a as { t: [number, number] }).t;
      const [s2, n2] = (b as { t: [number, number] }).t;
      return s1 !== s2 ? (s1 < s2 ? -1 : 1) : n1 !== n2 ? (n1 < n2 ? -1 : 1) : 0;
    }
    case STRING:
      return compareStrings(a as string, b as string);
    case REFERENCE:
      return comparePaths((a as { r: string }).r, (b as { r: string }).r);
    case ARRAY: {
      const x = (a as { a: WireValue[] }).a;
      const y = (b as { a: WireValue[] }).a;
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length < y.length ? -1 : x.length > y.length ? 1 : 0;
    }
    case MAP: {
      const x = sortedEntries((a as { m: [string, WireValue][] }).m);
      const y = sortedEntries((b as { m: [string, WireValue][] }).m);
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const k = compareStrings(x[i][0], y[i][0]);
        if (k !== 0) return k;
        const c = compareValues(x[i][1], y[i][1]);
        if (c !== 0) return c;
      }
      return x.length < y.length ? -1 : x.length > y.length ? 1 : 0;
    }
    default:
      return compareStrings(JSON.stringify(a), JSON.stringify(b));
  }
}

/**
 * Deep equality of stored values, keeping integers and reals apart (5 and {d: 5} differ);
 * NaN equals NaN; maps are equal whatever the order of their keys. Queries compare
 * numbers by value instead (compareValues).
 */
export function valuesEqual(a: WireValue, b: WireValue): boolean {
  if (a === b) return true;
  const ta = typeClass(a);
  if (ta !== typeClass(b)) return false;
  switch (ta) {
    case NUMBER: {
      if ((typeof a === 'number') !== (typeof b === 'number')) return false;
      return compareNumbers(numberOf(a), numberOf(b)) === 0;
    }
    case ARRAY: {
      const x = (a as { a: WireValue[] }).a;
      const y = (b as { a: WireValue[] }).a;
      return x.length === y.length && x.every((e, i) => valuesEqual(e, y[i]));
    }
    case MAP: {
      const x = (a as { m: [string, WireValue][] }).m;
      const y = (b as { m: [string, WireValue][] }).m;
      if (x.length !== y.length) return false;
      // Looking each key up by scanning is quadratic in a large map: index the other side then.
      const other = x.length > SMALL_MAP ? new Map(y) : undefined;
      for (const [k, v] of x) {
        const w = other ? other.get(k) : entryValue(y, k);
        if (w === undefined || !valuesEqual(v, w)) return false;
      }
      return true;
    }
    case TRANSFORM:
      return JSON.stringify(a) === JSON.stringify(b);
    default:
      return compareValues(a, b) === 0;
  }
}

/** Maps up to this many entries are compared by scanning, larger ones through an index. */
const SMALL_MAP = 8;

/**
 * A text that two values share exactly when valuesEqual holds for them (integers and reals
 * apart, NaN equal to NaN, 0 equal to -0, maps whatever their key order), so that sets of
 * values can be kept in a Set instead of being compared pair by pair.
 */
export function valueKey(v: WireValue): string {
  if (v === null) return 'n';
  switch (typeof v) {
    case 'boolean':
      return v ? 'T' : 'F';
    case 'number':
      return `i${v === 0 ? 0 : v}`;
    case 'string':
      return JSON.stringify(v);
  }
  const o = v as object;
  if ('x' in o) return `x${JSON.stringify(o)}`;
  if ('d' in o) {
    const n = numberOf(v);
    return `d${n === 0 ? 0 : n}`;
  }
  if ('t' in o) return `t${(o as { t: [number, number] }).t.join('.')}`;
  if ('r' in o) return `r${JSON.stringify((o as { r: string }).r)}`;
  if ('a' in o) return `[${(o as { a: WireValue[] }).a.map(valueKey).join(',')}]`;
  const entries = (o as { m: [string, WireValue][] }).m.map(([k, e]) => `${JSON.stringify(k)}:${valueKey(e)}`);
  return `{${entries.sort().join(',')}}`;
}

/** The value stored under a key of a map's entries. */
export function entryValue(entries: WireEntries, key: string): WireValue | undefined {
  for (let i = 0; i < entries.length; i++) if (entries[i][0] === key) return entries[i][1];
  return undefined;
}

/** Reads a field path (dotted text or segments) out of document entries; undefined when absent. */
export function getField(entries: WireEntries, field: string | readonly string[]): WireValue | undefined {
  if (typeof field === 'string' && field.indexOf('.') < 0) return entryValue(entries, field);
  const segs = typeof field === 'string' ? field.split('.') : field;
  let cur: WireEntries = entries;
  for (let i = 0; i < segs.length; i++) {
    const v = entryValue(cur, segs[i]);
    if (v === undefined) return undefined;
    if (i === segs.length - 1) return v;
    if (v === null || typeof v !== 'object' || !('m' in v)) return undefined;
    cur = v.m;
  }
  return undefined;
}

/** A document as the matcher sees it. */
export interface MatchDoc {
  path: string;
  data: WireEntries;
}

export const DOCUMENT_ID = '__name__';

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

function collectionIdOf(path: string): string {
  const parent = parentOf(path);
  const i = parent.lastIndexOf('/');
  return i < 0 ? parent : parent.slice(i + 1);
}

function fieldOf(doc: MatchDoc, field: string): WireValue | undefined {
  return field === DOCUMENT_ID ? { r: doc.path } : getField(doc.data, field);
}

function isArray(v: WireValue | undefined): v is { a: WireValue[] } {
  return v !== null && typeof v === 'object' && 'a' in v && !('x' in v);
}

function contains(list: WireValue[], v: WireValue): boolean {
  for (const e of list) if (compareValues(e, v) === 0) return true;
  return false;
}

/** Whether one filter holds for a document. */
export function matchesFilter(f: WireFilter, doc: MatchDoc): boolean {
  return filterHolds(f, fieldOf(doc, f.field));
}

function filterHolds(f: WireFilter, v: WireValue | undefined): boolean {
  if (v === undefined) return false;
  const want = f.value;
  switch (f.op) {
    case '==':
      return compareValues(v, want) === 0;
    case '!=':
      return compareValues(v, want) !== 0;
    case '<':
    case '<=':
    case '>':
    case '>=': {
      if (typeClass(v) !== typeClass(want)) return false;
      const c = compareValues(v, want);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
    case 'array-contains':
      return isArray(v) && contains(v.a, want);
    case 'in':
      return isArray(want) && contains(want.a, v);
    case 'not-in':
      if (!isArray(want) || contains(want.a, null)) return false;
      return !contains(want.a, v);
    case 'array-contains-any':
      return isArray(v) && isArray(want) && v.a.some((e) => contains(want.a, e));
    default:
      return false;
  }
}

/** Whether a document belongs to the query's collection (or collection group). */
export function inQueryScope(q: WireQuery, path: string): boolean {
  if (q.group !== undefined) return collectionIdOf(path) === q.group;
  return parentOf(path) === q.parent;
}

/** Whether a document of the query's collection matches its filters and has every ordered field. */
export function matchesQuery(q: WireQuery, doc: MatchDoc): boolean {
  return inQueryScope(q, doc.path) && matchesConditions(q, doc);
}

/** matchesQuery for a document already known to be in the query's collection. */
export function matchesConditions(q: WireQuery, doc: MatchDoc): boolean {
  let test = compiled.get(q);
  if (!test) compiled.set(q, (test = compileConditions(q)));
  return test(doc);
}

// Queries are matched against many documents (every candidate of a query, every change
// against every listener), so each query's conditions are turned once into a function.
type DocTest = (doc: MatchDoc) => boolean;
const compiled = new WeakMap<WireQuery, DocTest>();

function fieldReader(field: string): (doc: MatchDoc) => WireValue | undefined {
  if (field === DOCUMENT_ID) return (d) => ({ r: d.path });
  if (field.indexOf('.') < 0) return (d) => entryValue(d.data, field);
  const segs = field.split('.');
  return (d) => getField(d.data, segs);
}

function compileFilter(f: WireFilter): DocTest {
  const read = fieldReader(f.field);
  const want = f.value;
  if (f.op === '==') {
    if (typeof want === 'string' || typeof want === 'boolean' || want === null) return (d) => read(d) === want;
    if (typeof want === 'number') {
      return (d) => {
        const v = read(d);
        return v === want || (v !== null && typeof v === 'object' && 'd' in v && numberOf(v) === want);
      };
    }
  }
  if (f.op === 'in' && isArray(want) && want.a.every((e) => typeof e === 'string')) {
    const set = new Set(want.a as string[]);
    return (d) => {
      const v = read(d);
      return typeof v === 'string' && set.has(v);
    };
  }
  return (d) => filterHolds(f, read(d));
}

function compileConditions(q: WireQuery): DocTest {
  const tests = q.where.map(compileFilter);
  for (const o of q.orderBy) {
    if (o.field === DOCUMENT_ID) continue;
    const read = fieldReader(o.field);
    tests.push((d) => read(d) !== undefined);
  }
  return (d) => {
    for (let i = 0; i < tests.length; i++) if (!tests[i](d)) return false;
    return true;
  };
}

/** The comparator of a query's order: its orderBy fields in turn, then the document path ascending. */
export function compareDocs(q: WireQuery): (a: MatchDoc, b: MatchDoc) => number {
  const order = q.orderBy;
  return (a, b) => {
    for (const o of order) {
      const x = fieldOf(a, o.field);
      const y = fieldOf(b, o.field);
      const c = compareValues(x === undefined ? null : x, y === undefined ? null : y);
      if (c !== 0) return o.dir === 'desc' ? -c : c;
    }
    return comparePaths(a.path, b.path);
  };
}

/** Filters, orders and limits documents as the query asks. */
export function runQuery<D extends MatchDoc>(q: WireQuery, docs: Iterable<D>): D[] {
  const out: D[] = [];
  for (const d of docs) if (matchesQuery(q, d)) out.push(d);
  return orderAndLimit(q, out);
}

/** Orders matching documents (in place) and cuts them to the query's limit. */
export function orderAndLimit<D extends MatchDoc>(q: WireQuery, matching: D[]): D[] {
  matching.sort(compareDocs(q));
  if (q.limit !== undefined && matching.length > q.limit) matching.length = q.limit;
  return matching;
}

const OPS = new Set(['==', '!=', '<', '<=', '>', '>=', 'array-contains', 'in', 'not-in', 'array-contains-any']);

/**
 * Checks a query's shape and returns it in normal form: a "__name__" filter given as a
 * document id (text) becomes a reference to that document of the queried collection.
 * Throws "invalid-argument".
 */
export function normalizeQuery(input: unknown, validateValue: (v: unknown) => void): WireQuery {
  const bad = (m: string): never => {
    throw new CodedError('invalid-argument', m);
  };
  if (input === null || typeof input !== 'object' || Array.isArray(input)) bad('query must be an object');
  const q = input as Record<string, unknown>;
  const hasParent = q.parent !== undefined;
  const hasGroup = q.group !== undefined;
  if (hasParent === hasGroup) bad('query needs exactly one of parent and group');
  if (hasParent) {
    if (typeof q.parent !== 'string' || !isCollectionPath(q.parent)) bad('query parent is not a collection path');
  } else if (typeof q.group !== 'string' || q.group === '' || q.group.includes('/') || q.group.length > LIMITS.maxPathLength) {
    bad('query group is not a collection id');
  }
  const where = q.where ?? [];
  const orderBy = q.orderBy ?? [];
  if (!Array.isArray(where) || where.length > 100) bad('query where must be a list of filters');
  if (!Array.isArray(orderBy) || orderBy.length > 32) bad('query orderBy must be a list');
  const filters: WireFilter[] = [];
  for (const f of where as unknown[]) {
    if (f === null || typeof f !== 'object') bad('a filter must be an object');
    const { field, op, value } = f as Record<string, unknown>;
    if (!isFieldPath(field)) bad('a filter needs a field path');
    if (typeof op !== 'string' || !OPS.has(op)) bad(`unknown filter operator ${JSON.stringify(op)}`);
    validateValue(value);
    let v = value as WireValue;
    if (op === 'in' || op === 'not-in' || op === 'array-contains-any') {
      if (!isArray(v)) bad(`"${op}" needs a list of values`);
      const list = (v as { a: WireValue[] }).a;
      if (list.length === 0) bad(`"${op}" needs at least one value`);
      if (list.length > LIMITS.maxInValues) bad(`"${op}" takes at most ${LIMITS.maxInValues} values`);
    }
    if (field === DOCUMENT_ID) v = normalizeNameValue(v, hasParent ? (q.parent as string) : undefined, op as string, bad);
    filters.push({ field: field as string, op: op as WireFilter['op'], value: v });
  }
  const order: WireQuery['orderBy'] = [];
  for (const o of orderBy as unknown[]) {
    if (o === null || typeof o !== 'object') bad('an orderBy entry must be an object');
    const { field, dir } = o as Record<string, unknown>;
    if (!isFieldPath(field)) bad('orderBy needs a field path');
    if (dir !== undefined && dir !== 'asc' && dir !== 'desc') bad('orderBy dir is "asc" or "desc"');
    order.push({ field: field as string, dir: (dir as 'asc' | 'desc' | undefined) ?? 'asc' });
  }
  const out: WireQuery = hasParent
    ? { parent: q.parent as string, where: filters, orderBy: order }
    : { group: q.group as string, where: filters, orderBy: order };
  if (q.limit !== undefined) {
    if (typeof q.limit !== 'number' || !Number.isSafeInteger(q.limit) || q.limit < 0) bad('limit must be a non-negative integer');
    out.limit = q.limit as number;
  }
  return out;
}

function normalizeNameValue(v: WireValue, parent: string | undefined, op: string, bad: (m: string) => never): WireValue {
  const one = (e: WireValue): WireValue => {
    if (typeof e === 'string') {
      if (e.includes('/')) {
        if (!isDocumentPath(e)) bad(`"${e}" is not a document path`);
        return { r: e };
      }
      if (parent === undefined) bad('a collection-group query filters "__name__" by full document path');
      if (e === '') bad('a document id cannot be empty');
      return { r: `${parent}/${e}` };
    }
    return e;
  };
  if (op === 'in' || op === 'not-in' || op === 'array-contains-any') return { a: (v as { a: WireValue[] }).a.map(one) };
  return one(v);
}

function isFieldPath(f: unknown): f is string {
  return typeof f === 'string' && f.length > 0 && f.length <= LIMITS.maxPathLength;
}

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

function pathSegments(path: string): string[] | undefined {
  if (path.length === 0 || path.length > LIMITS.maxPathLength || CONTROL_CHARACTER.test(path)) return undefined;
  const segs = path.split('/');
  for (const s of segs) if (s === '' || s === '.' || s === '..') return undefined;
  return segs;
}

export function isDocumentPath(path: unknown): path is string {
  if (typeof path !== 'string') return false;
  const segs = pathSegments(path);
  return segs !== undefined && segs.length % 2 === 0;
}

export function isCollectionPath(path: unknown): path is string {
  if (typeof path !== 'string') return false;
  const segs = pathSegments(path);
  return segs !== undefined && segs.length % 2 === 1;
}
