// How one write changes a document, shared by the server (commits) and the client
// (local writes shown at once in open listeners). Stored entries are never mutated:
// every change builds new arrays, so a caller may keep the `before` value.
import { CodedError, isDocumentPath, valueKey, valuesEqual } from './matcher.js';
import type { Precondition, WireWrite } from './protocol.js';
import { LIMITS } from './protocol.js';
import type { WireEntries, WireValue } from './values.js';

export { CodedError } from './matcher.js';

type MapValue = { m: [string, WireValue][] };
type ArrayValue = { a: WireValue[] };

function isMap(v: WireValue | undefined): v is MapValue {
  return v !== null && typeof v === 'object' && 'm' in v;
}

function isArrayValue(v: WireValue | undefined): v is ArrayValue {
  return v !== null && typeof v === 'object' && 'a' in v && !('x' in v);
}

function isTransform(v: WireValue): v is Extract<WireValue, { x: string }> {
  return v !== null && typeof v === 'object' && 'x' in v;
}

function containsValue(list: WireValue[], v: WireValue): boolean {
  for (const e of list) if (valuesEqual(e, v)) return true;
  return false;
}

/** Above this many pairs of elements, arrays are compared through value keys, not pair by pair. */
const SMALL_PRODUCT = 64;

function arrayUnion(base: WireValue[], elements: WireValue[]): WireValue[] {
  const out = base.slice();
  if (out.length * elements.length <= SMALL_PRODUCT) {
    for (const e of elements) if (!containsValue(out, e)) out.push(e);
    return out;
  }
  const seen = new Set(out.map(valueKey));
  for (const e of elements) {
    const k = valueKey(e);
    if (seen.has(k)) continue;
    seen.add(k);
    out.push(e);
  }
  return out;
}

function arrayRemove(base: WireValue[], elements: WireValue[]): WireValue[] {
  if (base.length * elements.length <= SMALL_PRODUCT) return base.filter((e) => !containsValue(elements, e));
  const gone = new Set(elements.map(valueKey));
  return base.filter((e) => !gone.has(valueKey(e)));
}

/**
 * The value a field takes when `v` is written over `existing`; undefined removes the field.
 * With `merge`, a map merges into an existing map; otherwise it replaces it, and transforms
 * nested in it act on nothing.
 */
function resolveValue(v: WireValue, existing: WireValue | undefined, merge: boolean): WireValue | undefined {
  if (v === null || typeof v !== 'object') return v;
  if (isTransform(v)) {
    if (v.x === 'delete') return undefined;
    const base = isArrayValue(existing) ? existing.a : [];
    const elements = (v as { a: WireValue[] }).a;
    return { a: v.x === 'union' ? arrayUnion(base, elements) : arrayRemove(base, elements) };
  }
  if (isMap(v)) return { m: mergeEntries(merge && isMap(existing) ? existing.m : [], v.m, merge) };
  return v;
}

/**
 * Writes `patch` over `base`: existing keys keep their place, new keys are appended. Linear in
 * both: keys are found through an index. The keys of a patch are distinct (validateEntries).
 */
function mergeEntries(base: WireEntries, patch: WireEntries, merge: boolean): WireEntries {
  if (base.length === 0) {
    const out: WireEntries = [];
    for (const [k, v] of patch) {
      const nv = resolveValue(v, undefined, merge);
      if (nv !== undefined) out.push([k, nv]);
    }
    return out;
  }
  const out: ([string, WireValue] | undefined)[] = base.slice();
  const at = new Map<string, number>();
  for (let i = 0; i < out.length; i++) at.set(out[i]![0], i);
  let removed = false;
  for (const [k, v] of patch) {
    const i = at.get(k);
    const nv = resolveValue(v, i === undefined ? undefined : out[i]![1], merge);
    if (nv === undefined) {
      if (i === undefined) continue;
      out[i] = undefined;
      at.delete(k);
      removed = true;
    } else if (i !== undefined) out[i] = [k, nv];
    else {
      at.set(k, out.length);
      out.push([k, nv]);
    }
  }
  return (removed ? out.filter((e) => e !== undefined) : out) as WireEntries;
}

