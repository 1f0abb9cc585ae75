/*
 * Checks who may read, create and delete overtime entries, by sending requests as members of two
 * businesses to a test server. The setup stores o1, about sup's supervisee, and o2, about somebody
 * sup does not supervise. Reads come first, then the refused writes, and only then the accepted
 * ones, because the last of these delete o1, which the earlier steps need.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireWrite } from '../../../platform/protocol.js';
import type { WireEntries } from '../../../platform/values.js';
import { codeOf } from '../../realtime/test-client.js';
import { startTestServer, type TestServer } from '../../testing.js';
import { del, members, set, update } from '../test-fixtures.js';

let server: TestServer;
/**
 * `clients` and `uids` are taken out here while still empty and are looked up by name once
 * `beforeAll` has added the members.
 */
const team = members(() => server, 'example.com');
const { clients, uids } = team;
const member = team.add;


/** An overtime entry as the overtime form writes it. */
function overtime(id: string, by: string, about: string, extra: WireEntries = []): WireEntries {
  const base: WireEntries = [
    ['id', id],
    ['author', { m: [['name', by], ['uid', uids[by]]] }],
    ['hours', { d: 1.5 }],
    ['date', '05/03/2025'],
    ['employeeUid', uids[about]],
    ['businessId', 'A'],
    ['employeeName', about],
  ];
  // A field in `extra` replaces the base field of the same name instead of standing beside it.
  // Passing `hours` as `{ d: 0 }` keeps the six other base fields and puts the new hours last.
  const keys = new Set(extra.map((e) => e[0]));
  return [...base.filter((e) => !keys.has(e[0])), ...extra];
}


beforeAll(async () => {
  server = await startTestServer();
  await member('worker', 'A');
  await member('colleague', 'A');
  await member('sup', 'A');
  await member('other', 'A');
  await member('admin', 'A', [['isAdmin', true]]);
  await member('bob', 'B', [['isAdmin', true]]);
  // The supervision is entered on both records, in sup's `superviseeUids` and worker's
  // `supervisorUids`, so the two sides agree.
  server.ctx.docs.commit([
    { op: 'update', path: `employees/${uids.sup}`, fields: [[['superviseeUids'], { a: [uids.worker] }]] },
    { op: 'update', path: `employees/${uids.worker}`, fields: [[['supervisorUids'], { a: [uids.sup] }]] },
    set('overtimeEntry/o1', overtime('o1', 'sup', 'worker')),
    set('overtimeEntry/o2', overtime('o2', 'admin', 'colleague')),
  ]);
});

afterAll(async () => {
  for (const c of Object.values(clients)) c.close();
  await server.close();
});

