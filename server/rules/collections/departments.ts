// The departments of a business (departments/<businessId>): a map of departments by id.
//
// Reads: every member of the business (the department names are shown all over the app).
// Writes: admins and holders of `businessSettingsManage`, and only in the shape the
// department screens write: the keys "departments" and "businessId" (the document's own
// id), each department a map whose "name" is not blank and whose "id", when set, is its
// key. `employeeCount` belongs to the server (triggers/departments.ts): a write keeps every
// stored count as it is and brings none of its own. The document itself is never deleted.
import type { WireEntries, WireValue } from '../../../platform/values.js';
import { valuesEqual } from '../../../platform/matcher.js';
import { can } from '../caller.js';
import { registerRule, type WriteContext, type WriteDecision } from '../registry.js';
import { isMap, mapOrEmpty, onlyChanged, text, type MapEntries } from './fields.js';

function entry(m: MapEntries, key: string): WireValue | undefined {
  return m.find((e) => e[0] === key)?.[1];
}

/** Whether a stored department map is well formed under its key. */
function wellFormed(key: string, v: WireValue): boolean {
  if (!isMap(v)) return false;
  const name = entry(v.m, 'name');
  if (typeof name !== 'string' || name.trim() === '') return false;
  const id = entry(v.m, 'id');
  return id === undefined || id === null || id === key;
}

function countOf(departments: MapEntries, key: string): WireValue | undefined {
  const d = entry(departments, key);
  return isMap(d) ? entry(d.m, 'employeeCount') : undefined;
}

function sameCount(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return valuesEqual(a, b);
}

function keys(data: WireEntries): Set<string> {
  return new Set(data.map((e) => e[0]));
}

function writeDepartments({ caller, before, after, params }: WriteContext): WriteDecision {
  if (!can(caller, 'businessSettingsManage') || !after) return 'deny';
  if (!onlyChanged(keys(after), ['departments', 'businessId'])) return 'deny';
  const businessId = text(after, 'businessId');
  if (after.some((e) => e[0] === 'businessId') && businessId !== params.businessId) return 'deny';
  const now = mapOrEmpty(after, 'departments');
  const old = mapOrEmpty(before, 'departments') ?? [];
  if (!now) return 'deny';
  const oldByKey = new Map(old);
  for (const [key, v] of now) {
    // Only what this write adds or changes is judged: an entry stored earlier in another shape stays.
    const was = oldByKey.get(key);
    if ((was === undefined || !valuesEqual(was, v)) && !wellFormed(key, v)) return 'deny';
    if (!sameCount(countOf(now, key), countOf(old, key))) return 'deny';
  }
  return 'allow';
}

registerRule('departments/{businessId}', { write: writeDepartments });
