/*
 * Runs the expenses service against one test backend, comparing the expense documents, the
 * uploaded photo files and the totals kept on the business document. State carries over from case
 * to case: the expense created first is the one edited later, and the failure cases expect it and
 * its files to be unchanged. Because the lists are live, the helpers and filters wait for an
 * expected state before anything is asserted. Only the case about empty lists signs in as someone
 * else, and it switches back at its end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import { Double, DocumentReference } from '@platform';
import { ExpenseRecord } from '../backend/schema/expenses/expense_record.js';
import { DateTime } from '../backend/schema/record/index.js';
import { startAppBackend, type AppTestBackend } from '../backend/testing.js';
import { ExpensesService, imageContentType } from './expenses_service.js';

let t: AppTestBackend;
/**
 * Filled in by beforeAll and read when newExpense is called, so expenses can be built inside the
 * cases but not while the suite is being declared.
 */
let worker = '';
const service = ExpensesService.instance;

/** The paths of the stored files, sorted. */
const storedFiles = (): string[] =>
  (t.server.ctx.sqlite.prepare('SELECT path FROM storage_files ORDER BY path').all() as { path: string }[]).map((r) => r.path);
/**
 * The leading bytes are the JPEG signature, and n makes each photo's content distinct, so a
 * download shows which photo was stored at which position.
 */
const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, n, n, n, 0xff, 0xd9]);
/** Larger than the server takes: its upload fails. */
const tooLarge = () => new Uint8Array(25 * 1024 * 1024 + 1);

/**
 * The extra callback runs after the defaults, so it can override any of them.
 */
function newExpense(amount: number, extra: (b: ReturnType<typeof ExpenseRecord.builder>) => void = () => {}): ExpenseRecord {
  return ExpenseRecord.build((b) => {
    b.timestamp = DateTime.utc(2024, 3, 1);
    b.amount = amount;
    b.category = 'Μετακίνηση';
    b.subCategory = 'Ταξί';
    b.city = 'Πάτρα';
    b.equipmentId = '';
    b.comment = '';
    b.employeeId = worker;
    extra(b);
  });
}

/**
 * Waits for a list of exactly this length, counting expenses left by earlier cases; if the length
 * is never reached, the promise stays pending and the test times out.
 */
async function ownExpenses(count: number): Promise<ExpenseRecord[]> {
  return firstValueFrom(service.getExpensesOfEmployee().pipe(filter((l) => l.length === count)));
}

beforeAll(async () => {
  t = await startAppBackend();
  worker = await t.user('worker@exp.example', { businessId: 'B', name: 'Worker' });
  // Belongs to a business of its own, N, in which no case stores an expense.
  await t.user('fresh@exp.example', { businessId: 'N', name: 'Newcomer' });
  await t.signInAs('worker@exp.example');
});
afterAll(async () => {
  await t?.close();
});

