/*
 * Checks how the days of a leave are counted and how holiday keys and dates are worked out, on
 * in-memory values without a server. A table of leaves runs in two time zones whose clocks change
 * on different dates, since the count steps from one local midnight to the next. The zone is set
 * through process.env.TZ before a test builds its dates, so timestamps must be made inside the
 * tests.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { LeaveStatus } from '../backend/schema/employees/leave_status.js';
import { LeavesRecord } from '../backend/schema/employees/leaves_record.js';
import { Holidays } from '../backend/schema/leave_blockers/holidays.js';
import { getWorkingDays, holidaysOfYear, HolidaysService, HolidayType } from './holidays_service.js';

const savedTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = savedTz;
});

type Ymd = [number, number, number];
/** Local midnight of a date, read in the zone set when it is called. */
const day = ([y, m, d]: Ymd) => new Date(y, m - 1, d).getTime();

const holidays = Holidays.build((b) => {
  b.fixed.set('any-03-25', 'Εθνική εορτή');
  b.fixed.set('any-10-26', 'Αγίου Δημητρίου'); // a Sunday in 2025
  b.mobile.set('2025-04-21', 'Δευτέρα του Πάσχα');
  // 5 March 2025 is a Wednesday, and the table still expects it to count as a working day.
  b.closed.add('Wednesday');
});

/**
 * Both ends become local midnights, so call this only once the zone is set; the table therefore
 * holds plain year, month, day triples.
 */
function leave(from: Ymd, to: Ymd): LeavesRecord {
  return LeavesRecord.build((b) => {
    b.id = 'l';
    b.fromDay = day(from);
    b.toDay = day(to);
    b.status = LeaveStatus.requested;
  });
}

// [what, from, to, working, saturdays, sundays, holidays, working dates (day of month)]
const cases: [string, Ymd, Ymd, number, number, number, number, number[]][] = [
  ['Friday to Monday over the spring change', [2025, 3, 28], [2025, 3, 31], 2, 1, 1, 0, [28, 31]],
  ['Friday to Monday over the autumn change (Europe)', [2025, 10, 24], [2025, 10, 27], 2, 1, 1, 0, [24, 27]],
  ['Friday to Monday over the autumn change (America)', [2025, 10, 31], [2025, 11, 3], 2, 1, 1, 0, [31, 3]],
  ['a fixed holiday on a Tuesday', [2025, 3, 24], [2025, 3, 26], 2, 0, 0, 1, [24, 26]],
  ['the same fixed holiday, another year', [2026, 3, 24], [2026, 3, 26], 2, 0, 0, 1, [24, 26]],
  ['a movable holiday in its year', [2025, 4, 21], [2025, 4, 22], 1, 0, 0, 1, [22]],
  ['the movable date a year later is a working day', [2026, 4, 21], [2026, 4, 22], 2, 0, 0, 0, [21, 22]],
  ['a holiday on a Sunday counts as a Sunday only', [2025, 10, 25], [2025, 10, 27], 1, 1, 1, 0, [27]],
  ['a single Saturday', [2025, 3, 29], [2025, 3, 29], 0, 1, 0, 0, []],
  ['a closed week day is not taken off', [2025, 3, 5], [2025, 3, 5], 1, 0, 0, 0, [5]],
  ['first day after the last', [2025, 3, 31], [2025, 3, 28], 0, 0, 0, 0, []],
];

// In 2025 clocks change on 30 March and 26 October in Athens, and on 9 March and 2 November in New
// York, so each clock-change case crosses the change in one zone and an ordinary weekend in the
// other.
describe.each(['Europe/Athens', 'America/New_York'])('HolidaysService.getLeaveDaySums in %s', (tz) => {
  beforeEach(() => {
    process.env.TZ = tz;
  });

  it.each(cases)('%s', (_what, from, to, working, sat, sun, hol, dates) => {
    const l = leave(from, to);
    const sums = HolidaysService.instance.getLeaveDaySums(l, holidays);
    expect(sums).toMatchObject({ workingDays: working, saturdays: sat, sundays: sun, weekendDays: sat + sun, holidayDays: hol });
    expect(sums.leaveDays.map((d) => d.date.getDate())).toEqual(dates);
    for (const d of sums.leaveDays) {
      // Steps of a fixed 24 hours would land on 01:00 after the spring change and on 23:00 after
      // the autumn one.
      expect([d.date.getHours(), d.date.getMinutes()]).toEqual([0, 0]);
      expect(d.leave).toBe(l);
    }
    expect(getWorkingDays(l, holidays)).toBe(working);
  });

  it('counts a long leave across both changes once per date', () => {
    // 1 March to 30 November 2025: 275 dates.
    const sums = HolidaysService.instance.getLeaveDaySums(leave([2025, 3, 1], [2025, 11, 30]), Holidays.empty());
    expect(sums.workingDays + sums.weekendDays).toBe(275);
    // A date visited twice would make the set of date strings smaller than the count.
    expect(new Set(sums.leaveDays.map((d) => d.date.toDateString())).size).toBe(sums.workingDays);
  });

  it('places the holidays of a year, sorted, a fixed 29 February on 1 March', () => {
    const h = Holidays.build((b) => {
      b.fixed.set('any-12-25', 'Χριστούγεννα');
      b.fixed.set('any-02-29', 'Δίσεκτη');
      b.mobile.set('2025-04-21', 'Δευτέρα του Πάσχα');
      b.mobile.set('2026-04-13', 'Δευτέρα του Πάσχα');
    });
    // Four entries go in and three come out: the 2026 key is dropped, and 29 February, moved to 1
    // March, still sorts first.
    const list = holidaysOfYear(h, '2025');
    expect(list.map((x) => [x.date.getTime(), x.type])).toEqual([
      [day([2025, 3, 1]), HolidayType.fixed],
      [day([2025, 4, 21]), HolidayType.mobile],
      [day([2025, 12, 25]), HolidayType.fixed],
    ]);
    expect(holidaysOfYear(Holidays.empty(), '2025')).toEqual([]);
  });
});

describe('HolidaysService keys', () => {
  it('builds the fixed and movable keys of a local date', () => {
    process.env.TZ = 'America/Los_Angeles';
    const s = HolidaysService.instance;
    // 23:30 in this zone is 07:30 UTC on 7 January, so keys taken from the UTC date would end in
    // 01-07.
    const d = new Date(2025, 0, 6, 23, 30);
    expect([s.holidayKey(d), s.holidayKey(d, { mobile: true }), s.dateToString(d)]).toEqual(['any-01-06', '2025-01-06', '2025-01-06']);
    expect(new HolidaysService()).toBe(s);
  });
});
