/*
 * These tests fix the permissions editor's row table and the three functions that work on it. The
 * first ties the flag rows to `employeeRoleNames`, so adding or reordering a flag in the schema
 * without its row fails here. The toggle tests treat true, false and unset as three distinct
 * states, and the last table walks through the branches of `roleEditable`.
 */
import { describe, expect, it } from 'vitest';
import { EmployeeRoles, employeeRoleNames } from '../../backend/schema/employees/employee_roles.js';
import { ROLE_ROWS, roleChecked, roleEditable, toggleRole } from './roles_rows.js';

describe('the permissions editor', () => {
  it('lists the fourteen flags in their declared order under four headings', () => {
    const flags = ROLE_ROWS.flatMap((r) => (r.kind === 'flag' ? [r.flag] : []));
    expect(flags).toEqual(employeeRoleNames);
    expect(ROLE_ROWS.flatMap((r) => (r.kind === 'heading' ? [r.title] : []))).toEqual(['Projects', 'Employees', 'Άδειες', 'Άλλα']);
  });

  it('a toggle changes that flag alone; two toggles in a row keep the first', () => {
    const once = toggleRole(EmployeeRoles.empty(), 'projectDelete', true);
    expect(employeeRoleNames.filter((f) => once[f] === true)).toEqual(['projectDelete']);
    const twice = toggleRole(once, 'canSeeAllExpenses', true);
    expect(employeeRoleNames.filter((f) => twice[f] === true)).toEqual(['projectDelete', 'canSeeAllExpenses']);
    // Fourteen flags less the two set leave twelve. The filter compares with false, so these flags
    // must hold an explicit false; unset ones would not be counted.
    expect(employeeRoleNames.filter((f) => twice[f] === false)).toHaveLength(12);
  });

  it('an unset flag shows unchecked and its first toggle sets it', () => {
    // Only the built flag has a value here, the rest are unset. The JSON after the toggle has two
    // keys, so toggling one flag must not turn the other unset flags into false.
    const unset = EmployeeRoles.build((b) => (b.employeeReadAll = true));
    expect([roleChecked(unset, 'employeeReadAll'), roleChecked(unset, 'projectCreate')]).toEqual([true, false]);
    expect(toggleRole(unset, 'projectCreate', true).toJson()).toEqual({ employeeReadAll: true, projectCreate: true });
  });

  const holds = EmployeeRoles.build((b) => {
    b.employeeRoleUpdate = true;
    b.projectCreate = true;
  });
  // The employee's flags as the form opened. `holds` lacks `employeeDelete`, so the last case can
  // pass only through these.
  const opened = EmployeeRoles.build((b) => (b.employeeDelete = true));
  it.each([
    ['an admin: any flag', { isAdmin: true, roles: EmployeeRoles.all(), ownRecord: false }, 'canSeeAllExpenses', true],
    ['nobody their own flags, admins neither', { isAdmin: true, roles: EmployeeRoles.all(), ownRecord: true }, 'projectCreate', false],
    ['a role manager: a flag they hold', { isAdmin: false, roles: holds, ownRecord: false }, 'projectCreate', true],
    ['a role manager: not a flag they lack', { isAdmin: false, roles: holds, ownRecord: false }, 'canSeeAllExpenses', false],
    ['a role manager: a flag the employee had, to take it away', { isAdmin: false, roles: holds, ownRecord: false }, 'employeeDelete', true],
  ] as const)('%s', (_what, editor, flag, editable) => {
    expect(roleEditable(editor, opened, flag)).toBe(editable);
  });
});
