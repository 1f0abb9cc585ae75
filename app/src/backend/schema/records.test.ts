// What particular stored types add to the record pattern.
import { describe, expect, it } from 'vitest';
import { DocumentReference, Double, encodeValue, type DocumentData } from '@platform';
import { AnnouncementsRecord } from './businesses/announcements_record.js';
import { Business } from './businesses/business.js';
import { Department } from './department/department.js';
import { DepartmentsRecord } from './department/departments_record.js';
import { DocumentRequest } from './documents/document_request.js';
import { DocumentRequestStatus } from './documents/document_request_status.js';
import { EmployeeDetails } from './employees/employee_details.js';
import { EmployeeRoles, employeeRoleNames } from './employees/employee_roles.js';
import { EmployeesRecord } from './employees/employees_record.js';
import { EmploymentType } from './employees/employment_type.js';
import { Evaluation } from './employees/evaluation.js';
import { LeaveStatus } from './employees/leave_status.js';
import { LeavesRecord } from './employees/leaves_record.js';
import { Equipment } from './equipment/equipment.js';
import { EquipmentsRecord } from './equipment/equipments_record.js';
import { ExpenseRecord } from './expenses/expense_record.js';
import { ExpensesRecord } from './expenses/expenses_record.js';
import { Holidays } from './leave_blockers/holidays.js';
import { LeaveBlocker } from './leave_blockers/leave_blocker.js';
import { LeaveCounts } from './leave_blockers/leave_counts.js';
import { OvertimeEntry } from './overwork/overtime_entry.js';
import { ProjectsRecord } from './projects/projects_record.js';
import { WorktimeEntryRecord } from './projects/worktime_entry_record.js';
import { ArgumentError, DateTime, NullFieldError, ReadError } from './record/index.js';
import * as fx from './fixtures.test-data.js';

/**
 * Takes any object with a `deserialize` method, so T comes from the serializer passed in and the
 * tests need no casts.
 */
const read = <T>(s: { deserialize(m: unknown): T }, m: object): T => s.deserialize(fx.stored(m));
/**
 * The encoded map holds its entries as an array of [key, value] pairs and marks real numbers.
 * Comparing through it can therefore see the order of keys, which `toEqual` on plain objects
 * ignores.
 */
const wire = (m: DocumentData) => encodeValue(m);
const ref = (p: string) => new DocumentReference(p);

describe('EmploymentType', () => {
  // The last two rows show the fallback: an id that is not recognised, be it empty or in the wrong
  // case, gives custom(2) and does not fail.
  it.each([
    ['fullTime', EmploymentType.fullTime()],
    ['intern3', EmploymentType.intern3()],
    ['intern6', EmploymentType.intern6()],
    ['custom', EmploymentType.custom(2)],
    ['', EmploymentType.custom(2)],
    ['FullTime', EmploymentType.custom(2)],
  ])('byId(%j)', (id, expected) => {
    expect(EmploymentType.byId(id).equals(expected)).toBe(true);
  });

  it('writes only what is set, and compares all three fields', () => {
    // The spread copies the entries into an ordinary object, so the comparison concerns the
    // entries alone. Neither months nor leaves is set on fullTime, so neither key appears.
    expect({ ...EmploymentType.fullTime().toJson() }).toEqual({ id: 'fullTime' });
    expect(wire(EmploymentType.custom(5).toJson())).toEqual(wire({ id: 'custom', months: 5, leaves: 0 }));
    expect(EmploymentType.custom(2).toJson()).toEqual(EmploymentType.byId('custom').toJson());
    // The stored months of 12 meets an absent months in fullTime(), and an absent value equals
    // only an absent one. The same id is not enough for equality.
    expect(read(EmploymentType.serializer, { id: 'fullTime', months: 12 }).equals(EmploymentType.fullTime())).toBe(false);
  });
});

