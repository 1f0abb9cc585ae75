// What the employees page lists: the query of the chosen source for the signed-in user,
// the department filter and the order by last name.
import { query, where } from '@platform';
import type { QueryBuilder } from '../backend/backend.js';
import type { DepartmentsRecord } from '../backend/schema/department/departments_record.js';
import type { EmployeesRecord } from '../backend/schema/employees/employees_record.js';

/** Texts compared code unit by code unit, as stored (no locale collation). */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The query of the list: every employee for a holder of `employeeReadAll`, otherwise only
 * those whose supervisors name `uid` (the same for current and former employees).
 */
export function employeesQueryBuilder(readAll: boolean, uid: string): QueryBuilder {
  return readAll ? (q) => q : (q) => query(q, where('supervisorUids', 'array-contains', uid));
}

/**
 * The records of the list: those of the department `departmentId` (all without one; a record
 * without a department never passes a filter), ordered by last name, a missing last name
 * counting as empty. Records of equal last names keep the query's order.
 */
export function employeesShown(records: readonly EmployeesRecord[], departmentId: string | undefined): EmployeesRecord[] {
  const kept = departmentId === undefined ? [...records] : records.filter((r) => r.departmentId === departmentId);
  return kept.sort((a, b) => compareCodeUnits(a.lastName ?? '', b.lastName ?? ''));
}

/**
 * The department filter that still stands: none once the chosen department is no longer in
 * the business's departments (deleted meanwhile). While the departments have not arrived
 * (`departments` undefined) the choice stays.
 */
export function departmentFilterOf(selected: string | undefined, departments: DepartmentsRecord | undefined): string | undefined {
  if (selected === undefined || departments === undefined) return selected;
  return departments.getDepartment(selected) === undefined ? undefined : selected;
}
