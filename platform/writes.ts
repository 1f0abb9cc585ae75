// How one write changes a document, shared by the server (commits) and the client
// (local writes shown at once in open listeners). Stored entries are never mutated:
// every change builds new arrays, so a caller may keep the `before` value.
import { CodedError, isDocumentPath, valuesEqual } from './matcher.js';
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
    if (v.x === 'union') {
      const out = base.slice();
      for (const e of elements) if (!containsValue(out, e)) out.push(e);
      return { a: out };
    }
    return { a: base.filter((e) => !containsValue(elements, e)) };
  }
  if (isMap(v)) return { m: mergeEntries(merge && isMap(existing) ? existing.m : [], v.m, merge) };
  return v;
}

/** Writes `patch` over `base`: existing keys keep their place, new keys are appended. */
function mergeEntries(base: WireEntries, patch: WireEntries, merge: boolean): WireEntries {
  const out = base.slice();
  for (const [k, v] of patch) {
    const i = out.findIndex((e) => e[0] === k);
    const nv = resolveValue(v, i >= 0 ? out[i][1] : undefined, merge);
    if (nv === undefined) {
      if (i >= 0) out.splice(i, 1);
    } else if (i >= 0) out[i] = [k, nv];
    else out.push([k, nv]);
  }
  return out;
}

/** Sets one field path, creating intermediate maps; a map at the path is replaced whole. */
function setPath(entries: WireEntries, segs: readonly string[], v: WireValue): WireEntries {
  const [key, ...rest] = segs;
  const i = entries.findIndex((e) => e[0] === key);
  const existing = i >= 0 ? entries[i][1] : undefined;
  let nv: WireValue | undefined;
  if (rest.length === 0) nv = resolveValue(v, existing, false);
  else if (isMap(existing)) nv = { m: setPath(existing.m, rest, v) };
  else if (isTransform(v) && v.x === 'delete') return entries;
  else nv = { m: setPath([], rest, v) };
  const out = entries.slice();
  if (nv === undefined) {
    if (i >= 0) out.splice(i, 1);
  } else if (i >= 0) out[i] = [key, nv];
  else out.push([key, nv]);
  return out;
}

/** The document after one write; undefined means no document. Throws "not-found" for an update of a missing document. */
export function applyWrite(before: WireEntries | undefined, write: WireWrite): WireEntries | undefined {
  switch (write.op) {
    case 'set':
      return mergeEntries(write.merge && before ? before : [], write.data, !!write.merge);
    case 'update': {
      if (!before) throw new CodedError('not-found', `no document to update: ${write.path}`);
      let out = before;
      for (const [segs, v] of write.fields) out = setPath(out, segs, v);
      return out;
    }
    case 'delete':
      return undefined;
    case 'check':
      return before;
  }
}

// ---------------------------------------------------------------------------
// Validation of what arrives from outside.

function invalid(message: string): never {
  throw new CodedError('invalid-argument', message);
}

const REALS = new Set(['NaN', 'INF', '-INF']);

/**
 * Checks that `v` is a well-formed wire value. Transforms are accepted only where
 * `transforms` is true: at the top of write data and inside maps there, never inside arrays.
 */
export function validateWireValue(v: unknown, transforms = false, depth = 0): asserts v is WireValue {
  if (depth > LIMITS.maxDepth) invalid(`value nested deeper than ${LIMITS.maxDepth} levels`);
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return;
  if (typeof v === 'number') {
    if (!Number.isSafeInteger(v)) invalid('a plain number must be a safe integer (reals are sent as {d})');
    return;
  }
  if (typeof v !== 'object' || Array.isArray(v)) invalid(`not a value: ${typeof v}`);
  const o = v as Record<string, unknown>;
  const keys = Object.keys(o);
  if ('x' in o) {
    if (!transforms) invalid('a field transform is allowed only at the top of write data');
    if (o.x === 'delete') {
      if (keys.length !== 1) invalid('malformed delete transform');
      return;
    }
    if (o.x !== 'union' && o.x !== 'remove') invalid(`unknown transform ${JSON.stringify(o.x)}`);
    if (keys.length !== 2 || !Array.isArray(o.a)) invalid('an array transform needs a list "a"');
    for (const e of o.a as unknown[]) validateWireValue(e, false, depth + 1);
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
      return;
    case 'a':
      if (!Array.isArray(o.a)) invalid('malformed array');
      for (const e of o.a as unknown[]) validateWireValue(e, false, depth + 1);
      return;
    case 'm':
      validateEntries(o.m, transforms, depth + 1);
      return;
    default:
      invalid(`unknown value tag ${JSON.stringify(keys[0])}`);
  }
}

/** Checks map entries: [key, value] pairs with distinct text keys (any text, "" and "__proto__" included). */
export function validateEntries(entries: unknown, transforms = false, depth = 0): asserts entries is WireEntries {
  if (!Array.isArray(entries)) invalid('map entries must be a list');
  const seen = new Set<string>();
  for (const e of entries as unknown[]) {
    if (!Array.isArray(e) || e.length !== 2 || typeof e[0] !== 'string') invalid('a map entry is a [key, value] pair');
    const key = e[0] as string;
    if (key.length > LIMITS.maxPathLength) invalid('field name too long');
    if (seen.has(key)) invalid(`duplicate field ${JSON.stringify(key)}`);
    seen.add(key);
    validateWireValue(e[1], transforms, depth);
  }
}

function validatePrecondition(pre: unknown): asserts pre is Precondition | undefined {
  if (pre === undefined) return;
  if (pre === null || typeof pre !== 'object' || Array.isArray(pre)) invalid('precondition must be an object');
  const { exists, version } = pre as Record<string, unknown>;
  if (exists !== undefined && typeof exists !== 'boolean') invalid('precondition exists must be true or false');
  if (version !== undefined && (!Number.isSafeInteger(version) || (version as number) < 0)) invalid('precondition version must be a non-negative integer');
}

/** Checks one write from outside and returns it typed; throws "invalid-argument". */
export function validateWrite(w: unknown): WireWrite {
  if (w === null || typeof w !== 'object' || Array.isArray(w)) invalid('a write must be an object');
  const o = w as Record<string, unknown>;
  if (!isDocumentPath(o.path)) invalid(`not a document path: ${JSON.stringify(typeof o.path === 'string' ? o.path.slice(0, 200) : o.path)}`);
  validatePrecondition(o.pre);
  switch (o.op) {
    case 'set':
      validateEntries(o.data, true, 0);
      if (o.merge !== undefined && typeof o.merge !== 'boolean') invalid('merge must be true or false');
      break;
    case 'update': {
      if (!Array.isArray(o.fields)) invalid('update needs a list of fields');
      for (const f of o.fields as unknown[]) {
        if (!Array.isArray(f) || f.length !== 2) invalid('an update field is a [segments, value] pair');
        const segs = f[0];
        if (!Array.isArray(segs) || segs.length === 0 || segs.length > LIMITS.maxDepth || !segs.every((s) => typeof s === 'string')) {
          invalid('a field path is a non-empty list of names');
        }
        if ((segs as string[]).join('.').length > LIMITS.maxPathLength) invalid('field path too long');
        validateWireValue(f[1], true, segs.length - 1);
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