describe('EmployeeRoles', () => {
  it('all and empty set all fourteen flags; the bare factory none', () => {
    expect(employeeRoleNames).toHaveLength(14);
    // Comparing entries as arrays checks the order of the flags along with their values, so
    // `employeeRoleNames` has to list them in the order of writing.
    expect(Object.entries(EmployeeRoles.all().toJson())).toEqual(employeeRoleNames.map((n) => [n, true]));
    expect(Object.entries(EmployeeRoles.empty().toJson())).toEqual(employeeRoleNames.map((n) => [n, false]));
    expect({ ...EmployeeRoles.build().toJson() }).toEqual({});
    // An unset flag is undefined, not false: the first record writes no keys and the second writes
    // fourteen, so they must not be equal.
    expect(EmployeeRoles.build().equals(EmployeeRoles.empty())).toBe(false);
  });

  it('keeps a single stored flag and leaves the others unset', () => {
    const r = read(EmployeeRoles.serializer, { employeeReadAll: true });
    expect(r.employeeReadAll).toBe(true);
    expect(r.projectCreate).toBeUndefined();
    expect({ ...r.toJson() }).toEqual({ employeeReadAll: true });
  });
});

describe('EmployeeDetails', () => {
  it('empty() has three empty lists, unlike the bare factory', () => {
    // The three lists are present but empty, so their keys are written. In the bare record of the
    // next check they are absent, which makes the two unequal.
    expect(wire(EmployeeDetails.empty().toJson())).toEqual(wire({ degrees: [], seminars: [], awards: [] }));
    expect(EmployeeDetails.empty().equals(EmployeeDetails.build())).toBe(false);
    const d = read(EmployeeDetails.serializer, { awards: [{ title: 'A' }] });
    expect(d.awards?.[0].timestamp).toBeUndefined();
    expect(d.degrees).toBeUndefined();
  });
});

describe('EmployeesRecord', () => {
  it('reads a document with two keys and writes back only those', () => {
    const e = read(EmployeesRecord.serializer, { uid: 'u1', businessId: 'b1', Document__Reference__Field: ref('employees/u1') });
    // The reference comes before businessId here although the document had it last: writing
    // follows the order of the fields, not that of the document read.
    expect(wire(e.toJson())).toEqual(wire({ uid: 'u1', Document__Reference__Field: ref('employees/u1'), businessId: 'b1' }));
  });

  it('reads a fired employee written in the "$" form without a trace of "$"', () => {
    // The "$" entry matches no field of the record. It must neither fail the read nor come back
    // when the record is written.
    const e = read(EmployeesRecord.serializer, {
      $: 'EmployeesRecord',
      uid: 'u1',
      firedAt: 1704060000000,
      reasonToLeave: 'fired',
      Document__Reference__Field: ref('pastEmployees/u1'),
    });
    expect(e.firedAt).toBe(1704060000000);
    expect(e.reference?.path).toBe('pastEmployees/u1');
    expect('$' in e.toJson()).toBe(false);
  });

  it('keeps its short author, with only the uid when the name is absent', () => {
    const e = EmployeesRecord.build((b) => (b.uid = 'u1'));
    // `toBe` compares identity, so the second access must return the very object made by the
    // first, not merely an equal one.
    expect(e.shortAuthor).toBe(e.shortAuthor);
    expect({ ...e.shortAuthor.toJson() }).toEqual({ uid: 'u1' });
    // The rebuilt record is another object, and `cached` keeps its values per record object. The
    // author derived earlier, without a name, must not show up on the new record.
    const named = e.rebuild((b) => (b.name = 'Μαρία'));
    expect(named.equals(e)).toBe(false);
    expect(named.shortAuthor.name).toBe('Μαρία');
    // The cache takes no part in equality.
    expect(e.equals(EmployeesRecord.build((b) => (b.uid = 'u1')))).toBe(true);
  });
});

