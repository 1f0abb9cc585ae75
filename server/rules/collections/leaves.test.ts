/*
 * Runs leave and leave-blocker writes and reads against a real test server, through signed-in
 * clients of two businesses. Small builders make the same wire writes a client would send, and
 * each case compares the answer code, the stored document or the store's version with what is
 * expected. Set-up data goes straight into the server's store, while the writes under test go
 * through a client. The server, members and documents are shared by all the tests and are not
 * reset between them, so the days a test picks must not collide with leaves that an earlier one
 * left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireWrite } from '../../../platform/protocol.js';
import type { WireEntries, WireValue } from '../../../platform/values.js';
import { codeOf } from '../../realtime/test-client.js';
import { startTestServer, type TestServer } from '../../testing.js';
import { del, members, set, update } from '../test-fixtures.js';
import { yearMonthsMatch } from './leaves.js';

/** Updates of another business's documents: answered as for a missing document, which tells nothing. */
const readsAsMissing = new Set(['approve in another business']);

let server: TestServer;
/**
 * Takes a function and not the server itself, because `server` is still unassigned when this line
 * runs; beforeAll fills it in before the first member is added.
 */
const team = members(() => server, 'example.com');
const { clients, uids } = team;
const member = team.add;

/**
 * Reads the server's own store and not through a client, so it shows what was really stored
 * whoever may read it. It is undefined for a document that does not exist.
 */
const stored = (path: string) => server.ctx.docs.get(path).data;
/**
 * Documents are lists of [key, value] pairs, hence the search. The result is undefined both for a
 * missing document and for a missing field.
 */
const field = (path: string, key: string) => stored(path)?.find((e) => e[0] === key)?.[1];

/** Local midnight, as the client stores days. */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();

/**
 * Lists the months a leave touches, in rising order. From 30 January to 2 March it gives
 * '2025-01', '2025-02' and '2025-03', and stops at 1 April. When `from` is after `to` the list is
 * empty, which is why the 'from after to' case supplies its own month keys.
 */
function monthKeys(from: number, to: number): string[] {
  const out: string[] = [];
  // Each step goes to the first of the next month. Adding a month to the 30th of January instead
  // would overflow February and skip its key.
  for (let d = new Date(from); d.getTime() <= to; d = new Date(d.getFullYear(), d.getMonth() + 1, 1)) {
    out.push(`${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`);
  }
  return out;
}

/** A new leave as the client's leave service writes it. */
function leave(id: string, who: string, from: number, to: number, extra: WireEntries = []): WireEntries {
  // The state of a fresh request: status 'requested', no history and no rejections. The crafted
  // creations below each depart from it through `extra`.
  const base: WireEntries = [
    ['id', id],
    ['yearMonths', { a: monthKeys(from, to) }],
    ['uid', uids[who]],
    ['createdAt', day(2025, 1, 2)],
    ['toDay', to],
    ['fromDay', from],
    ['status', 'requested'],
    ['businessId', 'A'],
    ['statusChanges', { a: [] }],
    ['rejectedBy', { m: [] }],
    ['withdrawalRejectedBy', { m: [] }],
  ];
  // A key given in `extra` replaces the default pair. Simply appending it would leave the same key
  // twice in the list.
  const keys = new Set(extra.map((e) => e[0]));
  return [...base.filter((e) => !keys.has(e[0])), ...extra];
}

/**
 * The timestamp is a constant so that stored values can be compared whole with a second call of
 * the same helper.
 */
const action = (who: string): WireValue => ({ m: [['uid', uids[who]], ['name', who], ['timestamp', 1_700_000_000_000]] });
/**
 * One history entry. Here too the fixed timestamp lets the tests compare whole histories.
 */
const change = (who: string, from: string, to: string): WireValue => ({
  m: [['authorUid', uids[who]], ['authorName', who], ['timestamp', 1_700_000_000_000], ['fromStatus', from], ['toStatus', to]],
});
/**
 * Adds the value to the stored array, where a plain array value would replace the history already
 * there.
 */
const union = (v: WireValue): WireValue => ({ x: 'union', a: [v] });

/** The client's approveLeave of a requested leave. */
const approve = (id: string, who: string): WireWrite =>
  update(`leaves/${id}`, [['approvedBy', action(who)], ['statusChanges', union(change(who, 'requested', 'approved'))], ['status', 'approved']]);
