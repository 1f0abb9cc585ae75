/*
 * Drives the leave blocker rules end to end: clients of two businesses send commits and queries to
 * a test server, and the tests compare the result codes and what is stored afterwards. The setup
 * stores two blockers and the supervision that the cases rely on. Refused writes run first and
 * must leave the store's version as it was, so the accepted writes after them start from the
 * setup's documents. The reading test lists the blockers that the first test leaves behind, so the
 * two must run in this order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireWrite } from '../../../platform/protocol.js';
import type { WireEntries, WireValue } from '../../../platform/values.js';
import { codeOf } from '../../realtime/test-client.js';
import { startTestServer, type TestServer } from '../../testing.js';
import { del, members, set } from '../test-fixtures.js';

let server: TestServer;
/**
 * `server` is still unassigned when this line runs, so the helper gets a function to call later,
 * once `beforeAll` has started it.
 */
const team = members(() => server, 'blockers.example');
const { clients, uids } = team;
const member = team.add;

const stored = (path: string) => server.ctx.docs.get(path).data;

/** Local midnight, as the blocker form stores days. */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();

/**
 * The name doubles as the key into `uids`; somebody who is no member gets the bare name as uid.
 */
const author = (who: string): WireValue => ({ m: [['name', who], ['uid', uids[who] ?? who]] });

/** A blocker as the form writes it: created by `creator`, saved last by `saver`. */
function blocker(id: string, named: string[], from = day(2025, 3, 10), to = day(2025, 3, 20), business = 'A', creator = 'admin', saver = creator): WireEntries {
  // With `saver` defaulting to `creator`, passing only 'sup' makes sup both creator and last
  // saver, while 'admin', 'sup' gives an admin's blocker that sup edited. `named` must hold
  // members, since `uids[n]` is undefined for others.
  return [
    ['id', id],
    ['createdAt', 1_700_000_000_000],
    ['fromDay', from],
    ['toDay', to],
    ['employeeNames', { a: named }],
    ['employeeUids', { a: named.map((n) => uids[n]) }],
    ['createdBy', author(creator)],
    ['updatedBy', author(saver)],
    ['businessId', business],
  ];
}

/** The blocker with other `employeeNames`. */
const withNames = (data: WireEntries, names: string[]): WireEntries => data.map((e) => (e[0] === 'employeeNames' ? ['employeeNames', { a: names }] : e));

beforeAll(async () => {
  server = await startTestServer();
  for (const n of ['ann', 'ben', 'cal']) await member(n, 'A');
  await member('sup', 'A');
  await member('admin', 'A', [['isAdmin', true]]);
  // Bob's record lists ann although she belongs to business A, so his refusals also show that such
  // a listing gives no reach into another business.
  await member('bob', 'B', [['isAdmin', true], ['superviseeUids', { a: [uids.ann] }]]);
  // Sup supervises ann and ben but not cal. That puts adminOwn, naming ann, within sup's reach and
  // adminWide, naming ann and cal, outside it.
  server.ctx.docs.commit([
    { op: 'update', path: `employees/${uids.sup}`, fields: [[['superviseeUids'], { a: [uids.ann, uids.ben] }]] },
    set('leavesBlockers/adminWide', blocker('adminWide', ['ann', 'cal'])),
    set('leavesBlockers/adminOwn', blocker('adminOwn', ['ann'])),
  ]);
});

afterAll(async () => {
  for (const c of Object.values(clients)) c.close();
  await server.close();
});

