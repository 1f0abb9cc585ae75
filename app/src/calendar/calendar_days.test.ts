/*
 * Checks the calendar's month grid, its grouping of leaves by day, the looks of its cells and its
 * paging. Dates are built from local parts and the zone is switched at run time through
 * process.env.TZ, so a zone has to be set before the dates of a test are made. The grid tests run
 * once per zone; most later ones set a single zone themselves. Leaves pass through the holidays
 * service to become leave days, which are then grouped under day keys and counted as markers.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { LeaveStatus } from '../backend/schema/employees/leave_status.js';
import { LeavesRecord } from '../backend/schema/employees/leaves_record.js';
import { Holidays } from '../backend/schema/leave_blockers/holidays.js';
import { HolidaysService } from '../services/holidays_service.js';
import {
  cellLook,
  dayKey,
  dayMarkers,
  focusAfterTap,
  isClosedDay,
  leaveDaysByDay,
  monthGrid,
  monthInRange,
  monthsToFollow,
  parseYearMonth,
  shiftMonth,
} from './calendar_days.js';

const savedTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * Athens and New York change their clocks in different weeks, Auckland has the opposite seasons,
 * and Kolkata has a half-hour offset and no clock change.
 */
const zones = ['Europe/Athens', 'America/New_York', 'Pacific/Auckland', 'Asia/Kolkata'];
/** Local midnight, read in the zone set when it is called. */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);

/**
 * Both ends are local midnights and both count as days of the leave.
 */
function leave(id: string, from: Date, to: Date, status = LeaveStatus.approved): LeavesRecord {
  return LeavesRecord.build((b) => {
    b.id = id;
    b.fromDay = from.getTime();
    b.toDay = to.getTime();
    b.status = status;
  });
}

/**
 * No holidays are passed in, so only the weekends drop out of a leave and 1 January stays in.
 */
const daysOf = (l: LeavesRecord) => HolidaysService.instance.getLeaveDaySums(l, Holidays.empty()).leaveDays;

