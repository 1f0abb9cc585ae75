// Small readers of stored values that the collection rules share.
import { entryValue, valuesEqual } from '../../../platform/matcher.js';
import type { WireWrite } from '../../../platform/protocol.js';
import type { WireEntries, WireValue } from '../../../platform/values.js';

export type MapEntries = [string, WireValue][];

export function field(data: WireEntries | undefined, key: string): WireValue | undefined {
  return data ? entryValue(data, key) : undefined;
}

/** A text field, or undefined when absent or not text. */
export function text(data: WireEntries | undefined, key: string): string | undefined {
  const v = field(data, key);
  return typeof v === 'string' ? v : undefined;
}

/** An integer field (the wire keeps integers apart from reals), or undefined. */
export function integer(data: WireEntries | undefined, key: string): number | undefined {
  const v = field(data, key);
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : undefined;
}

/** A stored null counts as absent. */
export const none = (v: WireValue | undefined): v is null | undefined => v === undefined || v === null;

/** Whether two stored values are equal, null and absent counting alike. */
export const sameValue = (a: WireValue | undefined, b: WireValue | undefined): boolean => (none(a) ? none(b) : !none(b) && valuesEqual(a, b));

export function isArray(v: WireValue | undefined): v is { a: WireValue[] } {
  return v !== null && v !== undefined && typeof v === 'object' && 'a' in v && !('x' in v);
}

export function isMap(v: WireValue | undefined): v is { m: MapEntries } {
  return v !== null && v !== undefined && typeof v === 'object' && 'm' in v;
}

/** The elements of an array field; [] when absent or null; undefined when it holds something else. */
export function listOrEmpty(data: WireEntries | undefined, key: string): WireValue[] | undefined {
  const v = field(data, key);
  if (v === undefined || v === null) return [];
  return isArray(v) ? v.a : undefined;
}

/** The texts of an array field (other elements skipped); [] when absent or not an array. */
export function texts(data: WireEntries | undefined, key: string): string[] {
  const v = field(data, key);
  return isArray(v) ? v.a.filter((e): e is string => typeof e === 'string') : [];
}

/** The entries of a map field; [] when absent or null; undefined when it holds something else. */
export function mapOrEmpty(data: WireEntries | undefined, key: string): MapEntries | undefined {
  const v = field(data, key);
  if (v === undefined || v === null) return [];
  return isMap(v) ? v.m : undefined;
}

/** The top-level keys whose values differ between two versions of a document (linear: both are indexed by key). */
export function changedKeys(before: WireEntries | undefined, after: WireEntries | undefined): Set<string> {
  const out = new Set<string>();
  const b = new Map(before ?? []);
  const a = new Map(after ?? []);
  for (const [k, v] of b) {
    const w = a.get(k);
    if (w === undefined || !valuesEqual(v, w)) out.add(k);
  }
  for (const k of a.keys()) if (!b.has(k)) out.add(k);
  return out;
}

export function onlyChanged(changed: Set<string>, allowed: readonly string[]): boolean {
  for (const k of changed) if (!allowed.includes(k)) return false;
  return true;
}

/** The truth flags stored true in a map field (e.g. `roles`), sorted. */
export function trueFlags(data: WireEntries | undefined, key: string): string[] {
  const m = mapOrEmpty(data, key) ?? [];
  return m
    .filter((e) => e[1] === true)
    .map((e) => e[0])
    .sort();
}

export function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** Whether the commit holds a write of this kind to this path. */
export function commitHas(writes: readonly WireWrite[], op: WireWrite['op'], path: string): boolean {
  return writes.some((w) => w.op === op && w.path === path);
}

/** Whether a written name is the name a person's record holds (absent and empty alike, as the screens show them). */
export function isStoredName(written: WireValue | undefined, record: WireEntries | undefined): boolean {
  if (!none(written) && typeof written !== 'string') return false;
  return (written ?? '') === (text(record, 'name') ?? '');
}

/** Whether a map value (a `ShortAuthor`) names the person of `record`, whose uid is `uid`, by their stored name. */
export function namesPerson(v: WireValue | undefined, uid: string, record: WireEntries | undefined): boolean {
  if (!isMap(v)) return false;
  const get = (k: string) => v.m.find((e) => e[0] === k)?.[1];
  return get('uid') === uid && isStoredName(get('name'), record);
}
