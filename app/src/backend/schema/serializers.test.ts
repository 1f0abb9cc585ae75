/*
 * Checks the serializer registry, the round trip of the stored types and the `serializedData`
 * helper, with no server involved. Each record fixture has its top-level keys reversed, is read,
 * written and read again, so a loss in either direction shows up in the encoded form or in
 * `equals`. The later groups pin the tagged "$" form, the treatment of a "__proto__" key and the
 * text that a `ReadError` keeps.
 */
import { describe, expect, it } from 'vitest';
import { DocumentReference, Double, encodeValue, type DocumentData } from '@platform';
import { serializers, serializedData } from './serializers.js';
import { LeaveStatus } from './employees/leave_status.js';
import { EmployeesRecord } from './employees/employees_record.js';
import { LeavesRecord } from './employees/leaves_record.js';
import { HrFile } from './storage/hr_file.js';
import { LeaveCounts } from './leave_blockers/leave_counts.js';
import { RecordSerializer, ReadError, type RecordBase } from './record/index.js';
import * as fx from './fixtures.test-data.js';

/** Keys in reverse order: reading must not depend on the stored order. */
function reversed(m: DocumentData): DocumentData {
  // With no prototype, a key such as "__proto__" assigned below lands as an ordinary entry. Only
  // the top level is reversed; nested maps keep their order.
  const out: DocumentData = Object.create(null);
  for (const k of Object.keys(m).reverse()) out[k] = m[k];
  return out;
}

/**
 * One fixture for each of the 30 stored record types, keyed by wire name; the two enums,
 * LeaveStatus and DocumentRequestStatus, have their own cases below. A new record type needs a row
 * here as well as a new count in the registry test, since nothing compares this table with
 * `storedWireNames`.
 */
const recordFixtures: [string, object][] = [
  ['AnnouncementsRecord', fx.announcement],
  ['Business', fx.business],
  ['Department', fx.department],
  ['DepartmentsRecord', fx.departments],
  ['DocumentCategory', fx.category],
  ['DocumentRequest', fx.documentRequest],
  ['DocumentResponse', fx.response],
  ['EmployeeAward', fx.award],
  ['EmployeeDegree', fx.degree],
  ['EmployeeDetails', fx.details],
  ['EmployeeRoles', fx.roles],
  ['EmployeeSeminar', fx.seminar],
  ['EmployeesRecord', fx.employee],
  ['EmploymentType', fx.employmentType],
  ['Equipment', fx.equipmentItem],
  ['EquipmentsRecord', fx.equipments],
  ['Evaluation', fx.evaluation],
  ['ExpenseRecord', fx.expense],
  ['ExpensesRecord', fx.expenses],
  ['Holidays', fx.holidays],
  ['HrFile', fx.hrFile],
  ['LeaveBlocker', fx.leaveBlocker],
  ['LeaveStatusChange', fx.statusChange],
  ['LeavesRecord', fx.leave],
  ['OvertimeEntry', fx.overtime],
  ['ProjectAggregatedUserWorktime', fx.worktime],
  ['ProjectsRecord', fx.project],
  ['ShortAuthor', fx.shortAuthor],
  ['SupervisorAction', fx.supervisorAction],
  ['WorktimeEntryRecord', fx.worktimeEntry],
];

describe('registry', () => {
  it('holds the 32 stored types by wire name, in order of their wire names', () => {
    const names = serializers.storedWireNames;
    expect(names).toHaveLength(32);
    // The copy is needed because `sort` works in place and the list is frozen. The order is by
    // code unit, capitals first: LeaveStatus, LeaveStatusChange, then LeavesRecord, since "S"
    // sorts before "s".
    expect([...names].sort()).toEqual(names);
    for (const n of names) expect(serializers.get(n)?.wireName).toBe(n);
    // These can be looked up but do not count towards the 32, which come only from the list of
    // stored classes.
    for (const n of ['DocumentReference', 'Timestamp', 'String', 'int', 'double', 'bool', 'DateTime']) expect(serializers.get(n)).toBeDefined();
    expect(serializers.get('LeaveCounts')).toBeUndefined();
  });

  it('serializes a record whose type it does not hold only with its own serializer', () => {
    // LeaveCounts is not registered, so `serialize` finds no entry for its class and has no wire
    // name to tag it with.
    const c = LeaveCounts.build((b) => Object.assign(b, { uid: 'u', year: '2024', total: 1, consumed: 0, remaining: 1, sick: 0 }));
    expect(() => serializers.serialize(c)).toThrow(/no serializer/);
  });
});

describe('every stored type reads its document and writes back the same map', () => {
  it.each(recordFixtures)('%s', (wireName, fixture) => {
    const serializer = serializers.get(wireName) as RecordSerializer<RecordBase>;
    const record = serializers.deserializeWith(serializer, reversed(fx.stored(fixture)))!;
    const written = serializers.serializeWith(serializer, record);
    // The wire form shows keys in order, presence, and integers apart from reals.
    expect(encodeValue(written)).toEqual(encodeValue(fixture));
    // Reading the written map again gives an equal record with the same hash.
    const again = serializer.deserialize(fx.stored(written));
    expect(again.equals(record)).toBe(true);
    expect(again.hashCode()).toBe(record.hashCode());
  });

  it.each([
    ['LeaveStatus', 'withdrawal_requested'],
    ['LeaveStatus', 'sick'],
    ['DocumentRequestStatus', 'responded'],
  ])('%s %s', (wireName, wire) => {
    // Enums are stored as bare strings, so they need no map fixture; the wire text must come back
    // unchanged.
    const s = serializers.get(wireName)!;
    expect(s.serialize(s.deserialize(wire))).toBe(wire);
  });
});

