// The decisions of the holidays tab: which button the selected day offers, the holidays
// of a day, the week days of the closed-days picker and the check of a new holiday's name.
import type { Holiday } from '../services/holidays_service.js';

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