/**
 * Records the rejection under the person's own uid by a dotted path, so the other entries of the
 * map stay. It leaves the status alone: the server sets that afterwards. `map` chooses between
 * rejecting a request and rejecting a withdrawal.
 */
const reject = (id: string, who: string, map = 'rejectedBy'): WireWrite => update(`leaves/${id}`, [[`${map}.${uids[who]}`, action(who)]]);
/**
 * Only asks for the withdrawal; another write, by someone who may decide it, ends it as
 * 'withdrawn' or sends it back to 'approved'.
 */
const withdraw = (id: string, who: string): WireWrite =>
  update(`leaves/${id}`, [['status', 'withdrawal_requested'], ['statusChanges', union(change(who, 'approved', 'withdrawal_requested'))]]);


// sup supervises worker, and both records say so. boss is an admin with a supervisor while admin
// has none, which decides whether they may approve their own leave. viewer sees leaves through a
// role, other is a plain colleague, and bob is an admin of business B.
beforeAll(async () => {
  server = await startTestServer();
  await member('worker', 'A');
  await member('sup', 'A');
  await member('admin', 'A', [['isAdmin', true]]);
  await member('boss', 'A', [['isAdmin', true], ['supervisorUids', { a: [uids.admin] }]]);
  await member('viewer', 'A', [['roles', { m: [['employeeLeavesViewAll', true]] }]]);
  await member('other', 'A');
  await member('bob', 'B', [['isAdmin', true]]);
  // Supervision is stored in a second step because each of the two records names the other's uid,
  // known only once both accounts exist. blkB names the worker but belongs to business B, so it
  // must not stop the worker's leaves in May.
  server.ctx.docs.commit([
    update(`employees/${uids.sup}`, [['superviseeUids', { a: [uids.worker] }]]),
    update(`employees/${uids.worker}`, [['supervisorUids', { a: [uids.sup] }]]),
    set('leavesBlockers/blk', [['businessId', 'A'], ['employeeUids', { a: [uids.worker] }], ['fromDay', day(2025, 3, 10)], ['toDay', day(2025, 3, 20)]]),
    set('leavesBlockers/blkOther', [['businessId', 'A'], ['employeeUids', { a: [uids.other] }], ['fromDay', day(2025, 4, 1)], ['toDay', day(2025, 4, 30)]]),
    set('leavesBlockers/blkB', [['businessId', 'B'], ['employeeUids', { a: [uids.worker] }], ['fromDay', day(2025, 5, 1)], ['toDay', day(2025, 5, 30)]]),
  ]);
});

afterAll(async () => {
  for (const c of Object.values(clients)) c.close();
  await server.close();
});

describe('month keys of a leave', () => {
  it('are checked against the days in the requester’s zone, which the server does not know', () => {
    const H = 3_600_000;
    // Local midnights written out for zones east and west of UTC.
    const athens = (y: number, m: number, d: number, offset = 2) => Date.UTC(y, m - 1, d) - offset * H;
    // Midnight at UTC-5 is 05:00 UTC on the same date.
    const newYork = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d) + 5 * H;
    // Midnight at UTC+13 is 11:00 UTC on the day before, so 1 March in Auckland is still 28
    // February in UTC.
    const auckland = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d) - 13 * H;
    // Each case is a label, the two days, the month keys and the verdict. Athens's 1 March is
    // 22:00 UTC on 28 February, so reading the month off the UTC date would accept '2025-02' and
    // refuse the right key. The list also has to be complete, in order and without repeats.
    const cases: [string, number, number, string[], boolean][] = [
      ['one day', athens(2025, 3, 1), athens(2025, 3, 1), ['2025-03'], true],
      ['a day east of UTC is not the previous month', athens(2025, 3, 1), athens(2025, 3, 1), ['2025-02'], false],
      ['30 January to 2 March', athens(2025, 1, 30), athens(2025, 3, 2), ['2025-01', '2025-02', '2025-03'], true],
      ['a month left out', athens(2025, 1, 30), athens(2025, 3, 2), ['2025-01', '2025-03'], false],
      ['across the year', newYork(2024, 12, 30), newYork(2025, 1, 2), ['2024-12', '2025-01'], true],
      ['out of order', newYork(2024, 12, 30), newYork(2025, 1, 2), ['2025-01', '2024-12'], false],
      ['repeated', newYork(2025, 1, 2), newYork(2025, 1, 3), ['2025-01', '2025-01'], false],
      ['over the start of summer time', athens(2025, 3, 29, 2), athens(2025, 4, 1, 3), ['2025-03', '2025-04'], true],
      ['far east of UTC', auckland(2025, 3, 1), auckland(2025, 3, 31), ['2025-03'], true],
      ['west of UTC at month end', newYork(2025, 3, 31), newYork(2025, 3, 31), ['2025-03'], true],
      ['empty list', athens(2025, 3, 1), athens(2025, 3, 1), [], false],
    ];
    for (const [what, from, to, keys, want] of cases) expect(yearMonthsMatch(from, to, keys), what).toBe(want);
  });
});

