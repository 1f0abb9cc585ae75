/*
 * Checks the history filters as pure functions: the period a year stands for, the years offered,
 * the status set and the key of the query. The year tests run once per time zone, because the
 * periods are built from local midnights and must hold wherever the browser is. They pass the
 * period through meetsRange of the leaves service, so both sides are checked together.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { LeaveStatus } from '../../backend/schema/employees/leave_status.js';
import { meetsRange } from '../../services/leaves_service.js';
import { allStatuses, historyQueryKey, rangeLabel, toggleStatus, yearRange, yearsOffered } from './history_filters.js';

const savedTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = savedTz;
});
/**
 * Takes the month from 1, unlike Date: `d(2025, 12, 31)` is local midnight of 31 December. The
 * zone is the one in force at the call.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day).getTime();

describe.each(['Europe/Athens', 'America/New_York', 'Pacific/Auckland', 'Asia/Kolkata'])('a year of the history in %s', (tz) => {
  // Set in a hook, since the describe bodies all run before the first test; set there, the last
  // zone would apply to every test.
  beforeEach(() => {
    process.env.TZ = tz;
  });

  it('runs from 1 January to 31 December, both included', () => {
    const { start, end } = yearRange(2025);
    // The two false rows lie one day outside either end: a start on 1 January 2026 and an end on
    // 31 December 2024.
    const cases: [string, number, number, boolean][] = [
      ['a leave on 1 January', d(2025, 1, 1), d(2025, 1, 1), true],
      ['a leave on 31 December', d(2025, 12, 31), d(2025, 12, 31), true],
      ['December into January, seen from the first year', d(2025, 12, 30), d(2026, 1, 2), true],
      ['December into January, seen from the year before', d(2024, 12, 30), d(2025, 1, 2), true],
      ['a leave starting on 1 January of the next year', d(2026, 1, 1), d(2026, 1, 3), false],
      ['a leave ending on 31 December of the year before', d(2024, 12, 20), d(2024, 12, 31), false],
      ['a leave around the whole year', d(2024, 6, 1), d(2026, 6, 1), true],
      ['a leave over the spring change', d(2025, 3, 28), d(2025, 3, 31), true],
    ];
    for (const [what, from, to, want] of cases) expect(meetsRange(from, to, start.getTime(), end.getTime()), what).toBe(want);
    expect(rangeLabel({ start, end })).toBe('01-01-2025 έως 31-12-2025');
  });
});

describe('the filters of the history', () => {
  it('offers the years from now down to the hire year; the current year without a hire date', () => {
    const now = new Date(2025, 5, 15);
    expect(yearsOffered(new Date(2022, 10, 3).getTime(), now)).toEqual([2025, 2024, 2023, 2022]);
    expect(yearsOffered(undefined, now)).toEqual([2025]);
    // A hire year of 2026 lies after the current 2025, so the countdown never starts and the menu
    // is empty.
    expect(yearsOffered(new Date(2026, 0, 1).getTime(), now)).toEqual([]);
    expect(rangeLabel(undefined)).toBe('Καμία επιλογη');
  });

  it('toggles statuses and keys the query by what it asks, not by the objects holding it', () => {
    const all = allStatuses();
    // allStatuses is built from statusRows, so this fails when a LeaveStatus has no row in the
    // filter panel.
    expect(all.size).toBe(LeaveStatus.values.length);
    const fewer = toggleStatus(all, LeaveStatus.sick);
    expect(fewer.has(LeaveStatus.sick)).toBe(false);
    // The status comes back at the end of the set instead of its old place; toEqual compares sets
    // without regard to order.
    expect(toggleStatus(fewer, LeaveStatus.sick)).toEqual(all);
    const r = { start: new Date(2025, 0, 1), end: new Date(2025, 11, 31) };
    expect(historyQueryKey('u', r, all)).toBe(historyQueryKey('u', { start: new Date(r.start), end: new Date(r.end) }, allStatuses()));
    expect(historyQueryKey('u', r, all)).not.toBe(historyQueryKey('u', undefined, all));
    expect(historyQueryKey('u', r, all)).not.toBe(historyQueryKey('u', r, fewer));
  });
});
