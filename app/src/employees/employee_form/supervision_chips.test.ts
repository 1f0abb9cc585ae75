/*
 * These tests cover which colleagues get a chip, which chips are selected, who may tap them and
 * what a tap makes of the uid set. The permission table checks each case twice, through
 * `supervisionEditable` and through the chip that `supervisionChips` builds, so the tab cannot
 * show a state that differs from the rule.
 */
import { describe, expect, it } from 'vitest';
import { EmployeeRoles, type EmployeeRole } from '../../backend/schema/employees/employee_roles.js';
import { EmployeesRecord } from '../../backend/schema/employees/employees_record.js';
import { supervisionChips, supervisionEditable, toggleUid } from './supervision_chips.js';

const e = (uid: string | undefined, name?: string) =>
  EmployeesRecord.build((b) => {
    // Both fields may be undefined, which stands for a record without a uid or without a name.
    b.uid = uid;
    b.name = name;
  });

/** Every flag for an admin (undefined), else just the given ones. */
const rolesOf = (flags: EmployeeRole[] | undefined) =>
  flags === undefined
    ? EmployeeRoles.all()
    : EmployeeRoles.build((b) => {
        for (const f of flags) b[f] = true;
      });
const admin = { uid: 'boss', isAdmin: true, roles: rolesOf(undefined) };

describe('the supervision chips', () => {
  it('leave out the edited employee (and records without a uid), in list order, selected by the set', () => {
    // Of the five records, 'me' drops out as the edited employee and 'Κανείς' for want of a uid.
    // 'c' has no name and gets an empty one, while the selected uid 'gone' matches no record and
    // so yields no chip.
    const list = [e('b', 'Β'), e('me', 'Εγώ'), e('a', 'Α'), e(undefined, 'Κανείς'), e('c')];
    expect(supervisionChips(list, 'me', ['a', 'gone'], admin)).toEqual([
      { uid: 'b', name: 'Β', selected: false, editable: true },
      { uid: 'a', name: 'Α', selected: true, editable: true },
      { uid: 'c', name: '', selected: false, editable: true },
    ]);
  });

  // [who edits, the edited employee, the chip, whether the server takes the link change]
  const cases: [string, { uid: string; isAdmin?: boolean; flags?: EmployeeRole[] }, string, string, boolean][] = [
    ['employeeCreate alone, a new employee', { uid: 'hr', flags: ['employeeCreate'] }, 'new', 'a', false],
    ['employeeCreate and employeeUpdate, a new employee', { uid: 'hr', flags: ['employeeCreate', 'employeeUpdate'] }, 'new', 'a', true],
    ['employeeUpdate, a colleague', { uid: 'hr', flags: ['employeeUpdate'] }, 'b', 'a', true],
    ['employeeUpdate, oneself as the chip', { uid: 'hr', flags: ['employeeCreate', 'employeeUpdate'] }, 'new', 'hr', false],
    ['employeeUpdate, one’s own record', { uid: 'hr', flags: ['employeeUpdate'] }, 'hr', 'a', false],
    ['an admin, oneself as the chip', { uid: 'boss', isAdmin: true }, 'new', 'boss', true],
    ['an admin, their own record', { uid: 'boss', isAdmin: true }, 'boss', 'a', true],
  ];
  it.each(cases)('a chip is tappable for %s: %s', (_what, who, edited, chip, editable) => {
    // The fallback to an empty list matters: `rolesOf` reads undefined as every flag, so a
    // non-admin case without flags would otherwise get them all.
    const editor = { uid: who.uid, isAdmin: who.isAdmin === true, roles: rolesOf(who.isAdmin ? undefined : (who.flags ?? [])) };
    expect(supervisionEditable(editor, edited, chip)).toBe(editable);
    // The chip's uid differs from the edited uid in every case, so the filter keeps the one record
    // and `shown` is defined.
    const [shown] = supervisionChips([e(chip, 'x')], edited, [], editor);
    expect(shown.editable).toBe(editable);
  });

  it.each([
    ['adds at the end', ['b'], 'a', ['b', 'a']],
    ['takes away', ['b', 'a'], 'b', ['a']],
  ])('a tap %s', (_what, set, uid, out) => {
    expect(toggleUid(set, uid)).toEqual(out);
  });
});
