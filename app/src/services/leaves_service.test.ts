/*
 * Checks the rules of the leave service that need no server: day values, month keys, yearly
 * allowance, status transitions, list order and who may decide a request. Records are built in
 * memory and passed straight to the service or its exported functions. Local dates depend on
 * `process.env.TZ`, which is shared by the whole process, so the tests that depend on a zone set
 * it themselves before computing any date. Their tables therefore hold UTC texts or plain year,
 * month and day numbers, which are turned into day values inside the running test.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { EmployeesRecord } from '../backend/schema/employees/employees_record.js';
import { EmploymentType } from '../backend/schema/employees/employment_type.js';
import { LeaveStatus } from '../backend/schema/employees/leave_status.js';
import { LeavesRecord } from '../backend/schema/employees/leaves_record.js';
import { SupervisorAction } from '../backend/schema/employees/supervisor_action.js';
import { sortLeavesLatestFirst } from '../backend/backend.js';
import { approvalStep, canCancel, cancelStep, LeavesService, mayDecide, padMonthKey, rejectionMap } from './leaves_service.js';

const savedTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = savedTz;
});

const utc = (iso: string) => Date.parse(iso);

// Expected values are given as UTC instants, so they do not lean on the rule under test.
const zones: { tz: string; cases: [string, string, number, string][] }[] = [
  {
    tz: 'Europe/Athens',
    cases: [
      // [what, base, plusDays, local midnight expected]
      ['5 March 15:00 gives its own midnight', '2025-03-05T13:00:00Z', 0, '2025-03-04T22:00:00Z'],
      ['a moment just before midnight stays on its day', '2025-03-05T21:59:59Z', 0, '2025-03-04T22:00:00Z'],
      ['minus one day gives the previous date', '2025-03-05T13:00:00Z', -1, '2025-03-03T22:00:00Z'],
      ['from the midnight of the 23-hour day, the next date', '2025-03-29T22:00:00Z', 1, '2025-03-30T21:00:00Z'],
      ['from the midnight of the 25-hour day, the next date', '2025-10-25T21:00:00Z', 1, '2025-10-26T22:00:00Z'],
      ['from the last moment of the 25-hour day, the next date', '2025-10-26T21:59:59Z', 1, '2025-10-26T22:00:00Z'],
      ['across the year end', '2025-12-31T12:00:00Z', 1, '2025-12-31T22:00:00Z'],
      ['across a month end into a leap day', '2024-02-28T12:00:00Z', 1, '2024-02-28T22:00:00Z'],
    ],
  },
  {
    tz: 'America/New_York',
    cases: [
      ['5 March 15:00 gives its own midnight', '2025-03-05T20:00:00Z', 0, '2025-03-05T05:00:00Z'],
      ['late evening local is still that local day', '2025-03-06T03:00:00Z', 0, '2025-03-05T05:00:00Z'],
      ['from the midnight of the 23-hour day, the next date', '2025-03-09T05:00:00Z', 1, '2025-03-10T04:00:00Z'],
      ['from the midnight of the 25-hour day, the next date', '2025-11-02T04:00:00Z', 1, '2025-11-03T05:00:00Z'],
      ['back over the 25-hour day', '2025-11-03T05:00:00Z', -1, '2025-11-02T04:00:00Z'],
      ['thirty days across the change', '2025-10-15T16:00:00Z', 30, '2025-11-14T05:00:00Z'],
    ],
  },
];

describe.each(zones)('LeavesService.today in $tz', ({ tz, cases }) => {
  it.each(cases)('%s', (_what, base, plusDays, expected) => {
    process.env.TZ = tz;
    // The long-day case in Athens shows why days are not added as 24 hours. The base, 21:00 UTC on
    // 25 October, is local midnight of the 26th. Twenty-four hours later it is 23:00 on that same
    // 26th, while the next midnight is 25 hours away, at 22:00 UTC.
    expect(LeavesService.instance.today({ baseTimestamp: utc(base), plusDays })).toBe(utc(expected));
  });

  it('steps from midnight to midnight through a whole year, reaching every date once', () => {
    process.env.TZ = tz;
    const s = LeavesService.instance;
    // Noon UTC is still 1 January in both zones (14:00 in Athens, 07:00 in New York), so the walk
    // starts on the same date in each.
    let day = s.today({ baseTimestamp: utc('2025-01-01T12:00:00Z') });
    const seen: string[] = [];
    for (let i = 0; i < 365; i++) {
      const d = new Date(day);
      // Each result is the base of the next step, so a drift of one hour at a clock change would
      // show here on the following round.
      expect([d.getHours(), d.getMinutes()]).toEqual([0, 0]);
      seen.push(`${d.getMonth()}-${d.getDate()}`);
      day = s.today({ baseTimestamp: day, plusDays: 1 });
    }
    // 2025 has 365 days. A repeated date would shrink the set, and a skipped one would bring the
    // walk round to 1 January again, which also leaves 364 entries.
    expect(new Set(seen).size).toBe(365);
    expect(new Date(day).getFullYear()).toBe(2026);
  });
});

describe('LeavesService.today without arguments', () => {
  it("gives the current day's local midnight", () => {
    process.env.TZ = 'Europe/Athens';
    const before = Date.now();
    const v = LeavesService.instance.today();
    // The expected midnight is built from a moment taken before the call, using the date parts and
    // not the service.
    const n = new Date(before);
    const expected = new Date(n.getFullYear(), n.getMonth(), n.getDate()).getTime();
    // A midnight passing during the call would make the next day.
    expect([expected, LeavesService.instance.today({ baseTimestamp: Date.now() })]).toContain(v);
  });
});

// ------------------------------------------------------------------ month keys, allowance, transitions

type Ymd = [number, number, number];
/**
 * Months are written 1 to 12 in the tables, hence the minus one. The conversion has to run inside
 * a test: when the tables are built, `beforeEach` has not yet set the zone.
 */
