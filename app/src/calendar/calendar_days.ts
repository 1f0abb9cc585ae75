// The days of the business month grid: day keys, the cells of a month, closed week days,
// the look of a cell and its leave markers. Every day is the local midnight of its date;
// keys and names come from the date's own local fields and fixed English tables, never
// from a UTC conversion or the device's locale.
import { LeaveStatus } from '../backend/schema/employees/leave_status.js';
import type { Holiday, LeaveDay } from '../services/holidays_service.js';

/** English week-day names by `Date.getDay()` (Sunday first), as the closed days are stored. */
export const weekDayNamesBySundayIndex = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
/** The header row of the grid, Monday first. */
export const weekDayAbbreviations = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
export const monthNames = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'] as const;

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of the date's local calendar date. */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The local midnight of the date's calendar date. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The local midnight `n` calendar dates after the date's own. */
export function addDays(date: Date, n: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + n);
}

/** The first grid day: 1 January 1970, local midnight. */
export const firstGridDay = (): Date => new Date(1970, 0, 1);
/** The last grid day: 1 January 2100, local midnight. */
export const lastGridDay = (): Date => new Date(2100, 0, 1);

/** A shown month. `month` is 1 to 12. */
export interface YearMonth {
  readonly year: number;
  readonly month: number;
}

/** The month key of the screens: year, hyphen, month without a leading zero ("2025-3"). */
export function yearMonthKey({ year, month }: YearMonth): string {
  return `${year}-${month}`;
}

/** "2025-3" or "2025-03" as a month. */
export function parseYearMonth(key: string): YearMonth {
  const [y, m] = key.split('-');
  return { year: Number(y), month: Number(m) };
}

export function yearMonthOf(date: Date): YearMonth {
  return { year: date.getFullYear(), month: date.getMonth() + 1 };
}

/** The month `n` months after (or before, negative) the given one. */
export function shiftMonth({ year, month }: YearMonth, n: number): YearMonth {
  const d = new Date(year, month - 1 + n, 1);
  return yearMonthOf(d);
}

/** Whether the grid may page to this month (it holds days from 1 January 1970 to 1 January 2100). */
export function monthInRange(ym: YearMonth): boolean {
  return ym.year >= 1970 && (ym.year < 2100 || (ym.year === 2100 && ym.month === 1));
}

export interface GridCell {
  /** Local midnight. */
  readonly date: Date;
  readonly key: string;
  /** A day of the month before or after the shown one, filling its first or last week. */
  readonly outside: boolean;
}

/** The weeks of the month, Monday first, with the outside days that fill the first and last week (four to six rows). */
export function monthGrid({ year, month }: YearMonth): GridCell[][] {
  const first = new Date(year, month - 1, 1);
  const lead = (first.getDay() + 6) % 7;
  const daysInMonth = new Date(year, month, 0).getDate();
  const rows = Math.ceil((lead + daysInMonth) / 7);
  const weeks: GridCell[][] = [];
  let day = addDays(first, -lead);
  for (let r = 0; r < rows; r++) {
    const week: GridCell[] = [];
    for (let c = 0; c < 7; c++) {
      week.push({ date: day, key: dayKey(day), outside: day.getMonth() !== month - 1 || day.getFullYear() !== year });
      day = addDays(day, 1);
    }
    weeks.push(week);
  }
  return weeks;
}

/** Whether the business is closed on the date's week day. */
export function isClosedDay(date: Date, closed: readonly string[]): boolean {
  return closed.includes(weekDayNamesBySundayIndex[date.getDay()]);
}

export type CellLook = 'disabled' | 'selected' | 'today' | 'holiday' | 'outside' | 'weekend' | 'plain';

export interface CellState {
  readonly date: Date;
  readonly outside: boolean;
  readonly selected: boolean;
  readonly today: boolean;
  readonly holiday: boolean;
}

/** The look of a cell: the first that applies, from disabled down to plain. */
export function cellLook({ date, outside, selected, today, holiday }: CellState): CellLook {
  if (date < firstGridDay() || date > lastGridDay()) return 'disabled';
  if (selected) return 'selected';
  if (today) return 'today';
  if (holiday) return 'holiday';
  if (outside) return 'outside';
  const w = date.getDay();
  return w === 0 || w === 6 ? 'weekend' : 'plain';
}

/** The two counters under a day: leave days that are not sick leave, and sick-leave days. */
export function dayMarkers(days: readonly LeaveDay[] | undefined): { leave: number; sick: number } {
  let leave = 0;
  let sick = 0;
  for (const d of days ?? []) {
    if (d.leave.status === LeaveStatus.sick) sick++;
    else leave++;
  }
  return { leave, sick };
}

/**
 * Where a tap moves the focus: a day of an earlier month focuses the shown month's first
 * day, a later month's day its last day, a day of the shown month itself. The shown month
 * never changes by a tap.
 */
export function focusAfterTap(tapped: Date, shown: YearMonth): Date {
  const t = yearMonthOf(tapped);
  if (t.year < shown.year || (t.year === shown.year && t.month < shown.month)) return new Date(shown.year, shown.month - 1, 1);
  if (t.year > shown.year || (t.year === shown.year && t.month > shown.month)) return new Date(shown.year, shown.month, 0);
  return startOfDay(tapped);
}

/**
 * One map of leave days by day key out of the lists of several month queries: each day
 * lists every leave once, in the order first met.
 */
export function leaveDaysByDay(lists: Iterable<readonly LeaveDay[]>): Map<string, LeaveDay[]> {
  const out = new Map<string, LeaveDay[]>();
  for (const list of lists) {
    for (const d of list) {
      const key = dayKey(d.date);
      const entries = out.get(key);
      if (!entries) out.set(key, [d]);
      else if (!entries.some((e) => e.leave.id === d.leave.id)) entries.push(d);
    }
  }
  return out;
}

/**
 * The months whose leaves the calendar follows: the shown month, its neighbours (their
 * days fill the grid's first and last week) and the month of the selected day, whose
 * panel stays in view after paging away. Keys as `yearMonthKey`, once each.
 */
export function monthsToFollow(shown: YearMonth, selectedDay: Date): string[] {
  const keys = [shiftMonth(shown, -1), shown, shiftMonth(shown, 1), yearMonthOf(selectedDay)].map(yearMonthKey);
  return [...new Set(keys)];
}

/** The holidays of a list grouped by day key, in list order. */
export function holidaysByDayKey(holidays: readonly Holiday[]): Map<string, Holiday[]> {
  const out = new Map<string, Holiday[]>();
  for (const h of holidays) {
    const key = dayKey(h.date);
    const list = out.get(key);
    if (list) list.push(h);
    else out.set(key, [h]);
  }
  return out;
}
