// The decisions of the project screens, as small pure functions: which projects a filter
// keeps, the work time shown per person and in total, the start-date range of the form,
// the choices of the work-time editor and the texts of days.
import { format } from 'date-fns';
import type { ProjectsRecord } from '../backend/schema/projects/projects_record.js';

/** The state filter of the projects page: undefined keeps every project. */
export type ProjectStateFilter = boolean | undefined;

/** The projects a state filter keeps, in order; a project without a state passes only "all". */
export function filterProjects(projects: readonly ProjectsRecord[], state: ProjectStateFilter): ProjectsRecord[] {
  if (state === undefined) return [...projects];
  return projects.filter((p) => p.isActive === state);
}

export interface WorkTime {
  readonly hours: number;
  readonly minutes: number;
}

/** The person's time on the project as the server sums it; 0 and 0 without a value. */
export function worktimeOf(project: ProjectsRecord, uid: string): WorkTime {
  const t = project.worktimePerEmployee?.get(uid);
  return { hours: t?.hours ?? 0, minutes: t?.minutes ?? 0 };
}

/** The project's total in whole hours: all hours plus the whole hours of all minutes. */
export function totalWorkTime(project: ProjectsRecord): number {
  let hours = 0;
  let minutes = 0;
  for (const t of project.worktimePerEmployee?.values() ?? []) {
    hours += t.hours ?? 0;
    minutes += t.minutes ?? 0;
  }
  return hours + Math.floor(minutes / 60);
}

/** The text of a time: "3 ώρες: 40 λεπτά" in the member cards. */
export function workedText(t: WorkTime): string {
  return `${t.hours} ώρες: ${t.minutes} λεπτά`;
}

/** The text of a time: "3 ώρες και 40 λεπτά". */
export function durationText(t: WorkTime): string {
  return `${t.hours} ώρες και ${t.minutes} λεπτά`;
}

/**
 * The days the start-date picker offers: from 1 January 2012, or the stored start date when
 * that is earlier, to 1 January of the start date's year plus 50.
 */
export function startDateRange(start: Date): { first: Date; last: Date } {
  const earliest = new Date(2012, 0, 1);
  const day = new Date(start.getFullYear(), start.getMonth(), start.getDate());
  return { first: day < earliest ? day : earliest, last: new Date(start.getFullYear() + 50, 0, 1) };
}

const HOURS = Array.from({ length: 24 }, (_, i) => i);
const MINUTES = Array.from({ length: 12 }, (_, i) => i * 5);

/** The items of a drop-down, with a stored value that is not among them added in its place. */
function withValue(items: readonly number[], value: number): number[] {
  return items.includes(value) ? [...items] : [...items, value].sort((a, b) => a - b);
}

/** "Ώρες": 0 to 23, and the stored value when it is another. */
export function hourItems(value: number): number[] {
  return withValue(HOURS, value);
}

/** "Λεπτά": 0, 5 … 55, and the stored value when it is another. */
export function minuteItems(value: number): number[] {
  return withValue(MINUTES, value);
}

/** An ordered set of uids: `uid` removed when there, added at the end otherwise. */
export function toggleUid(uids: readonly string[], uid: string): string[] {
  return uids.includes(uid) ? uids.filter((u) => u !== uid) : [...uids, uid];
}

/** A start day as on the project card: day, month, year without leading zeros (5/3/2024). */
export function cardDateText(day: number): string {
  return format(new Date(day), 'd/M/y');
}

/** The day of a work-time entry: "Friday 5/3/2027". */
export function entryDayText(day: number): string {
  return format(new Date(day), 'EEEE d/M/y');
}

/** The text shown for a failed project or work-time write. */
export function writeFailureText(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'not-found') return 'Το project δεν υπάρχει πια (not-found).';
  if (code === 'permission-denied') return 'Η ενέργεια δεν επιτρέπεται (permission-denied).';
  return err instanceof Error ? err.message : String(err);
}
