// The expense totals of each business (count, sum, largest), kept from its expenses.
//
// After every change of an expense, and of the summary document itself, the summary
// businessExpenses/<businessId> is brought in line with the expenses stored now: whatever a
// client sent for the totals is replaced, a missing summary is made. Amounts are summed in
// whole cents, so 0.1 + 0.2 is 0.3 and not 0.30000000000000004; a total that is whole is
// stored as an integer. A result equal to what is stored writes nothing, which also ends
// the trigger's own echo.
import type { WireValue } from '../../platform/values.js';
import { valuesEqual } from '../../platform/matcher.js';
import type { ServerContext } from '../context.js';
import type { TriggerChange } from '../db/index.js';
import { field } from '../rules/collections/fields.js';

export interface ExpenseTotals {
  expenseRecordsCount: number;
  totalExpensesAmount: number;
  maxExpense: number;
}

/** A stored amount as a number: an integer, or a real; anything else (or a real that is not finite) is none. */
export function amountOf(v: WireValue | undefined): number | undefined {
  if (typeof v === 'number') return v;
  if (v !== null && v !== undefined && typeof v === 'object' && 'd' in v && typeof v.d === 'number' && Number.isFinite(v.d)) return v.d;
  return undefined;
}

/**
 * The totals of a list of amounts: how many there are, their sum to the cent and the largest.
 * Amounts that are not numbers still count as declared expenses but add nothing; with no
 * amounts at all every total is 0.
 */
export function expenseTotals(amounts: readonly (number | undefined)[]): ExpenseTotals {
  let cents = 0;
  let max: number | undefined;
  for (const a of amounts) {
    if (a === undefined || !Number.isFinite(a)) continue;
    cents += Math.round(a * 100);
    if (max === undefined || a > max) max = a;
  }
  return { expenseRecordsCount: amounts.length, totalExpensesAmount: cents / 100, maxExpense: max ?? 0 };
}

/** A number as the wire keeps it: an integer when whole, else a real. */
function wireNumber(n: number): WireValue {
  return Number.isSafeInteger(n) && !Object.is(n, -0) ? n : { d: n };
}

function businessOf(path: string): string | undefined {
  const segs = path.split('/');
  return segs[0] === 'businessExpenses' && segs[1] ? segs[1] : undefined;
}

export function totalExpenses(ctx: ServerContext, change: TriggerChange): void {
  const businessId = businessOf(change.path);
  if (!businessId) return;
  const summaryPath = `businessExpenses/${businessId}`;
  const expenses = ctx.docs.query({ parent: `${summaryPath}/expenses`, where: [], orderBy: [] }).filter((d) => d.data);
  const totals = expenseTotals(expenses.map((d) => amountOf(field(d.data, 'amount'))));
  const wanted: [string, WireValue][] = [
    ['expenseRecordsCount', wireNumber(totals.expenseRecordsCount)],
    ['totalExpensesAmount', wireNumber(totals.totalExpensesAmount)],
    ['maxExpense', wireNumber(totals.maxExpense)],
  ];
  const summary = ctx.docs.stored(summaryPath);
  const inLine = (k: string, v: WireValue) => {
    const s = field(summary?.data, k);
    return s !== undefined && valuesEqual(s, v);
  };
  if (summary && inLine('businessId', businessId) && wanted.every(([k, v]) => inLine(k, v))) return;
  ctx.docs.commit([{ op: 'set', path: summaryPath, merge: true, data: [['businessId', businessId], ...wanted] }]);
}