const localDay = ([y, m, d]: Ymd) => new Date(y, m - 1, d).getTime();

describe.each(['Europe/Athens', 'America/New_York'])('LeavesService rules in %s', (tz) => {
  const s = LeavesService.instance;
  beforeEach(() => {
    process.env.TZ = tz;
  });

  it.each<[string, Ymd, Ymd, string[]]>([
    ['one day', [2025, 3, 5], [2025, 3, 5], ['2025-03']],
    ['30 January to 2 March', [2025, 1, 30], [2025, 3, 2], ['2025-01', '2025-02', '2025-03']],
    ['over the year end', [2025, 12, 30], [2026, 1, 2], ['2025-12', '2026-01']],
    ['over the autumn change, ending on its day', [2025, 10, 20], [2025, 11, 2], ['2025-10', '2025-11']],
    ['first day after the last', [2025, 3, 6], [2025, 3, 5], []],
  ])('yearMonths: %s', (_what, from, to, keys) => {
    // The service walks day by day and collects keys in a set. From 30 January to 2 March it
    // passes 32 days and keeps three keys, the whole of February giving one. When the first day
    // lies after the last, the walk never starts and the list is empty.
    expect(s.yearMonths(localDay(from), localDay(to))).toEqual(keys);
  });

  it.each<[string, Ymd, number, number]>([
    ['15 March, same year', [2025, 3, 15], 2025, 15],
    ['1 July, same year', [2025, 7, 1], 2025, 10],
    ['2 January, same year (19.9199…)', [2025, 1, 2], 2025, 19],
    ['31 December, same year', [2025, 12, 31], 2025, 0],
    ['1 January, same year', [2025, 1, 1], 2025, 20],
    ['a year later', [2024, 6, 10], 2025, 21],
    ['two years later', [2024, 6, 10], 2026, 22],
    ['eight years later', [2024, 6, 10], 2032, 22],
    ['nine years later', [2024, 6, 10], 2033, 25],
    ['before the hire', [2024, 6, 10], 2023, 0],
    ['a leap February before a March hire', [2024, 3, 15], 2024, 15],
  ])('calculateLeaves: hired %s', (_what, hired, year, days) => {
    // Hired on 15 March 2025: February has 28 days, so 1.66 × (9 + 15/28) is about 15.83, floored
    // to 15. In leap year 2024 the divisor is 29 and the result about 15.86, again 15. The formula
    // would give 19 for 1 January, which is why that date has its own answer of 20. In later years
    // the steps are 21 after one year, 22 from two to eight, and 25 from nine.
    expect(s.calculateLeaves(localDay(hired), year)).toBe(days);
  });
});