describe.each(zones)('the month grid in %s', (tz) => {
  // The zone is set in a hook because the bodies of all describes run before the first test; set
  // there, the last zone would hold for every test.
  beforeEach(() => {
    process.env.TZ = tz;
  });

  it('keys each midnight by its own local date, also at month ends and on both daylight-saving days', () => {
    const cases: [Date, string][] = [
      [d(2025, 1, 1), '2025-01-01'],
      [d(2024, 12, 31), '2024-12-31'],
      [d(2025, 3, 31), '2025-03-31'],
      [d(2025, 4, 1), '2025-04-01'],
      [d(2025, 3, 30), '2025-03-30'], // Europe springs forward
      [d(2025, 10, 26), '2025-10-26'], // Europe falls back
      [d(2025, 3, 9), '2025-03-09'], // America springs forward
      [d(2025, 11, 2), '2025-11-02'], // America falls back
      [d(2025, 4, 6), '2025-04-06'], // New Zealand falls back
      [d(2025, 9, 28), '2025-09-28'], // New Zealand springs forward
      [d(2024, 2, 29), '2024-02-29'],
    ];
    // Midnight in Athens still falls on the previous day in UTC, so a key taken from the UTC date
    // would give 2024-12-31 for 1 January 2025.
    for (const [date, key] of cases) expect(dayKey(date), key).toBe(key);
  });

  // [month, first cell, last cell, rows]
  const grids: [string, number, number, string, string, number][] = [
    ['February 2021 fills exactly four weeks', 2021, 2, '2021-02-01', '2021-02-28', 4],
    ['March 2025 (spring change) starts on a Saturday', 2025, 3, '2025-02-24', '2025-04-06', 6],
    ['October 2025 (autumn change in Europe)', 2025, 10, '2025-09-29', '2025-11-02', 5],
    ['November 2025 (autumn change in America)', 2025, 11, '2025-10-27', '2025-11-30', 5],
    ['December 2024 runs into the next year', 2024, 12, '2024-11-25', '2025-01-05', 6],
    ['January 2025 starts in the year before', 2025, 1, '2024-12-30', '2025-02-02', 5],
    ['September 2025 (spring in New Zealand)', 2025, 9, '2025-09-01', '2025-10-05', 5],
  ];
  // The rows follow from the weekday of the 1st: March 2025 starts on a Saturday, so 5 leading
  // days and 31 of its own make 36 cells, which need 6 weeks.
  it.each(grids)('%s', (_what, year, month, first, last, rows) => {
    const weeks = monthGrid({ year, month });
    const cells = weeks.flat();
    expect(weeks).toHaveLength(rows);
    expect([cells[0].key, cells[cells.length - 1].key]).toEqual([first, last]);
    // Monday first, one calendar date after another, each a local midnight.
    cells.forEach((c, i) => {
      // getDay counts Sunday as 0, so cell 0 gives 1 (Monday) and cell 6 gives 7 % 7 = 0 (Sunday).
      expect(c.date.getDay(), c.key).toBe((i + 1) % 7);
      expect([c.date.getHours(), c.date.getMinutes()], c.key).toEqual([0, 0]);
      // Compares date numbers, not milliseconds, since a changeover day lasts 23 or 25 hours.
      // Stepping by 24 hours would repeat the date on which the clocks fall back.
      if (i > 0) expect(c.date.getDate() === cells[i - 1].date.getDate() + 1 || c.date.getDate() === 1, c.key).toBe(true);
      expect(c.outside, c.key).toBe(c.date.getMonth() !== month - 1);
    });
    expect(new Set(cells.map((c) => c.key)).size).toBe(cells.length);
  });

  it('marks a closed Sunday on the outside days of a neighbouring year too', () => {
    const cells = monthGrid({ year: 2025, month: 1 }).flat();
    const closedKeys = cells.filter((c) => isClosedDay(c.date, ['Sunday'])).map((c) => c.key);
    expect(closedKeys).toEqual(['2025-01-05', '2025-01-12', '2025-01-19', '2025-01-26', '2025-02-02']);
    // December 2025 starts on a Monday, so its outside days are just 1 to 4 January 2026, with one
    // Sunday among them.
    const dec = monthGrid({ year: 2025, month: 12 }).flat().filter((c) => c.outside && isClosedDay(c.date, ['Sunday']));
    expect(dec.map((c) => c.key)).toEqual(['2026-01-04']);
    expect(isClosedDay(d(2025, 3, 30), ['Monday', 'Saturday'])).toBe(false);
  });

  it('puts a leave across a month end and across the new year on the days of both months', () => {
    const march = leave('m', d(2025, 3, 28), d(2025, 4, 2));
    const newYear = leave('y', d(2025, 12, 31), d(2026, 1, 2), LeaveStatus.sick);
    // As the March, April, December and January queries each return the whole leaves.
    const byDay = leaveDaysByDay([daysOf(march), daysOf(march), daysOf(newYear), daysOf(newYear)]);
    // 29 and 30 March are a weekend and get no entry. The leave lists went in twice, yet each day
    // must hold its leave once.
    expect([...byDay.keys()]).toEqual(['2025-03-28', '2025-03-31', '2025-04-01', '2025-04-02', '2025-12-31', '2026-01-01', '2026-01-02']);
    for (const list of byDay.values()) expect(list).toHaveLength(1);
    expect(dayMarkers(byDay.get('2026-01-01'))).toEqual({ leave: 0, sick: 1 });
  });
});

