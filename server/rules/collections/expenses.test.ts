/*
 * Checks expense summaries, expenses and receipt photos against a running test server. Clients
 * commit through the access rules, while commits made on server.ctx.docs set up documents or
 * changes that a client would be refused. All blocks share one server and its documents, so order
 * matters: the totals block needs business A to hold no other expenses, and the later blocks keep
 * adding some. Totals are asserted after docs.settled(), and the photo tests go over HTTP with
 * each member's token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireWrite } from '../../../platform/protocol.js';
import type { WireEntries, WireValue } from '../../../platform/values.js';
import { codeOf } from '../../realtime/test-client.js';
import { startTestServer, type TestServer } from '../../testing.js';
import { members, set } from '../test-fixtures.js';
import { expenseTotals } from '../../triggers/expenses.js';

let server: TestServer;
/**
 * The server is passed as a function because it is assigned in beforeAll, after this line has run.
 */
const team = members(() => server, 'expenses.example');
/**
 * Taken before any member is added, so look names up inside hooks and tests, not while the module
 * loads.
 */
const { clients, tokens, uids } = team;
const member = team.add;

const stored = (path: string) => server.ctx.docs.get(path).data;
/**
 * Documents are lists of [key, value] pairs, hence the search. A missing document and a missing
 * field both give undefined.
 */
const storedField = (path: string, key: string) => stored(path)?.find((e) => e[0] === key)?.[1];
const expensePath = (business: string, id: string) => `businessExpenses/${business}/expenses/${id}`;

/**
 * A map value, which is what the expense rule demands of each of the two ticketPhotos elements.
 */
const photo = (name: string): WireValue => ({ m: [['name', name], ['timestamp', 1], ['storagePath', `receipts/${name}`]] });

/** An expense as the client's service writes it. */
function expense(business: string, id: string, who: string, amount: WireValue, extra: WireEntries = []): WireEntries {
  // The defaults pass the expense rule as they stand: two photos, a reference to the document
  // itself, no equipment item, and a sub-category that belongs to the category. A test can
  // therefore break one thing and know what was refused. The timestamp is milliseconds times 1000,
  // about 1.74e15, still below the safe integer limit that the rule's integer check applies.
  const base: WireEntries = [
    ['timestamp', Date.UTC(2025, 2, 1) * 1000],
    ['amount', amount],
    ['category', 'Διατροφή'],
    ['city', 'Αθήνα'],
    ['ticketPhotos', { a: [photo('image0'), photo('image1')] }],
    ['employeeId', uids[who]],
    ['subCategory', 'Γεύμα'],
    ['reference', { r: expensePath(business, id) }],
    ['equipmentId', ''],
    ['comment', ''],
  ];
  // An extra replaces the default of the same key instead of following it, so no key of the base
  // occurs twice. Extras cannot remove a field; tests that need one absent filter the result.
  const keys = new Set(extra.map((e) => e[0]));
  return [...base.filter((e) => !keys.has(e[0])), ...extra];
}


beforeAll(async () => {
  // Must come first, since adding a member needs the running server.
  server = await startTestServer();
  await member('worker', 'A');
  await member('colleague', 'A');
  // Holds the flag without being an admin, so what the manager may read is owed to
  // canSeeAllExpenses alone.
  await member('manager', 'A', [['roles', { m: [['canSeeAllExpenses', true]] }]]);
  await member('admin', 'A', [['isAdmin', true]]);
  // Has both admin rights and the flag, but in business B, so a refusal in business A comes down
  // to the business.
  await member('bob', 'B', [['isAdmin', true], ['roles', { m: [['canSeeAllExpenses', true]] }]]);
  // Together with the equipment document below this gives three cases: car is held and exists,
  // phone exists but is not held, and gone is held but no longer exists.
  await member('holder', 'A', [['assignedEquipmentIds', { a: ['car', 'gone'] }]]);
  server.ctx.docs.commit([
    set('equipment/A', [['businessId', 'A'], ['equipment', { m: ['car', 'phone'].map((id): [string, WireValue] => [id, { m: [['id', id], ['name', id]] }]) }]]),
  ]);
});
afterAll(async () => {
  for (const c of Object.values(clients)) c.close();
  // The optional call covers a failed start, where server was never assigned and a plain call
  // would hide the first error.
  await server?.close();
});