describe('overtime entries', () => {
  it('are read by the employee, their supervisors and admins', async () => {
    const cases: [string, string, boolean][] = [
      ['worker', 'o1', true],
      ['sup', 'o1', true],
      ['admin', 'o1', true],
      ['colleague', 'o1', false],
      ['other', 'o1', false],
      ['sup', 'o2', false],
      ['colleague', 'o2', true],
    ];
    for (const [who, id, may] of cases) expect(await codeOf(clients[who].get(`overtimeEntry/${id}`)), `${who} reads ${id}`).toBe(may ? 'ok' : 'permission-denied');
    // Another business's document reads as missing: nothing of it comes back.
    expect(await clients.bob.get('overtimeEntry/o1')).toEqual({ path: 'overtimeEntry/o1', version: 0 });
    // O2 matches this filter too. The query leaves out what sup may not read and returns the rest,
    // whereas a direct get of o2 is refused.
    const seen = await clients.sup.query({ parent: 'overtimeEntry', where: [{ field: 'businessId', op: '==', value: 'A' }] });
    expect(seen.map((d) => d.path)).toEqual(['overtimeEntry/o1']);
  });

  it('are written by a supervisor of the employee or an admin, as themselves; refused otherwise with nothing changed', async () => {
    const docs = server.ctx.docs;
    const n = (id: string) => `overtimeEntry/${id}`;
    // Entries tried under x are all refused, so each case finds that id free. Most cases start
    // from an entry sup could store and spoil one thing about it.
    const cases: [string, string, WireWrite[]][] = [
      ['for someone not supervised', 'sup', [set(n('x'), overtime('x', 'sup', 'colleague'))]],
      ['for oneself', 'worker', [set(n('x'), overtime('x', 'worker', 'worker'))]],
      ['by a colleague', 'colleague', [set(n('x'), overtime('x', 'colleague', 'worker'))]],
      ['in another’s name', 'sup', [set(n('x'), overtime('x', 'admin', 'worker'))]],
      ['in another business', 'bob', [set(n('x'), overtime('x', 'bob', 'worker', [['businessId', 'B']]))]],
      ['naming another business', 'sup', [set(n('x'), overtime('x', 'sup', 'worker', [['businessId', 'B']]))]],
      ['under another id', 'sup', [set(n('x'), overtime('y', 'sup', 'worker'))]],
      ['with no hours', 'sup', [set(n('x'), overtime('x', 'sup', 'worker', [['hours', { d: 0 }]]))]],
      ['with a day of hours and more', 'sup', [set(n('x'), overtime('x', 'sup', 'worker', [['hours', { d: 24.5 }]]))]],
      ['with more hours than the form offers', 'sup', [set(n('x'), overtime('x', 'sup', 'worker', [['hours', { d: 4.5 }]]))]],
      ['with hours between the form’s choices', 'sup', [set(n('x'), overtime('x', 'sup', 'worker', [['hours', { d: 1.25 }]]))]],
      ['the author under another name', 'sup', [set(n('x'), overtime('x', 'sup', 'worker', [['author', { m: [['name', 'admin'], ['uid', uids.sup]] }]]))]],
      ['the employee under another name', 'sup', [set(n('x'), overtime('x', 'sup', 'worker', [['employeeName', 'colleague']]))]],
      ['the employee without a name', 'admin', [set(n('x'), overtime('x', 'admin', 'other').filter(([k]) => k !== 'employeeName'))]],
      ['with a date that is no date', 'sup', [set(n('x'), overtime('x', 'sup', 'worker', [['date', '2025-03-05']]))]],
      ['changing an entry', 'sup', [update(n('o1'), [['hours', { d: 4 }]])]],
      ['an admin changing an entry', 'admin', [update(n('o1'), [['hours', { d: 4 }]])]],
      ['deleting as the employee', 'worker', [del(n('o1'))]],
      ['deleting as someone not supervising', 'sup', [del(n('o2'))]],
    ];
    for (const [what, who, writes] of cases) {
      const version = docs.version();
      expect(await codeOf(clients[who].commit(...writes)), what).toBe('permission-denied');
      // The version is compared as well as the code, so a write that was refused but still left
      // something behind would fail here.
      expect(docs.version(), what).toBe(version);
    }
    // The hours go out as a plain 4 here and as `{ d: 0.5 }` in the next entry, so both wire forms
    // of a number are covered.
    await clients.sup.commit(set(n('s1'), overtime('s1', 'sup', 'worker', [['hours', 4]])));
    await clients.sup.commit(set(n('s2'), overtime('s2', 'sup', 'worker', [['hours', { d: 0.5 }]])));
    await clients.admin.commit(set(n('a1'), overtime('a1', 'admin', 'other')));
    // Three deletions share one commit, and sup may make each of them because all three entries
    // are about worker.
    await clients.sup.commit(del(n('s1')), del(n('s2')), del(n('o1')));
    await clients.admin.commit(del(n('a1')));
    // O1 has been stored since the setup, so finding no data for it shows that the deletion took
    // effect.
    expect([n('s1'), n('o1'), n('a1')].map((p) => docs.get(p).data)).toEqual([undefined, undefined, undefined]);
  });
});