describe('LeavesService allowance by kind of employment', () => {
  const s = LeavesService.instance;
  const withLeaves = (id: string, months: number | undefined, leaves: number | undefined) =>
    EmploymentType.build((b) => {
      b.id = id;
      b.months = months;
      b.leaves = leaves;
    });
  const employee = (type: EmploymentType | undefined, extra: number | undefined, hiredAt?: number) =>
    EmployeesRecord.build((b) => {
      b.uid = 'e';
      if (type) b.employmentType = type.toBuilder();
      b.extraLeaves = extra;
      b.hiredAt = hiredAt;
    });

  it.each<[string, EmploymentType, number]>([
    ['three-month intern', EmploymentType.intern3(), 0],
    ['six-month intern', EmploymentType.intern6(), 5],
    ['custom with 12 days', withLeaves('custom', 4, 12), 12],
    ['six-month intern id with its own days', withLeaves('intern6', undefined, 9), 9],
  ])('calculateLeavesByEmploymentType: %s', (_what, type, days) => {
    // The fixed allowances apply when the whole type equals the built-in one, not when the id
    // matches. The type with id "intern6" but other contents is therefore counted by its own 9
    // days.
    expect(s.calculateLeavesByEmploymentType(type)).toBe(days);
  });

  it('totals: type, extra days, seniority, and the failures', () => {
    process.env.TZ = 'Europe/Athens';
    const hired = new Date(2020, 4, 4).getTime();
    // The six-month intern has 5 days, plus 3 extra. No hire date is given, as seniority plays no
    // part for this type.
    expect(s.totalLeaves(employee(EmploymentType.intern6(), 3), 2025)).toBe(8);
    expect(s.totalLeaves(employee(withLeaves('custom', 2, 12), 2), 2025)).toBe(14);
    // A full-time id with months set is not the plain full-time type: counted by its days.
    expect(s.totalLeaves(employee(withLeaves('fullTime', 12, 7), 0, hired), 2025)).toBe(7);
    // Plain full-time goes by seniority: hired in 2020, counted for 2025, that is five years and
    // 22 days. Missing extra days count as 0.
    expect(s.totalLeaves(employee(EmploymentType.fullTime(), undefined, hired), 2025)).toBe(22);
    // An employee without a type is treated like a full-time one: 22 days by seniority plus 1
    // extra.
    expect(s.totalLeaves(employee(undefined, 1, hired), 2025)).toBe(23);
    expect(() => s.totalLeaves(employee(undefined, 0), 2025)).toThrow(/hire date/);
    // A hire date does not help here: a type other than plain full-time never falls back to
    // seniority, so its missing days are an error.
    expect(() => s.totalLeaves(employee(withLeaves('custom', 2, undefined), 0, hired), 2025)).toThrow(/no leave days/);
  });
});