describe('the expense totals kept by the server', () => {
  it('sum amounts to the cent, an integer when whole', () => {
    // An undefined amount stands for one that could not be read.
    const cases: [string, (number | undefined)[], ReturnType<typeof expenseTotals>][] = [
      ['no expenses', [], { expenseRecordsCount: 0, totalExpensesAmount: 0, maxExpense: 0 }],
      ['0.1 + 0.2', [0.1, 0.2], { expenseRecordsCount: 2, totalExpensesAmount: 0.3, maxExpense: 0.2 }],
      ['cents that add up to whole euros', [10.25, 4.75], { expenseRecordsCount: 2, totalExpensesAmount: 15, maxExpense: 10.25 }],
      ['many small amounts', Array<number>(10).fill(0.1), { expenseRecordsCount: 10, totalExpensesAmount: 1, maxExpense: 0.1 }],
      ['an unreadable amount counts but adds nothing', [12, undefined], { expenseRecordsCount: 2, totalExpensesAmount: 12, maxExpense: 12 }],
    ];
    // The comparison is exact, so plain floating-point adding would fail: 0.1 + 0.2 gives
    // 0.30000000000000004, and ten times 0.1 gives 0.9999999999999999.
    for (const [what, amounts, want] of cases) expect(expenseTotals(amounts), what).toEqual(want);
    expect(Number.isInteger(expenseTotals([10.25, 4.75]).totalExpensesAmount)).toBe(true);
  });

  it('follow every create and edit, and make the summary when there is none', async () => {
    const w = clients.worker;
    // The summary merge carries just businessId, the one key a client may change there, and
    // travels in the same commit as the expense.
    await w.commit(set('businessExpenses/A', [['businessId', 'A']], true), set(expensePath('A', 'e1'), expense('A', 'e1', 'worker', { d: 0.1 })));
    // The totals are written after the commit itself, so reading the summary without this wait
    // could find the old values.
    await server.ctx.docs.settled();
    // Whole numbers are stored bare and fractions as { d: … }, which is why the count and the
    // amount are compared in different forms.
    expect(storedField('businessExpenses/A', 'expenseRecordsCount')).toBe(1);
    expect(storedField('businessExpenses/A', 'totalExpensesAmount')).toEqual({ d: 0.1 });

    // No summary merge this time: the totals have to follow the expense write by itself.
    await w.commit(set(expensePath('A', 'e2'), expense('A', 'e2', 'worker', { d: 0.2 })));
    await server.ctx.docs.settled();
    expect(storedField('businessExpenses/A', 'totalExpensesAmount')).toEqual({ d: 0.3 });
    expect(storedField('businessExpenses/A', 'maxExpense')).toEqual({ d: 0.2 });

    // An edit to a whole amount: the total becomes whole and is stored as an integer.
    await w.commit(set(expensePath('A', 'e2'), expense('A', 'e2', 'worker', { d: 40.9 }), true));
    await server.ctx.docs.settled();
    // 0.1 + 40.9 = 41, expected as a bare 41 and not as { d: 41 }. The count below stays 2,
    // because an edit adds no expense.
    expect(storedField('businessExpenses/A', 'totalExpensesAmount')).toBe(41);
    expect(storedField('businessExpenses/A', 'maxExpense')).toEqual({ d: 40.9 });
    expect(storedField('businessExpenses/A', 'expenseRecordsCount')).toBe(2);

    // An expense written without the summary merge: the server makes the summary itself.
    server.ctx.docs.commit([set(expensePath('C', 'x'), expense('C', 'x', 'worker', 7))]);
    await server.ctx.docs.settled();
    // Turned into an object so that the order of the stored keys does not matter. The fallback to
    // [] makes a missing summary show up as a failed comparison rather than a thrown error.
    expect(Object.fromEntries(stored('businessExpenses/C') ?? [])).toEqual({ businessId: 'C', expenseRecordsCount: 1, maxExpense: 7, totalExpensesAmount: 7 });
  });

  it('refuse a client that writes the totals, and mend a summary changed behind their back', async () => {
    // This is the summary the previous test left behind, with a total of 41.
    const before = stored('businessExpenses/A');
    // The rule compares the document before and after the write. A plain set without the totals
    // thus counts as changing them, since dropped keys are among the changed ones, and is refused
    // although it names only businessId.
    const writes: [string, WireWrite][] = [
      ['a member merging a total', set('businessExpenses/A', [['businessId', 'A'], ['totalExpensesAmount', 1]], true)],
      ['an admin merging a total', set('businessExpenses/A', [['businessId', 'A'], ['maxExpense', 1]], true)],
      ['a plain set that drops the totals', set('businessExpenses/A', [['businessId', 'A']])],
      ['another business id', set('businessExpenses/A', [['businessId', 'B']], true)],
      ['an update of the count', { op: 'update', path: 'businessExpenses/A', fields: [[['expenseRecordsCount'], 0]] }],
      ['a deletion', { op: 'delete', path: 'businessExpenses/A' }],
    ];
    for (const [what, write] of writes) {
      // The caller is derived from the label, so rewording a label can change who makes the write.
      // Deletion is tried as admin to show that even admins are refused.
      const who = what.startsWith('an admin') || what === 'a deletion' ? 'admin' : 'worker';
      expect(await codeOf(clients[who].commit(write)), what).toBe('permission-denied');
    }
    expect(stored('businessExpenses/A')).toEqual(before);

    // Only the summary is touched here, no expense. The total must still return to 41, the sum of
    // the two stored expenses, 0.1 and 40.9.
    server.ctx.docs.commit([set('businessExpenses/A', [['businessId', 'A'], ['totalExpensesAmount', 999]], true)]);
    await server.ctx.docs.settled();
    expect(storedField('businessExpenses/A', 'totalExpensesAmount')).toBe(41);
  });
});