describe('writing leaves', () => {
  it('refuses every crafted attempt, changing nothing', async () => {
    const docs = server.ctx.docs;
    // 7 to 9 April, clear of the worker's blocker of 10 to 20 March.
    const apr = [day(2025, 4, 7), day(2025, 4, 9)] as const;
    // Stored directly on the server, which lets several leaves of the worker share the same days;
    // a client's write would be refused for that. They supply the statuses that the transitions
    // below start from.
    docs.commit([
      set('leaves/req', leave('req', 'worker', ...apr)),
      set('leaves/appr', leave('appr', 'worker', ...apr, [['status', 'approved']])),
      set('leaves/sick', leave('sick', 'worker', ...apr, [['status', 'sick']])),
      set('leaves/supOwn', leave('supOwn', 'sup', ...apr)),
      set('leaves/done', leave('done', 'worker', ...apr, [['status', 'approved'], ['withdrawalRejectedBy', { m: [[uids.sup, action('sup')]] }]])),
    ]);
    const n = (id: string) => `leaves/${id}`;
    // Each case is a label, the member who commits and the writes of one commit. The labels are
    // also keys: `wrongStatus` and `readsAsMissing` look them up to choose the expected code, so
    // renaming a case means renaming it there too. Days are inclusive at both ends: a leave from
    // 20 March collides with the blocker that ends on the 20th, and one from 9 April with the
    // request that ends on the 9th.
    const cases: [string, string, WireWrite[]][] = [
      ['create an approved leave', 'worker', [set(n('x'), leave('x', 'worker', ...apr, [['status', 'approved']]))]],
      ['create a rejected leave', 'worker', [set(n('x'), leave('x', 'worker', ...apr, [['status', 'rejected']]))]],
      ['create a colleague’s leave', 'sup', [set(n('x'), leave('x', 'worker', ...apr))]],
      ['create in another business', 'worker', [set(n('x'), leave('x', 'worker', ...apr, [['businessId', 'B']]))]],
      ['from after to', 'worker', [set(n('x'), leave('x', 'worker', apr[1], apr[0], [['yearMonths', { a: ['2025-04'] }]]))]],
      ['month keys that do not match', 'worker', [set(n('x'), leave('x', 'worker', ...apr, [['yearMonths', { a: ['2025-05'] }]]))]],
      ['real-number days', 'worker', [set(n('x'), leave('x', 'worker', ...apr, [['fromDay', { d: apr[0] }]]))]],
      ['with history', 'worker', [set(n('x'), leave('x', 'worker', ...apr, [['statusChanges', { a: [change('worker', 'requested', 'approved')] }]]))]],
      ['already approved by someone', 'worker', [set(n('x'), leave('x', 'worker', ...apr, [['approvedBy', action('sup')]]))]],
      ['already withdrawn', 'worker', [set(n('x'), leave('x', 'worker', ...apr, [['withdrawalApprovedBy', action('sup')]]))]],
      ['already rejected by someone', 'worker', [set(n('x'), leave('x', 'worker', ...apr, [['rejectedBy', { m: [[uids.sup, action('sup')]] }]]))]],
      ['across a blocker, ends touching', 'worker', [set(n('x'), leave('x', 'worker', day(2025, 3, 20), day(2025, 3, 25)))]],
      ['inside a blocker', 'worker', [set(n('x'), leave('x', 'worker', day(2025, 3, 12), day(2025, 3, 13)))]],
      ['a blocker created in the same commit', 'admin', [
        set('leavesBlockers/new', [['businessId', 'A'], ['employeeUids', { a: [uids.admin] }], ['fromDay', day(2025, 6, 1)], ['toDay', day(2025, 6, 2)]]),
        set(n('x'), leave('x', 'admin', day(2025, 6, 2), day(2025, 6, 3))),
      ]],
      ['approve one’s own leave', 'worker', [approve('req', 'worker')]],
      ['a supervised admin approves own leave', 'boss', [set(n('bossOwn'), leave('bossOwn', 'boss', ...apr)), approve('bossOwn', 'boss')]],
      ['a leave over one’s own request', 'worker', [set(n('x'), leave('x', 'worker', apr[1], apr[1] + 86_400_000 * 2))]],
      ['a leave over one’s own sick days, in the same commit', 'other', [
        set(n('o1'), leave('o1', 'other', ...apr, [['status', 'sick']])),
        set(n('o2'), leave('o2', 'other', apr[0] - 86_400_000 * 3, apr[0])),
      ]],
      ['approve as a non-supervisor', 'other', [approve('req', 'other')]],
      ['approve in another business', 'bob', [approve('req', 'bob')]],
      ['approve in someone else’s name', 'sup', [update(n('req'), [['approvedBy', action('admin')], ['statusChanges', union(change('sup', 'requested', 'approved'))], ['status', 'approved']])]],
      ['approve and move the days', 'sup', [approve('req', 'sup'), update(n('req'), [['fromDay', apr[0] - 86_400_000]])]],
      ['approve without history', 'sup', [update(n('req'), [['approvedBy', action('sup')], ['status', 'approved']])]],
      ['approve an approved leave again', 'sup', [update(n('appr'), [['approvedBy', action('sup')], ['statusChanges', union(change('sup', 'requested', 'approved'))], ['status', 'approved']])]],
      ['approve a sick leave', 'sup', [approve('sick', 'sup')]],
      ['reject an approved leave', 'sup', [reject('appr', 'sup')]],
      ['reject under another’s key', 'sup', [update(n('req'), [[`rejectedBy.${uids.admin}`, action('sup')]])]],
      ['reject one’s own leave', 'sup', [reject('supOwn', 'sup')]],
      ['set the status to rejected', 'sup', [update(n('req'), [['status', 'rejected']])]],
      ['withdraw a colleague’s leave', 'sup', [withdraw('appr', 'sup')]],
      ['withdraw after a rejected withdrawal', 'worker', [withdraw('done', 'worker')]],
      ['withdraw a requested leave', 'worker', [withdraw('req', 'worker')]],
      ['delete an approved leave', 'worker', [del(n('appr'))]],
      ['delete a colleague’s request', 'sup', [del(n('req'))]],
      ['change the days of one’s request', 'worker', [update(n('req'), [['toDay', apr[1] + 86_400_000]])]],
    ];
    // A transition written against a status the leave does not have says so; the rest is forbidden.
    const wrongStatus = new Set(['approve an approved leave again', 'approve a sick leave', 'reject an approved leave', 'withdraw a requested leave']);
    for (const [what, who, writes] of cases) {
      // Taken anew for each case, so a write that slips through is reported under its own label.
      const version = docs.version();
      // Three answers are possible: a transition from the wrong status, a document that the caller
      // must not learn exists, and everything else as forbidden.
      expect(await codeOf(clients[who].commit(...writes)), what).toBe(wrongStatus.has(what) ? 'failed-precondition' : readsAsMissing.has(what) ? 'not-found' : 'permission-denied');
      // An unchanged version shows that nothing of the commit was stored. This matters where a
      // commit holds several writes, such as boss creating a leave and approving it at once: the
      // creation must not remain when the approval is refused.
      expect(docs.version(), what).toBe(version);
    }
  });

  it('a request goes its way: created, approved, withdrawal asked and approved', async () => {
    // Starts the day after the blocker's last day, 20 March, and ends before the worker's stored
    // leaves of 7 April. It crosses a month end, so the leave carries both '2025-03' and
    // '2025-04'.
    const from = day(2025, 3, 21);
    const to = day(2025, 4, 2); // the day after the blocker ends
    await clients.worker.commit(set('leaves/road', leave('road', 'worker', from, to)));
    await clients.sup.commit(approve('road', 'sup'));
    expect(field('leaves/road', 'status')).toBe('approved');
    await clients.worker.commit(withdraw('road', 'worker'));
    // The approver, the history entry and the new status go together in one update, as in
    // approve().
    await clients.admin.commit(
      update('leaves/road', [
        ['withdrawalApprovedBy', action('admin')],
        ['statusChanges', union(change('admin', 'withdrawal_requested', 'withdrawn'))],
        ['status', 'withdrawn'],
      ]),
    );
    expect(field('leaves/road', 'status')).toBe('withdrawn');
    // Three commits by three people each added one entry, and the order is that of the steps.
    expect(field('leaves/road', 'statusChanges')).toEqual({
      a: [change('sup', 'requested', 'approved'), change('worker', 'approved', 'withdrawal_requested'), change('admin', 'withdrawal_requested', 'withdrawn')],
    });
    // The requester's own sick leave and request are theirs to delete; a blocker of another business does not count.
    await clients.worker.commit(
      set('leaves/s1', leave('s1', 'worker', day(2025, 5, 5), day(2025, 5, 5), [['status', 'sick']])),
      set('leaves/r1', leave('r1', 'worker', day(2025, 5, 6), day(2025, 5, 7))),
    );
    // Deletes and a creation share one commit. An `approvedBy` of null counts as not approved,
    // whereas the crafted case that fills it in on a new leave is refused.
    await clients.worker.commit(del('leaves/s1'), del('leaves/r1'), set('leaves/n1', leave('n1', 'worker', day(2025, 5, 8), day(2025, 5, 8), [['approvedBy', null]])));
    expect(stored('leaves/s1')).toBeUndefined();
    // A withdrawn leave no longer takes its days.
    await clients.worker.commit(set('leaves/again', leave('again', 'worker', day(2025, 3, 24), day(2025, 3, 25))));
  });

  it('a person with a long history is refused a leave over one of theirs, across month ends, and given a free day', async () => {
    await member('veteran', 'A');
    // Every other day of 2023 and 2024 taken, each its own leave; then one over a month end.
    const history: WireWrite[] = [];
    // The day number runs past the end of January and Date carries it over into later months and
    // years. The last one, i = 364, is day 729 counted from 1 January 2023, which is 29 December
    // 2024.
    for (let i = 0; i < 365; i++) {
      const d = day(2023, 1, 1 + 2 * i);
      history.push(set(`leaves/vet${i}`, leave(`vet${i}`, 'veteran', d, d)));
    }
    // Runs from January into February, so the leave has two month keys and must be found from
    // either month.
    history.push(set('leaves/vetEnd', leave('vetEnd', 'veteran', day(2025, 1, 30), day(2025, 2, 2))));
    history.push(set('leaves/vetMarch', leave('vetMarch', 'veteran', day(2025, 3, 1), day(2025, 3, 2))));
    // One direct commit on the server for the whole history, so these leaves are not each put
    // through a client.
    server.ctx.docs.commit(history);
    // 10 June 2023 is the 161st day of its year; the odd days are taken, so it is refused while
    // the 11th is free. 1 February 2025 is refused because of a leave that began in January, and 3
    // February is free because that leave ends on the 2nd.
    const cases: [string, number, number, string][] = [
      ['a taken day', day(2023, 6, 10), day(2023, 6, 10), 'permission-denied'],
      ['a span ending on a taken day', day(2023, 5, 29), day(2023, 6, 1), 'permission-denied'],
      ['the first of a month a leave runs into', day(2025, 2, 1), day(2025, 2, 1), 'permission-denied'],
      ['a span from the month before', day(2025, 1, 25), day(2025, 1, 30), 'permission-denied'],
      // East of UTC, the midnight of 1 March is still February in UTC.
      ['the first of a month, under a leave of that month only', day(2025, 3, 1), day(2025, 3, 1), 'permission-denied'],
      ['a free day between two taken ones', day(2023, 6, 11), day(2023, 6, 11), 'ok'],
      ['the day after a leave over a month end', day(2025, 2, 3), day(2025, 2, 3), 'ok'],
    ];
    for (const [what, from, to, code] of cases) {
      // The id is built from the span, so each case writes a new document and does not overwrite
      // an earlier one.
      const id = `vetNew-${from}-${to}`;
      expect(await codeOf(clients.veteran.commit(set(`leaves/${id}`, leave(id, 'veteran', from, to)))), what).toBe(code);
      // Checks the store as well as the code: the leave exists exactly when the commit was
      // accepted.
      expect(stored(`leaves/${id}`) !== undefined, what).toBe(code === 'ok');
    }
  });

  // The counterpart of the refused case of boss, who is an admin too but has a supervisor. The
  // approval is the ordinary one, so the history names the admin as its author.
  it('an admin whom nobody supervises decides their own request, and the history says so', async () => {
    await clients.admin.commit(set('leaves/adminOwn', leave('adminOwn', 'admin', day(2025, 7, 1), day(2025, 7, 2))));
    await clients.admin.commit(approve('adminOwn', 'admin'));
    expect(field('leaves/adminOwn', 'status')).toBe('approved');
    expect(field('leaves/adminOwn', 'statusChanges')).toEqual({ a: [change('admin', 'requested', 'approved')] });
  });

  it('a recorded rejection becomes the status, on a request and on a withdrawal', async () => {
    const docs = server.ctx.docs;
    await clients.worker.commit(set('leaves/rej', leave('rej', 'worker', day(2025, 6, 9), day(2025, 6, 10))));
    // This write holds only the entry in `rejectedBy`; neither the status nor the history is sent
    // by the client.
    await clients.sup.commit(reject('rej', 'sup'));
    // The status follows in a write of the server's own, after the commit has been answered.
    // Without this wait the next check could still find 'requested'.
    await docs.settled();
    expect(field('leaves/rej', 'status')).toBe('rejected');
    const history = field('leaves/rej', 'statusChanges') as { a: { m: [string, WireValue][] }[] };
    expect(history.a).toHaveLength(1);
    // The server made this entry, so the test has no timestamp to compare and leaves it out. The
    // author is the person who rejected, not the server.
    expect(history.a[0].m.filter(([k]) => k !== 'timestamp')).toEqual([
      ['authorUid', uids.sup],
      ['authorName', 'sup'],
      ['fromStatus', 'requested'],
      ['toStatus', 'rejected'],
    ]);
    // A stale client cannot approve what was rejected.
    expect(await codeOf(clients.sup.commit(approve('rej', 'sup')))).toBe('failed-precondition');

    await clients.worker.commit(set('leaves/wd', leave('wd', 'worker', day(2025, 7, 1), day(2025, 7, 2))));
    await clients.sup.commit(approve('wd', 'sup'));
    await clients.worker.commit(withdraw('wd', 'worker'));
    // Names the other map, because here the withdrawal is rejected and not the leave.
    await clients.admin.commit(reject('wd', 'admin', 'withdrawalRejectedBy'));
    await docs.settled();
    // Rejecting a withdrawal leaves the leave standing, so the status goes back to 'approved' and
    // not to 'rejected'.
    expect(field('leaves/wd', 'status')).toBe('approved');
    const entries = (field('leaves/wd', 'statusChanges') as { a: { m: [string, WireValue][] }[] }).a;
    expect(entries.map((e) => e.m.filter(([k]) => k === 'authorUid' || k === 'toStatus'))).toEqual([
      [['authorUid', uids.sup], ['toStatus', 'approved']],
      [['authorUid', uids.worker], ['toStatus', 'withdrawal_requested']],
      [['authorUid', uids.admin], ['toStatus', 'approved']],
    ]);
    // The rejection stays on record after the status has returned to 'approved'. It is what tells
    // this leave from one whose withdrawal was never asked for.
    expect(field('leaves/wd', 'withdrawalRejectedBy')).toEqual({ m: [[uids.admin, action('admin')]] });
    // It cannot be withdrawn again.
    expect(await codeOf(clients.worker.commit(withdraw('wd', 'worker')))).toBe('permission-denied');
    // Running again changes nothing.
    const version = docs.version();
    // Touches a field that has no part in the decision, while the old rejection is still in the
    // document. A version one higher means that only this commit was stored: the server did not
    // add a second history entry or set the status again.
    server.ctx.docs.commit([update('leaves/wd', [['seen', true]])]);
    await docs.settled();
    expect(docs.version()).toBe(version + 1);
  });
});

