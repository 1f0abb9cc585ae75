// The employee count of each department, kept from the active employees of the business,
// and the membership of departments that no longer exist.
//
// Every change of an employee (hired, moved, fired, hired back, deleted) or of the
// departments document brings the business in line with what is stored now:
// - once the business has its departments document, an active employee whose
//   "departmentId" names no department there (it was deleted, also while members were being
//   added to it) loses the field; without that document nothing is known to be gone and
//   the employees are left as they are;
// - each department's `employeeCount` is the number of active employees (employees/*, not
//   pastEmployees/*) of the business whose "departmentId" is its id.
// All of it in one commit (several when there are more writes than a commit holds), written
// only when something differs, so a repeated run (or the run that these commits themselves
// trigger) changes nothing.
import { LIMITS, type WireWrite } from '../../platform/protocol.js';
import type { WireValue } from '../../platform/values.js';
import type { ServerContext } from '../context.js';
import type { TriggerChange } from '../db/index.js';
import { isMap, mapOrEmpty, text } from '../rules/collections/fields.js';

function businessesOf(change: TriggerChange): Set<string> {
  const out = new Set<string>();
  if (change.path.startsWith('departments/')) {
    out.add(change.path.slice('departments/'.length));
    return out;
  }
  for (const data of [change.before, change.after]) {
    const b = text(data, 'businessId');
    if (b) out.add(b);
  }
  return out;
}

function countOf(v: WireValue): WireValue | undefined {
  return isMap(v) ? v.m.find((e) => e[0] === 'employeeCount')?.[1] : undefined;
}

/** The writes that bring one business's departments and members in line; [] when they are. */
export function departmentReconciliation(ctx: ServerContext, businessId: string): WireWrite[] {
  const departmentsPath = `departments/${businessId}`;
  const stored = ctx.docs.stored(departmentsPath);
  const departments = (stored && mapOrEmpty(stored.data, 'departments')) ?? [];
  const counts = new Map<string, number>(departments.filter(([, v]) => isMap(v)).map(([id]) => [id, 0]));
  const writes: WireWrite[] = [];
  for (const e of ctx.docs.candidates({ parent: 'employees', where: [], orderBy: [] }, businessId)) {
    const id = text(e.data, 'departmentId');
    if (id === undefined || id === '') continue;
    const n = counts.get(id);
    if (n === undefined && stored) writes.push({ op: 'update', path: e.path, fields: [[['departmentId'], { x: 'delete' }]] });
    else if (n !== undefined) counts.set(id, n + 1);
  }
  if (stored) {
    const fields: [string[], WireValue][] = [];
    for (const [id, v] of departments) {
      const want = counts.get(id);
      if (want !== undefined && countOf(v) !== want) fields.push([['departments', id, 'employeeCount'], want]);
    }
    if (fields.length > 0) writes.push({ op: 'update', path: departmentsPath, fields });
  }
  return writes;
}

export function countDepartmentEmployees(ctx: ServerContext, change: TriggerChange): void {
  for (const businessId of businessesOf(change)) {
    const writes = departmentReconciliation(ctx, businessId);
    // A department deleted under many members may release more of them than one commit
    // holds. The counts already leave those members out, so the commits need not be one.
    for (let i = 0; i < writes.length; i += LIMITS.maxWritesPerCommit) ctx.docs.commit(writes.slice(i, i + LIMITS.maxWritesPerCommit));
  }
}
