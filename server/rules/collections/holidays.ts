// The holidays and closed days of a business (holidays/<businessId>, keyed by the business).
// Every member reads them (the leave dialog counts working days over them, the calendar
// marks them); admins and holders of `businessSettingsManage` write them. A write keeps
// the document to its three fields: the `fixed` and `mobile` maps of holiday names and
// the `closed` list of English week-day names; a holiday the write adds or renames has a
// name that is not blank (the holiday form asks for one). The document itself is never
// deleted (the screens remove holidays one by one).
import { can } from '../caller.js';
import { registerRule, type WriteContext, type WriteDecision } from '../registry.js';
import { field, isArray, isMap, mapOrEmpty } from './fields.js';

export const weekDayNames: readonly string[] = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

const FIELDS = new Set(['fixed', 'mobile', 'closed']);

/** Whether the document, as the write leaves it, holds only what the holiday screens store. */
export function holidaysShapeOk(after: WriteContext['after']): boolean {
  if (after === undefined) return true;
  for (const [key] of after) if (!FIELDS.has(key)) return false;
  for (const key of ['fixed', 'mobile']) {
    const v = field(after, key);
    if (v === undefined || v === null) continue;
    if (!isMap(v) || !v.m.every(([, name]) => typeof name === 'string')) return false;
  }
  const closed = field(after, 'closed');
  if (closed === undefined || closed === null) return true;
  return isArray(closed) && closed.a.every((d) => typeof d === 'string' && weekDayNames.includes(d)) && new Set(closed.a).size === closed.a.length;
}

/** Whether every holiday the write adds or renames has a name that is not blank. */
function namesGiven({ before, after }: WriteContext): boolean {
  for (const key of ['fixed', 'mobile']) {
    const was = new Map(mapOrEmpty(before, key) ?? []);
    for (const [day, name] of mapOrEmpty(after, key) ?? []) {
      if (was.get(day) !== name && (typeof name !== 'string' || name.trim() === '')) return false;
    }
  }
  return true;
}

function writeHolidays(ctx: WriteContext): WriteDecision {
  const { caller, after } = ctx;
  if (!can(caller, 'businessSettingsManage') || !after) return 'deny';
  return holidaysShapeOk(after) && namesGiven(ctx) ? 'allow' : 'deny';
}

registerRule('holidays/{businessId}', { write: writeHolidays });
