// The decisions of the expense screens, apart from the views: reading and checking the
// form's input, showing amounts and days, ordering the list and the search.
//
// Days: an expense's `timestamp` is a UTC instant, but the day it stands for is the day
// of the device's zone on which it was picked; every day shown or compared here is that
// local day, so an expense picked for 5 March is shown and found on 5 March in Athens.
import type { ExpenseRecord } from '../backend/schema/expenses/expense_record.js';
import { DateTime } from '../backend/schema/record/index.js';
import { subCategoriesOf } from '../expense_categories.js';
import { parseTypedNumber, type TypedNumberRules } from '../utils/typed_number.js';

// ------------------------------------------------------------------ the form

/** The largest amount of one expense (the server refuses more, so that the totals stay exact). */
export const MAX_EXPENSE_AMOUNT = 1_000_000_000;

/** How an amount is typed: a comma or a point as the decimal mark, at most two decimals. */
export const amountRules: TypedNumberRules = { maxDecimals: 2 };

/** An amount as typed, above 0 and at most the largest amount; else undefined. */
export function parseAmount(text: string): number | undefined {
  const n = parseTypedNumber(text, amountRules);
  return n !== undefined && n > 0 && n <= MAX_EXPENSE_AMOUNT ? n : undefined;
}

/** A number in its plain text form: 12 for a whole amount, 12.5 for a real one. */
export function amountText(n: number | undefined): string {
  return n === undefined || !Number.isFinite(n) ? '0' : String(n);
}

export interface ExpenseFormInput {
  photoCount: number;
  amount: string;
  city: string;
  category: string;
  subCategory: string | undefined;
}

export const formErrors = {
  photos: 'Παρακαλώ προσθέσθε 2 φωτογραφίες απόδειξης (μπρος και πίσω).',
  amount: 'Παρακαλώ εισάγετε έγκυρο ποσό.',
  city: 'Παρακαλώ εισάγετε πόλη.',
  category: 'Παρακαλώ επιλέξτε κατηγορία.',
  subCategory: 'Παρακαλώ επιλέξτε υποκατηγορία.',
} as const;

/** The first problem of the input, in the order the form tells them, or undefined when it is complete. */
export function checkExpenseForm(input: ExpenseFormInput): string | undefined {
  if (input.photoCount !== 2) return formErrors.photos;
  if (parseAmount(input.amount) === undefined) return formErrors.amount;
  if (input.city.trim() === '') return formErrors.city;
  if (input.category === '') return formErrors.category;
  if (subCategoriesOf(input.category).length > 0 && !input.subCategory) return formErrors.subCategory;
  return undefined;
}

/**
 * The entries of a drop-down: the offered values, and a stored value no longer offered (a
 * category left out of the table, an item no longer held) as one more entry after them.
 */
export function withStoredValue<T extends { value: string }>(offered: readonly T[], stored: string | undefined, extra: (value: string) => T): T[] {
  if (stored === undefined || stored === '' || offered.some((o) => o.value === stored)) return [...offered];
  return [...offered, extra(stored)];
}

// ------------------------------------------------------------------ days

/** The local date of an expense's time. */
export function localDateOf(timestamp: DateTime): Date {
  return new Date(timestamp.millisecondsSinceEpoch);
}

