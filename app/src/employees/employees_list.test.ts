/*
 * These tests fix two pure functions behind the employees page: `employeesShown`, which filters
 * and orders the records, and `departmentFilterOf`, which decides whether a chosen department
 * still stands. The records are listed out of order on purpose, so each expected uid sequence
 * shows the filter and the sort together.
 */
import { describe, expect, it } from 'vitest';
import { Department } from '../backend/schema/department/department.js';
import { DepartmentsRecord } from '../backend/schema/department/departments_record.js';
import { EmployeesRecord } from '../backend/schema/employees/employees_record.js';
import { departmentFilterOf, employeesShown } from './employees_list.js';

const emp = (uid: string, lastName?: string, departmentId?: string) =>
  EmployeesRecord.build((b) => {
    // The other two fields are set only when given, which keeps an unset last name ('none') apart
    // from one stored as an empty string ('empty').
    b.uid = uid;
    if (lastName !== undefined) b.lastName = lastName;
    if (departmentId !== undefined) b.departmentId = departmentId;
  });

describe('the employees list', () => {
  // The given order decides ties: 'none' comes before 'empty' and 'same2' before 'same1', and both
  // pairs must come out that way round.
  const records = [
    emp('beta', 'Βασιλείου', 'd1'),
    emp('lower', 'αλεξίου', 'd1'),
    emp('accent', 'Άγγελος', 'd2'),
    emp('latin', 'Zeta'),
    emp('alpha', 'Αντωνίου', 'd1'),
    emp('none', undefined, 'd2'),
    emp('empty', '', 'd1'),
    emp('same2', 'Ίδιος'),
    emp('same1', 'Ίδιος'),
  ];

  it.each([
    // Code units: Latin before Greek, the accented capital alpha (U+0386) before capital alpha,
    // every capital before a lower-case initial; a missing last name sorts as the empty text;
    // equal last names keep the query's order.
    ['no filter', undefined, ['none', 'empty', 'latin', 'accent', 'same2', 'same1', 'alpha', 'beta', 'lower']],
    ['department d1', 'd1', ['empty', 'alpha', 'beta', 'lower']],
    ['department d2, with a record without last name', 'd2', ['none', 'accent']],
    ['a department nobody is in', 'd9', []],
  ])('%s', (_what, department, want) => {
    expect(employeesShown(records, department).map((r) => r.uid)).toEqual(want);
  });

  it('leaves the given list as it was', () => {
    // `sort` reorders an array in place, so `employeesShown` has to work on an array of its own;
    // the copy keeps the order from before the call.
    const copy = [...records];
    employeesShown(records, 'd1');
    expect(records).toEqual(copy);
  });
});

describe('the department filter', () => {
  // Holds 'd1' alone, so 'd2' plays the deleted department below.
  const departments = DepartmentsRecord.build((b) => {
    b.departments.set(
      'd1',
      Department.build((d) => {
        d.id = 'd1';
        d.name = 'Λογιστήριο';
      }),
    );
  });

  it.each([
    ['no filter stays none', undefined, departments, undefined],
    ['a department that exists stays', 'd1', departments, 'd1'],
    ['a deleted department resets to none', 'd2', departments, undefined],
    ['while the departments load, the choice stays', 'd2', undefined, 'd2'],
  ] as const)('%s', (_what, selected, record, want) => {
    expect(departmentFilterOf(selected, record)).toBe(want);
  });
});
