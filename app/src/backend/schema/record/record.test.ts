// The record machinery, shown on the stored types.
import { describe, expect, it } from 'vitest';
import { DocumentReference, Double, encodeValue } from '@platform';
import { EmployeeRoles } from '../employees/employee_roles.js';
import { EmployeesRecord } from '../employees/employees_record.js';
import { EmployeeDetails } from '../employees/employee_details.js';
import { EmployeeDegree } from '../employees/employee_degree.js';
import { LeavesRecord } from '../employees/leaves_record.js';
import { LeaveStatus } from '../employees/leave_status.js';
import { ShortAuthor } from '../employees/short_author.js';
import { SupervisorAction } from '../employees/supervisor_action.js';
import { ExpenseRecord } from '../expenses/expense_record.js';
import { OvertimeEntry } from '../overwork/overtime_entry.js';
import { ProjectsRecord } from '../projects/projects_record.js';
import { ProjectAggregatedUserWorktime } from '../projects/project_aggregated_user_worktime.js';
import { HrFile } from '../storage/hr_file.js';
import { Holidays } from '../leave_blockers/holidays.js';
import { stored } from '../fixtures.test-data.js';
import { ArgumentError, DateTime, NestedFieldError, NullFieldError, ReadError } from './index.js';

const read = <T>(s: { deserialize(m: unknown): T }, m: object): T => s.deserialize(stored(m));

/** The innermost error of a chain of read and nested-field errors. */
function innermost(e: unknown): unknown {
  // Any other error ends the loop, so the result is the original cause, such as an ArgumentError.
  while (e instanceof ReadError || e instanceof NestedFieldError) e = e.inner;
  return e;
}

/**
 * Returns the ReadError so that a test can look into it; callers that ignore the result still get
 * the check that the read failed.
 */
function readFails(s: { deserialize(m: unknown): unknown }, m: object): unknown {
  try {
    s.deserialize(stored(m));
  } catch (e) {
    expect(e).toBeInstanceOf(ReadError);
    return e;
  }
  // Stands after the try so that its own catch cannot take this error for a failed read.
  throw new Error('the read did not fail');
}

