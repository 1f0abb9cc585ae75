/*
 * Checks the page table through pageRowsFor: which rows a signed-in user gets, in what order, and
 * with which labels and icons. A short description of a person is turned into a user object by
 * user(), and keys() reduces the resulting rows to their page keys. The expected lists are written
 * out in full, so a row added to, removed from or moved in the table has to be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { VelmoraHrFirebaseUser } from './auth/firebase_user_provider.js';
import { EmployeeRoles } from './backend/schema/employees/employee_roles.js';
import { EmployeesRecord } from './backend/schema/employees/employees_record.js';
import { pageRowsFor, type PageKey } from './page_table.js';

/**
 * Cast through unknown because only the uid and email are filled in. The uid matches the one in
 * the employee record built below.
 */
const identity = { uid: 'u1', email: 'u1@example.com' } as unknown as NonNullable<VelmoraHrFirebaseUser['user']>;

/**
 * A case names only what sets it apart; a field left out means the person lacks it.
 */
interface Who {
  admin?: boolean;
  superAdmin?: boolean;
  supervisees?: string[];
  /** undefined: no roles stored; otherwise the flags given (others unset). */
  roles?: Partial<Record<'employeeReadAll' | 'documentRequestsManage' | 'businessSettingsManage' | 'projectCreate', boolean>>;
  /** No employee record at all. */
  noRecord?: boolean;
}

/**
 * Builds the user in the shape pageRowsFor reads. The admin flag goes both into the employee
 * record and into the user object, since pageGates takes isAdmin from the user.
 */
function user(w: Who): VelmoraHrFirebaseUser {
  const employee = w.noRecord
    ? undefined
    : EmployeesRecord.build((b) => {
        b.uid = 'u1';
        b.businessId = 'biz';
        b.isAdmin = w.admin;
        // An empty array is truthy, so the empty supervisee list is really stored and differs from
        // a record where the field was not touched.
        if (w.supervisees) b.superviseeUids.replace(w.supervisees);
        if (w.roles) b.roles.replace(EmployeeRoles.build((r) => Object.assign(r, w.roles)));
      });
  // Without a record there is no business and no admin flag, but the super-admin flag still holds,
  // as it does not depend on an employee record.
  return new VelmoraHrFirebaseUser(identity, w.admin === true && !w.noRecord, w.noRecord ? undefined : 'biz', w.superAdmin === true, employee);
}

const keys = (w: Who) => pageRowsFor(user(w)).map((r) => r.key);

/**
 * The seven rows shown to everybody in the employee table plus MyDocuments, whose condition is
 * that the user is not an admin.
 */
const plain: PageKey[] = ['HomePage', 'Calendar', 'MyLeaves', 'Projects', 'Reviews', 'MyDocuments', 'ExpensesSheet', 'Equipment'];

describe('pageRowsFor', () => {
  it.each<[string, Who, PageKey[]]>([
    ['a plain employee', {}, plain],
    ['an employee with roles all false', { roles: { employeeReadAll: false, documentRequestsManage: false } }, plain],
    ['an employee without an employee record', { noRecord: true }, plain],
    [
      'a supervisor',
      { supervisees: ['u2'] },
      ['HomePage', 'Calendar', 'LeavesToApprove', 'MyLeaves', 'Employees', 'Projects', 'Reviews', 'Overtime', 'LeaveBlockers', 'MyDocuments', 'ExpensesSheet', 'Equipment'],
    ],
    ['an empty supervisee list', { supervisees: [] }, plain],
    [
      'an employee who reads all employees',
      { roles: { employeeReadAll: true } },
      ['HomePage', 'Calendar', 'MyLeaves', 'Employees', 'Projects', 'Reviews', 'MyDocuments', 'ExpensesSheet', 'Equipment'],
    ],
    [
      'an employee who manages document requests and settings',
      { roles: { documentRequestsManage: true, businessSettingsManage: true } },
      ['HomePage', 'Calendar', 'MyLeaves', 'Projects', 'Reviews', 'MyDocuments', 'DocumentRequests', 'ExpensesSheet', 'Equipment', 'BusinessSettings'],
    ],
    [
      // An admin holds every flag, stored or not.
      'an admin without supervisees',
      { admin: true },
      ['HomePage', 'Calendar', 'LeavesToApprove', 'MyLeaves', 'Employees', 'Projects', 'Reviews', 'Overtime', 'DocumentRequests', 'ExpensesSheet', 'Equipment', 'BusinessSettings'],
    ],
    [
      'an admin with supervisees',
      { admin: true, supervisees: ['u2'] },
      ['HomePage', 'Calendar', 'LeavesToApprove', 'MyLeaves', 'Employees', 'Projects', 'Reviews', 'Overtime', 'LeaveBlockers', 'DocumentRequests', 'ExpensesSheet', 'Equipment', 'BusinessSettings'],
    ],
    ['a super-admin without an employee record', { superAdmin: true, noRecord: true }, ['HomePage', 'AdminsPage']],
    ['a super-admin who is also an admin with supervisees', { superAdmin: true, admin: true, supervisees: ['u2'] }, ['HomePage', 'AdminsPage']],
  ])('%s', (_, who, expected) => {
    // toEqual on arrays compares order and length as well, so an extra row or two swapped rows
    // fail the case.
    expect(keys(who)).toEqual(expected);
  });

  it('gives each row its label and icon', () => {
    const rows = pageRowsFor(user({ admin: true, supervisees: ['u2'] }));
    expect(rows.map((r) => `${r.key}=${r.label}`)).toContain('Reviews=A\u03be\u03b9\u03bf\u03bb\u03bf\u03b3\u03ae\u03c3\u03b5\u03b9\u03c2 \u03bc\u03bf\u03c5');
    // The calendar icon stands for the Font Awesome rows, which carry a style and a code point
    // where material icons carry a name.
    expect(rows.find((r) => r.key === 'Calendar')?.icon).toEqual({ pack: 'fontAwesome', style: 'regular', codePoint: 0xf073 });
    expect(rows.map((r) => r.label)).toEqual([
      'Νέα',
      'Ημερολόγιο',
      'Αιτήματα αδειών',
      'Οι άδειές μου',
      'Εργαζόμενοι',
      'Projects',
      'Aξιολογήσεις μου',
      'Υπερωρίες',
      'Απαγόρευση Αδειών',
      'Έγγραφα Εργαζομένων',
      'Εξοδολόγιο',
      'Εξοπλισμός',
      'Ρυθμίσεις Επιχείρησης',
    ]);
    // Compares page instead of key, because HomePage is a key in both tables but leads to
    // BusinessesPage for a super-admin.
    expect(pageRowsFor(user({ superAdmin: true })).map((r) => [r.page, r.label])).toEqual([
      ['BusinessesPage', 'Businesses'],
      ['AdminsPage', 'Manage Admins'],
    ]);
  });

  it('leaves out the rows whose pages are not there, keeping the order of the rest', () => {
    const there = new Set<PageKey>(['HomePage', 'Projects', 'MyLeaves']);
    // The set lists Projects before MyLeaves, yet MyLeaves comes first in the result: the order is
    // that of the table, and the set only filters. LeavesToApprove is allowed for a supervisor but
    // drops out here because it is not in the set.
    expect(pageRowsFor(user({ supervisees: ['u2'] }), (k) => there.has(k)).map((r) => r.key)).toEqual(['HomePage', 'MyLeaves', 'Projects']);
  });
});