describe('the union of the months’ leave days', () => {
  it('lists each leave once per day and drops a leave as soon as no month carries it', () => {
    process.env.TZ = 'Europe/Athens';
    const a = leave('a', d(2025, 3, 3), d(2025, 3, 4));
    const b = leave('b', d(2025, 3, 4), d(2025, 3, 4), LeaveStatus.sick);
    const c = leave('c', d(2025, 3, 4), d(2025, 3, 4), LeaveStatus.sick);
    const march = [...daysOf(a), ...daysOf(b), ...daysOf(c)];
    // All three leaves meet on 4 March: "a" counts as leave, while "b" and "c" are separate sick
    // leaves and must not merge into one.
    expect(dayMarkers(leaveDaysByDay([march]).get('2025-03-04'))).toEqual({ leave: 1, sick: 2 });
    // The March query answers again without "a" (withdrawn): its days go, the others stay.
    const after = leaveDaysByDay([[...daysOf(b), ...daysOf(c)]]);
    expect(after.has('2025-03-03')).toBe(false);
    expect(dayMarkers(after.get('2025-03-04'))).toEqual({ leave: 0, sick: 2 });
  });
});

describe('cell looks and taps', () => {
  it('takes the first look that applies', () => {
    process.env.TZ = 'America/New_York';
    const base = { date: d(2025, 3, 5), outside: false, selected: false, today: false, holiday: false };
    // Together the cases fix the order of precedence: disabled, selected, today, holiday, outside,
    // weekend, plain. A new look needs a case that pits it against its neighbours in that order.
    const cases: [string, Partial<typeof base>, string][] = [
      ['a plain Wednesday', {}, 'plain'],
      ['a Saturday', { date: d(2025, 3, 8) }, 'weekend'],
      ['an outside weekend day', { date: d(2025, 3, 8), outside: true }, 'outside'],
      ['a holiday outside the month', { outside: true, holiday: true }, 'holiday'],
      ['a holiday that is today', { holiday: true, today: true }, 'today'],
      ['a selected holiday that is today', { holiday: true, today: true, selected: true }, 'selected'],
      ['after 1 January 2100', { date: d(2100, 1, 2), selected: true }, 'disabled'],
      ['1 January 2100', { date: d(2100, 1, 1) }, 'plain'],
      ['before 1970', { date: d(1969, 12, 31) }, 'disabled'],
    ];
    for (const [what, patch, want] of cases) expect(cellLook({ ...base, ...patch }), what).toBe(want);
  });

  it('moves the focus within the shown month only', () => {
    process.env.TZ = 'Pacific/Auckland';
    const shown = { year: 2025, month: 1 };
    // A tap on an outside day moves the focus to the nearest day of the shown month: 30 December
    // gives 1 January, 2 February gives 31 January.
    expect(dayKey(focusAfterTap(d(2024, 12, 30), shown))).toBe('2025-01-01');
    expect(dayKey(focusAfterTap(d(2025, 2, 2), shown))).toBe('2025-01-31');
    expect(dayKey(focusAfterTap(d(2025, 1, 15), shown))).toBe('2025-01-15');
  });

  it('pages month by month within 1970 to January 2100, and follows the neighbours and the selected month', () => {
    expect(shiftMonth({ year: 2024, month: 12 }, 1)).toEqual({ year: 2025, month: 1 });
    expect(shiftMonth({ year: 2025, month: 1 }, -1)).toEqual({ year: 2024, month: 12 });
    // January 2100 is still in range because its first day is the last one that is not disabled.
    expect([monthInRange({ year: 1969, month: 12 }), monthInRange({ year: 2100, month: 1 }), monthInRange({ year: 2100, month: 2 })]).toEqual([false, true, false]);
    expect(parseYearMonth('2025-03')).toEqual({ year: 2025, month: 3 });
    // The selected day lies in the shown month, so it adds no fourth entry; in the next case
    // November 2024 is not among the neighbours and comes last. These keys carry no leading zero,
    // unlike the day keys.
    expect(monthsToFollow({ year: 2025, month: 1 }, d(2025, 1, 20))).toEqual(['2024-12', '2025-1', '2025-2']);
    expect(monthsToFollow({ year: 2025, month: 3 }, d(2024, 11, 5))).toEqual(['2025-2', '2025-3', '2025-4', '2024-11']);
  });
});