describe('LeaveStatus', () => {
  // A member has two texts: its name, which `valueOf` and string conversion use, and its stored
  // form, which `serialize` gives. They differ for withdrawalRequested, so that member shows which
  // one is in use.
  it('valueOf takes names only', () => {
    expect(LeaveStatus.valueOf('withdrawalRequested')).toBe(LeaveStatus.withdrawalRequested);
    expect(() => LeaveStatus.valueOf('withdrawal_requested')).toThrow(ArgumentError);
    expect(LeaveStatus.values.map((s) => s.serialize())).toEqual(['requested', 'approved', 'rejected', 'withdrawal_requested', 'withdrawn', 'sick']);
    expect(`${LeaveStatus.withdrawalRequested}`).toBe('withdrawalRequested');
  });
});

describe('builder defaults', () => {
  it('a fresh leave writes its five defaults in order', () => {
    // Nothing is set by the caller, so every key here comes from the builder's defaults. The
    // comparison is made on the encoded form, so that the order counts.
    expect(wire(LeavesRecord.build().serialize())).toEqual(wire({ id: '', yearMonths: [], uid: '', toDay: 0, fromDay: 0 }));
  });

  it('a leave read from a document lacking keys holds the defaults', () => {
    // Reading starts from a builder that already holds the defaults, and the document's entries go
    // on top. A field without a default, such as createdAt, stays undefined.
    const l = read(LeavesRecord.serializer, { status: 'sick', Document__Reference__Field: ref('leaves/l1') });
    expect([l.id, l.yearMonths, l.uid, l.toDay, l.fromDay, l.status, l.createdAt]).toEqual(['', [], '', 0, 0, LeaveStatus.sick, undefined]);
    expect(l.reference?.path).toBe('leaves/l1');
  });

  it('toBuilder keeps an absent id absent', () => {
    // The update runs after the defaults and clears the id. `toBuilder` must then copy that
    // absence over the default '' of its new builder, or rebuilding any such leave would give it
    // an empty id.
    const l = LeavesRecord.build((b) => (b.id = undefined));
    expect(l.toBuilder().id).toBeUndefined();
    // `builder()` has applied the defaults once already; applying them a second time must change
    // nothing.
    expect(LeavesRecord.initializeBuilder(LeavesRecord.builder()).build().equals(LeavesRecord.build())).toBe(true);
  });

  it('a fresh project writes its six defaults in order; joins are written after the reference', () => {
    expect(wire(ProjectsRecord.build().toJson())).toEqual(
      wire({ assigneeUids: [], id: '', isActive: false, name: '', startedAt: 0, supervisorUids: [] }),
    );
    const p = read(ProjectsRecord.serializer, { name: 'Π', Document__Reference__Field: ref('projects/p1') });
    expect([p.assigneeUids, p.id, p.isActive, p.name, p.startedAt, p.supervisorUids]).toEqual([[], '', false, 'Π', 0, []]);
    expect([p.assignees, p.supervisors, p.businessId, p.worktimePerEmployee]).toEqual([undefined, undefined, undefined, undefined]);
    // `assignees` is absent on p, yet reading it on the builder yields a list builder that can be
    // added to at once. p itself stays as it was.
    const joined = p.rebuild((b) => b.assignees.add(EmployeesRecord.build((e) => (e.uid = 'u1'))));
    // The six defaults take the first six places, with name holding the stored 'Π', so slice(6)
    // leaves only what follows them: the reference and then the join.
    expect(Object.keys(joined.toJson()).slice(6)).toEqual(['Document__Reference__Field', 'assignees']);
    expect(joined.equals(p)).toBe(false);
    // Setting the field to undefined removes the key altogether, whereas an empty list would still
    // be written.
    expect(Object.keys(joined.rebuild((b) => b.set('assignees', undefined)).toJson())).not.toContain('assignees');
  });

  it('an announcement read with nobody signed in holds the defaults and no business id', () => {
    const a = read(AnnouncementsRecord.serializer, { body: 'Γεια', Document__Reference__Field: ref('announcements/a1') });
    expect([a.authorName, a.authorUid, a.id, a.timestamp, a.departmentIds, a.projectIds, a.businessId]).toEqual(['', '', '', 0, [], [], undefined]);
    // body has a default as well, since its key is written here; the check above leaves it out
    // because there the document supplies it.
    expect(Object.keys(AnnouncementsRecord.build().toJson())).toEqual(['authorName', 'authorUid', 'body', 'id', 'timestamp', 'departmentIds', 'projectIds']);
  });
});

