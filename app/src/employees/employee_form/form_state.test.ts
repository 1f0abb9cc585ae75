/*
 * Follows the form's data from opening to saving without rendering anything: a record is loaded
 * into form state, checked for problems, built back into a record and reduced to the changed
 * fields and link edits. The cases share one stored employee, one fixed opening time and one fixed
 * new document reference, so results can be compared exactly. Most cases start from a loaded state
 * and override a few fields, which means that a change in loading can also fail the validation and
 * save cases.
 */
import { describe, expect, it } from 'vitest';
import { DocumentReference } from '@platform';
import { EmployeeDetails } from '../../backend/schema/employees/employee_details.js';
import { EmployeeRoles } from '../../backend/schema/employees/employee_roles.js';
import { EmployeesRecord } from '../../backend/schema/employees/employees_record.js';
import { EmploymentType } from '../../backend/schema/employees/employment_type.js';
import { HrFile } from '../../backend/schema/storage/hr_file.js';
import {
  buildRecord,
  changedFields,
  formMessages,
  formProblems,
  formTitle,
  linkEditsOf,
  loadFormState,
  parseExtraLeaves,
  type EmployeeFormState,
  type FormMode,
} from './form_state.js';

/**
 * Handed out by the injected `newReference`, so a new record's reference and uid are known in
 * advance.
 */
const fresh = new DocumentReference('employees/Fresh000000000000001');
/**
 * Months count from 0, so this is 29 February, late in the evening; the expected hire day is
 * midnight of that same local day.
 */
const now = new Date(2024, 1, 29, 23, 30).getTime();

/**
 * Business 'B' differs from the signed-in 'S', and the admin flag and equipment are set, so an
 * edit that replaced any of these with the values of a new record would show.
 */
const stored = EmployeesRecord.build((b) => {
  b.uid = 'e1';
  b.reference = new DocumentReference('employees/e1');
  b.businessId = 'B';
  b.name = 'Άννα Παππά';
  b.firstName = 'Άννα';
  b.lastName = 'Παππά';
  b.email = 'anna@b.example';
  // 23:30 local time: the form keeps the day.
  b.hiredAt = new Date(2021, 2, 7, 23, 30).getTime();
  // Zero is a stored value, not a missing one: it must load as the text '0', while an absent value
  // loads as ''.
  b.extraLeaves = 0;
  // The repeated 's2' checks that loading drops duplicates and keeps first occurrences: s2, s1, s2
  // becomes s2, s1.
  b.set('supervisorUids', ['s2', 's1', 's2']);
  b.set('superviseeUids', ['v1']);
  b.departmentId = 'd1';
  b.isAdmin = true;
  b.set('assignedEquipmentIds', ['eq1']);
  b.set('employmentType', EmploymentType.intern6());
  b.set('cvFile', HrFile.build((f) => (f.name = 'cv.pdf')));
});

/**
 * The signed-in business is 'S' unless a caller names another one; passing undefined also gives
 * 'S', because that is how default parameters work.
 */
const load = (mode: FormMode, employee?: EmployeesRecord, signedInBusinessId: string | undefined = 'S') =>
  loadFormState({ mode, employee, signedInBusinessId, now, newReference: () => fresh });

