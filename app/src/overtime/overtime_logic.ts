// The decisions of the overtime screens as small pure functions: the stored date text, the
// hour choices and how they read, which uids the list asks for, and the selection.
import { generalDateFormatter } from '../utils/date_formats.js';

/** The hours a form offers: 0.5 to 4.0 in steps of 0.5. */
export const overtimeHourChoices: readonly number[] = Array.from({ length: 8 }, (_, i) => (i + 1) / 2);

/** An hours value as a decimal number that always shows a fraction: 2 as "2.0", 0.5 as "0.5". */
export function hoursText(hours: number): string {
  return Number.isInteger(hours) ? hours.toFixed(1) : String(hours);
}

/** The label of an hours choice: "0.5 ώρες", "1.0 ώρες". */
export function hoursChoiceLabel(hours: number): string {
  return `${hoursText(hours)} ώρες`;
}

/** The stored date of a day: "dd/MM/yyyy" of its local date (5 March 2024 gives 05/03/2024). */
export function overtimeDateText(day: Date | number): string {
  return generalDateFormatter.format(day).replaceAll('-', '/');
}

/**
 * The uids whose entries the page lists: the one chosen employee, or every supervisee
 * (from the same list the drop-down offers).
 */
export function listedUids(filterUid: string | undefined, supervisees: readonly { uid?: string }[]): string[] {
  if (filterUid !== undefined) return [filterUid];
  return supervisees.map((e) => e.uid).filter((u): u is string => u !== undefined && u !== '');
}

/** The selection after the filter is set to `chosen`: emptied when that is another employee (or all). */
export function selectionAfterFilter(selection: ReadonlySet<string>, current: string | undefined, chosen: string | undefined): ReadonlySet<string> {
  return chosen === current ? selection : new Set();
}

/** The selected ids still listed, in list order: what a deletion removes and the panel counts. */
export function selectedListed(selection: ReadonlySet<string>, listedIds: readonly string[]): string[] {
  return listedIds.filter((id) => selection.has(id));
}

export function selectionText(count: number): string {
  return `Έχετε επιλέξει ${count} καταχωρήσεις`;
}