describe('holidays and blockers', () => {
  it('empty() has empty maps and list; a stored "closed" alone leaves the maps absent', () => {
    expect(wire(Holidays.empty().toJson())).toEqual(wire({ fixed: {}, mobile: {}, closed: [] }));
    // Holidays gets its empty maps from `empty()`, not from builder defaults, so a read does not
    // fill in what the document lacks.
    const h = read(Holidays.serializer, { closed: ['Sunday'] });
    expect([h.fixed, h.mobile, h.closed]).toEqual([undefined, undefined, ['Sunday']]);
  });

  it('a bare blocker writes an empty map; one read without "id" has no id', () => {
    expect({ ...LeaveBlocker.build().toJson() }).toEqual({});
    expect(read(LeaveBlocker.serializer, { businessId: 'b1', Document__Reference__Field: ref('leavesBlockers/x') }).id).toBeUndefined();
  });

  it('leave counts need all six fields, tested in order', () => {
    const fields = ['uid', 'year', 'total', 'consumed', 'remaining', 'sick'] as const;
    const values = { uid: 'u', year: '2024', total: 20, consumed: 25, remaining: -5, sick: 0 };
    // Round i sets the first i fields and expects the failure to name the next one: with i = 0 it
    // names uid, with i = 2 uid and year are set and it names total. The array must therefore keep
    // the order in which the fields are tested.
    for (let i = 0; i < fields.length; i++) {
      const b = LeaveCounts.builder();
      for (const f of fields.slice(0, i)) b.set(f, values[f]);
      expect(() => b.build()).toThrow(new NullFieldError('LeaveCounts', fields[i]));
    }
    // Object.assign writes through the builder's setters. The remaining value of -5 is 20 - 25:
    // more leave consumed than granted is a legal state, and no range test may refuse it.
    expect(LeaveCounts.build((b) => Object.assign(b, values)).remaining).toBe(-5);
  });
});

describe('required fields', () => {
  it.each([
    ['Equipment', () => Equipment.build(), 'name'],
    ['Equipment', () => Equipment.build((b) => (b.name = 'x')), 'id'],
    ['Department', () => Department.build(), 'name'],
    ['ExpensesRecord', () => ExpensesRecord.build(), 'businessId'],
  ] as const)('%s fails naming %s', (_type, make, field) => {
    // Each row passes a function, so the failure happens inside `expect`. The second Equipment row
    // sets name and so reaches the next missing field, id.
    expect(make).toThrow(new RegExp(`null field "${field}"`));
  });

  it.each([
    ['an expense without "city"', ExpenseRecord.serializer, { timestamp: 1, amount: 1, category: 'c', employeeId: 'u' }],
    ['a summary without "businessId"', ExpensesRecord.serializer, { maxExpense: 3 }],
    ['an equipment item without "id"', EquipmentsRecord.serializer, { equipment: { e1: { name: 'x' } } }],
    ['a department without "name"', DepartmentsRecord.serializer, { departments: { d1: { id: 'd1' } } }],
    ['a department count that is real', DepartmentsRecord.serializer, { departments: { d1: { name: 'x', employeeCount: new Double(1) } } }],
    ['a file timestamp that is real', EmployeesRecord.serializer, { cvFile: { timestamp: new Double(1) } }],
    ['an expense time that is real', ExpenseRecord.serializer, { timestamp: new Double(1), amount: 1, category: 'c', city: 'x', employeeId: 'u' }],
    ['an expense reference that is text', ExpenseRecord.serializer, { timestamp: 1, amount: 1, category: 'c', city: 'x', employeeId: 'u', reference: 'x/y' }],
  ] as [string, { deserialize(m: unknown): unknown }, object][])('%s cannot be read', (_what, serializer, doc) => {
    // The failures sit at different depths, some inside a map entry or a nested record, and all
    // must surface as ReadError. Double(1) is whole but still a real number, which an integer or
    // time field refuses.
    expect(() => read(serializer, doc)).toThrow(ReadError);
  });
});

