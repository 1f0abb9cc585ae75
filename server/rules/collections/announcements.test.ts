/*
 * Runs the announcement and business rules end to end: one server serves the whole run, and each
 * user acts through a signed-in WebSocket client. Attempts go in as commits, queries and reads;
 * outcomes are judged by error code, by the server's version counter and by documents read
 * straight from its store. The users, their clients and the stored documents are shared, so the
 * order of the tests matters: later ones rely on announcements stored by the first, and on who has
 * gained a business by then.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage, WireWrite } from '../../../platform/protocol.js';
import type { WireEntries } from '../../../platform/values.js';
import { RawClient, codeOf } from '../../realtime/test-client.js';
import { startTestServer, type TestServer } from '../../testing.js';

let server: TestServer;
const clients: Record<string, RawClient> = {};
/**
 * Filled by user(). The document builders look uids up when called, so they must run after the
 * users they name exist.
 */
const uids: Record<string, string> = {};

const set = (path: string, data: WireEntries): WireWrite => ({ op: 'set', path, data });
const del = (path: string): WireWrite => ({ op: 'delete', path });
/**
 * Reads on the server with no caller involved, so the result shows what is stored, not what some
 * user may see.
 */
const stored = (path: string) => server.ctx.docs.get(path).data;

/** A user; `business` null for an account without an employee record. */
async function user(name: string, business: string | null, extra: WireEntries = [], superAdmin = false): Promise<void> {
  const email = `${name}@example.com`;
  uids[name] = await server.createUser(email, 'password-1', { superAdmin });
  // Committed before the client signs in, so the caller has its business and admin flag from the
  // first request. With a null business there is no employee document, and the caller's businessId
  // is null.
  if (business) server.ctx.docs.commit([set(`employees/${uids[name]}`, [['uid', uids[name]], ['email', email], ['name', name], ['businessId', business], ...extra])]);
  const { idToken } = await server.signIn(email, 'password-1');
  // open() throws when the token is refused, so a broken sign-in stops the setup instead of
  // showing up later as a permission error.
  clients[name] = await RawClient.open(server.url, idToken);
}

/** An announcement as the form writes it. */
function announcement(id: string, author: string, departmentIds: string[], projectIds: string[], business = 'A'): WireEntries {
  return [
    ['authorName', author],
    ['authorUid', uids[author]],
    ['body', `σώμα ${id}`],
    ['id', id],
    ['timestamp', 1_700_000_000_000],
    ['businessId', business],
    ['departmentIds', { a: departmentIds }],
    ['projectIds', { a: projectIds }],
  ];
}

beforeAll(async () => {
  server = await startTestServer();
  await user('admin', 'A', [['isAdmin', true], ['departmentId', 'D1']]);
  // No announcement is addressed to D9, so whatever targeted announcement admin2 sees, it sees as
  // the author.
  await user('admin2', 'A', [['isAdmin', true], ['departmentId', 'D9']]);
  await user('d1', 'A', [['departmentId', 'D1']]);
  await user('d2', 'A', [['departmentId', 'D2']]);
  await user('nodept', 'A');
  await user('assignee', 'A', [['departmentId', 'D3']]);
  // Has the same department id as members of A, so only the business keeps announcements for A's
  // D1 from reaching bob.
  await user('bob', 'B', [['isAdmin', true], ['departmentId', 'D1']]);
  await user('newbie', null);
  await user('newbie2', null);
  await user('root', null, [], true);
  // Comes after the users because the projects hold their uids. PB belongs to B but lists d2, a
  // member of A, which sets up the case of a project that must not count.
  server.ctx.docs.commit([
    set('projects/P1', [['businessId', 'A'], ['assigneeUids', { a: [uids.assignee] }], ['supervisorUids', { a: [] }]]),
    set('projects/PB', [['businessId', 'B'], ['assigneeUids', { a: [uids.d2] }]]),
    set('businesses/A', [['id', 'A'], ['name', 'Άλφα']]),
    set('businesses/B', [['id', 'B'], ['name', 'Βήτα']]),
  ]);
});

