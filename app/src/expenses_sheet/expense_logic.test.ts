/*
 * Checks the pure functions behind the expense screens, mostly with tables of input and expected
 * result whose loops pass a label to expect, so that a failing row names itself. Expenses are
 * built by one helper that puts a short id in the city, and lists are compared by reading those
 * cities back. The tests on days run once per time zone and set process.env.TZ themselves, since
 * local days depend on it. The remaining groups cover the form's input, the search with its
 * slider, and the order of the list, including that sorting leaves the delivered list alone.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { ExpenseRecord } from '../backend/schema/expenses/expense_record.js';
import { DateTime } from '../backend/schema/record/index.js';
import {
  amountText,
  checkExpenseForm,
  expenseTimestamp,
  filterExpenses,
  formatDay,
  formErrors,
  hasCriteria,
  orderExpenses,
  parseAmount,
  sliderLabel,
  sliderTop,
  withStoredValue,
  type ExpenseFormInput,
} from './expense_logic.js';

const savedTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * Builds a record with just the fields these tests need. The id goes into `city`, which is what
 * the expectations read back; two calls with the same arguments still give two distinct objects,
 * which the last test relies on.
 */
function expense(id: string, amount: number, at: DateTime, category = 'Διατροφή', subCategory?: string): ExpenseRecord {
  return ExpenseRecord.build((b) => {
    b.timestamp = at;
    b.amount = amount;
    b.category = category;
    b.subCategory = subCategory;
    b.city = id;
    b.employeeId = 'u';
  });
}

describe('the amount of the form', () => {
  it('takes decimals with a comma or a point and at most two decimals, above 0', () => {
    // The rows stake out the limits: 0.01 is taken and 0 is not, 1000000000 is taken and one cent
    // more is not. A third decimal is refused and not rounded. '0x10' and '1e3' are there because
    // JavaScript's own Number() would accept them, and 400 nines because Number() turns them into
    // Infinity.
    const cases: [string, number | undefined][] = [
      ['12', 12],
      [' 12.5 ', 12.5],
      ['0.01', 0.01],
      ['12.50', 12.5],
      ['007', 7],
      ['0', undefined],
      ['0.00', undefined],
      ['-3', undefined],
      ['12,5', 12.5],
      ['9,50', 9.5],
      ['12,345', undefined],
      ['12.345', undefined],
      ['Infinity', undefined],
      ['0x10', undefined],
      ['1e3', undefined],
      ['1000000000', 1_000_000_000],
      ['1000000000.01', undefined],
      ['.5', undefined],
      ['5.', undefined],
      ['', undefined],
      ['1 000', undefined],
      ['9'.repeat(400), undefined],
    ];
    // JSON.stringify puts quotes round the input in a failure message, so the empty text and the
    // one with blanks around it can be told apart.
    for (const [text, want] of cases) expect(parseAmount(text), JSON.stringify(text)).toBe(want);
    expect(Number.isInteger(parseAmount('12'))).toBe(true);
  });

  it('shows amounts in their plain form', () => {
    expect([amountText(12), amountText(12.5), amountText(0.3), amountText(undefined)]).toEqual(['12', '12.5', '0.3', '0']);
  });
});

describe('the check of the form', () => {
  // A complete input; each row below spreads its change over it. A key given as undefined in the
  // change still overwrites, which is how the rows remove the sub-category.
  const ok: ExpenseFormInput = { photoCount: 2, amount: '10', city: 'Αθήνα', category: 'Διαμονή', subCategory: 'Ξενοδοχείο' };
  it('tells the first problem, in order', () => {
    // The row with one photo and no amount breaks two rules and expects the photo message, which
    // pins the order of the checks. 'Άλλο' has an empty list of sub-categories and 'Παλιά' isn't
    // in the table, so neither asks for one.
    const cases: [string, Partial<ExpenseFormInput>, string | undefined][] = [
      ['complete', {}, undefined],
      ['a third photo', { photoCount: 3 }, formErrors.photos],
      ['one photo and no amount', { photoCount: 1, amount: '' }, formErrors.photos],
      ['a decimal comma', { amount: '1,5' }, undefined],
      ['thousands separated', { amount: '1.000,50' }, formErrors.amount],
      ['a city of blanks', { city: '   ' }, formErrors.city],
      ['no category', { category: '', subCategory: undefined }, formErrors.category],
      ['a category that asks for a sub-category', { subCategory: undefined }, formErrors.subCategory],
      ['a category without sub-categories', { category: 'Άλλο', subCategory: undefined }, undefined],
      ['a stored category no longer offered', { category: 'Παλιά', subCategory: undefined }, undefined],
    ];
    for (const [what, change, want] of cases) expect(checkExpenseForm({ ...ok, ...change }), what).toBe(want);
  });

  // An offered value and the empty text both leave the entries as they are; only 'gone' is added,
  // after the offered ones.
  it('keeps a stored value that is no longer offered as an extra entry', () => {
    const offered = [{ value: 'a', label: 'A' }];
    const extra = (v: string) => ({ value: v, label: `${v} (δεν υπάρχει πια)` });
    expect(withStoredValue(offered, 'a', extra)).toEqual(offered);
    expect(withStoredValue(offered, '', extra)).toEqual(offered);
    expect(withStoredValue(offered, 'gone', extra)).toEqual([...offered, { value: 'gone', label: 'gone (δεν υπάρχει πια)' }]);
  });
});