describe('expenses', () => {
  it('an expense without receipts reads with an empty list; amounts keep integer and real apart', () => {
    // The stored time counts microseconds: 1709251200000000 is 1709251200 seconds after the epoch,
    // midnight UTC on 1 March 2024.
    const e = read(ExpenseRecord.serializer, { timestamp: 1709251200000000, amount: 12, category: 'c', city: 'x', employeeId: 'u' });
    expect(e.ticketPhotos).toEqual([]);
    expect(e.timestamp.equals(DateTime.utc(2024, 3, 1))).toBe(true);
    expect(wire(e.toJson())).toEqual(wire({ timestamp: 1709251200000000, amount: 12, category: 'c', city: 'x', ticketPhotos: [], employeeId: 'u' }));
    const real = e.rebuild((b) => (b.amount = 12.5));
    // The encoded form marks a real number with "d", so this shows that 12.5 was written as a real
    // in a field that held the integer 12 before.
    expect((wire(real.toJson()) as { m: unknown[] }).m).toContainEqual(['amount', { d: 12.5 }]);
  });

  it('an expense keeps as reference only what it stores under "reference"', () => {
    // Here the record's own field is stored under "reference". The reserved key that snapshots add
    // belongs to no field of this type and is dropped, unlike in the employee and leave records.
    const e = read(ExpenseRecord.serializer, {
      timestamp: 0,
      amount: 1,
      category: 'c',
      city: 'x',
      employeeId: 'u',
      Document__Reference__Field: ref('businessExpenses/b1/expenses/x1'),
    });
    expect(e.reference).toBeUndefined();
  });

  it('a summary without expenses writes no "expenses" key', () => {
    const s = ExpensesRecord.build((b) => (b.businessId = 'b1'));
    expect(Object.keys(s.toJson())).toEqual(['businessId']);
  });
});

describe('document requests', () => {
  it('a bare request writes an empty map and reads back equal', () => {
    const r = DocumentRequest.build();
    expect({ ...r.toJson() }).toEqual({});
    expect(read(DocumentRequest.serializer, r.toJson()).equals(r)).toBe(true);
  });

  it('responses touched but empty are written; never touched, not', () => {
    // Merely reading `b.responses` creates the list, so the built record holds an empty list and
    // writes it. A document without the key leaves the field undefined.
    expect(wire(DocumentRequest.build((b) => void b.responses).toJson())).toEqual(wire({ responses: [] }));
    expect(read(DocumentRequest.serializer, { id: 'x' }).responses).toBeUndefined();
  });

  // Unlike EmploymentType.byId, which falls back to a custom type, an unknown status or one in the
  // wrong case must fail.
  it.each(['Requested', 'pending'])('status %j fails the read', (status) => {
    expect(() => read(DocumentRequest.serializer, { status })).toThrow(ReadError);
  });

  it('reads both statuses and refuses a local answer time when written', () => {
    expect(read(DocumentRequest.serializer, { status: 'requested' }).status).toBe(DocumentRequestStatus.requested);
    expect(read(DocumentRequest.serializer, { status: 'responded' }).status).toBe(DocumentRequestStatus.responded);
    const r = DocumentRequest.build((b) => b.responses.add(read(DocumentRequest.serializer, fx.documentRequest).responses![0]));
    expect(r.responses![0].respondedAt!.equals(DateTime.utc(2024, 3, 1, 9, 30))).toBe(true);
    // Building a record with a local time succeeds; the refusal comes only when it is written.
    // That is why just `toJson` is wrapped in the expectation below.
    const local = r.rebuild((b) => b.set('responses', [r.responses![0].rebuild((x) => (x.respondedAt = DateTime.local(2024, 3, 1)))]));
    expect(() => local.toJson()).toThrow(ArgumentError);
  });

  it('keeps the embedded employee whole, its reference included', () => {
    const r = read(DocumentRequest.serializer, fx.documentRequest);
    // The comparison covers every field of the nested record, its reference too; the next check
    // names the path, so that two absent references could not satisfy the test.
    expect(r.employee?.equals(read(EmployeesRecord.serializer, fx.employee))).toBe(true);
    expect(r.employee?.reference?.path).toBe('employees/u1');
  });
});

