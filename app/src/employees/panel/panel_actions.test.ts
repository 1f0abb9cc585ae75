/*
 * Checks which controls panelActions offers for a given viewer, record and stored flag, and how
 * the reason and department lines read. The records derive from one active employee through
 * rebuild, each changing a single field, so a row shows the effect of that field. A helper reduces
 * the result to the sorted names of the controls that are true, which lets each row list just what
 * is offered.
 */
import { describe, expect, it } from 'vitest';
import { EmployeeRoles, type EmployeeRole } from '../../backend/schema/employees/employee_roles.js';
import { EmployeesRecord } from '../../backend/schema/employees/employees_record.js';
import { departmentLine, panelActions, reasonPanelLabel, type PanelActions } from './panel_actions.js';

/**
 * Flags that are not named are left as the builder has them, so a row can test one right alone.
 */
const roles = (...flags: EmployeeRole[]) =>
  EmployeeRoles.build((b) => {
    for (const f of flags) b[f] = true;
  });
/**
 * The uid 'me' differs from the 'e1' of the base record, so the rules for one's own record apply
 * only to ownRecord.
 */
const viewer = (...flags: EmployeeRole[]) => ({ uid: 'me', isAdmin: false, roles: roles(...flags) });
/**
 * Carries all the flags as well as isAdmin, because panelActions reads the rights from the flags;
 * isAdmin only lifts the protection of admin records.
 */
const admin = { uid: 'me', isAdmin: true, roles: EmployeeRoles.all() };

const active = EmployeesRecord.build((b) => {
  b.uid = 'e1';
});
/**
 * Having a firedAt is what makes a record former; the moment itself plays no part.
 */
const former = active.rebuild((b) => {
  b.firedAt = 1_700_000_000_000;
});
const adminRecord = active.rebuild((b) => {
  b.isAdmin = true;
});
const ownRecord = active.rebuild((b) => {
  b.uid = 'me';
});

/** The offered controls, by name. */
const offered = (a: PanelActions) => (Object.keys(a) as (keyof PanelActions)[]).filter((k) => a[k]).sort();
/**
 * What a viewer without any flags gets on someone else's active record. One's own record lacks
 * writeEvaluation, so that row spells its names out.
 */
const ACTIVE_ROW = ['evaluationsAndLeaves', 'leaveCounts', 'writeEvaluation'];

describe('the controls of the employee panel', () => {
  it.each([
    ['no flags', viewer(), active, true, ACTIVE_ROW],
    ['employeeUpdate alone: edit', viewer('employeeUpdate'), active, true, ['edit', ...ACTIVE_ROW]],
    ['employeeStatusUpdate alone: nothing more', viewer('employeeStatusUpdate'), active, true, ACTIVE_ROW],
    ['update and status: fire', viewer('employeeUpdate', 'employeeStatusUpdate'), active, true, ['edit', 'fire', ...ACTIVE_ROW]],
    ['update and delete: delete', viewer('employeeUpdate', 'employeeDelete'), active, true, ['edit', ...ACTIVE_ROW, 'remove']],
    ['an admin: all', admin, active, true, ['edit', 'fire', ...ACTIVE_ROW, 'remove']],
    ['a non-admin on an admin’s record: no fire or delete', viewer('employeeUpdate', 'employeeStatusUpdate', 'employeeDelete'), adminRecord, true, ['edit', ...ACTIVE_ROW]],
    ['an admin on another admin’s record: all', admin, adminRecord, true, ['edit', 'fire', ...ACTIVE_ROW, 'remove']],
    ['an admin on their own record: no fire, delete or evaluation of oneself', admin, ownRecord, true, ['edit', 'evaluationsAndLeaves', 'leaveCounts']],
    ['a former employee: only rehire, no leave card', admin, former, true, ['rehire']],
    ['a former employee without status rights: nothing', viewer('employeeUpdate'), former, true, []],
    ['a former admin, to a non-admin: nothing', viewer('employeeUpdate', 'employeeStatusUpdate'), former.rebuild((b) => (b.isAdmin = true)), true, []],
    ['a document gone meanwhile: nothing at all', admin, active, false, []],
    ['a former record gone meanwhile: nothing at all', admin, former, false, []],
  ] as const)('%s', (_what, who, record, stored, want) => {
    // Both sides are sorted, so the order within a row is free. The copy is needed because the
    // rows are readonly and sort works in place.
    expect(offered(panelActions(who, record, stored))).toEqual([...want].sort());
  });
});

describe('the lines of the panel', () => {
  it.each([
    ['fired', 'Απόλυση'],
    ['quit', 'Παραίτηση'],
    ['expired', 'Λήξη σύμβασης'],
    ['retired', ''],
    ['constructor', ''],
    [undefined, ''],
  ])('the reason %s reads %j', (reason, want) => {
    // 'constructor' exists on every plain object by inheritance; the row proves that only the
    // table's own keys give a label.
    expect(reasonPanelLabel(reason)).toBe(want);
  });

  // Knows 'd1' alone, so 'gone' stands for an id without a department: the name becomes '-' and
  // the line reads 'Λογίστρια - - Department'.
  const names = (id: string) => (id === 'd1' ? 'Λογιστήριο' : undefined);
  it.each([
    ['Λογίστρια', 'd1', 'Λογίστρια - Λογιστήριο Department'],
    ['Λογίστρια', undefined, 'Λογίστρια - No Department'],
    ['Λογίστρια', 'gone', 'Λογίστρια - - Department'],
    [undefined, undefined, ' - No Department'],
  ])('%s in %s: %j', (title, department, want) => {
    expect(departmentLine(title, department, names)).toBe(want);
  });
});