describe('the "$" form', () => {
  it('tags a record with its wire name; serializeWith never does, and reading skips it', () => {
    const e = serializers.deserializeWith(EmployeesRecord.serializer, fx.stored(fx.employee))!;
    const tagged = serializers.serialize(e);
    // String keys keep insertion order, so this holds only while the tag is set before the fields
    // are copied.
    expect(Object.keys(tagged)[0]).toBe('$');
    expect(tagged['$']).toBe('EmployeesRecord');
    expect('$' in serializers.serializeWith(EmployeesRecord.serializer, e)).toBe(false);
    const back = serializers.deserializeWith(EmployeesRecord.serializer, fx.stored(tagged))!;
    expect(back.equals(e)).toBe(true);
    expect('$' in back.toJson()).toBe(false);
    // Here the registry picks the serializer from the tag, whereas the read above was handed one.
    expect((serializers.deserialize(fx.stored(tagged)) as EmployeesRecord).equals(e)).toBe(true);
  });

  it('wraps a primitive value as "$" and ""', () => {
    expect({ ...serializers.serialize(LeaveStatus.withdrawalRequested) }).toEqual({ $: 'LeaveStatus', '': 'withdrawal_requested' });
    expect({ ...serializers.serialize('x') }).toEqual({ $: 'String', '': 'x' });
    // A plain 2 would be tagged int. `Double` keeps it a real, and comparing the encoded values
    // tells a real 2 from an integer 2.
    expect(encodeValue(serializers.serialize(new Double(2)))).toEqual(encodeValue({ $: 'double', '': new Double(2) }));
    // `toBe` asks for the very same member object, so reading an enum must not create a new one.
    expect(serializers.deserialize(fx.stored({ $: 'LeaveStatus', '': 'sick' }))).toBe(LeaveStatus.sick);
  });
});

describe('deserializeWith', () => {
  it('answers absent for no map', () => {
    expect(serializers.deserializeWith(HrFile.serializer, undefined)).toBeUndefined();
  });

  it('keeps a stored "__proto__" key as data in a map field', () => {
    // `JSON.parse` makes "__proto__" an own key; written in an object literal, the same text would
    // address the prototype and the case would be lost.
    const doc = JSON.parse('{"fixed": {"__proto__": "polluted", "any-01-01": "Πρωτοχρονιά"}}');
    const h = serializers.deserializeWith(serializers.get('Holidays') as RecordSerializer<never>, doc) as unknown as {
      fixed: ReadonlyMap<string, string>;
      toJson(): DocumentData;
    };
    expect(h.fixed.get('__proto__')).toBe('polluted');
    const written = h.toJson()['fixed'] as DocumentData;
    expect(Object.getPrototypeOf(written)).toBeNull();
    expect(Object.keys(written)).toEqual(['__proto__', 'any-01-01']);
    // A fresh object would show the property if the write had reached the shared
    // `Object.prototype`.
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it('reports the stored value, shortened past 80 characters, and the expected type', () => {
    const long = 'x'.repeat(200);
    // Stays undefined when nothing is thrown, so the `ReadError` check below fails in that case
    // too.
    let err: unknown;
    try {
      serializers.deserializeWith(LeavesRecord.serializer, fx.stored({ id: long, status: 'Approved' }));
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(ReadError);
    const r = err as ReadError;
    expect(r.expectedType).toBe('LeavesRecord');
    // The 80 characters include the three dots, which leaves 77 for the stored text.
    expect(r.storedText).toHaveLength(80);
    expect(r.storedText.endsWith('...')).toBe(true);
    expect(r.storedText.startsWith('{id: xxx')).toBe(true);
    // The 200-character id comes first and uses up the shortened text, so this word has to reach
    // the message from elsewhere in the error.
    expect(r.message).toContain('Approved');
    // A short stored value is given whole.
    try {
      serializers.deserializeWith(LeavesRecord.serializer, fx.stored({ status: 'pending' }));
    } catch (e) {
      expect((e as ReadError).storedText).toBe('{status: pending}');
    }
  });
});

describe('serializedData', () => {
  // A snapshot with just the three members given here; undefined data plays a missing document, so
  // `exists` and `data` agree.
  const snapshot = (data: DocumentData | undefined) =>
    ({ ref: new DocumentReference('leaves/l1'), data: () => data, exists: () => data !== undefined }) as never;

  it('adds the own reference under "Document__Reference__Field", over whatever is stored there', () => {
    const data = fx.stored({ id: 'l1', Document__Reference__Field: 'leaves/other' });
    const out = serializedData(snapshot(data));
    expect((out['Document__Reference__Field'] as DocumentReference).path).toBe('leaves/l1');
    // The input map must stay as it was, so the reference has to go into a copy.
    expect(data['Document__Reference__Field']).toBe('leaves/other');
    const leave = serializers.deserializeWith(LeavesRecord.serializer, out)!;
    expect(leave.reference?.path).toBe('leaves/l1');
  });

  it('fails for a missing document', () => {
    expect(() => serializedData(snapshot(undefined))).toThrow(/does not exist/);
  });
});