describe('who writes and reads an expense', () => {
  it('only its own employee creates and edits it, as a well-formed expense', async () => {
    // Adds 12 to business A's expenses, so this test has to stay after the ones that expect a
    // total of 41.
    server.ctx.docs.commit([set(expensePath('A', 'mine'), expense('A', 'mine', 'worker', 12))]);
    const before = stored(expensePath('A', 'mine'));
    // Each row is a label, the caller and the write. A merge is judged on the merged document, so
    // a row may send just the field it spoils. The sub-category row for 'Άλλο' fails because the
    // default 'Γεύμα' stays in place while that category offers none. An empty category is still
    // text and passes the shape check, then fails for not being in the table. The row for business
    // B is not stopped by writeExpense, which compares no businesses, but by the access checks
    // around it.
    const refused: [string, string, WireWrite][] = [
      ['an expense in a colleague’s name', 'worker', set(expensePath('A', 'n1'), expense('A', 'n1', 'colleague', 5))],
      ['an admin declaring for the worker', 'admin', set(expensePath('A', 'n2'), expense('A', 'n2', 'worker', 5))],
      ['a colleague editing it', 'colleague', set(expensePath('A', 'mine'), expense('A', 'mine', 'worker', 1), true)],
      ['a manager editing it', 'manager', set(expensePath('A', 'mine'), expense('A', 'mine', 'worker', 1), true)],
      ['handing it to a colleague', 'worker', set(expensePath('A', 'mine'), [['employeeId', uids.colleague]], true)],
      ['a zero amount', 'worker', set(expensePath('A', 'n3'), expense('A', 'n3', 'worker', 0))],
      ['a negative amount', 'worker', set(expensePath('A', 'n4'), expense('A', 'n4', 'worker', { d: -3.5 }))],
      ['an infinite amount', 'worker', set(expensePath('A', 'n5'), expense('A', 'n5', 'worker', { d: 'INF' }))],
      // Amounts whose sum the totals could not hold.
      ['an amount near the largest number', 'worker', set(expensePath('A', 'n10'), expense('A', 'n10', 'worker', { d: 1.7e308 }))],
      ['an amount above a billion', 'worker', set(expensePath('A', 'n11'), expense('A', 'n11', 'worker', { d: 1_000_000_000.01 }))],
      ['raising one’s own to a huge amount', 'worker', set(expensePath('A', 'mine'), [['amount', { d: 1e15 }]], true)],
      ['an amount as text', 'worker', set(expensePath('A', 'n6'), expense('A', 'n6', 'worker', '12'))],
      ['no city', 'worker', set(expensePath('A', 'n7'), expense('A', 'n7', 'worker', 3).filter((e) => e[0] !== 'city'))],
      ['a reference to another document', 'worker', set(expensePath('A', 'n8'), expense('A', 'n8', 'worker', 3, [['reference', { r: expensePath('A', 'mine') }]]))],
      ['in another business', 'worker', set(expensePath('B', 'n9'), expense('B', 'n9', 'worker', 3))],
      ['a deletion by its employee', 'worker', { op: 'delete', path: expensePath('A', 'mine') }],
      ['a deletion by an admin', 'admin', { op: 'delete', path: expensePath('A', 'mine') }],
      ['one receipt photo', 'worker', set(expensePath('A', 'n12'), expense('A', 'n12', 'worker', 3, [['ticketPhotos', { a: [photo('image0')] }]]))],
      ['three receipt photos', 'worker', set(expensePath('A', 'n12'), expense('A', 'n12', 'worker', 3, [['ticketPhotos', { a: [photo('a'), photo('b'), photo('c')] }]]))],
      ['photos that are no files', 'worker', set(expensePath('A', 'n12'), expense('A', 'n12', 'worker', 3, [['ticketPhotos', { a: [1, 2] }]]))],
      ['dropping the photos of one’s own', 'worker', set(expensePath('A', 'mine'), [['ticketPhotos', { a: [] }]], true)],
      ['a category the form lacks', 'worker', set(expensePath('A', 'n12'), expense('A', 'n12', 'worker', 3, [['category', 'Δώρα']]))],
      ['no category', 'worker', set(expensePath('A', 'n12'), expense('A', 'n12', 'worker', 3, [['category', '']]))],
      ['a sub-category of another category', 'worker', set(expensePath('A', 'n12'), expense('A', 'n12', 'worker', 3, [['subCategory', 'Ταξί']]))],
      ['no sub-category where one is asked', 'worker', set(expensePath('A', 'n12'), expense('A', 'n12', 'worker', 3).filter((e) => e[0] !== 'subCategory'))],
      ['a sub-category where none is offered', 'worker', set(expensePath('A', 'n12'), expense('A', 'n12', 'worker', 3, [['category', 'Άλλο']]))],
      ['an item one does not hold', 'worker', set(expensePath('A', 'n12'), expense('A', 'n12', 'worker', 3, [['equipmentId', 'car']]))],
      ['an item of the business one does not hold', 'holder', set(expensePath('A', 'n12'), expense('A', 'n12', 'holder', 3, [['equipmentId', 'phone']]))],
      ['an item held that the business no longer has', 'holder', set(expensePath('A', 'n12'), expense('A', 'n12', 'holder', 3, [['equipmentId', 'gone']]))],
      ['another item on one’s own', 'worker', set(expensePath('A', 'mine'), [['equipmentId', 'car']], true)],
    ];
    // One write at a time, so the rows can share the id n12: none of them may leave a document
    // behind for the next.
    for (const [what, who, write] of refused) expect(await codeOf(clients[who].commit(write)), what).toBe('permission-denied');
    expect(stored(expensePath('A', 'mine'))).toEqual(before);
    // A refusal code alone does not prove that nothing was stored, so the ids are looked up too.
    // n9 is checked separately because its path lies in business B.
    for (const id of ['n1', 'n2', 'n3', 'n4', 'n5', 'n6', 'n7', 'n8', 'n10', 'n11', 'n12']) expect(stored(expensePath('A', id)), id).toBeUndefined();
    expect(stored(expensePath('B', 'n9'))).toBeUndefined();

    // The employee's own edit, to a category without sub-categories.
    await clients.worker.commit({ op: 'update', path: expensePath('A', 'mine'), fields: [[['amount'], { d: 12.5 }], [['category'], 'Άλλο'], [['subCategory'], { x: 'delete' }]] });
    // The update removes subCategory in the same write that sets 'Άλλο'. Left in place, 'Γεύμα'
    // would have the edit refused, as that category has an empty list.
    expect(storedField(expensePath('A', 'mine'), 'amount')).toEqual({ d: 12.5 });
    expect(storedField(expensePath('A', 'mine'), 'subCategory')).toBeUndefined();
    // An item one holds; an edit keeps a category or item the form no longer offers.
    await clients.holder.commit(set(expensePath('A', 'h1'), expense('A', 'h1', 'holder', 3, [['equipmentId', 'car'], ['category', 'Μετακίνηση'], ['subCategory', 'Ταξί']])));
    // No client could create this one: 'Παλιά' is not in the category table and the holder was
    // never assigned the phone. The merge that follows passes because category, sub-category and
    // item all equal what was stored. An unchanged sub-category counts only while the category is
    // unchanged as well.
    server.ctx.docs.commit([set(expensePath('A', 'old'), expense('A', 'old', 'holder', 3, [['category', 'Παλιά'], ['equipmentId', 'phone']]))]);
    await clients.holder.commit(set(expensePath('A', 'old'), [['amount', 4], ['city', 'Πάτρα']], true));
    expect(storedField(expensePath('A', 'old'), 'city')).toBe('Πάτρα');
  });

  it('is read by its employee, holders of canSeeAllExpenses and admins, nobody else', async () => {
    server.ctx.docs.commit([set(expensePath('A', 'seen'), expense('A', 'seen', 'worker', 3))]);
    // The colleague belongs to the same business but has neither the flag nor the expense, so
    // membership alone does not open it.
    const cases: [string, string][] = [
      ['worker', 'ok'],
      ['manager', 'ok'],
      ['admin', 'ok'],
      ['colleague', 'permission-denied'],
      ['bob', 'permission-denied'],
    ];
    for (const [who, code] of cases) expect(await codeOf(clients[who].get(expensePath('A', 'seen'))), who).toBe(code);

    // A colleague's listing leaves others' expenses out; a manager's lists them all.
    const listed = async (who: string) => (await clients[who].query({ parent: 'businessExpenses/A/expenses' })).map((d) => d.path);
    // Nothing in business A belongs to the colleague yet. The photo tests below add such expenses,
    // so this expectation holds only while they run later.
    expect(await listed('colleague')).toEqual([]);
    expect(await listed('manager')).toContain(expensePath('A', 'seen'));
    // The holder's expenses from the previous test must be missing from the worker's list.
    expect((await listed('worker')).every((p) => storedField(p, 'employeeId') === uids.worker)).toBe(true);
    // A listing in another business comes back empty, whereas getting a single expense there is
    // refused with an error.
    expect(await listed('bob')).toEqual([]);
  });
});

