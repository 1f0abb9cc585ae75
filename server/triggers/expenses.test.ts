/*
 * Tests the expense totals both as plain arithmetic and as kept in the summary documents of a test
 * server. The arithmetic cases call `expenseTotals` directly; the others commit client writes
 * through `run`, then read the stored summary and compare it with a literal or with
 * `expenseTotals` over the same amounts. One server, started in `beforeAll`, serves all the tests
 * and nothing is cleared between them, so each case works under a business id of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireWrite } from '../../platform/protocol.js';
import type { WireEntries, WireValue } from '../../platform/values.js';
import { startTestServer, type TestServer } from '../testing.js';
import { expenseTotals } from './expenses.js';

let s: TestServer;

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s?.close();
});

const summaryPath = (b: string) => `businessExpenses/${b}`;
const expensePath = (b: string, id: string) => `businessExpenses/${b}/expenses/${id}`;
/**
 * The merge carries only the business id, so totals already stored stay in place, and the figures
 * read back come from the server's processing.
 */
const summary = (b: string): WireWrite => ({ op: 'set', path: summaryPath(b), merge: true, data: [['businessId', b]] });
/**
 * Only `amount` varies between cases, being the one field the totals read. It is a wire value: a
 * bare number is an integer, `{ d: … }` a real.
 */
const expense = (b: string, id: string, amount: WireValue): WireWrite => ({
  op: 'set',
  path: expensePath(b, id),
  data: [
    ['amount', amount],
    ['category', 'Διατροφή'],
    ['city', 'Αθήνα'],
    ['employeeId', 'u1'],
    ['ticketPhotos', { a: [] }],
    ['timestamp', Date.UTC(2025, 2, 1) * 1000],
  ],
});
const del = (path: string): WireWrite => ({ op: 'delete', path });

/** The three totals as stored, keeping integers and reals apart. */
function totals(b: string): Record<string, WireValue> | undefined {
  const data: WireEntries | undefined = s.ctx.docs.get(summaryPath(b)).data;
  if (!data) return undefined;
  const keys = ['expenseRecordsCount', 'totalExpensesAmount', 'maxExpense'];
  return Object.fromEntries(data.filter(([k]) => keys.includes(k)));
}

/** Each commit in turn: with `settle`, its processing is done before the next one; without, all of it runs after the last. */
async function run(commits: WireWrite[][], settle = true): Promise<void> {
  for (const writes of commits) {
    s.ctx.docs.commit(writes);
    if (settle) await s.ctx.docs.settled();
  }
  await s.ctx.docs.settled();
}

describe('the sum of the amounts', () => {
  it('is the sum of the amounts as typed, also below the cent', () => {
    // The sums are made on decimals: 1e-7 reads as 1 × 10^-7, so with 1 added the sum is 10000001
    // × 10^-7 = 1.0000001. `toBe` allows no tolerance, so binary noise in the last digit fails a
    // case.
    const cases: [string, number[], number][] = [
      ['three thirds of a cent short of a euro', [0.333, 0.333, 0.333], 0.999],
      ['two half cents', [0.005, 0.005], 0.01],
      ['half a cent and a cent', [0.005, 0.01], 0.015],
      ['an amount of many decimals', [1.23456789, 1], 2.23456789],
      ['a tiny amount', [1e-7, 1], 1.0000001],
      ['a large amount', [1e21, 1e21], 2e21],
      ['cents that add up to whole euros', [0.1, 0.2, 0.7], 1],
    ];
    for (const [what, amounts, want] of cases) expect(expenseTotals(amounts).totalExpensesAmount, what).toBe(want);
  });
});