/**
 * A map being changed by an update's field paths: a copy of its entries with an index by key,
 * and the maps below it that are being changed too. Built only for the maps the paths reach,
 * so an update costs time in proportion to its paths and the maps they touch, however many.
 */
interface DraftMap {
  entries: ([string, WireValue] | undefined)[];
  at: Map<string, number>;
  children: Map<string, DraftMap>;
  removed: boolean;
}

function draftOf(entries: WireEntries): DraftMap {
  const at = new Map<string, number>();
  for (let i = 0; i < entries.length; i++) at.set(entries[i][0], i);
  return { entries: entries.slice(), at, children: new Map(), removed: false };
}

/** Sets (or, with undefined, removes) one key of a draft. */
function putKey(d: DraftMap, key: string, v: WireValue | undefined): void {
  d.children.delete(key);
  const i = d.at.get(key);
  if (v === undefined) {
    if (i === undefined) return;
    d.entries[i] = undefined;
    d.at.delete(key);
    d.removed = true;
  } else if (i !== undefined) d.entries[i] = [key, v];
  else {
    d.at.set(key, d.entries.length);
    d.entries.push([key, v]);
  }
}

/** The draft of the map under `key`; a missing or non-map value becomes a new map unless `onlyExisting`. */
function childDraft(d: DraftMap, key: string, onlyExisting: boolean): DraftMap | undefined {
  const have = d.children.get(key);
  if (have) return have;
  const i = d.at.get(key);
  const existing = i === undefined ? undefined : d.entries[i]![1];
  let child: DraftMap;
  if (isMap(existing)) child = draftOf(existing.m);
  else if (onlyExisting) return undefined;
  else {
    child = draftOf([]);
    putKey(d, key, { m: [] });
  }
  d.children.set(key, child);
  return child;
}

/** Sets one field path, creating intermediate maps; a map at the path is replaced whole. */
function setPath(root: DraftMap, segs: readonly string[], v: WireValue): void {
  const deleting = isTransform(v) && v.x === 'delete';
  let d = root;
  for (let j = 0; j < segs.length - 1; j++) {
    const next = childDraft(d, segs[j], deleting);
    if (!next) return;
    d = next;
  }
  const key = segs[segs.length - 1];
  const i = d.at.get(key);
  // A map being drafted is no array, so an array transform over it starts from nothing.
  const existing = i === undefined || d.children.has(key) ? undefined : d.entries[i]![1];
  putKey(d, key, resolveValue(v, existing, false));
}

function finishDraft(d: DraftMap): WireEntries {
  for (const [key, child] of d.children) d.entries[d.at.get(key)!] = [key, { m: finishDraft(child) }];
  return (d.removed ? d.entries.filter((e) => e !== undefined) : d.entries) as WireEntries;
}

/**
 * Write data found by validation to hold no transform: a plain set stores it as it is, since
 * resolving it would only copy it. (Entries are never mutated, so sharing them is safe.)
 */
const plainData = new WeakSet<WireEntries>();

/** The document after one write; undefined means no document. Throws "not-found" for an update of a missing document. */
export function applyWrite(before: WireEntries | undefined, write: WireWrite): WireEntries | undefined {
  switch (write.op) {
    case 'set':
      if (!write.merge && plainData.has(write.data)) return write.data;
      return mergeEntries(write.merge && before ? before : [], write.data, !!write.merge);
    case 'update': {
      if (!before) throw new CodedError('not-found', `Το ${write.path} δεν υπάρχει πια.`);
      const root = draftOf(before);
      for (const [segs, v] of write.fields) setPath(root, segs, v);
      return finishDraft(root);
    }
    case 'delete':
      return undefined;
    case 'check':
      return before;
  }
}

// ---------------------------------------------------------------------------
// Validation of what arrives from outside. Every check walks the input once and stops as
// soon as a limit is passed, so refusing a write costs no more than reading it.