describe('receipt photos in storage', () => {
  // Hides the outer photo helper: this one builds a storage path, not a stored value. The owner's
  // uid and the expense id are part of the path, so an upload can be judged before the expense
  // exists.
  const photo = (business: string, who: string, id: string, name = 'image0') => `${business}/expenses/tickets/${uids[who]}/${id}/${name}`;
  // Encoded so that the whole path arrives as one query value.
  const q = (p: string) => `?path=${encodeURIComponent(p)}`;
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
  // The body is the same for every upload and only the declared type varies, so the text/html
  // refusal below rests on the header.
  const put = (who: string, p: string, type = 'image/jpeg') =>
    fetch(`${server.url}/api/storage/o${q(p)}`, { method: 'PUT', headers: { 'Content-Type': type, Authorization: `Bearer ${tokens[who]}` }, body: JPEG });
  const call = (who: string, method: string, route: 'o' | 'url', p: string) =>
    fetch(`${server.url}/api/storage/${route}${q(p)}`, { method, headers: { Authorization: `Bearer ${tokens[who]}` } });

  it('are written by their expense’s employee, read by who may read the expense, and kept from other businesses', async () => {
    // Uploaded before the expense exists, as the form does.
    expect((await put('worker', photo('A', 'worker', 'r1'))).status).toBe(200);
    // Same folder and same employee as the accepted upload, so the type is what gets this refused.
    expect((await put('worker', photo('A', 'worker', 'r1', 'image1'), 'text/html')).status).toBe(403);
    expect((await put('colleague', photo('A', 'worker', 'r1'))).status).toBe(403);
    expect((await put('admin', photo('A', 'worker', 'r1'))).status).toBe(403);
    expect((await put('bob', photo('A', 'worker', 'r2'))).status).toBe(403);
    // From here on the expense exists, and the manager's and admin's right to read its photos
    // follows from their right to read it.
    server.ctx.docs.commit([set(expensePath('A', 'r1'), expense('A', 'r1', 'worker', 3))]);

    const reads: [string, number][] = [
      ['worker', 200],
      ['manager', 200],
      ['admin', 200],
      ['colleague', 403],
      ['bob', 403],
    ];
    for (const [who, status] of reads) {
      expect((await call(who, 'GET', 'o', photo('A', 'worker', 'r1'))).status, `${who} reads`).toBe(status);
      // The link is asked for as well, since it must not be given to someone who is refused the
      // photo itself.
      expect((await call(who, 'GET', 'url', photo('A', 'worker', 'r1'))).status, `${who} asks for the link`).toBe(status);
    }
    // The worker is left out because that deletion succeeds and the photo is still needed; it
    // comes at the very end.
    const deletes = ['colleague', 'manager', 'admin', 'bob'];
    for (const who of deletes) expect((await call(who, 'DELETE', 'o', photo('A', 'worker', 'r1'))).status, `${who} deletes`).toBe(403);
    expect((await call('worker', 'GET', 'o', photo('A', 'worker', 'r1'))).status).toBe(200);

    // An expense someone else owns does not take photos into the worker's folder for it.
    server.ctx.docs.commit([set(expensePath('A', 'theirs'), expense('A', 'theirs', 'colleague', 3))]);
    // The uid in the path is the worker's own, yet the stored expense names the colleague as its
    // employee, and that decides.
    expect((await put('worker', photo('A', 'worker', 'theirs'))).status).toBe(403);

    // Photos uploaded before their expense is written stay the worker's when a colleague
    // declares an expense under the same id.
    expect((await put('worker', photo('A', 'worker', 'early'))).status).toBe(200);
    server.ctx.docs.commit([set(expensePath('A', 'early'), expense('A', 'early', 'colleague', 3))]);
    // Owning the expense is not enough: the uid in the path is the worker's, so the colleague gets
    // neither the photo nor a link.
    for (const route of ['o', 'url'] as const) expect((await call('colleague', 'GET', route, photo('A', 'worker', 'early'))).status).toBe(403);
    expect((await call('worker', 'GET', 'o', photo('A', 'worker', 'early'))).status).toBe(200);

    expect((await call('worker', 'DELETE', 'o', photo('A', 'worker', 'r1'))).status).toBe(200);
  });
});
