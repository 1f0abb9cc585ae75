// The decisions of the holidays tab: which button the selected day offers, the holidays
// of a day, the week days of the closed-days picker and the check of a new holiday's name.
import type { Holidays } from '../backend/schema/leave_blockers/holidays.js';
import { dayKey, holidaysByDayKey } from '../calendar/calendar_days.js';
import { holidaysOfYear, type Holiday } from '../services/holidays_service.js';

/** The week days of the closed-days picker, in order, as they are stored. */
export const weekDayOrder = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

/** The ticked days after a tap on `day`: taken out when ticked, else added at the end (tick order is kept). */
export function closedDaysAfterToggle(days: readonly string[], day: string): string[] {
  return days.includes(day) ? days.filter((d) => d !== day) : [...days, day];
}

/** Why a holiday name cannot be saved, or undefined. */
export function holidayNameError(name: string): string | undefined {
  return name.trim() === '' ? 'Δώστε το όνομα της αργίας.' : undefined;
}

/** A day with holidays offers only "Διαγραφή" (of all of them); a day without, "Νέα Αργία". */
export function dayAction(holidaysOfDay: readonly Holiday[] | undefined): 'delete' | 'add' {
  return holidaysOfDay && holidaysOfDay.length > 0 ? 'delete' : 'add';
}

/** What the tab shows of the stored holidays: the shown year's list, the grid's days, the selected day's. */
export interface HolidaysTabView {
  /** The holidays of the shown year, by date. */
  list: Holiday[];
  /**
   * The holidays of every day the grid can show or keep selected: the shown year's and
   * those of the years before and after it, whose days appear as the grid's outside days.
   */
  byDay: Map<string, Holiday[]>;
  /** The holidays of the selected day, of whatever year it is. */
  ofDay: Holiday[];
  /**
   * Whether the stored document is known: until then neither the day's action nor the
   * closed days can be decided (an empty picker saved would replace the stored days).
   */
  known: boolean;
}

export function holidaysTabView(stored: Holidays | undefined, shownYear: number, selectedDay: Date): HolidaysTabView {
  if (!stored) return { list: [], byDay: new Map(), ofDay: [], known: false };
  const list = holidaysOfYear(stored, String(shownYear));
  const around = [shownYear - 1, shownYear + 1].flatMap((y) => holidaysOfYear(stored, String(y)));
  const byDay = holidaysByDayKey([...list, ...around]);
  const selected = dayKey(selectedDay);
  const ofDay = holidaysOfYear(stored, String(selectedDay.getFullYear())).filter((h) => dayKey(h.date) === selected);
  return { list, byDay, ofDay, known: true };
}