afterAll(async () => {
  for (const c of Object.values(clients)) c.close();
  await server.close();
});

describe('announcements', () => {
  it('readers see what is addressed to them', async () => {
    // The two lists are alternatives: toD1orP1 reaches d1 through the department and assignee
    // through the project. These documents stay stored for the later tests.
    server.ctx.docs.commit([
      set('announcements/all', announcement('all', 'admin', [], [])),
      set('announcements/noLists', [['authorUid', uids.admin], ['businessId', 'A'], ['body', 'χωρίς λίστες']]),
      set('announcements/toD1', announcement('toD1', 'admin', ['D1'], [])),
      set('announcements/toP1', announcement('toP1', 'admin2', [], ['P1'])),
      set('announcements/toD2', announcement('toD2', 'admin2', ['D2'], [])),
      set('announcements/toPB', announcement('toPB', 'admin2', [], ['PB'])),
      set('announcements/toD1orP1', announcement('toD1orP1', 'admin2', ['D1'], ['P1'])),
      set('announcements/empty', announcement('empty', 'admin2', [''], [])),
      set('announcements/inB', announcement('inB', 'bob', [], [], 'B')),
    ]);
    // Each expected list is in sort order, as the results are sorted before comparing. Being an
    // admin does not widen reading: admin gets neither toD2 nor toP1. A caller without a business
    // gets an empty result, not an error.
    const cases: [string, string[]][] = [
      ['admin', ['all', 'noLists', 'toD1', 'toD1orP1']],
      ['admin2', ['all', 'empty', 'noLists', 'toD1orP1', 'toD2', 'toP1', 'toPB']], // the author sees their own
      ['d1', ['all', 'noLists', 'toD1', 'toD1orP1']],
      ['d2', ['all', 'noLists', 'toD2']], // a project of another business does not count
      ['nodept', ['all', 'noLists']],
      ['assignee', ['all', 'noLists', 'toD1orP1', 'toP1']],
      ['bob', ['inB']],
      ['newbie', []],
    ];
    for (const [who, want] of cases) {
      const got = await clients[who].query({ parent: 'announcements' });
      expect(got.map((d) => d.path.slice('announcements/'.length)).sort(), who).toEqual(want);
    }
    // A query silently leaves out what the caller may not read, while a direct read of the same
    // document is refused, because it lies within d1's own business.
    expect(await codeOf(clients.d1.get('announcements/toP1'))).toBe('permission-denied');
    // The feed's department query of a member without a department finds nothing.
    expect(await clients.nodept.query({ parent: 'announcements', where: [{ field: 'departmentIds', op: 'array-contains', value: '' }] })).toEqual([]);
  });

  it('admins post as themselves and delete in their own business; nobody changes one', async () => {
    // Bob's announcement names himself as author but takes the default business A, so the business
    // is what is wrong with it.
    const cases: [string, string, WireWrite[]][] = [
      ['a member posts', 'd1', [set('announcements/x', announcement('x', 'd1', [], []))]],
      ['an admin posts as someone else', 'admin', [set('announcements/x', announcement('x', 'admin2', [], []))]],
      ['an admin of another business posts', 'bob', [set('announcements/x', announcement('x', 'bob', [], []))]],
      ['an admin changes one', 'admin', [set('announcements/toD1', announcement('toD1', 'admin', [], []))]],
      ['an admin merges into one', 'admin', [{ op: 'set', path: 'announcements/all', data: [['body', 'άλλο']], merge: true }]],
      ['a member deletes', 'd1', [del('announcements/all')]],
      ['without a business', 'newbie', [set('announcements/x', announcement('x', 'newbie', [], []))]],
    ];
    for (const [what, who, writes] of cases) {
      const version = server.ctx.docs.version();
      // codeOf gives 'ok' for a commit that goes through, so a wrongly accepted write fails here
      // under its case name.
      expect(await codeOf(clients[who].commit(...writes)), what).toBe('permission-denied');
      expect(server.ctx.docs.version(), what).toBe(version);
    }
    // Another business's delete deletes nothing, answered as for a missing document.
    const version = server.ctx.docs.version();
    // The write check's mayRead is false for a document of another business, so the delete meets a
    // missing document: it succeeds and the version stays put.
    expect(await codeOf(clients.bob.commit(del('announcements/all')))).toBe('ok');
    expect(server.ctx.docs.version()).toBe(version);
    // The author of toD1 is admin, so this shows that another admin of the business may delete it
    // too.
    await clients.admin2.commit(del('announcements/toD1'));
    expect(stored('announcements/toD1')).toBeUndefined();
  });

  it('a new announcement is pushed to its business’s topic; the body only when it is for everyone', async () => {
    const d2 = clients.d2;
    await d2.call({ t: 'sub', topic: 'announcements_A' });
    await clients.bob.call({ t: 'sub', topic: 'announcements_B' });
    // The client keeps every message since it connected; the mark limits the search to what
    // arrives from here on.
    const mark = d2.frames.length;
    await clients.admin.commit(set('announcements/p1', announcement('p1', 'admin', [], [])));
    // d2 is not in D1 but still gets this push, since the topic covers the whole business. That is
    // why the body has to be left out.
    await clients.admin.commit(set('announcements/p2', announcement('p2', 'admin', ['D1'], [])));
    await server.ctx.docs.settled();
    // Messages on one WebSocket arrive in order, so once the ping is answered, any push sent
    // before that answer is already in frames.
    await d2.call({ t: 'ping' });
    // Pushes of the announcements of earlier tests may still be on their way: these two are looked at.
    const msgs = d2.frames
      .slice(mark)
      .filter((m): m is Extract<ServerMessage, { t: 'msg' }> => m.t === 'msg' && ['p1', 'p2'].includes((m.data as { id?: string }).id ?? ''));
    expect(msgs).toEqual([
      { t: 'msg', topic: 'announcements_A', data: { id: 'p1', authorName: 'admin', body: 'σώμα p1' } },
      { t: 'msg', topic: 'announcements_A', data: { id: 'p2', authorName: 'admin' } },
    ]);
    await clients.bob.call({ t: 'ping' });
    // Searches everything bob ever received, with no mark, since neither id may appear at any
    // time.
    expect(clients.bob.frames.some((m) => m.t === 'msg' && ['p1', 'p2'].includes((m.data as { id?: string }).id ?? ''))).toBe(false);
  });
});