// Each zone: a day picked in the form at local midnight, and moments at the edges of that day.
const zones = ['Europe/Athens', 'America/New_York', 'Pacific/Auckland'];

// Runs both tests once per zone, with zones on either side of UTC.
describe.each(zones)('days in %s', (tz) => {
  it('shows an expense on the local day it was picked, also on the days of a clock change', () => {
    // Set inside the test and not in the describe body: all describe bodies run while the tests
    // are being collected, so the last zone would then hold for every one of them.
    process.env.TZ = tz;
    // Months are written from 1, hence the `m - 1` below. Among the dates are the 2025 clock
    // changes of Athens (30/3 and 26/10), New York (9/3) and Auckland (6/4 and 28/9), and
    // 31/12/2024, whose next day falls in another year. Every date runs in every zone.
    for (const [y, m, d] of [[2025, 3, 5], [2025, 3, 30], [2025, 10, 26], [2025, 3, 9], [2025, 4, 6], [2025, 9, 28], [2024, 12, 31]]) {
      // In Athens, midnight of 5/3/2025 is 22:00 UTC on 4/3, yet the day shown must be 5/3/2025.
      const picked = expenseTimestamp(new Date(y, m - 1, d));
      expect(picked.isUtc).toBe(true);
      expect(formatDay(picked), `${d}/${m}/${y}`).toBe(`${d}/${m}/${y}`);
      // One millisecond before the next local midnight. Going through `d + 1` and not through 24
      // hours keeps this right on days of 23 or 25 hours, and Date carries day 32 of December over
      // to 1 January.
      const lastMoment = expenseTimestamp(new Date(new Date(y, m - 1, d + 1).getTime() - 1));
      expect(formatDay(lastMoment)).toBe(`${d}/${m}/${y}`);
    }
  });

  it('searches from the start of the first day to the end of the last, each included', () => {
    process.env.TZ = tz;
    // Takes the month from 1, while the plain `new Date(2025, 2, …)` calls around it count from 0;
    // both mean March.
    const local = (m: number, d: number, h = 0, min = 0) => expenseTimestamp(new Date(2025, m - 1, d, h, min));
    // 'before' and 'lastOfLast' lie one millisecond before a local midnight, 'startOfFirst' and
    // 'after' exactly on one. For the range 9 to 11 March, 'after' is therefore the first instant
    // left out. In New York, 9 March has only 23 hours, so an end reckoned as 24 hours later would
    // be off.
    const list = [
      expense('before', 1, DateTime.fromMillisecondsSinceEpoch(new Date(2025, 2, 9).getTime() - 1).toUtc()),
      expense('startOfFirst', 2, local(3, 9)),
      expense('midFirst', 3, local(3, 9, 13, 30)),
      expense('lastOfLast', 4, DateTime.fromMillisecondsSinceEpoch(new Date(2025, 2, 12).getTime() - 1).toUtc()),
      expense('after', 5, local(3, 12)),
    ];
    const found = (from?: Date, to?: Date) => filterExpenses(list, { dateFrom: from, dateTo: to }).map((e) => e.city);
    const day = (d: number) => new Date(2025, 2, d);
    expect(found(day(9), day(11))).toEqual(['startOfFirst', 'midFirst', 'lastOfLast']);
    expect(found(day(9), day(9))).toEqual(['startOfFirst', 'midFirst']);
    expect(found(day(11), day(11))).toEqual(['lastOfLast']);
    expect(found(day(9))).toEqual(['startOfFirst', 'midFirst', 'lastOfLast', 'after']);
    expect(found(undefined, day(11))).toEqual(['before', 'startOfFirst', 'midFirst', 'lastOfLast']);
    // A first day after the last finds nothing; the two are not swapped.
    expect(found(day(12), day(9))).toEqual([]);
  });
});