describe('reading leaves', () => {
  it('own, supervisees’, all for admins and employeeLeavesViewAll, approved and sick for everyone', async () => {
    const docs = server.ctx.docs;
    const d = [day(2025, 8, 4), day(2025, 8, 5)] as const;
    // Four leaves on the same days that differ only in status, so a difference between readers
    // comes from the status and their relation to the worker.
    docs.commit([
      set('leaves/rR', leave('rR', 'worker', ...d)),
      set('leaves/rA', leave('rA', 'worker', ...d, [['status', 'approved']])),
      set('leaves/rS', leave('rS', 'worker', ...d, [['status', 'sick']])),
      set('leaves/rW', leave('rW', 'worker', ...d, [['status', 'withdrawn']])),
    ]);
    const all = ['leaves/rA', 'leaves/rR', 'leaves/rS', 'leaves/rW'];
    const cases: [string, string[]][] = [
      ['worker', all],
      ['sup', all],
      ['admin', all],
      ['viewer', all],
      ['other', ['leaves/rA', 'leaves/rS']],
      ['bob', []],
    ];
    for (const [who, want] of cases) {
      // The filter on the first day keeps out the leaves that earlier tests left in the
      // collection. A query drops what the reader may not see, so bob gets an empty list.
      const got = await clients[who].query({ parent: 'leaves', where: [{ field: 'fromDay', op: '==', value: d[0] }] });
      expect(got.map((x) => x.path).sort(), who).toEqual(want);
    }
    // Asking for one document by its path is refused outright, unlike the query above, which
    // leaves the same document out without an error.
    expect(await codeOf(clients.other.get('leaves/rR'))).toBe('permission-denied');
  });
});