describe('businesses', () => {
  // A createdBy that is no known user name is used as it stands.
  const business = (id: string, createdBy: string, name = id): WireEntries => [
    ['id', id],
    ['name', name],
    ['createdAt', 1],
    ['updatedAt', 1],
    ['createdBy', uids[createdBy] ?? createdBy],
  ];

  it('a user without a business creates one and becomes its admin', async () => {
    const newbie = clients.newbie;
    await newbie.commit(set('businesses/N1', business('N1', 'newbie')));
    // Sent without waiting for settled(), so the creator's second save must be accepted however
    // far the work after the first has come.
    await newbie.commit(set('businesses/N1', business('N1', 'newbie', 'Νέα ονομασία'))); // saved twice
    await server.ctx.docs.settled();
    // Compares the whole record, order included, so an extra or repeated entry left by the second
    // save would fail.
    expect(stored(`employees/${uids.newbie}`)).toEqual([
      ['email', 'newbie@example.com'],
      ['uid', uids.newbie],
      ['businessId', 'N1'],
      ['isAdmin', true],
    ]);
    expect((await newbie.get('businesses/N1')).data).toContainEqual(['name', 'Νέα ονομασία']);
    // They have an account already: no set-password mail.
    expect(server.outbox().filter((m) => m.to === 'newbie@example.com')).toEqual([]);
    // Now a member of N1: it saves its business again, but creates no other.
    await newbie.commit(set('businesses/N1', business('N1', 'newbie', 'Τρίτη')));
    // The same connection was allowed to create N1, so the refusal shows that the new membership
    // counts without signing in again.
    expect(await codeOf(newbie.commit(set('businesses/N2', business('N2', 'newbie'))))).toBe('permission-denied');

    // A super-admin's business makes nobody its admin.
    await clients.root.commit(set('businesses/S1', business('S1', 'root')));
    // Waits first, since an employee record written late would otherwise slip past the check for
    // its absence.
    await server.ctx.docs.settled();
    expect(stored(`employees/${uids.root}`)).toBeUndefined();
    expect((await clients.root.query({ parent: 'businesses' })).map((d) => d.path).sort()).toEqual([
      'businesses/A',
      'businesses/B',
      'businesses/N1',
      'businesses/S1',
    ]);
  });

  it('refuses every crafted attempt, changing nothing', async () => {
    // newbie2 must still be without a business in each of its cases, which holds because every
    // attempt is refused. The two businesses of the first case are each shaped like the one newbie
    // was allowed to create; it is the pair that is refused.
    const cases: [string, string, WireWrite[]][] = [
      ['two businesses in one commit', 'newbie2', [set('businesses/M1', business('M1', 'newbie2')), set('businesses/M2', business('M2', 'newbie2'))]],
      ['in someone else’s name', 'newbie2', [set('businesses/M1', business('M1', 'newbie'))]],
      ['over another business', 'newbie2', [set('businesses/A', business('A', 'newbie2'))]],
      ['a member creates another', 'admin', [set('businesses/M1', business('M1', 'admin'))]],
      ['a member who is no admin edits', 'd1', [set('businesses/A', business('A', 'd1'))]],
      ['an admin edits another business', 'admin', [set('businesses/B', business('B', 'admin'))]],
      ['an admin deletes its business', 'admin', [del('businesses/A')]],
      // Naming a user without a business would block their own creation and let them
      // overwrite this business as if they had just created it.
      ['an admin saves its business in the name of a user without one', 'admin', [set('businesses/A', business('A', 'newbie2'))]],
    ];
    for (const [what, who, writes] of cases) {
      const version = server.ctx.docs.version();
      expect(await codeOf(clients[who].commit(...writes)), what).toBe('permission-denied');
      expect(server.ctx.docs.version(), what).toBe(version);
    }
    // Another business's delete deletes nothing, answered as for a missing document.
    const version = server.ctx.docs.version();
    // announcements/all is still stored from the first test, so the unchanged version means an
    // existing document was left alone.
    expect(await codeOf(clients.bob.commit(del('announcements/all')))).toBe('ok');
    expect(server.ctx.docs.version()).toBe(version);
    // A document answered as missing comes back with version 0 and no error, which would count as
    // 'ok' here. The refusals therefore show that a path naming another business is denied
    // outright.
    const reads: [string, string, string][] = [
      ['d1', 'businesses/A', 'ok'],
      ['d1', 'businesses/B', 'permission-denied'],
      ['bob', 'businesses/A', 'permission-denied'],
      ['newbie2', 'businesses/A', 'permission-denied'],
      ['root', 'businesses/B', 'ok'],
    ];
    for (const [who, path, want] of reads) expect(await codeOf(clients[who].get(path)), `${who} ${path}`).toBe(want);
    // The admin of the business saves it.
    await clients.admin.commit(set('businesses/A', business('A', 'admin', 'Άλφα ΑΕ')));
    // Same user and path as the refused save in newbie2's name; here createdBy is the admin's own
    // uid.
    expect(stored('businesses/A')).toContainEqual(['name', 'Άλφα ΑΕ']);
  });
});
