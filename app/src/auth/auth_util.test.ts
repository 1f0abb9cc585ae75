/*
 * Checks the synchronous reads of the signed-in user and the recognition of authentication
 * failures, with no server and no user stream. User values are built by hand, mostly through
 * combineUser, and passed as the getter's argument. Where a case passes undefined, the getter's
 * default parameter takes over and reads signedInUser, which is itself undefined because nothing
 * here runs a stream.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '@platform';
import { EmployeeRoles, employeeRoleNames } from '../backend/schema/employees/employee_roles.js';
import { EmployeesRecord } from '../backend/schema/employees/employees_record.js';
import {
  currentEmployeeHasSupervisees,
  currentEmployeeRoles,
  currentUserBusinessId,
  currentUserIsSuperAdmin,
  currentUserUid,
  isAuthError,
} from './auth_util.js';
import { combineUser, VelmoraHrFirebaseUser } from './firebase_user_provider.js';

const identity = { uid: 'u1', email: 'u1@example.com' } as User;

/**
 * One flag granted, one explicitly refused and the others unset, so a case shows both that false
 * does not count and that unset does not.
 */
const onlyProjectCreate = EmployeeRoles.build((b) => {
  b.projectCreate = true;
  b.employeeReadAll = false;
});

function employee(fields: { isAdmin?: boolean; roles?: EmployeeRoles; superviseeUids?: string[]; businessId?: string }): EmployeesRecord {
  return EmployeesRecord.build((b) => {
    b.uid = 'u1';
    // Compared with undefined so that an explicit false would be stored too.
    if (fields.isAdmin !== undefined) b.isAdmin = fields.isAdmin;
    if (fields.roles) b.roles = fields.roles.toBuilder();
    // An empty array is truthy, so superviseeUids: [] is still written to the record.
    if (fields.superviseeUids) b.superviseeUids.replace(fields.superviseeUids);
    if (fields.businessId) b.businessId = fields.businessId;
  });
}

/**
 * Walks employeeRoleNames, so the result has that order and the admin cases can compare with the
 * whole list.
 */
const granted = (r: EmployeeRoles) => employeeRoleNames.filter((n) => r[n] === true);

describe('currentEmployeeRoles', () => {
  it.each([
    ['nobody signed in yet', undefined, []],
    ['signed out', VelmoraHrFirebaseUser.signedOut(), []],
    ['signed in without an employee record', combineUser(identity, undefined, {}), []],
    ['a super-admin without an employee record', combineUser(identity, undefined, { superAdmin: true }), []],
    ['an employee without stored roles', combineUser(identity, employee({}), {}), []],
    ['an employee with some roles', combineUser(identity, employee({ roles: onlyProjectCreate }), {}), ['projectCreate']],
    ['an admin whose stored roles say little', combineUser(identity, employee({ isAdmin: true, roles: onlyProjectCreate }), {}), [...employeeRoleNames]],
    ['an admin without stored roles', combineUser(identity, employee({ isAdmin: true }), {}), [...employeeRoleNames]],
  ] as const)('%s', (_label, user, flags) => {
    // An admin gets each flag even when onlyProjectCreate is stored, because isAdmin is looked at
    // before the roles. The check for an employee record comes earlier still, which is why the
    // super-admin without one ends with [].
    expect(granted(currentEmployeeRoles(user))).toEqual(flags);
  });
});

describe('the other user getters', () => {
  it.each([
    ['no value', undefined, '', undefined, undefined, false],
    ['signed out', VelmoraHrFirebaseUser.signedOut(), '', undefined, false, false],
    ['no employee record', combineUser(identity, undefined, { superAdmin: true }), 'u1', undefined, true, false],
    ['an empty supervisee list', combineUser(identity, employee({ superviseeUids: [], businessId: 'b1' }), {}), 'u1', 'b1', false, false],
    ['a supervisor', combineUser(identity, employee({ superviseeUids: ['u2'], businessId: 'b1' }), {}), 'u1', 'b1', false, true],
  ] as const)('%s', (_label, user, uid, businessId, superAdmin, supervises) => {
    expect(currentUserUid(user)).toBe(uid);
    expect(currentUserBusinessId(user)).toBe(businessId);
    // toBe keeps undefined and false apart: without a value the flag is undefined, for the
    // signed-out value it is false.
    expect(currentUserIsSuperAdmin(user)).toBe(superAdmin);
    expect(currentEmployeeHasSupervisees(user)).toBe(supervises);
  });
});

describe('isAuthError', () => {
  it.each([
    [Object.assign(new Error('wrong'), { code: 'auth/invalid-credential' }), true],
    [Object.assign(new Error('down'), { code: 'unavailable' }), false],
    [new Error('plain'), false],
    [{ code: 'auth/invalid-credential', message: 'not an error object' }, false],
    [undefined, false],
  ])('%s: %s', (err, expected) => {
    // The object with the right code still gives false because it is not an Error, and undefined
    // passes through the optional chaining without throwing.
    expect(isAuthError(err)).toBe(expected);
  });
});