function invalid(message: string): never {
  throw new CodedError('invalid-argument', message);
}

function exhausted(message: string): never {
  throw new CodedError('resource-exhausted', message);
}

const REALS = new Set(['NaN', 'INF', '-INF']);

/**
 * What a write's data adds up to while it is checked: its fields (map entries at every
 * level) and a lower bound of its encoded bytes (every text counted one byte a character).
 */
interface Tally {
  fields: number;
  bytes: number;
  transforms: number;
}

function countText(tally: Tally | undefined, text: string): void {
  if (!tally) return;
  tally.bytes += text.length + 2;
  if (tally.bytes > LIMITS.maxDocumentBytes) exhausted(`a document is at most ${LIMITS.maxDocumentBytes} bytes`);
}

function countField(tally: Tally | undefined, key: string): void {
  if (!tally) return;
  if (++tally.fields > LIMITS.maxFieldsPerDocument) exhausted(`a document has at most ${LIMITS.maxFieldsPerDocument} fields`);
  countText(tally, key);
}

/**
 * Checks that `v` is a well-formed wire value at level `depth` + 1 (0: a top-level field).
 * Transforms are accepted only where `transforms` is true: at the top of write data and
 * inside maps there, never inside arrays.
 */
export function validateWireValue(v: unknown, transforms = false, depth = 0, tally?: Tally): asserts v is WireValue {
  if (depth >= LIMITS.maxDepth) invalid(`a value nests at most ${LIMITS.maxDepth} levels deep`);
  if (v === null || typeof v === 'boolean') return;
  if (typeof v === 'string') return countText(tally, v);
  if (typeof v === 'number') {
    if (!Number.isSafeInteger(v)) invalid('a plain number must be a safe integer (reals are sent as {d})');
    return;
  }
  if (typeof v !== 'object' || Array.isArray(v)) invalid(`not a value: ${typeof v}`);
  const o = v as Record<string, unknown>;
  const keys = Object.keys(o);
  if ('x' in o) {
    if (!transforms) invalid('a field transform is allowed only at the top of write data');
    if (tally) tally.transforms++;
    if (o.x === 'delete') {
      if (keys.length !== 1) invalid('malformed delete transform');
      return;
    }
    if (o.x !== 'union' && o.x !== 'remove') invalid(`unknown transform ${JSON.stringify(o.x)}`);
    if (keys.length !== 2 || !Array.isArray(o.a)) invalid('an array transform needs a list "a"');
    for (const e of o.a as unknown[]) validateWireValue(e, false, depth + 1, tally);
    return;
  }
  if (keys.length !== 1) invalid('a value object has exactly one tag');
  switch (keys[0]) {
    case 'd':
      if (typeof o.d === 'number' ? !Number.isFinite(o.d) : !REALS.has(o.d as string)) invalid('malformed real');
      return;
    case 't': {
      const t = o.t;
      if (!Array.isArray(t) || t.length !== 2 || !Number.isSafeInteger(t[0]) || !Number.isSafeInteger(t[1]) || t[1] < 0 || t[1] > 999_999_999) {
        invalid('malformed timestamp');
      }
      return;
    }
    case 'r':
      if (!isDocumentPath(o.r)) invalid('a reference must hold a document path');
      return countText(tally, o.r);
    case 'a':
      if (!Array.isArray(o.a)) invalid('malformed array');
      for (const e of o.a as unknown[]) validateWireValue(e, false, depth + 1, tally);
      return;
    case 'm':
      validateEntries(o.m, transforms, depth + 1, tally);
      return;
    default:
      invalid(`unknown value tag ${JSON.stringify(keys[0])}`);
  }
}

/** Checks map entries at level `depth` + 1: [key, value] pairs with distinct text keys (any text, "" and "__proto__" included). */
export function validateEntries(entries: unknown, transforms = false, depth = 0, tally?: Tally): asserts entries is WireEntries {
  if (!Array.isArray(entries)) invalid('map entries must be a list');
  const seen = new Set<string>();
  for (const e of entries as unknown[]) validateEntry(e, seen, transforms, depth, tally);
}