describe('per-business maps', () => {
  it('departments: getDepartment and isEmpty', () => {
    const none = read(DepartmentsRecord.serializer, { businessId: 'b1' });
    // With no departments map at all the record still counts as empty, and looking up an id gives
    // undefined instead of failing.
    expect(none.isEmpty).toBe(true);
    expect(none.getDepartment('d1')).toBeUndefined();
    const one = read(DepartmentsRecord.serializer, { departments: { d1: { name: 'Λογιστήριο', id: 'd1' } } });
    expect(one.getDepartment('d1')?.name).toBe('Λογιστήριο');
    expect(one.getDepartment('d2')).toBeUndefined();
    expect(one.isEmpty).toBe(false);
    // Asked again because the second answer must repeat the first, even when the value kept is
    // false.
    expect(one.isEmpty).toBe(false);
    expect(DepartmentsRecord.build((b) => void b.departments).equals(none)).toBe(false);
    expect(DepartmentsRecord.build((b) => void b.departments).isEmpty).toBe(true);
    expect({ ...Department.build((b) => (b.name = 'x')).toJson() }).toEqual({ name: 'x' });
  });

  it('equipment: isEmpty takes no part in equality', () => {
    expect(read(EquipmentsRecord.serializer, { businessId: 'b1' }).isEmpty).toBe(true);
    expect(read(EquipmentsRecord.serializer, { equipment: {} }).isEmpty).toBe(true);
    const a = read(EquipmentsRecord.serializer, fx.equipments);
    const b = read(EquipmentsRecord.serializer, fx.equipments);
    expect(a.isEmpty).toBe(false);
    // `isEmpty` has been read on a but not on b, so a derived value on one side only must not make
    // them unequal.
    expect(a.equals(b)).toBe(true);
  });
});

describe('other records', () => {
  it('an overtime entry writes its fields in order', () => {
    expect({ ...OvertimeEntry.build().toJson() }).toEqual({});
    // Comparing the key lists checks the order, so the fixture has to list its keys in the order
    // in which the record writes them.
    expect(Object.keys(read(OvertimeEntry.serializer, fx.overtime).toJson())).toEqual(Object.keys(fx.overtime));
  });

  it('an evaluation has no reference: the added key is dropped', () => {
    const e = read(Evaluation.serializer, { ...fx.evaluation, Document__Reference__Field: ref('evaluations/ev1') });
    // All seven fields of the fixture survive, in order, and only the reserved key is missing:
    // this type declares no field for it.
    expect(Object.keys(e.toJson())).toEqual(['id', 'author', 'text', 'date', 'isVisibleToEmployee', 'employeeUid', 'businessId']);
    expect({ ...Evaluation.build((b) => Object.assign(b, { id: 'x', text: 't' })).toJson() }).toEqual({ id: 'x', text: 't' });
  });

  it('a work-time entry without notes has none', () => {
    // The notes must be undefined, not an empty text, so that writing the entry back adds no key.
    expect(read(WorktimeEntryRecord.serializer, { id: 'w1' }).notes).toBeUndefined();
  });

  it('Business.fromJson reads a document map', () => {
    const b = Business.fromJson(fx.stored({ name: 'Velmora', other: 1, Document__Reference__Field: ref('businesses/b1') }));
    // Neither the unknown key nor the reference has a field here, so both vanish on reading. Since
    // equality looks at fields alone, the record equals one read without them.
    expect({ ...b.toJson() }).toEqual({ name: 'Velmora' });
    expect(b.equals(Business.fromJson(fx.stored({ name: 'Velmora' })))).toBe(true);
  });
});