describe('the expenses service', () => {
  it('tells photo types by their bytes', () => {
    const cases: [string, number[], string][] = [
      ['JPEG', [0xff, 0xd8, 0xff], 'image/jpeg'],
      ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a], 'image/png'],
      ['WebP', [...'RIFF'].map((c) => c.charCodeAt(0)).concat([0, 0, 0, 0], [...'WEBP'].map((c) => c.charCodeAt(0))), 'image/webp'],
      ['unknown', [1, 2, 3], 'image/jpeg'],
    ];
    // Passing the label to expect names the failing format. The WebP sample has zeros where the
    // format keeps its size, so recognition has to rest on the RIFF and WEBP marks, and unknown
    // bytes fall back to JPEG.
    for (const [what, bytes, type] of cases) expect(imageContentType(new Uint8Array(bytes)), what).toBe(type);
  });

  it('creates an expense with its photos in order under its own folder, and the server totals it', async () => {
    const progress: number[] = [];
    await service.createExpense(newExpense(12.5), [jpeg(1), jpeg(2)], (f) => progress.push(f));
    const [stored] = await ownExpenses(1);
    const id = stored.reference!.id;
    expect(stored.reference).toEqual(new DocumentReference(`businessExpenses/B/expenses/${id}`));
    // A photo's name comes from its position in the array, and its path from the business, the
    // employee and the expense id.
    expect(stored.ticketPhotos.map((p) => [p.name, p.storagePath])).toEqual([
      ['image0', `B/expenses/tickets/${worker}/${id}/image0`],
      ['image1', `B/expenses/tickets/${worker}/${id}/image1`],
    ]);
    expect(stored.ticketPhotos.every((p) => p.url?.includes('/files/') && typeof p.timestamp === 'number')).toBe(true);
    expect(stored.amount).toBe(12.5);
    expect(t.stored(`businessExpenses/B/expenses/${id}`)?.reference).toEqual(stored.reference);
    expect(progress[0]).toBe(0);
    expect(progress[progress.length - 1]).toBe(1);
    // The first value has no predecessor, so it is exempt; each later one may repeat the value
    // before it but not fall below it.
    expect(progress.every((f, i) => i === 0 || f >= progress[i - 1])).toBe(true);

    // Downloading the second photo and finding jpeg(2) proves that the order of the array was kept
    // in the contents, not just in the names.
    const bytes = await fetch(stored.ticketPhotos[1].url!).then((r) => r.arrayBuffer());
    expect(new Uint8Array(bytes)).toEqual(jpeg(2));

    // The totals on the business document are worked out by the server after the expense is
    // written, so they are read only once its pending work is done.
    await t.server.ctx.docs.settled();
    expect(t.stored('businessExpenses/B')).toMatchObject({ businessId: 'B', expenseRecordsCount: 1, totalExpensesAmount: new Double(12.5), maxExpense: new Double(12.5) });
  });

  it('edits an expense with new photos, again and again, deleting the replaced ones only after the write', async () => {
    const [before] = await ownExpenses(1);
    const id = before.reference!.id;
    const folder = `B/expenses/tickets/${worker}/${id}/`;
    const edited = before.rebuild((b) => {
      b.category = 'Άλλο';
      b.subCategory = undefined;
      b.amount = 30;
    });
    await service.updateExpense(edited, [jpeg(1), jpeg(9)]);
    let [after] = await firstValueFrom(service.getExpensesOfEmployee().pipe(filter((l) => l[0]?.amount === 30)));
    expect(after.subCategory).toBeUndefined();
    // Clearing subCategory must remove the stored field; a write that merely left it out of a
    // merge would keep 'Ταξί'.
    expect(t.stored(`businessExpenses/B/expenses/${id}`)).not.toHaveProperty('subCategory');
    expect(after.ticketPhotos.map((p) => p.name)).toEqual(['image0', 'image1']);
    expect(after.ticketPhotos.every((p) => p.storagePath!.startsWith(folder))).toBe(true);
    // Only the photos the expense names are left in its folder.
    expect(storedFiles().filter((p) => p.startsWith(folder))).toEqual(after.ticketPhotos.map((p) => p.storagePath).sort());
    const replaced: Response = await fetch(after.ticketPhotos[1].url!);
    expect(new Uint8Array(await replaced.arrayBuffer())).toEqual(jpeg(9));

    // The form always hands over the two photos, front and back.
    for (const photos of [[jpeg(3), jpeg(4)], [jpeg(5), jpeg(6)]]) {
      // These edits change only the photos and the amount stays 30, so a different path for the
      // first photo is the sign that the new version has arrived. This relies on every edit
      // storing its photos under new paths; with a reused path the wait would never end.
      const previous = after.ticketPhotos[0].storagePath;
      await service.updateExpense(after, photos);
      [after] = await firstValueFrom(service.getExpensesOfEmployee().pipe(filter((l) => l[0]?.ticketPhotos[0]?.storagePath !== previous)));
      expect(storedFiles().filter((p) => p.startsWith(folder))).toEqual(after.ticketPhotos.map((p) => p.storagePath).sort());
    }
    // An edit that brings one photo instead of two is refused by the server.
    await expect(service.updateExpense(after, [jpeg(7)])).rejects.toMatchObject({ code: 'permission-denied' });
    await t.server.ctx.docs.settled();
    // One expense edited several times still counts once, and its amount replaces the earlier one:
    // the total is 30, not 12.5 + 30 = 42.5. The whole amount is expected as a plain number, where
    // 12.5 was a Double.
    expect(t.stored('businessExpenses/B')).toMatchObject({ expenseRecordsCount: 1, totalExpensesAmount: 30, maxExpense: 30 });
  });

  it('leaves the stored expense and its photos as they were when an upload of an edit fails', async () => {
    const [before] = await ownExpenses(1);
    const doc = t.stored(`businessExpenses/B/expenses/${before.reference!.id}`);
    const files = storedFiles();
    const edited = before.rebuild((b) => {
      b.amount = 99;
    });
    // The first photo is small enough to be stored and the second is one byte over 25 MiB, so the
    // unchanged file list below also shows that nothing of a half-finished upload stays behind.
    await expect(service.updateExpense(edited, [jpeg(7), tooLarge()])).rejects.toBeTruthy();
    expect(t.stored(`businessExpenses/B/expenses/${before.reference!.id}`)).toEqual(doc);
    expect(storedFiles()).toEqual(files);
    // Fetching each old photo shows that its content is still served, which the list of paths
    // alone would not prove.
    for (const p of before.ticketPhotos) expect((await fetch(p.url!)).status, p.storagePath).toBe(200);
  });

  it('removes the photos of a create that fails, and writes no expense', async () => {
    const files = storedFiles();
    await expect(service.createExpense(newExpense(5), [jpeg(1), tooLarge()])).rejects.toBeTruthy();
    expect(storedFiles()).toEqual(files);
    expect(await ownExpenses(1)).toHaveLength(1);
  });

  it('gives empty lists to an employee and a business without expenses', async () => {
    await t.signInAs('fresh@exp.example');
    expect(await firstValueFrom(service.getExpensesOfEmployee())).toEqual([]);
    // No filter here: the first value itself must be an empty list, so the stream has to answer
    // even when the business has no expenses.
    expect(await firstValueFrom(service.getExpenses())).toEqual([]);
    await t.signInAs('worker@exp.example');
  });

  it('reads an expense stored without its own reference with its document’s, so that it can be edited', async () => {
    // Seeded directly, without a reference field, as the service's own create stores one. The
    // timestamp is in microseconds, hence the factor 1000 on the milliseconds of Date.UTC:
    // 1704153600000 becomes 1704153600000000.
    t.seed({ 'businessExpenses/B/expenses/bare': { timestamp: Date.UTC(2024, 0, 2) * 1000, amount: 4, category: 'Άλλο', city: 'Χανιά', ticketPhotos: [], employeeId: worker } });
    const list = await ownExpenses(2);
    expect(list.find((e) => e.city === 'Χανιά')?.reference?.path).toBe('businessExpenses/B/expenses/bare');
  });
});
