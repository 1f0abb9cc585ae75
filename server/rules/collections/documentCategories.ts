// The document categories of a business (documentCategories/<businessId>): the kinds of
// document its employees may request, a map "categories" of {id, name} by id.
//
// Reads: every member of the business (the request form lists them).
// Writes: admins and holders of `businessSettingsManage`; the document holds only
// "categories", each a map whose "id" is its key and whose "name" is not blank. The
// document itself is never deleted.
import { valuesEqual } from '../../../platform/matcher.js';
import type { WireValue } from '../../../platform/values.js';
import { can } from '../caller.js';
import { registerRule, type WriteContext, type WriteDecision } from '../registry.js';
import { isMap, mapOrEmpty } from './fields.js';

function wellFormed(key: string, v: WireValue): boolean {
  if (!isMap(v)) return false;
  const get = (k: string) => v.m.find((e) => e[0] === k)?.[1];
  const name = get('name');
  return get('id') === key && typeof name === 'string' && name.trim() !== '';
}

function writeCategories({ caller, before, after }: WriteContext): WriteDecision {
  if (!can(caller, 'businessSettingsManage') || !after) return 'deny';
  if (after.some((e) => e[0] !== 'categories')) return 'deny';
  const categories = mapOrEmpty(after, 'categories');
  if (!categories) return 'deny';
  // Only what this write adds or changes is judged: an entry stored earlier in another shape stays.
  const old = new Map(mapOrEmpty(before, 'categories') ?? []);
  for (const [k, v] of categories) {
    const was = old.get(k);
    if ((was === undefined || !valuesEqual(was, v)) && !wellFormed(k, v)) return 'deny';
  }
  return 'allow';
}

registerRule('documentCategories/{businessId}', { write: writeCategories });