/** The local day of an instant as "d/M/y", e.g. 5/3/2025. */
export function formatDay(timestamp: DateTime): string {
  const d = localDateOf(timestamp);
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

/** The local midnight of a date's day, and that of the next calendar day. */
function dayStart(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}
function nextDayStart(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
}

/** The instants a date search covers: from the start of its first day, up to (not including) the end of its last. */
export function searchRange(dateFrom: Date | undefined, dateTo: Date | undefined): { from: number; until: number } {
  return {
    from: dateFrom ? dayStart(dateFrom) : -Infinity,
    until: dateTo ? nextDayStart(dateTo) : Infinity,
  };
}

// ------------------------------------------------------------------ order

export type SortBy = 'Ποσό' | 'Ημερομηνία' | undefined;

/**
 * The list in the chosen order, as a new list: by amount or by date, smallest or earliest
 * first when ascending, largest or latest first otherwise. Without a sort key, the order
 * last shown (`lastShown`, when it holds the same expenses) stays, else the delivered one.
 */
export function orderExpenses(
  delivered: readonly ExpenseRecord[],
  sortBy: SortBy,
  ascending: boolean | undefined,
  lastShown?: readonly ExpenseRecord[],
): ExpenseRecord[] {
  if (sortBy === undefined) {
    const same = lastShown && lastShown.length === delivered.length && lastShown.every((e) => delivered.includes(e));
    return [...(same ? lastShown : delivered)];
  }
  const key = (e: ExpenseRecord) => (sortBy === 'Ποσό' ? e.amount : e.timestamp.microsecondsSinceEpoch);
  const sign = ascending === true ? 1 : -1;
  return [...delivered].sort((a, b) => sign * (key(a) - key(b)));
}

// ------------------------------------------------------------------ search

export interface SearchHelper {
  dateFrom?: Date;
  dateTo?: Date;
  amountFrom?: number;
  amountTo?: number;
  category?: string;
  subCategory?: string;
}

export function searchHelperText(s: SearchHelper): string {
  return `SearchHelper(dateFrom: ${s.dateFrom}, dateTo: ${s.dateTo}, amountFrom: ${s.amountFrom}, amountTo: ${s.amountTo}, category: ${s.category}, subCategory: ${s.subCategory})`;
}

/** Whether a search sets any criterion. */
export function hasCriteria(s: SearchHelper): boolean {
  return (
    s.dateFrom !== undefined ||
    s.dateTo !== undefined ||
    s.amountFrom !== undefined ||
    s.amountTo !== undefined ||
    (s.category !== undefined && s.category !== '') ||
    s.subCategory !== undefined
  );
}

/** The expenses that meet every criterion set, in the order given. */
export function filterExpenses(expenses: readonly ExpenseRecord[], s: SearchHelper): ExpenseRecord[] {
  const { from, until } = searchRange(s.dateFrom, s.dateTo);
  return expenses.filter((e) => {
    const t = e.timestamp.millisecondsSinceEpoch;
    if (t < from || t >= until) return false;
    if (s.amountFrom !== undefined && e.amount < s.amountFrom) return false;
    if (s.amountTo !== undefined && e.amount > s.amountTo) return false;
    if (s.category) {
      if (e.category !== s.category) return false;
      if (s.subCategory !== undefined && e.subCategory !== s.subCategory) return false;
    }
    return true;
  });
}

/** The default top of the amount slider, where nothing tells a larger one. */
export const defaultSliderTop = 100;

/**
 * The top of the amount slider: the summary's largest expense, or the largest amount in the
 * list when that is larger (the summary may lag behind); 100 when neither is above 0.
 */
export function sliderTop(maxExpense: number | undefined, amounts: readonly number[]): number {
  let top = typeof maxExpense === 'number' && Number.isFinite(maxExpense) ? maxExpense : 0;
  for (const a of amounts) if (Number.isFinite(a) && a > top) top = a;
  return top > 0 ? top : defaultSliderTop;
}

/** The slider's step: a fiftieth of its top. */
export function sliderStep(top: number): number {
  return top / 50;
}

/** The slider's label: the value with at least one decimal place. */
export function sliderLabel(v: number): string {
  const r = Math.round(v * 100) / 100;
  return Number.isInteger(r) ? r.toFixed(1) : String(r);
}

// ------------------------------------------------------------------ the form's date

/** The date a saved expense carries: the picked local day (or the time the form opened), in UTC. */
export function expenseTimestamp(date: Date): DateTime {
  return DateTime.fromDate(date).toUtc();
}