describe('the search', () => {
  // All four share one moment, so differences between the results come from amounts and categories
  // alone.
  const at = DateTime.utc(2025, 5, 10, 12);
  const list = [
    expense('taxi', 20, at, 'Μετακίνηση', 'Ταξί'),
    expense('tolls', 3.5, at, 'Μετακίνηση', 'Διόδια'),
    expense('hotel', 100, at, 'Διαμονή', 'Ξενοδοχείο'),
    expense('other', 7, at, 'Άλλο'),
  ];
  const found = (s: Parameters<typeof filterExpenses>[1]) => filterExpenses(list, s).map((e) => e.city);

  it('combines amounts, categories and sub-categories, keeping the order given', () => {
    // Both amount bounds are inclusive: 3.5 to 20 keeps the expenses of exactly 3.5 and 20, and a
    // slider left at its full width of 0 to 100 keeps the hotel at 100. The last row would match
    // by amount but fails by date, so every criterion set has to hold.
    const cases: [string, Parameters<typeof filterExpenses>[1], string[]][] = [
      ['nothing set', {}, ['taxi', 'tolls', 'hotel', 'other']],
      ['both bounds included', { amountFrom: 3.5, amountTo: 20 }, ['taxi', 'tolls', 'other']],
      ['the whole slider keeps the largest', { amountFrom: 0, amountTo: 100 }, ['taxi', 'tolls', 'hotel', 'other']],
      ['a category finds all its sub-categories', { category: 'Μετακίνηση' }, ['taxi', 'tolls']],
      ['and a sub-category narrows it', { category: 'Μετακίνηση', subCategory: 'Διόδια' }, ['tolls']],
      ['a date range that matches nothing, with amounts', { dateFrom: new Date(2020, 0, 1), dateTo: new Date(2020, 0, 2), amountFrom: 0, amountTo: 100 }, []],
    ];
    for (const [what, s, want] of cases) expect(found(s), what).toEqual(want);
  });

  it('tells whether a search sets anything', () => {
    expect(hasCriteria({})).toBe(false);
    expect(hasCriteria({ category: '' })).toBe(false);
    expect(hasCriteria({ category: 'Άλλο' })).toBe(true);
    // A lower bound of 0 counts as a criterion, because the amounts are compared with undefined
    // and not tested for being truthy.
    expect(hasCriteria({ amountFrom: 0, amountTo: 5 })).toBe(true);
  });

  it('puts the top of the slider where the amounts are', () => {
    // The largest of the summary and the list wins: 40 against 75.5 gives 75.5. NaN is passed
    // over, and a top of 0 falls back to 100 so that the slider has a range.
    const cases: [string, number | undefined, number[], number][] = [
      ['the summary’s largest', 250, [10, 250], 250],
      ['no expenses and no summary', undefined, [], 100],
      ['a largest of 0', 0, [], 100],
      ['a summary that lags behind the list', 40, [10, 75.5], 75.5],
      ['a summary that is not a number', Number.NaN, [12], 12],
    ];
    for (const [what, max, amounts, want] of cases) expect(sliderTop(max, amounts), what).toBe(want);
    // Labels round to two decimals and show at least one: 12.345 becomes 1234.5, then 1235, then
    // 12.35, while 0.1 + 0.2 loses its floating-point tail and reads 0.3.
    expect([sliderLabel(0), sliderLabel(12), sliderLabel(12.345), sliderLabel(0.1 + 0.2)]).toEqual(['0.0', '12.0', '12.35', '0.3']);
  });
});

describe('the order of the list', () => {
  // Amounts 5, 50, 20 and days 3, 1, 2 are chosen so that no sorted result equals the delivered
  // 'abc', and so that the two keys give opposite orders for the same direction.
  const a = expense('a', 5, DateTime.utc(2025, 1, 3));
  const b = expense('b', 50, DateTime.utc(2025, 1, 1));
  const c = expense('c', 20, DateTime.utc(2025, 1, 2));
  const delivered = [a, b, c];
  const cities = (l: ExpenseRecord[]) => l.map((e) => e.city).join('');

  it('sorts a copy by amount or date, descending unless ascending is chosen', () => {
    const cases: [Parameters<typeof orderExpenses>[1], boolean | undefined, string][] = [
      ['Ποσό', undefined, 'bca'],
      ['Ποσό', false, 'bca'],
      ['Ποσό', true, 'acb'],
      ['Ημερομηνία', undefined, 'acb'],
      ['Ημερομηνία', true, 'bca'],
      [undefined, true, 'abc'],
    ];
    for (const [by, asc, want] of cases) expect(cities(orderExpenses(delivered, by, asc)), `${by} ${asc}`).toBe(want);
    // Array.sort works in place, so this would fail if the function sorted the delivered list and
    // not a copy.
    expect(cities(delivered)).toBe('abc');
  });

  it('keeps the last order when the key goes back to none, until a new delivery', () => {
    const sorted = orderExpenses(delivered, 'Ποσό', undefined);
    expect(cities(orderExpenses(delivered, undefined, undefined, sorted))).toBe('bca');
    // The same values in new objects. The last order is recognised by object identity, so this
    // counts as a new delivery and 'abc' comes back, although `sorted` has the same length.
    const again = delivered.map((e) => expense(e.city, e.amount, e.timestamp));
    expect(cities(orderExpenses(again, undefined, undefined, sorted))).toBe('abc');
  });
});
