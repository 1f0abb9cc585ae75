// Crafted clients reading across collections the way no screen does: collection-group
// queries and their live listeners over the sub-collections and the guarded top-level
// collections, with filters on what the reader may not see, and with a second business's
// documents stored beside the first's. Each reader gets exactly what they may read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage, WireFilter } from '../../../platform/protocol.js';
import type { DocumentData } from '../../../platform/values.js';
import { RawClient } from '../../realtime/test-client.js';
import { startTestServer, type TestServer } from '../../testing.js';
import { setData as set } from '../test-fixtures.js';

let server: TestServer;
/**
 * Both maps are keyed by the name passed to member(), so a case can say 'peer' and find the
 * connection and the uid. The helpers below look uids up when they are called, so they give real
 * ids only after beforeAll has added the members.
 */
const clients: Record<string, RawClient> = {};
const uids: Record<string, string> = {};


/**
 * The order matters: the employee record needs the uid of the new account, and signing in reads
 * the record, so it has to be stored before the client opens. `extra` is spread last and can
 * therefore replace a default field as well as add one.
 */
async function member(name: string, business: string, extra: DocumentData = {}): Promise<void> {
  const email = `${name}@hostile.example`;
  uids[name] = await server.createUser(email, 'password-1');
  server.ctx.docs.commit([set(`employees/${uids[name]}`, { uid: uids[name], email, name, businessId: business, tin: `tin of ${name}`, ...extra })]);
  const { idToken } = await server.signIn(email, 'password-1');
  clients[name] = await RawClient.open(server.url, idToken);
}

/** Today in Athens in winter (UTC+2), the only day whose entry the editor writes: its local midnight and its date key. */
const H = 3_600_000;
/**
 * Adding two hours before rounding down to a whole day gives the Athens date as a UTC midnight. At
 * 23:30 UTC on 15 January the shifted time is 01:30 on the 16th, so this holds 16 January 00:00
 * UTC; entry() takes the two hours off again and stores 22:00 UTC on the 15th, the local midnight.
 */
const todayDate = new Date(Math.floor((Date.now() + 2 * H) / (24 * H)) * 24 * H);
/**
 * toISOString prints in UTC, which fits the already shifted date: '2025-01-16' becomes '20250116'.
 */
const todayKey = todayDate.toISOString().slice(0, 10).replaceAll('-', '');
const entryPath = (project: string, who: string) => `projects/${project}/workTimeEntries/${project}_${todayKey}_${uids[who]}`;
/**
 * The id is the last segment of entryPath for the same arguments, so the two have to change
 * together.
 */
const entry = (project: string, who: string, business: string) => ({
  id: `${project}_${todayKey}_${uids[who]}`,
  projectId: project,
  uid: uids[who],
  businessId: business,
  hours: 2,
  minutes: 0,
  timestamp: todayDate.getTime() - 2 * H,
});
const expensePath = (business: string, id: string) => `businessExpenses/${business}/expenses/${id}`;
const photo = (name: string) => ({ name, timestamp: 1, storagePath: `receipts/${name}` });
/**
 * The body carries no business id. Among the expenses of all businesses that a group query runs
 * over, only the path and the employee tell one business from another.
 */
const expense = (who: string, amount: number) => ({
  timestamp: 1,
  amount,
  category: 'Διατροφή',
  subCategory: 'Γεύμα',
  city: 'Αθήνα',
  ticketPhotos: [photo('front.jpg'), photo('back.jpg')],
  employeeId: uids[who],
});

// Members come first because the documents name their uids. Business B gets its own project, entry
// and expense, so that a group query has something foreign it could wrongly return.
beforeAll(async () => {
  server = await startTestServer();
  await member('dev', 'A');
  await member('lead', 'A', { superviseeUids: [] });
  await member('peer', 'A');
  await member('manager', 'A', { roles: { canSeeAllExpenses: true, documentRequestsManage: true } });
  await member('admin', 'A', { isAdmin: true });
  await member('bob', 'B', { isAdmin: true });
  await member('bdev', 'B');
  const docs = server.ctx.docs;
  docs.commit([
    set(`employees/${uids.lead}`, { ...{ uid: uids.lead, email: 'lead@hostile.example', name: 'lead', businessId: 'A' }, superviseeUids: [uids.dev] }),
    set('projects/P1', { id: 'P1', businessId: 'A', supervisorUids: [uids.lead], assigneeUids: [uids.dev] }),
    set('projects/PB', { id: 'PB', businessId: 'B', supervisorUids: [uids.bob], assigneeUids: [uids.bdev] }),
    set(entryPath('P1', 'dev'), entry('P1', 'dev', 'A')),
    set(entryPath('PB', 'bdev'), entry('PB', 'bdev', 'B')),
    set('businessExpenses/A', { businessId: 'A' }),
    set('businessExpenses/B', { businessId: 'B' }),
    set(expensePath('A', 'dev1'), expense('dev', 12)),
    set(expensePath('A', 'peer1'), expense('peer', 7)),
    set(expensePath('B', 'bdev1'), expense('bdev', 3)),
    set('evaluations/hidden', { id: 'hidden', businessId: 'A', employeeUid: uids.dev, author: { uid: uids.lead, name: 'lead' }, isVisibleToEmployee: false, text: 'x', date: 1 }),
    set('overtimeEntry/o1', { id: 'o1', businessId: 'A', employeeUid: uids.dev, author: { uid: uids.lead, name: 'lead' }, hours: 2, date: '03/03/2025' }),
    set('documentRequests/r1', { id: 'r1', businessId: 'A', uid: uids.dev, status: 'requested', responses: [], category: { id: 'c', name: 'Βεβαίωση' }, employee: { uid: uids.dev, name: 'dev', tin: 'tin of dev' } }),
  ]);
  // The lead's supervision is read from their record when they sign in.
  clients.lead.close();
  clients.lead = await RawClient.open(server.url, (await server.signIn('lead@hostile.example', 'password-1')).idToken);
  await docs.settled();
});
afterAll(async () => {
  for (const c of Object.values(clients)) c.close();
  await server.close();
});

