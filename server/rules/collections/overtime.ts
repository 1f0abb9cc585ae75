// Overtime entries (overtimeEntry/<id>).
//
// Read by the employee the entry is about, by that employee's supervisors and by admins.
// Created, about a current employee of the business, by a supervisor of the employee or an
// admin, with themselves as the author, author and employee named by their records' names,
// the entry's own document id in `id`, hours one of the form's choices (half an hour to
// four, in half hours), and the date as "dd/MM/yyyy"; deleted by the same people. Entries
// are never changed.
import type { WireEntries, WireValue } from '../../../platform/values.js';
import type { StoredDoc } from '../../db/types.js';
import type { Caller } from '../caller.js';
import { registerRule, type ReadContext, type ReadDecision, type WriteContext, type WriteDecision } from '../registry.js';
import { field, isStoredName, namesPerson, text, texts } from './fields.js';

type Lookup = (path: string) => StoredDoc | undefined;

/** Either side of a supervision link counts, as for the employee records themselves. */
function supervises(caller: Caller, employeeUid: string | undefined, get: Lookup): boolean {
  if (employeeUid === undefined || employeeUid === '' || employeeUid.includes('/')) return false;
  if (caller.supervisees.has(employeeUid)) return true;
  const employee = get(`employees/${employeeUid}`);
  return employee !== undefined && employee.businessId === caller.businessId && texts(employee.data, 'supervisorUids').includes(caller.uid);
}

function mayManage(caller: Caller, employeeUid: string | undefined, get: Lookup): boolean {
  return caller.isAdmin || supervises(caller, employeeUid, get);
}

function real(v: WireValue | undefined): number | undefined {
  if (typeof v === 'number') return v;
  if (v !== null && v !== undefined && typeof v === 'object' && 'd' in v && typeof v.d === 'number') return v.d;
  return undefined;
}

/** The hours the form offers. */
const HOUR_CHOICES = [0.5, 1, 1.5, 2, 2.5, 3, 3.5, 4];

function validEntry(caller: Caller, id: string, after: WireEntries, employee: WireEntries | undefined): boolean {
  if (text(after, 'id') !== id || text(after, 'businessId') !== caller.businessId) return false;
  if (!namesPerson(field(after, 'author'), caller.uid, caller.employee)) return false;
  if (!isStoredName(field(after, 'employeeName'), employee)) return false;
  const hours = real(field(after, 'hours'));
  if (hours === undefined || !HOUR_CHOICES.includes(hours)) return false;
  return /^\d{2}\/\d{2}\/\d{4}$/.test(text(after, 'date') ?? '');
}

function readOvertime(ctx: ReadContext): ReadDecision {
  const { caller, data } = ctx;
  const employeeUid = text(data, 'employeeUid');
  if (employeeUid === caller.uid) return 'allow';
  return mayManage(caller, employeeUid, ctx.lookup) ? 'allow' : 'deny';
}

function writeOvertime({ caller, id, before, after, commit }: WriteContext): WriteDecision {
  const get: Lookup = (p) => commit.current.get(p);
  if (before && after) return 'deny';
  if (before) return mayManage(caller, text(before, 'employeeUid'), get) ? 'allow' : 'deny';
  if (!after || !mayManage(caller, text(after, 'employeeUid'), get)) return 'deny';
  // A new entry is about a current employee of the writer's business.
  const employee = get(`employees/${text(after, 'employeeUid')}`);
  if (employee?.businessId !== caller.businessId) return 'deny';
  return validEntry(caller, id, after, employee.data) ? 'allow' : 'deny';
}

registerRule('overtimeEntry/{id}', { read: readOvertime, write: writeOvertime });