describe('leave blockers', () => {
  it('supervisors name only their supervisees; admins any', async () => {
    // Looks up the stored name of each uid, so that the blocker's names match its uids in number
    // and order; an unknown uid gives an empty name.
    const nameOf = (uid: string) => stored(`employees/${uid}`)?.find((e) => e[0] === 'name')?.[1] ?? '';
    // Returns the path and the fields as a pair, which put() spreads into set(). Days 1 and 2 are
    // milliseconds at the start of 1970, far from the leaves of the other tests.
    const blocker = (id: string, ...named: string[]): [string, WireEntries] => [
      `leavesBlockers/${id}`,
      [['id', id], ['businessId', 'A'], ['employeeUids', { a: named }], ['employeeNames', { a: named.map(nameOf) }], ['fromDay', 1], ['toDay', 2]],
    ];
    const put = (id: string, ...named: string[]) => set(...blocker(id, ...named));
    // The cases run in order and build on each other. The first creates s1, the third tries to
    // widen that same blocker to someone sup does not supervise, and the last one, by the admin,
    // deletes it, which is why s1 is absent from the list read at the end.
    const cases: [string, WireWrite[], string][] = [
      ['sup', [put('s1', uids.worker)], 'ok'],
      ['sup', [put('s2', uids.other)], 'permission-denied'],
      ['sup', [put('s1', uids.worker, uids.other)], 'permission-denied'],
      ['sup', [del('leavesBlockers/blkOther')], 'permission-denied'],
      ['worker', [put('w1', uids.other)], 'permission-denied'],
      ['other', [del('leavesBlockers/blk')], 'permission-denied'],
      ['bob', [put('b1', uids.worker)], 'permission-denied'],
      ['admin', [put('a1', uids.other), del('leavesBlockers/s1')], 'ok'],
    ];
    for (const [who, writes, want] of cases) expect(await codeOf(clients[who].commit(...writes)), `${who} ${JSON.stringify(writes)}`).toBe(want);
    expect(stored('leavesBlockers/s2')).toBeUndefined();
    // The blocker that sup tried to delete is still there, so the refusal kept the stored document
    // and did not merely return an error.
    expect(stored('leavesBlockers/blkOther')).toBeDefined();
    // Every member reads them (the leave dialog checks them).
    expect((await clients.other.query({ parent: 'leavesBlockers' })).map((x) => x.path).sort()).toEqual([
      'leavesBlockers/a1',
      'leavesBlockers/blk',
      'leavesBlockers/blkOther',
    ]);
  });
});