/**
 * Sorted, so that a case does not depend on the order of the answer; the expected lists below are
 * written in sorted order for the same reason.
 */
const paths = (docs: { path: string }[]) => docs.map((d) => d.path).sort();

describe('collection-group queries', () => {
  it('give each reader what they may read, of their own business only, whatever the filter', async () => {
    const tin = (value: string): WireFilter[] => [{ field: 'employee.tin', op: '==', value }];
    // Each case is the group, the reader, the filters and the paths expected. A reader with no
    // access gets an empty list, not an error, so a filter cannot be used to learn that a hidden
    // document exists.
    const cases: [string, string, WireFilter[], string[]][] = [
      ['workTimeEntries', 'dev', [], [entryPath('P1', 'dev')]],
      ['workTimeEntries', 'lead', [], [entryPath('P1', 'dev')]],
      ['workTimeEntries', 'peer', [], []],
      ['workTimeEntries', 'bdev', [], [entryPath('PB', 'bdev')]],
      ['workTimeEntries', 'peer', [{ field: 'uid', op: '==', value: 'x' }], []],
      ['expenses', 'dev', [], [expensePath('A', 'dev1')]],
      ['expenses', 'peer', [{ field: 'employeeId', op: '==', value: 'x' }], []],
      ['expenses', 'manager', [], [expensePath('A', 'dev1'), expensePath('A', 'peer1')]],
      ['expenses', 'bob', [], [expensePath('B', 'bdev1')]],
      ['evaluations', 'dev', [{ field: 'isVisibleToEmployee', op: '==', value: false }], []],
      ['evaluations', 'lead', [], ['evaluations/hidden']],
      ['overtimeEntry', 'peer', [], []],
      ['overtimeEntry', 'dev', [], ['overtimeEntry/o1']],
      ['documentRequests', 'peer', [], []],
      // A filter on a field withheld from the reader matches nothing, stored value or not.
      ['documentRequests', 'manager', tin('tin of dev'), []],
      ['documentRequests', 'manager', [{ field: 'employee.tin', op: '!=', value: '' }], []],
      ['documentRequests', 'admin', tin('tin of dev'), ['documentRequests/r1']],
    ];
    for (const [group, who, where, want] of cases) {
      const q = { group, where, orderBy: [] };
      expect(paths(await clients[who].query(q)), `${who} ${group} ${JSON.stringify(where)}`).toEqual(want);
    }
    // Sorting is another way to ask about a withheld field. r1 has a stored tin, yet the manager
    // gets no row when ordering by it, just as when filtering on it.
    const ordered = await clients.manager.query({ group: 'documentRequests', where: [], orderBy: [{ field: 'employee.tin', dir: 'asc' }] });
    expect(ordered).toEqual([]);
  });

  it('as live listeners, bring no document the reader may not read as it is written', async () => {
    const listen = async (who: string, lid: number, group: string): Promise<number> => {
      // Counted before the call, since the first snapshot may arrive while the call is still
      // awaited; counting afterwards could miss it.
      const from = clients[who].frames.length;
      await clients[who].call({ t: 'listen', lid, target: { query: { group, where: [], orderBy: [] } } });
      return from;
    };
    // Flattens the snapshots of one listener into strings such as 'added <path>'. The lid filter
    // is needed because peer has two listeners on one connection.
    const seen = (who: string, lid: number, from: number) =>
      clients[who].frames
        .slice(from)
        .filter((f): f is Extract<ServerMessage, { t: 'qsnap' }> => f.t === 'qsnap' && f.lid === lid)
        .flatMap((f) => f.changes.map((c) => `${c.k} ${c.doc.path}`));
    const peerEntries = await listen('peer', 1, 'workTimeEntries');
    const peerExpenses = await listen('peer', 2, 'expenses');
    const bobExpenses = await listen('bob', 3, 'expenses');
    const leadEntries = await listen('lead', 4, 'workTimeEntries');

    // A new expense of dev, which neither peer nor bob may read, and then a change to an entry
    // that the lead may read.
    await clients.dev.commit(set(expensePath('A', 'dev2'), expense('dev', 5)));
    await clients.dev.commit(set(entryPath('P1', 'dev'), { ...entry('P1', 'dev', 'A'), hours: 3 }));
    await server.ctx.docs.settled();
    // The lead's listener hears of the change, so everything has been sent by now.
    await clients.lead.next((f) => f.t === 'qsnap' && f.lid === 4 && f.changes.some((c) => c.k === 'modified'));

    // An empty list here means that not even a removal or a bare path was sent for a document the
    // peer may not read.
    expect(seen('peer', 1, peerEntries)).toEqual([]);
    expect(seen('peer', 2, peerExpenses)).toEqual([`added ${expensePath('A', 'peer1')}`]);
    expect(seen('bob', 3, bobExpenses)).toEqual([`added ${expensePath('B', 'bdev1')}`]);
    expect(seen('lead', 4, leadEntries)).toEqual([`added ${entryPath('P1', 'dev')}`, `modified ${entryPath('P1', 'dev')}`]);
  });
});
