// The filters of an employee's leave history: the status rows, the years offered and the
// period a chosen year stands for. Days are local midnights; a period includes both ends.
import { LeaveStatus } from '../../backend/schema/employees/leave_status.js';
import { generalDateFormatter } from '../../utils/date_formats.js';

/** A period of days: local midnights of the first and the last day, both included. */
export interface DayRange {
  readonly start: Date;
  readonly end: Date;
}

/** The status rows of the filter panel, in order. */
export const statusRows: readonly (readonly [string, LeaveStatus])[] = [
  ['Ασθένεια', LeaveStatus.sick],
  ['Εγκεκριμένες', LeaveStatus.approved],
  ['Απορριφθέντες', LeaveStatus.rejected],
  ['Ενεργή αίτηση', LeaveStatus.requested],
  ['Ανάκληση', LeaveStatus.withdrawn],
  ['Ενεργή αίτηση ανάκλησης', LeaveStatus.withdrawalRequested],
];

export const allStatuses = (): Set<LeaveStatus> => new Set(statusRows.map(([, s]) => s));

/** The year as a period: 1 January to 31 December of that year, local midnights, both included. */
export function yearRange(year: number): DayRange {
  return { start: new Date(year, 0, 1), end: new Date(year, 11, 31) };
}

/**
 * The years of the year menu, newest first: from the current year down to the hire year
 * (local time); just the current year when the hire date is not known.
 */
export function yearsOffered(hiredAt: number | undefined, now: Date = new Date()): number[] {
  const current = now.getFullYear();
  const first = hiredAt === undefined ? current : new Date(hiredAt).getFullYear();
  const out: number[] = [];
  for (let y = current; y >= first; y--) out.push(y);
  return out;
}

/** The period row: "Καμία επιλογη" without a period. */
export function rangeLabel(range: DayRange | undefined): string {
  return range ? `${generalDateFormatter.format(range.start)} έως ${generalDateFormatter.format(range.end)}` : 'Καμία επιλογη';
}

/** The status set with `status` taken out when held, else added. */
export function toggleStatus(statuses: ReadonlySet<LeaveStatus>, status: LeaveStatus): Set<LeaveStatus> {
  const out = new Set(statuses);
  if (out.has(status)) out.delete(status);
  else out.add(status);
  return out;
}

/** One text for the query's inputs: the query is made anew only when it changes. */
export function historyQueryKey(uid: string, range: DayRange | undefined, statuses: ReadonlySet<LeaveStatus>): string {
  const s = statusRows.filter(([, st]) => statuses.has(st)).map(([, st]) => st.wireString);
  return [uid, range ? `${range.start.getTime()}-${range.end.getTime()}` : '', s.join(',')].join('|');
}