describe('builders', () => {
  it('an untouched builder builds the identical record; after a getter, a new equal one', () => {
    const e = read(EmployeesRecord.serializer, { uid: 'u1', roles: { projectCreate: true } });
    const b = e.toBuilder();
    expect(b.build()).toBe(e);
    // Reading a getter is enough to make the builder give up the original record, even though
    // nothing is assigned.
    void b.uid;
    const rebuilt = b.build();
    expect(rebuilt).not.toBe(e);
    expect(rebuilt.equals(e)).toBe(true);
    // After a build the builder holds its result, so building again without a change returns the
    // same object.
    expect(b.build()).toBe(rebuilt);
    expect(e.rebuild(() => {})).toBe(e);
  });

  it('changes through a builder never reach the record it came from', () => {
    const l = LeavesRecord.build((b) => b.yearMonths.add('2024-01'));
    const changed = l.rebuild((b) => {
      b.yearMonths.add('2024-02');
      // The first access to rejectedBy creates the map in this builder only, which is why the
      // original still has it undefined below.
      b.rejectedBy.set('u1', SupervisorAction.build((a) => (a.uid = 'u1')));
    });
    expect(l.yearMonths).toEqual(['2024-01']);
    expect(l.rejectedBy).toBeUndefined();
    expect(changed.rejectedBy?.get('u1')?.uid).toBe('u1');
    // The cast gets past the read-only type, so this checks that the map also refuses changes at
    // run time.
    expect(() => (changed.rejectedBy as Map<string, unknown>).set('u2', undefined)).toThrow();
    expect(changed.yearMonths).toEqual(['2024-01', '2024-02']);
    expect(Object.isFrozen(l.yearMonths)).toBe(true);
    expect(() => (l as { uid: string }).uid = 'x').toThrow();
  });

  it('shares unchanged lists and maps with the record they came from, copying at the first change', () => {
    const p = ProjectsRecord.build((b) => {
      b.assigneeUids.add('u1');
      b.supervisors.add(EmployeesRecord.build((e) => (e.uid = 'u4')));
    });
    // Reading the length touches the builder, so a new record is built, yet its list is the very
    // same object as before.
    const same = p.rebuild((b) => void b.assigneeUids.length);
    expect(same).not.toBe(p);
    expect(same.assigneeUids).toBe(p.assigneeUids);
    const moved = p.rebuild((b) => {
      // Assigning another builder's list builder passes its list on uncopied, so the built record
      // shares it with p.
      b.assignees = p.toBuilder().supervisors;
      // The first change copies the shared list: moved gets u1 and u2 while p keeps only u1.
      b.assigneeUids.add('u2');
    });
    expect(moved.assignees).toBe(p.supervisors);
    expect(moved.assigneeUids).toEqual(['u1', 'u2']);
    expect(p.assigneeUids).toEqual(['u1']);
  });

  it('reading the getter of an absent nested field makes it present', () => {
    const e = EmployeesRecord.build((b) => {
      void b.roles;
    });
    expect(e.roles?.equals(EmployeeRoles.build())).toBe(true);
    // The empty nested record is written as an empty map instead of being left out, so merely
    // reading a getter changes what is stored.
    expect(encodeValue(e.toJson())).toEqual(encodeValue({ roles: {} }));
    // A nested builder is shared with the enclosing one until it is built.
    const b = EmployeesRecord.builder();
    // Both assignments go through b.roles and must reach the same nested builder; a fresh one at
    // each access would lose the first flag.
    b.roles.projectCreate = true;
    b.roles.canSeeAllExpenses = false;
    expect(encodeValue(b.build().toJson())).toEqual(encodeValue({ roles: { projectCreate: true, canSeeAllExpenses: false } }));
  });

  it('an optional list never touched is absent; a required one is an empty list', () => {
    const details = EmployeeDetails.build();
    expect(details.degrees).toBeUndefined();
    // The spread turns the prototype-less map into an ordinary object, so that only its entries
    // are compared.
    expect({ ...details.toJson() }).toEqual({});
    // Touching degrees makes that list present and no other, so seminars stays undefined.
    const withDegree = details.rebuild((b) => b.degrees.add(EmployeeDegree.build((d) => (d.title = 'MSc'))));
    expect(withDegree.degrees).toHaveLength(1);
    expect(withDegree.seminars).toBeUndefined();

    const expense = ExpenseRecord.build((b) => {
      b.timestamp = DateTime.utc(2024, 3, 1);
      b.amount = 5;
      b.category = 'c';
      b.city = 'Αθήνα';
      b.employeeId = 'u1';
    });
    expect(expense.ticketPhotos).toEqual([]);
    // ticketPhotos was never set, yet it is written, and in its declared place ahead of
    // employeeId, which was set.
    expect(Object.keys(expense.toJson())).toEqual(['timestamp', 'amount', 'category', 'city', 'ticketPhotos', 'employeeId']);
    expect(read(ExpenseRecord.serializer, expense.toJson()).ticketPhotos).toEqual([]);
  });

  it('fails with the null-field error naming type and field, keeping the slots', () => {
    const b = ProjectAggregatedUserWorktime.builder();
    // Required fields are checked in order: hours is reported first, and minutes only once hours
    // has a value. A failed build leaves the builder usable, so the hours set between the attempts
    // are still there at the end.
    expect(() => b.build()).toThrow(NullFieldError);
    expect(() => b.build()).toThrow(/"ProjectAggregatedUserWorktime".*"hours"/);
    b.hours = 1;
    expect(() => b.build()).toThrow(/"minutes"/);
    b.minutes = 2;
    expect(b.build().hours).toBe(1);
  });

  it('replace refuses nothing, naming "other", and leaves the builder unchanged', () => {
    const b = ShortAuthor.builder();
    b.uid = 'u1';
    let err: unknown;
    try {
      // The cast lets undefined past the compiler, to reach the check made at run time.
      b.replace(undefined as never);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(ArgumentError);
    expect((err as ArgumentError).argument).toBe('other');
    expect(b.build().uid).toBe('u1');
  });

  it('refuses values of the wrong kind at the setter', () => {
    const b = EmployeesRecord.builder();
    // Each refusal comes at the assignment itself, before any build: a fraction in an integer
    // field, text in a flag, a number in a list of text, and a record of another class.
    expect(() => (b.extraLeaves = 2.5)).toThrow(ArgumentError);
    expect(() => ((b as unknown as { isAdmin: unknown }).isAdmin = 'yes')).toThrow(ArgumentError);
    expect(() => b.supervisorUids.add(3 as never)).toThrow(ArgumentError);
    expect(() => b.set('roles', HrFile.build() as never)).toThrow(ArgumentError);
    // A nested field also takes a finished record through set(), although its slot holds a
    // builder.
    b.set('roles', EmployeeRoles.all());
    expect(b.build().roles?.equals(EmployeeRoles.all())).toBe(true);
  });
});

describe('nested-field error', () => {
  it('names the outer type and field and carries the inner error', () => {
    // No nested builder of the stored types can fail on its own (their nested records with
    // required fields sit inside lists and maps as built records), so put a failing one in.
    const p = ProjectsRecord.builder();
    // The enclosing build only calls build() on what the slot holds, so an object with that one
    // method is enough.
    const broken = {
      build: () => {
        throw new NullFieldError('ProjectAggregatedUserWorktime', 'hours');
      },
    };
    void p.isActive;
    // Position 10 must be that of worktimePerEmployee, the field named in the error below. Adding
    // or moving a field ahead of it in ProjectsRecord means changing this number.
    (p as unknown as { slots: unknown[] }).slots[10] = broken;
    let err: unknown;
    try {
      p.build();
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(NestedFieldError);
    expect((err as NestedFieldError).type).toBe('ProjectsRecord');
    expect((err as NestedFieldError).field).toBe('worktimePerEmployee');
    // The outer message ends with the text of the inner error, so the name of the failing inner
    // field survives.
    expect((err as Error).message).toContain('"hours"');
  });
});

describe('reading', () => {
  it('skips extra keys, which are therefore not written back', () => {
    // Neither "extra" nor "$" is a wire key of HrFile, so writing the record again loses both.
    const h = read(HrFile.serializer, { name: 'a', extra: 1, $: 'HrFile' });
    expect({ ...h.toJson() }).toEqual({ name: 'a' });
  });

  it('reads a stored null as absent, also over a default', () => {
    // Nulls are skipped while reading, so toDay keeps the 0 it has in a new builder and status
    // stays unset.
    const l = read(LeavesRecord.serializer, { status: null, toDay: null, uid: 'u1' });
    expect(l.status).toBeUndefined();
    expect(l.toDay).toBe(0);
    expect(l.uid).toBe('u1');
  });

  it('keeps integers and reals apart', () => {
    // An integer field refuses a real even when it is whole, while a real field takes the plain
    // integer 2 and writes it back as a real.
    readFails(EmployeesRecord.serializer, { extraLeaves: new Double(5) });
    expect(read(EmployeesRecord.serializer, { extraLeaves: 5 }).extraLeaves).toBe(5);
    const o = read(OvertimeEntry.serializer, { hours: 2 });
    expect(o.hours).toBe(2);
    expect(encodeValue(o.toJson())).toEqual({ m: [['hours', { d: 2 }]] });
  });

  it('reads "NaN", "INF" and "-INF" in a real field and writes them back', () => {
    for (const [text, value] of [
      ['NaN', NaN],
      ['INF', Infinity],
      ['-INF', -Infinity],
    ] as const) {
      const o = read(OvertimeEntry.serializer, { hours: text });
      // toBe compares with Object.is, so the NaN case passes where === would fail.
      expect(o.hours).toBe(value);
      expect(encodeValue(o.toJson())).toEqual({ m: [['hours', { d: text }]] });
      // Record equality must also treat NaN as equal to itself, or this round would fail.
      expect(o.equals(read(OvertimeEntry.serializer, { hours: new Double(value) }))).toBe(true);
    }
    readFails(OvertimeEntry.serializer, { hours: 'nan' });
  });

  it('reads enumerations by wire string or member name, and fails the whole record otherwise', () => {
    expect(read(LeavesRecord.serializer, { status: 'withdrawal_requested' }).status).toBe(LeaveStatus.withdrawalRequested);
    // A member name is accepted on reading, but writing gives the wire string, so a read and a
    // write change the stored form.
    const byName = read(LeavesRecord.serializer, { status: 'withdrawalRequested' });
    expect(byName.status).toBe(LeaveStatus.withdrawalRequested);
    expect(byName.toJson()['status']).toBe('withdrawal_requested');
    // Wrong case, empty text and an unknown word all miss both lookups; the innermost message is
    // the rejected text itself.
    for (const bad of ['Approved', '', 'pending']) {
      const e = readFails(LeavesRecord.serializer, { status: bad });
      const inner = innermost(e);
      expect(inner).toBeInstanceOf(ArgumentError);
      expect((inner as Error).message).toBe(bad);
    }
    // A stored value that is not text is looked up as empty text, so the innermost message is
    // empty and the 3 does not appear in it.
    expect((innermost(readFails(LeavesRecord.serializer, { status: 3 })) as Error).message).toBe('');
    readFails(LeavesRecord.serializer, { statusChanges: [{ toStatus: 'gone' }] });
  });

  it('wraps a nested failure at every level', () => {
    // The inner record has hours but no minutes, so its build fails. That error is wrapped for the
    // inner record, then for the map, then for ProjectsRecord, which is the type the outermost
    // error names.
    const e = readFails(ProjectsRecord.serializer, { worktimePerEmployee: { u1: { hours: 7 } } }) as ReadError;
    expect(e.expectedType).toBe('ProjectsRecord');
    expect(e.message).toContain('"ProjectAggregatedUserWorktime" with null field "minutes"');
    readFails(ProjectsRecord.serializer, { worktimePerEmployee: { u1: { hours: new Double(7.5), minutes: 0 } } });
    // A null inside a map or list fails the read, whereas a null field counts as absent.
    readFails(ProjectsRecord.serializer, { worktimePerEmployee: { u1: null } });
    readFails(EmployeesRecord.serializer, { supervisorUids: ['a', null] });
    readFails(EmployeesRecord.serializer, { roles: 'all' });
    // The path as text is not converted: a reference field takes only a DocumentReference.
    readFails(EmployeesRecord.serializer, { Document__Reference__Field: 'employees/u1' });
  });
});

describe('equality and hash', () => {
  it('are unequal when only the reference differs', () => {
    const a = read(EmployeesRecord.serializer, { uid: 'u1', Document__Reference__Field: new DocumentReference('employees/u1') });
    const b = read(EmployeesRecord.serializer, { uid: 'u1', Document__Reference__Field: new DocumentReference('pastEmployees/u1') });
    const c = read(EmployeesRecord.serializer, { uid: 'u1', Document__Reference__Field: new DocumentReference('employees/u1') });
    expect(a.equals(b)).toBe(false);
    // Unequal records may share a hash in general; this pins that the reference takes part in it.
    expect(a.hashCode()).not.toBe(b.hashCode());
    expect(a.equals(c)).toBe(true);
    expect(a.hashCode()).toBe(c.hashCode());
  });

  it('compares maps regardless of order, unset apart from false, and other types never', () => {
    const h1 = read(Holidays.serializer, { fixed: { a: '1', b: '2' } });
    const h2 = read(Holidays.serializer, { fixed: { b: '2', a: '1' } });
    expect(h1.equals(h2)).toBe(true);
    expect(h1.hashCode()).toBe(h2.hashCode());
    // One record has its flags unset and the other has them all false, which must not count as the
    // same.
    expect(EmployeeRoles.build().equals(EmployeeRoles.empty())).toBe(false);
    // Both records are empty, so only their class tells them apart.
    expect(ShortAuthor.build().equals(HrFile.build())).toBe(false);
    expect(ShortAuthor.build().equals({})).toBe(false);
  });

  it('combines the field hashes as specified', () => {
    // One flag true (hash 1231), thirteen absent (hash 0); all fourteen false (hash 1237 each).
    expect(EmployeeRoles.build((b) => (b.projectCreate = true)).hashCode()).toBe(164669620);
    expect(EmployeeRoles.empty().hashCode()).toBe(408151401);
  });
});

describe('printout', () => {
  it('prints present fields by name, indenting nested records', () => {
    const e = EmployeesRecord.build((b) => {
      b.uid = 'u1';
      b.roles.projectCreate = true;
    });
    // Every present field ends with a comma, the last one too, and each nesting level adds two
    // spaces. Absent fields are left out.
    expect(e.toString()).toBe('EmployeesRecord {\n  uid=u1,\n  roles=EmployeeRoles {\n    projectCreate=true,\n  },\n}');
    expect(`${ShortAuthor.build()}`).toBe('ShortAuthor {\n}');
  });
});

describe('date-times', () => {
  it('are stored as integer microseconds in UTC and read back in UTC', () => {
    const at = DateTime.utc(2024, 3, 1);
    const e = ExpenseRecord.build((b) => {
      b.timestamp = at;
      b.amount = 3;
      b.category = 'c';
      b.city = 'x';
      b.employeeId = 'u';
    });
    // Date.UTC counts months from 0, so its 2 is the March that DateTime.utc writes as 3; the
    // factor 1000 turns milliseconds into microseconds.
    expect(e.toJson()['timestamp']).toBe(Date.UTC(2024, 2, 1) * 1000);
    const back = read(ExpenseRecord.serializer, e.toJson());
    expect(back.timestamp.isUtc).toBe(true);
    expect(back.timestamp.equals(at)).toBe(true);
    expect(back.equals(e)).toBe(true);
  });

  it('refuses to write a local date-time', () => {
    const e = ExpenseRecord.build((b) => {
      // A local date-time is accepted by the setter and by build(); only writing refuses it.
      b.timestamp = DateTime.local(2024, 3, 1);
      b.amount = 3;
      b.category = 'c';
      b.city = 'x';
      b.employeeId = 'u';
    });
    expect(() => e.toJson()).toThrow(ArgumentError);
    // Converting to UTC keeps the instant, so the stored number equals the microseconds of the
    // local value.
    expect(e.rebuild((b) => (b.timestamp = b.timestamp!.toUtc())).toJson()['timestamp']).toBe(e.timestamp.microsecondsSinceEpoch);
  });
});
