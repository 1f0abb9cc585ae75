/*
 * Covers the functions behind the leave blocker form: the chips to choose employees from, the
 * check of the input, the record to save and the right to edit it. The last group passes a record
 * made by blockerToSave on to isLeaveAllowed in several time zones, to show that the days the form
 * writes are the days the leave check reads.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { EmployeesRecord } from '../backend/schema/employees/employees_record.js';
import { LeaveBlocker } from '../backend/schema/leave_blockers/leave_blocker.js';
import { isLeaveAllowed } from '../dialogs/leave_dialog/leave_blocking.js';
import { blockerChips, blockerFormError, blockerToSave, mayEditBlocker, toggleUid } from './blocker_form_state.js';

const savedTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * `extra` runs after uid and name are set, so a test can add further fields to the same builder.
 */
const person = (uid: string, name: string, extra: (b: { title?: string }) => void = () => {}) =>
  EmployeesRecord.build((b) => {
    b.uid = uid;
    b.name = name;
    extra(b);
  });
/**
 * Takes the month as 1 to 12 and gives local midnight in the zone in force at the time of the
 * call.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day).getTime();

describe('the chips of the blocker form', () => {
  it('offers the candidates, then the named employees who have left, selected by uid', () => {
    const ann = person('u-ann', 'Άννα');
    const ben = person('u-ben', 'Βένια');
    // The uids and names are parallel lists, matched by position. The three cover a candidate,
    // somebody who has left, and an employee who is not among the candidates.
    const edited = LeaveBlocker.build((b) => {
      b.employeeUids.replace(['u-ben', 'u-gone', 'u-other']);
      b.employeeNames.replace(['Βένια', 'Γιώργος', 'Δήμος']);
    });
    // "u-other" is still an employee, just not one the user may name.
    const other = person('u-other', 'Δήμος Νέος');
    // "u-gone" is in neither list of employees, so its chip is marked departed and takes the name
    // stored in the blocker. "u-other" is found in the third argument and shows the current name
    // "Δήμος Νέος" instead of the stored "Δήμος".
    const chips = blockerChips([ann, ben], edited, [ben, other]);
    expect(chips).toEqual([
      { uid: 'u-ann', name: 'Άννα', departed: false },
      { uid: 'u-ben', name: 'Βένια', departed: false },
      { uid: 'u-gone', name: 'Γιώργος', departed: true },
      { uid: 'u-other', name: 'Δήμος Νέος', departed: false },
    ]);
    // A changed employee document does not undo the choice: the chip is matched by uid.
    const renamed = person('u-ben', 'Βένια Π.', (b) => (b.title = 'Λογίστρια'));
    expect(blockerChips([ann, renamed], edited, [renamed, other])[1]).toEqual({ uid: 'u-ben', name: 'Βένια Π.', departed: false });
    // Adding appends at the end and removing keeps the order of the rest.
    expect(toggleUid(['u-ben'], 'u-ann')).toEqual(['u-ben', 'u-ann']);
    expect(toggleUid(['u-ben', 'u-ann'], 'u-ben')).toEqual(['u-ann']);
  });
});

describe('saving a blocker', () => {
  it('refuses a period that ends before it starts and a blocker that names nobody', () => {
    const cases: [string, number, number, string[], string | undefined][] = [
      ['one day, one employee', d(2025, 3, 10), d(2025, 3, 10), ['a'], undefined],
      ['last day before the first', d(2025, 3, 10), d(2025, 3, 9), ['a'], 'Η τελευταία ημέρα είναι πριν από την πρώτη.'],
      ['nobody chosen', d(2025, 3, 10), d(2025, 3, 12), [], 'Επιλέξτε τουλάχιστον έναν εργαζόμενο.'],
    ];
    // Undefined means the form may be saved; a period whose first and last day are the same is
    // valid.
    for (const [what, from, to, chosen, want] of cases) expect(blockerFormError(from, to, chosen), what).toBe(want);
  });

  it('keeps id, createdAt and createdBy on an edit and writes the editor as updatedBy; names follow the uids', () => {
    const chips = [
      { uid: 'a', name: 'Άννα', departed: false },
      { uid: 'g', name: 'Γιώργος', departed: true },
    ];
    // The choice runs g, a while the chips run a, g, so the expected names prove that they follow
    // the chosen uids. With no `existing` blocker, `me` becomes both creator and editor.
    const fresh = blockerToSave({ id: 'new1', fromDay: 1, toDay: 2, chosen: ['g', 'a'], chips, me: { uid: 's', name: 'Σοφία' }, businessId: 'B', now: 5000 });
    expect(fresh.toJson()).toMatchObject({
      id: 'new1',
      createdAt: 5000,
      employeeUids: ['g', 'a'],
      employeeNames: ['Γιώργος', 'Άννα'],
      createdBy: { uid: 's', name: 'Σοφία' },
      updatedBy: { uid: 's', name: 'Σοφία' },
      businessId: 'B',
    });
    const edited = blockerToSave({ id: 'new1', existing: fresh, fromDay: 3, toDay: 4, chosen: ['a'], chips, me: { uid: 'x', name: 'Ξένια' }, businessId: 'B', now: 9000 });
    // `createdAt` stays 5000 although `now` is 9000, and the creator stays "s" while the editor
    // becomes "x".
    expect(edited.toJson()).toMatchObject({ id: 'new1', createdAt: 5000, fromDay: 3, toDay: 4, createdBy: { uid: 's' }, updatedBy: { uid: 'x', name: 'Ξένια' } });
  });

  it('offers edit and delete to an admin, or to a supervisor of everybody named', () => {
    const b = LeaveBlocker.build((x) => x.employeeUids.replace(['a', 'b']));
    // A supervisor must cover every named uid: a, b, c includes both a and b, while a alone leaves
    // b out. An admin passes even with an empty list.
    expect([mayEditBlocker(b, true, []), mayEditBlocker(b, false, ['a', 'b', 'c']), mayEditBlocker(b, false, ['a'])]).toEqual([true, true, false]);
  });
});

// In Athens the clocks change on 30 March 2025, the first blocked day, which makes it 23 hours
// long there. Kolkata has no clock change but an offset that includes half an hour.
describe.each(['Europe/Athens', 'America/New_York', 'Pacific/Auckland', 'Asia/Kolkata'])('a saved blocker against leave days in %s', (tz) => {
  beforeEach(() => {
    // The zone is set before the test body runs, and the days are computed inside that body.
    // Computed directly in the describe callback, they would be midnights of whatever zone was in
    // force while the tests were collected.
    process.env.TZ = tz;
  });

  it('blocks a leave that starts or ends on one of its days, and no other', () => {
    // The form keeps local midnights (the picker gives the chosen day at midnight; it opens on today's).
    const blocker = blockerToSave({
      id: 'b',
      fromDay: d(2025, 3, 30),
      toDay: d(2025, 4, 2),
      chosen: ['me'],
      chips: [{ uid: 'me', name: 'Εγώ', departed: false }],
      me: { uid: 's', name: 'S' },
      businessId: 'B',
      now: 0,
    });
    // The last value tells whether the leave is allowed. Both ends of the blocked period, 30 March
    // to 2 April, count as blocked, so touching one of them is enough for a refusal.
    const cases: [string, number, number, boolean][] = [
      ['ends on the first blocked day (spring change in Europe)', d(2025, 3, 27), d(2025, 3, 30), false],
      ['starts on the last blocked day', d(2025, 4, 2), d(2025, 4, 4), false],
      ['the day before', d(2025, 3, 29), d(2025, 3, 29), true],
      ['the day after', d(2025, 4, 3), d(2025, 4, 3), true],
    ];
    for (const [what, from, to, allowed] of cases) expect(isLeaveAllowed([blocker], from, to, 'me'), what).toBe(allowed);
    // The day lies inside the period, but the blocker names only "me".
    expect(isLeaveAllowed([blocker], d(2025, 3, 31), d(2025, 3, 31), 'someone else')).toBe(true);
  });
});
