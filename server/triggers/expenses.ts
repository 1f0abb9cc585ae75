// The expense totals of each business (count, sum, largest), kept from its expenses.
//
// Inside every commit that changes an expense, or the summary document itself, the summary
// businessExpenses/<businessId> gets the totals of the expenses as the commit leaves them, by
// adding the commit's changes to the totals stored before it (which were right, being kept
// the same way): the cost follows the changes, not the expenses stored. Only a largest
// amount that goes away, and a summary made anew, read the business's expenses again.
// Whatever a client sent for the totals is replaced. A missing summary is made only for an
// expense that stands: a summary that was deleted, or whose expenses are being deleted, is
// not brought back. Amounts are summed as the decimals they were typed as, so 0.1 + 0.2 is
// 0.3 and not 0.30000000000000004, and three amounts of 0.333 make 0.999; a total that is
// whole is stored as an integer. A result equal to what is stored writes nothing.
import type { WireEntries, WireValue } from '../../platform/values.js';
import { valuesEqual } from '../../platform/matcher.js';
import type { DocReader, ProcessedChange, ProcessingContext } from '../db/index.js';
import { field } from '../rules/collections/fields.js';
import { changesByOwner } from './owners.js';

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

/** The exact sum of the decimals the numbers read as (each may be negative), rounded once to the nearest number. */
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

const KEYS = ['expenseRecordsCount', 'totalExpensesAmount', 'maxExpense'] as const;

function amountIn(data: WireEntries | undefined): number | undefined {
  const a = amountOf(field(data, 'amount'));
  return a !== undefined && Number.isFinite(a) ? a : undefined;
}

/** The totals a summary holds, when it holds all three as numbers. */
function storedTotals(data: WireEntries | undefined): ExpenseTotals | undefined {
  const [count, sum, max] = KEYS.map((k) => amountOf(field(data, k)));
  if (count === undefined || sum === undefined || max === undefined || !Number.isSafeInteger(count) || count < 0) return undefined;
  return { expenseRecordsCount: count, totalExpensesAmount: sum, maxExpense: max };
}

function expensesOf(docs: DocReader, summaryPath: string) {
  // The summary's id is its business's, and so is that of every expense under it.
  return docs.listByParent(`${summaryPath}/expenses`, summaryPath.slice(summaryPath.indexOf('/') + 1));
}

/** The totals after `changes` (the expenses of one business this commit changed), from those before it. */
function totalsAfter(docs: DocReader, summaryPath: string, base: ExpenseTotals | undefined, changes: readonly ProcessedChange[]): ExpenseTotals {
  if (!base) return expenseTotals(expensesOf(docs, summaryPath).map((d) => amountIn(d.data)));
  let count = base.expenseRecordsCount;
  const terms = [base.totalExpensesAmount];
  let max = base.maxExpense;
  let maxGone = false;
  for (const c of changes) {
    const before = c.before && amountIn(c.before.data);
    const after = c.after && amountIn(c.after.data);
    count += (c.after ? 1 : 0) - (c.before ? 1 : 0);
    if (before !== undefined) {
      terms.push(-before);
      if (before === max) maxGone = true;
    }
    if (after !== undefined) {
      terms.push(after);
      if (after > max) max = after;
    }
  }
  if (maxGone) {
    max = 0;
    for (const d of expensesOf(docs, summaryPath)) {
      const a = amountIn(d.data);
      if (a !== undefined && a > max) max = a;
    }
  }
  return { expenseRecordsCount: count, totalExpensesAmount: count === 0 ? 0 : decimalSum(terms), maxExpense: count === 0 ? 0 : max };
}

export function keepExpenseTotals(changes: readonly ProcessedChange[], commit: ProcessingContext): void {
  const docs = commit.current;
  /** Business -> its changed expenses, and its summary's change. */
  const touched = changesByOwner(changes, /^businessExpenses\/([^/]+)(\/expenses\/[^/]+)?$/);
  for (const [businessId, t] of touched) {
    const summaryPath = `businessExpenses/${businessId}`;
    const summary = docs.get(summaryPath);
    if (!summary && !t.children.some((c) => docs.get(c.path))) continue;
    // The summary as it stood before this commit held the totals of the expenses before it.
    const before = t.owner ? t.owner.before : summary;
    const totals = totalsAfter(docs, summaryPath, before && !commit.recount ? storedTotals(before.data) : undefined, t.children);
    const wanted: [string, WireValue][] = KEYS.map((k) => [k, wireNumber(totals[k])]);
    const inLine = (k: string, v: WireValue) => {
      const s = field(summary?.data, k);
      return s !== undefined && valuesEqual(s, v);
    };
    if (summary && inLine('businessId', businessId) && wanted.every(([k, v]) => inLine(k, v))) continue;
    commit.write({ op: 'set', path: summaryPath, merge: true, data: [['businessId', businessId], ...wanted] });
  }
}