describe('leave transitions', () => {
  const leaveIn = (status: LeaveStatus | undefined, withdrawalRejected = false) =>
    LeavesRecord.build((b) => {
      b.uid = 'me';
      b.status = status;
      // One entry is enough, as the rule looks at whether the map is empty and not at who
      // rejected.
      if (withdrawalRejected) b.withdrawalRejectedBy.set('boss', SupervisorAction.build((a) => (a.uid = 'boss')));
    });
  const S = LeaveStatus;
  // [status, approval, rejection map, cancel]
  const table: [LeaveStatus | undefined, string, string, string][] = [
    [S.requested, 'approvedBy -> approved', 'rejectedBy', 'delete'],
    [S.withdrawalRequested, 'withdrawalApprovedBy -> withdrawn', 'withdrawalRejectedBy', 'nothing'],
    [S.approved, 'wrong-status', 'wrong-status', 'withdraw'],
    [S.sick, 'wrong-status', 'wrong-status', 'delete'],
    [S.rejected, 'wrong-status', 'wrong-status', 'nothing'],
    [S.withdrawn, 'wrong-status', 'wrong-status', 'nothing'],
    [undefined, 'wrong-status', 'wrong-status', 'nothing'],
  ];
  it.each(table)('from %s', (status, approval, rejection, cancel) => {
    const step = approvalStep(status);
    // An approval step is either a refusal code or a field with its new status; both are brought
    // to one text so that the table can hold them in one column.
    expect(typeof step === 'string' ? step : `${step.field} -> ${step.to.name}`).toBe(approval);
    expect(rejectionMap(status)).toBe(rejection);
    expect(cancelStep(leaveIn(status))).toBe(cancel);
  });

  it('refuses a second withdrawal after a rejected one, and does not offer it', () => {
    expect(cancelStep(leaveIn(S.approved, true))).toBe('already-withdrawn');
    expect(canCancel(leaveIn(S.approved, true), 'me')).toBe(false);
    expect(canCancel(leaveIn(S.approved), 'me')).toBe(true);
    expect(canCancel(leaveIn(S.requested), 'me')).toBe(true);
    expect(canCancel(leaveIn(S.requested), 'someone else')).toBe(false);
    // The offer and the action differ for a sick declaration: `cancelStep` answers "delete" for
    // it, while `canCancel` does not offer it.
    expect(canCancel(leaveIn(S.sick), 'me')).toBe(false);
  });

  it('pads month texts to stored keys', () => {
    expect([padMonthKey('2025-3'), padMonthKey('2025-03'), padMonthKey('2025-12')]).toEqual(['2025-03', '2025-03', '2025-12']);
  });
});

describe('the leave order of every leave list', () => {
  it('is by first day, latest first, ties by id', () => {
    const l = (id: string, fromDay: number, toDay: number) =>
      LeavesRecord.build((b) => {
        b.id = id;
        b.fromDay = fromDay;
        b.toDay = toDay;
      });
    // "b" ends late: a comparison of one leave's first day with the other's last day would misplace it.
    const sorted = sortLeavesLatestFirst([l('c', 10, 10), l('a', 20, 20), l('b', 10, 90), l('d', 30, 31)]);
    // "b" and "c" start on the same day and are passed with "c" first, so their order here comes
    // from the id and not from the input.
    expect(sorted.map((x) => x.id)).toEqual(['d', 'a', 'b', 'c']);
  });
});

describe('who decides a request', () => {
  const employee = (uid: string, supervisors: string[]) =>
    EmployeesRecord.build((b) => {
      b.uid = uid;
      b.supervisorUids.replace(supervisors);
    });
  const sup = { uid: 'sup', isAdmin: false, superviseeUids: ['w'] };
  const admin = { uid: 'adm', isAdmin: true, superviseeUids: [] };
  it.each<[string, { uid: string; isAdmin: boolean; superviseeUids: string[] }, string, EmployeesRecord | undefined, boolean]>([
    ['a supervisor, of a supervisee', sup, 'w', employee('w', ['sup']), true],
    ['a supervisor, of someone else', sup, 'x', employee('x', []), false],
    ['a supervisor, of their own request', { ...sup, superviseeUids: ['sup'] }, 'sup', employee('sup', []), false],
    ['an admin, of an employee nobody supervises', admin, 'x', employee('x', []), true],
    ['an admin, of an employee someone else supervises', admin, 'w', employee('w', ['sup']), false],
    ['an admin, of a requester whose record is gone', admin, 'x', undefined, true],
    ['an admin nobody supervises, of their own request', admin, 'adm', employee('adm', []), true],
    ['a supervised admin, of their own request', admin, 'adm', employee('adm', ['boss']), false],
    ['nobody, of a leave without requester', admin, '', undefined, false],
  ])('%s', (_what, decider, uid, requester, decides) => {
    // The two roles read different sides of the link: a supervisor is matched by their own
    // `superviseeUids`, while an admin depends on the requester's `supervisorUids` being empty. A
    // missing requester record lets an admin decide for somebody else. Listing oneself as
    // supervisee gives no right over one's own request, and an empty uid is refused before any
    // role is looked at.
    expect(mayDecide(decider, uid, requester)).toBe(decides);
  });
});