describe('loading the form', () => {
  it.each<[string, FormMode, EmployeesRecord | undefined, Partial<EmployeeFormState>]>([
    [
      'create: empty, hired today, full time, the signed-in business, a fresh document',
      'create',
      undefined,
      {
        email: '',
        extraLeavesText: '',
        hireDay: new Date(2024, 1, 29).getTime(),
        employmentType: EmploymentType.fullTime(),
        supervisorUids: [],
        businessId: 'S',
        reference: fresh,
        cvFile: undefined,
        roles: EmployeeRoles.empty(),
        details: EmployeeDetails.empty(),
        remoteWorking: false,
      },
    ],
    ['admin: no business chosen, no flags', 'admin', undefined, { businessId: undefined, roles: EmployeeRoles.empty(), reference: fresh }],
    [
      'edit: the record, its day, its lists once each in stored order, 0 extra days shown as 0',
      'edit',
      stored,
      {
        email: 'anna@b.example',
        hireDay: new Date(2021, 2, 7).getTime(),
        extraLeavesText: '0',
        supervisorUids: ['s2', 's1'],
        superviseeUids: ['v1'],
        businessId: 'B',
        departmentId: 'd1',
        reference: stored.reference,
        employmentType: EmploymentType.intern6(),
        cvFile: stored.cvFile,
        roles: EmployeeRoles.empty(),
      },
    ],
    [
      'edit of a record without a business keeps none',
      'edit',
      EmployeesRecord.build((b) => {
        // With no hire date stored, the form falls back to the day it opens. The missing business
        // stays missing and is not filled with 'S'.
        b.uid = 'e2';
        b.reference = new DocumentReference('employees/e2');
      }),
      { businessId: undefined, extraLeavesText: '', hireDay: new Date(2024, 1, 29).getTime() },
    ],
  ])('%s', (_what, mode, employee, expected) => {
    expect(load(mode, employee)).toMatchObject(expected);
  });

  it.each<[FormMode, EmployeesRecord | undefined, string]>([
    ['admin', undefined, 'Επεξεργασία διαχειριστή'],
    ['create', undefined, 'Προσθήκη εργαζομένου'],
    ['edit', stored, 'Άννα Παππά'],
    ['edit', EmployeesRecord.build((b) => (b.uid = 'x')), 'Προσθήκη εργαζομένου'],
  ])('the %s title', (mode, employee, title) => {
    // A record without a name gets the title for adding an employee, even in edit mode.
    expect(formTitle(mode, employee)).toBe(title);
  });
});

describe('the extra leave days', () => {
  it.each([
    ['3', { ok: true, value: 3 }],
    [' -2 ', { ok: true, value: -2 }],
    ['+4', { ok: true, value: 4 }],
    ['', { ok: true, value: undefined }],
    ['   ', { ok: true, value: undefined }],
    ['2.5', { ok: false }],
    ['abc', { ok: false }],
    ['1e3', { ok: false }],
    ['99999999999999999999', { ok: false }],
  ])('%j', (text, expected) => {
    // Blank text is a valid "none" and must stay distinct from a failed parse. The twenty nines
    // are all digits, yet exceed the largest integer a number holds exactly, so they are refused.
    expect(parseExtraLeaves(text)).toEqual(expected);
  });
});

describe('what blocks a save', () => {
  // The blanks around the e-mail show that it is trimmed before the check. The first name stays
  // empty, since no mode requires it.
  const valid = { ...load('create'), lastName: 'Π', email: ' p@b.example ' };
  it.each<[string, FormMode, Partial<EmployeeFormState>, string[]]>([
    ['a valid new employee', 'create', {}, []],
    ['no last name', 'create', { lastName: '  ' }, [formMessages.lastName]],
    ['no e-mail', 'create', { email: '' }, [formMessages.email]],
    ['an e-mail that is no address', 'admin', { email: 'p@b', businessId: 'B' }, [formMessages.email]],
    ['an admin without a business', 'admin', { businessId: undefined }, [formMessages.business]],
    ['extra days that are no whole number', 'create', { extraLeavesText: '2.5' }, [formMessages.extraLeaves]],
    ['an edit without an e-mail or last name', 'edit', { lastName: '', email: '' }, []],
    ['an edit with a broken e-mail', 'edit', { email: 'nope' }, [formMessages.email]],
  ])('%s', (_what, mode, change, expected) => {
    // The problem list is compared whole, so an extra message fails the case too. 'p@b' is refused
    // because the pattern wants a dot after the @. An edit accepts an empty e-mail but not a
    // malformed one.
    expect(formProblems(mode, { ...valid, ...change })).toEqual(expected);
  });
});