function validateEntry(e: unknown, seen: Set<string>, transforms: boolean, depth: number, tally: Tally | undefined): void {
  if (!Array.isArray(e) || e.length !== 2 || typeof e[0] !== 'string') invalid('a map entry is a [key, value] pair');
  const key = e[0] as string;
  if (key.length > LIMITS.maxPathLength) invalid('field name too long');
  if (seen.has(key)) invalid(`duplicate field ${JSON.stringify(key)}`);
  seen.add(key);
  countField(tally, key);
  validateWireValue(e[1], transforms, depth, tally);
}

/** The fields of a document: its map entries at every level, inside arrays too; counting stops past `stopAbove`. */
export function countFields(entries: WireEntries, stopAbove = Infinity): number {
  let n = 0;
  const walk = (v: WireValue): void => {
    if (v === null || typeof v !== 'object' || n > stopAbove) return;
    if ('m' in v) walkEntries(v.m);
    else if ('a' in v) for (const e of v.a) walk(e);
  };
  const walkEntries = (es: WireEntries): void => {
    n += es.length;
    for (const e of es) walk(e[1]);
  };
  walkEntries(entries);
  return n;
}

function utf8Length(text: string): number {
  const buffer = (globalThis as { Buffer?: { byteLength(s: string, enc: 'utf8'): number } }).Buffer;
  if (buffer) return buffer.byteLength(text, 'utf8');
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/**
 * Refuses ("resource-exhausted") a document beyond the document limits and returns its size in
 * bytes. `encoded` is its data as stored (JSON of the wire entries); its fields are counted
 * only when `countTheFields`.
 */
export function checkDocumentLimits(path: string, data: WireEntries, encoded: string, countTheFields: boolean): number {
  const max = LIMITS.maxDocumentBytes;
  // Each UTF-16 unit takes at least one byte: a text too long in units needs no counting.
  const bytes = encoded.length > max ? encoded.length : utf8Length(encoded);
  if (bytes > max) exhausted(`document ${path} would be larger than ${max} bytes`);
  if (countTheFields && countFields(data, LIMITS.maxFieldsPerDocument) > LIMITS.maxFieldsPerDocument) {
    exhausted(`document ${path} would have more than ${LIMITS.maxFieldsPerDocument} fields`);
  }
  return bytes;
}

function validatePrecondition(pre: unknown): asserts pre is Precondition | undefined {
  if (pre === undefined) return;
  if (pre === null || typeof pre !== 'object' || Array.isArray(pre)) invalid('precondition must be an object');
  const { exists, version } = pre as Record<string, unknown>;
  if (exists !== undefined && typeof exists !== 'boolean') invalid('precondition exists must be true or false');
  if (version !== undefined && (!Number.isSafeInteger(version) || (version as number) < 0)) invalid('precondition version must be a non-negative integer');
}

/**
 * Checks one write from outside and returns it typed: "invalid-argument" for a malformed one,
 * "resource-exhausted" for data beyond the document limits by itself (a merge or an update
 * can pass them only together with the stored document: the commit checks the result).
 */
export function validateWrite(w: unknown): WireWrite {
  if (validated.has(w as object)) return w as WireWrite;
  const o = writeObject(w);
  const tally: Tally = { fields: 0, bytes: 0, transforms: 0 };
  switch (o.op) {
    case 'set':
      if (o.merge !== undefined && typeof o.merge !== 'boolean') invalid('merge must be true or false');
      validateEntries(o.data, true, 0, tally);
      if (tally.transforms === 0) plainData.add(o.data);
      break;
    case 'update': {
      if (!Array.isArray(o.fields)) invalid('update needs a list of fields');
      if (o.fields.length > LIMITS.maxFieldPathsPerWrite) invalid(`an update lists at most ${LIMITS.maxFieldPathsPerWrite} field paths`);
      for (const f of o.fields as unknown[]) {
        if (!Array.isArray(f) || f.length !== 2) invalid('an update field is a [segments, value] pair');
        const segs = f[0];
        if (!Array.isArray(segs) || segs.length === 0 || !segs.every((s) => typeof s === 'string')) {
          invalid('a field path is a non-empty list of names');
        }
        if (segs.length > LIMITS.maxDepth) invalid(`a field path has at most ${LIMITS.maxDepth} names`);
        const dotted = (segs as string[]).join('.');
        if (dotted.length > LIMITS.maxPathLength) invalid('field path too long');
        countField(tally, dotted);
        validateWireValue(f[1], true, segs.length - 1, tally);
      }
      break;
    }
    case 'delete':
      break;
    case 'check':
      if ((o.pre as Precondition | undefined)?.version === undefined) invalid('a check needs the version read');
      break;
    default:
      invalid(`unknown write op ${JSON.stringify(o.op)}`);
  }
  return w as WireWrite;
}

function writeObject(w: unknown): Record<string, unknown> {
  if (w === null || typeof w !== 'object' || Array.isArray(w)) invalid('a write must be an object');
  const o = w as Record<string, unknown>;
  if (!isDocumentPath(o.path)) invalid(`not a document path: ${JSON.stringify(typeof o.path === 'string' ? o.path.slice(0, 200) : o.path)}`);
  validatePrecondition(o.pre);
  return o;
}

/**
 * Writes checked beforehand by validateWriteInStages, which validateWrite takes as they are.
 * Only for writes nobody changes after the check: a frame the server parsed for itself.
 */
const validated = new WeakSet<object>();

/**
 * validateWrite of a set's data a few thousand fields at a time, yielding in between, so that
 * checking the largest document does not hold the caller's thread; other writes are checked
 * at once. Marks the write as checked, and keeps what encoding the data for storage gives.
 */
export function* validateWriteInStages(w: unknown, textOf?: (data: WireEntries) => string | undefined): Generator<void, WireWrite> {
  const o = writeObject(w);
  if (o.op !== 'set' || !Array.isArray(o.data)) return validateWrite(w);
  if (o.merge !== undefined && typeof o.merge !== 'boolean') invalid('merge must be true or false');
  const data = o.data as unknown[];
  const tally: Tally = { fields: 0, bytes: 0, transforms: 0 };
  const seen = new Set<string>();
  for (let i = 0; i < data.length; i++) {
    validateEntry(data[i], seen, true, 0, tally);
    if ((i + 1) % ENTRIES_PER_STAGE === 0) yield;
  }
  const entries = data as WireEntries;
  if (tally.transforms === 0) {
    plainData.add(entries);
    // What a plain set stores is its data as it is: its text as sent, when that already is
    // JSON.stringify of it (`textOf`), else encoded now, a piece at a time.
    const text = o.merge ? undefined : textOf?.(entries);
    if (text !== undefined) encodings.set(entries, text);
    else if (!o.merge) {
      const parts: string[] = [];
      for (let i = 0; i < entries.length; i += ENTRIES_PER_STAGE) {
        parts.push(JSON.stringify(entries.slice(i, i + ENTRIES_PER_STAGE)).slice(1, -1));
        yield;
      }
      encodings.set(entries, `[${parts.join(',')}]`);
    }
  }
  validated.add(o);
  return o as WireWrite;
}

/** Top-level fields validated (or encoded) between two yields. */
const ENTRIES_PER_STAGE = 2000;

/** `JSON.stringify` of write data, where it was made beforehand. */
const encodings = new WeakMap<WireEntries, string>();

/**
 * The JSON of `data` as stored: made beforehand for a large plain set, by
 * validateWriteInStages, and then let go of (it is stored once).
 */
export function encodedData(data: WireEntries): string {
  const known = encodings.get(data);
  if (known === undefined) return JSON.stringify(data);
  encodings.delete(data);
  return known;
}
