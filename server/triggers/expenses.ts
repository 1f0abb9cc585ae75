// The expense totals of each business (count, sum, largest), kept from its expenses.
//
// After every change of an expense, and of the summary document itself, the summary
// businessExpenses/<businessId> is brought in line with the expenses stored now: whatever a
// client sent for the totals is replaced. A missing summary is made only for an expense that
// stands: a summary that was deleted, or whose expenses are being deleted, is not brought
// back. Amounts are summed as the decimals they were typed as, so 0.1 + 0.2 is 0.3 and not
// 0.30000000000000004, and three amounts of 0.333 make 0.999; a total that is whole is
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

/** A finite number as the decimal it reads as (its shortest form): digits × 10^exponent. */
function decimalOf(n: number): { digits: bigint; exponent: number } {
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(n));
  if (!m) throw new Error(`not a finite number: ${n}`);
  const fraction = m[3] ?? '';
  return { digits: BigInt(`${m[1]}${m[2]}${fraction}`), exponent: Number(m[4] ?? 0) - fraction.length };
}

/** The exact sum of the decimals the numbers read as, rounded once to the nearest number. */
function decimalSum(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const parts = values.map(decimalOf);
  const exponent = parts.reduce((low, p) => Math.min(low, p.exponent), 0);
  let sum = 0n;
  for (const p of parts) sum += p.digits * 10n ** BigInt(p.exponent - exponent);
  return sum === 0n ? 0 : Number(`${sum}e${exponent}`);
}

/**
 * The totals of a list of amounts: how many there are, their sum and the largest. Amounts
 * that are not numbers still count as declared expenses but add nothing; with no amounts at
 * all every total is 0.
 */
export function expenseTotals(amounts: readonly (number | undefined)[]): ExpenseTotals {
  const numbers = amounts.filter((a): a is number => a !== undefined && Number.isFinite(a));
  const max = numbers.length > 0 ? numbers.reduce((a, b) => (b > a ? b : a)) : 0;
  return { expenseRecordsCount: amounts.length, totalExpensesAmount: decimalSum(numbers), maxExpense: max };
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
  if (!summary && (change.path === summaryPath || !ctx.docs.stored(change.path))) return;
  const inLine = (k: string, v: WireValue) => {
    const s = field(summary?.data, k);
    return s !== undefined && valuesEqual(s, v);
  };
  if (summary && inLine('businessId', businessId) && wanted.every(([k, v]) => inLine(k, v))) return;
  ctx.docs.commit([{ op: 'set', path: summaryPath, merge: true, data: [['businessId', businessId], ...wanted] }]);
}