describe('leave blockers', () => {
  it('a blocker is written by an admin, or by a supervisor of everybody it names before and after', async () => {
    const cases: [string, string, WireWrite, string][] = [
      ['a plain employee creates one', 'ann', set('leavesBlockers/n1', blocker('n1', ['ben'])), 'permission-denied'],
      ['a plain employee deletes one', 'cal', del('leavesBlockers/adminOwn'), 'permission-denied'],
      ['a supervisor names a non-supervisee', 'sup', set('leavesBlockers/n2', blocker('n2', ['ann', 'cal'], undefined, undefined, 'A', 'sup')), 'permission-denied'],
      ['a supervisor edits an admin’s blocker that names others', 'sup', set('leavesBlockers/adminWide', blocker('adminWide', ['ann'], undefined, undefined, 'A', 'admin', 'sup')), 'permission-denied'],
      ['a supervisor deletes an admin’s blocker that names others', 'sup', del('leavesBlockers/adminWide'), 'permission-denied'],
      ['another business’s admin names our employee in theirs', 'bob', set('leavesBlockers/n3', blocker('n3', ['ann'], undefined, undefined, 'B', 'bob')), 'permission-denied'],
      ['another business’s admin creates one in ours', 'bob', set('leavesBlockers/n8', blocker('n8', ['ann'], undefined, undefined, 'A', 'bob')), 'permission-denied'],
      ['an admin names somebody who is no employee', 'admin', set('leavesBlockers/n9', [...blocker('n9', []).filter(([k]) => !k.startsWith('employee')), ['employeeUids', { a: ['ghost'] }]]), 'permission-denied'],
      ['another business’s admin edits one', 'bob', set('leavesBlockers/adminOwn', blocker('adminOwn', ['ann'], undefined, undefined, 'A', 'admin', 'bob')), 'permission-denied'],
      // Deletes nothing, as for a missing document.
      ['another business’s admin deletes one', 'bob', del('leavesBlockers/adminOwn'), 'ok'],
      ['the last day before the first', 'admin', set('leavesBlockers/n4', blocker('n4', ['ann'], day(2025, 3, 20), day(2025, 3, 19))), 'permission-denied'],
      ['naming nobody', 'admin', set('leavesBlockers/n5', blocker('n5', [])), 'permission-denied'],
      ['days that are no whole numbers', 'sup', set('leavesBlockers/n6', [...blocker('n6', ['ann'], undefined, undefined, 'A', 'sup').filter(([k]) => k !== 'fromDay'), ['fromDay', { d: 1.5 }]]), 'permission-denied'],
      ['names that do not match the uids', 'sup', set('leavesBlockers/n7', [...blocker('n7', ['ann', 'ben'], undefined, undefined, 'A', 'sup').filter(([k]) => k !== 'employeeNames'), ['employeeNames', { a: ['ann'] }]]), 'permission-denied'],
      ['emptying a stored blocker', 'admin', set('leavesBlockers/adminOwn', blocker('adminOwn', [])), 'permission-denied'],
      ['a supervisor creates one in an admin’s name', 'sup', set('leavesBlockers/n10', blocker('n10', ['ann'])), 'permission-denied'],
      ['a supervisor saves one as saved by an admin', 'sup', set('leavesBlockers/adminOwn', blocker('adminOwn', ['ann', 'ben'])), 'permission-denied'],
      ['a supervisor makes an admin’s blocker their own', 'sup', set('leavesBlockers/adminOwn', blocker('adminOwn', ['ann'], undefined, undefined, 'A', 'sup')), 'permission-denied'],
      ['an admin names another creator', 'admin', set('leavesBlockers/adminOwn', blocker('adminOwn', ['ann'], undefined, undefined, 'A', 'sup', 'admin')), 'permission-denied'],
      ['an admin drops who created it', 'admin', set('leavesBlockers/adminOwn', blocker('adminOwn', ['ann']).filter(([k]) => k !== 'createdBy')), 'permission-denied'],
      ['an id other than the document’s', 'admin', set('leavesBlockers/n11', blocker('n12', ['ann'])), 'permission-denied'],
      ['without its id', 'admin', set('leavesBlockers/n11', blocker('n11', ['ann']).filter(([k]) => k !== 'id')), 'permission-denied'],
      ['a name that is not the employee’s', 'admin', set('leavesBlockers/n11', withNames(blocker('n11', ['ann', 'ben']), ['ann', 'Κάποιος'])), 'permission-denied'],
      ['the names in another order', 'sup', set('leavesBlockers/n11', withNames(blocker('n11', ['ann', 'ben'], undefined, undefined, 'A', 'sup'), ['ben', 'ann'])), 'permission-denied'],
      ['no names', 'admin', set('leavesBlockers/n11', withNames(blocker('n11', ['ann']), [])), 'permission-denied'],
      ['the saver under another name', 'sup', set('leavesBlockers/n11', [...blocker('n11', ['ann'], undefined, undefined, 'A', 'sup').filter(([k]) => k !== 'updatedBy'), ['updatedBy', { m: [['name', 'admin'], ['uid', uids.sup]] }]]), 'permission-denied'],
    ];
    for (const [what, who, write, want] of cases) {
      const version = server.ctx.docs.version();
      expect(await codeOf(clients[who].commit(write)), what).toBe(want);
      // An unchanged version shows that nothing was written, which also covers the one case that
      // answers 'ok' without deleting anything.
      expect(server.ctx.docs.version(), what).toBe(version);
    }

    // A supervisor keeps blockers of their supervisees, an admin's included (who created it
    // stays, the supervisor saved it last); one day long is fine.
    const oneDay = day(2025, 4, 1);
    // First and last day are equal here, the shortest period that `fromDay <= toDay` lets through.
    expect(await codeOf(clients.sup.commit(set('leavesBlockers/s1', blocker('s1', ['ann', 'ben'], oneDay, oneDay, 'A', 'sup'))))).toBe('ok');
    expect(await codeOf(clients.sup.commit(set('leavesBlockers/adminOwn', blocker('adminOwn', ['ann', 'ben'], undefined, undefined, 'A', 'admin', 'sup'))))).toBe('ok');
    expect(await codeOf(clients.sup.commit(del('leavesBlockers/s1')))).toBe('ok');
    expect(stored('leavesBlockers/s1')).toBeUndefined();
    // An admin names anybody of the business.
    expect(await codeOf(clients.admin.commit(set('leavesBlockers/a1', blocker('a1', ['cal', 'sup']))))).toBe('ok');
    // With adminWide gone, only adminOwn and a1 remain for the reading test.
    expect(await codeOf(clients.admin.commit(del('leavesBlockers/adminWide')))).toBe('ok');
    // Somebody who has left stays named when the blocker is edited.
    server.ctx.docs.commit([del(`employees/${uids.cal}`)]);
    // Cal's uid was in the stored a1, so it does not count as added, and with no employee record
    // left the name is compared with the one a1 already held.
    expect(await codeOf(clients.admin.commit(set('leavesBlockers/a1', blocker('a1', ['cal', 'sup'], day(2025, 5, 1), day(2025, 5, 2)))))).toBe('ok');
    // A new blocker has no stored version to carry cal over, so the same person is refused here.
    expect(await codeOf(clients.admin.commit(set('leavesBlockers/a2', blocker('a2', ['cal']))))).toBe('permission-denied');
    // ... under the name the blocker gave them, no other.
    expect(await codeOf(clients.admin.commit(set('leavesBlockers/a1', withNames(blocker('a1', ['cal', 'sup']), ['Άλλος', 'sup']))))).toBe('permission-denied');
  });

  it('every member of the business reads them; another business does not', async () => {
    // The query names no business, so keeping to the caller's own is the server's doing. Ben gets
    // a1 although it names only cal and sup, and bob gets an empty list, not an error.
    const paths = async (who: string) => (await clients[who].query({ parent: 'leavesBlockers' })).map((d) => d.path).sort();
    expect(await paths('ben')).toEqual(['leavesBlockers/a1', 'leavesBlockers/adminOwn']);
    expect(await paths('bob')).toEqual([]);
  });
});