describe('the expense summary after each change', () => {
  it('follows creates, edits and deletions, keeping integers and reals apart', async () => {
    // In the edit case the first commit stores a sum of 70.5 and a largest of 50. The second adds
    // -50 and 5, giving 25.5, and because the old largest went away the expenses are read again,
    // which finds 20.5. The whole real `{ d: 5 }` is expected back as the integer 5.
    const cases: [string, (b: string) => WireWrite[][], Record<string, WireValue> | undefined][] = [
      ['the first expense with its summary', (b) => [[summary(b), expense(b, 'e1', 12)]], { expenseRecordsCount: 1, totalExpensesAmount: 12, maxExpense: 12 }],
      ['a summary before any expense', (b) => [[summary(b)]], { expenseRecordsCount: 0, totalExpensesAmount: 0, maxExpense: 0 }],
      ['amounts below the cent', (b) => [[summary(b), expense(b, 'a', { d: 0.333 }), expense(b, 'b', { d: 0.333 })], [expense(b, 'c', { d: 0.333 })]], { expenseRecordsCount: 3, totalExpensesAmount: { d: 0.999 }, maxExpense: { d: 0.333 } }],
      ['an edit lowers the largest', (b) => [[summary(b), expense(b, 'a', 50), expense(b, 'b', { d: 20.5 })], [expense(b, 'a', 5)]], { expenseRecordsCount: 2, totalExpensesAmount: { d: 25.5 }, maxExpense: { d: 20.5 } }],
      ['a whole real amount', (b) => [[summary(b), expense(b, 'a', { d: 5 })]], { expenseRecordsCount: 1, totalExpensesAmount: 5, maxExpense: 5 }],
      ['an expense deleted', (b) => [[summary(b), expense(b, 'a', 3), expense(b, 'b', 4)], [del(expensePath(b, 'b'))]], { expenseRecordsCount: 1, totalExpensesAmount: 3, maxExpense: 3 }],
      ['the last expense deleted', (b) => [[summary(b), expense(b, 'a', 3)], [del(expensePath(b, 'a'))]], { expenseRecordsCount: 0, totalExpensesAmount: 0, maxExpense: 0 }],
    ];
    for (const [i, [what, commits, want]] of cases.entries()) {
      for (const settle of [true, false]) {
        const b = `S${i}${settle ? 's' : 'q'}`;
        await run(commits(b), settle);
        expect(totals(b), `${what} (${b})`).toEqual(want);
      }
    }
  });

  it('a summary that was deleted is not made again, whatever order its business is cleared in', async () => {
    // A missing summary is made only when an expense changed by the commit is still stored after
    // it. In the second case deleting `a` leaves `b` stored, but `b` did not change, so nothing is
    // made.
    const cases: [string, (b: string) => WireWrite[][]][] = [
      ['the summary alone, with no expense left', (b) => [[summary(b)], [del(summaryPath(b))]]],
      ['the summary first, then its expenses', (b) => [[summary(b), expense(b, 'a', 1), expense(b, 'b', 2)], [del(summaryPath(b))], [del(expensePath(b, 'a'))], [del(expensePath(b, 'b'))]]],
      ['the expenses first, then the summary', (b) => [[summary(b), expense(b, 'a', 1)], [del(expensePath(b, 'a'))], [del(summaryPath(b))]]],
      ['everything in one commit', (b) => [[summary(b), expense(b, 'a', 1)], [del(summaryPath(b)), del(expensePath(b, 'a'))]]],
    ];
    for (const [i, [what, commits]] of cases.entries()) {
      for (const settle of [true, false]) {
        const b = `D${i}${settle ? 's' : 'q'}`;
        await run(commits(b), settle);
        expect(s.ctx.docs.get(summaryPath(b)).data, `${what} (${b})`).toBeUndefined();
      }
    }
  });

  it('follows thousands of expenses in commits of hundreds, and the largest taken away', async () => {
    // 7919 shares no factor with 100,000, so the 3000 amounts all differ and the largest belongs
    // to exactly one expense.
    const amounts = Array.from({ length: 3000 }, (_, i) => ((i * 7919) % 100_000) / 100 + 0.01);
    const commits = Array.from({ length: 6 }, (_, c) => amounts.slice(c * 500, (c + 1) * 500).map((a, k) => expense('T', `t${c * 500 + k}`, { d: a })));
    // The summary goes first and gets zero totals, so each batch of 500 is added to stored figures
    // instead of being summed from all expenses.
    await run([[summary('T')], ...commits]);
    const wire = (t: ReturnType<typeof expenseTotals>) => ({
      expenseRecordsCount: t.expenseRecordsCount,
      totalExpensesAmount: Number.isInteger(t.totalExpensesAmount) ? t.totalExpensesAmount : { d: t.totalExpensesAmount },
      maxExpense: Number.isInteger(t.maxExpense) ? t.maxExpense : { d: t.maxExpense },
    });
    expect(totals('T')).toEqual(wire(expenseTotals(amounts)));
    const largest = amounts.indexOf(Math.max(...amounts));
    // Deleting the holder of the maximum forces a new read of the remaining 2999 expenses, while
    // the sum only has that amount taken off.
    await run([[del(expensePath('T', `t${largest}`))]]);
    expect(totals('T')).toEqual(wire(expenseTotals(amounts.filter((_, i) => i !== largest))));
  });

  it('writes nothing when the summary is already in line', async () => {
    await run([[summary('Q'), expense('Q', 'a', { d: 2.5 })]]);
    const version = s.ctx.docs.get(summaryPath('Q')).version;
    // Setting the expense again takes 2.5 off and adds 2.5 back, so the totals equal those stored
    // and the server adds no write of its own.
    await run([[summary('Q')], [expense('Q', 'a', { d: 2.5 })]]);
    // The client's own merge of its business id is the only write to the summary.
    expect(s.ctx.docs.get(summaryPath('Q')).version).toBe(version + 1);
  });
});