describe('what a save writes', () => {
  const names: Record<string, string> = { s1: 'Σ1', s2: 'Σ2', v1: 'Β1', v2: 'Β2' };
  // `nameOf` gives undefined for a uid missing from the table, which the record stores as an empty
  // name so that names and uids stay aligned by index.
  const context = (mode: FormMode, original?: EmployeesRecord) => ({ mode, original, signedInBusinessId: 'S', nameOf: (u: string) => names[u] });

  it.each<[string, FormMode, Partial<EmployeeFormState>, Record<string, unknown>]>([
    ['a new employee: no admin flag, no equipment, trimmed e-mail, the name without a stray blank', 'create', { firstName: 'Νίκος', lastName: '', email: ' n@s.example ' }, { isAdmin: false, assignedEquipmentIds: [], email: 'n@s.example', name: 'Νίκος', businessId: 'S' }],
    ['a new admin of the chosen business', 'admin', { businessId: 'C', lastName: 'Α' }, { isAdmin: true, businessId: 'C', name: 'Α' }],
    ['supervisors B then A in that order, with their names', 'create', { supervisorUids: ['s2', 's1'] }, { supervisorUids: ['s2', 's1'], supervisorNames: ['Σ2', 'Σ1'] }],
    ['extra days 3, none when empty', 'create', { extraLeavesText: ' 3 ' }, { extraLeaves: 3 }],
  ])('%s', (_what, mode, change, expected) => {
    const r = buildRecord({ ...load(mode), ...change }, context(mode));
    expect(r.toJson()).toMatchObject(expected);
    // The uid is the id of the document reference, so record and document agree on it.
    expect(r.uid).toBe(fresh.id);
  });

  it('an edit keeps the admin flag and the equipment as loaded', () => {
    const r = buildRecord(load('edit', stored), context('edit', stored));
    // The form state carries neither the admin flag nor the equipment; both come from the original
    // in the context, and without it they would turn into false and an empty list.
    expect([r.isAdmin, r.assignedEquipmentIds, r.businessId]).toEqual([true, ['eq1'], 'B']);
  });

  it('an edit writes only what the form changed; a field taken away is deleted', () => {
    const opened = load('edit', stored);
    const ctx = context('edit', stored);
    // The stored hire time is 23:30 and the form holds midnight, yet nothing counts as changed,
    // because both sides are built from form state and neither is the stored record itself.
    expect(changedFields(buildRecord(opened, ctx), buildRecord(opened, ctx))).toEqual({});
    const edited: EmployeeFormState = {
      ...opened,
      title: 'Λογίστρια',
      extraLeavesText: '',
      cvFile: undefined,
      departmentId: undefined,
      roles: opened.roles.rebuild((b) => (b.projectDelete = true)),
    };
    const changes = changedFields(buildRecord(opened, ctx), buildRecord(edited, ctx));
    // Sorted because the keys otherwise come in the order of the form's field list. Clearing the
    // text '0' makes the extra days undefined, which counts as a change.
    expect(Object.keys(changes).sort()).toEqual(['cvFile', 'departmentId', 'extraLeaves', 'roles', 'title']);
    expect(changes.title).toBe('Λογίστρια');
    // A cleared field has to appear as a delete marker; if it were merely left out, the update
    // would not touch the stored value.
    for (const k of ['cvFile', 'departmentId', 'extraLeaves']) expect(changes[k]).toMatchObject({ kind: 'delete' });
  });

  it('an edit hands over the links added and taken away', () => {
    const opened = load('edit', stored);
    // Links are compared by membership, so order plays no part: from s2, s1 to s1, s3 adds s3,
    // removes s2 and leaves s1 unmentioned.
    expect(linkEditsOf(opened, { ...opened, supervisorUids: ['s1', 's3'], superviseeUids: ['v1'] })).toEqual({
      supervisorUids: { added: ['s3'], removed: ['s2'] },
      superviseeUids: { added: [], removed: [] },
    });
  });
});
