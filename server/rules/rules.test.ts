/*
 * Runs the access rules end to end: a test server is started, rules and documents are seeded, and
 * named users act on them over real connections. Seeding and control checks go straight to the
 * server's document store, while reads, writes, listeners and topics under test go through the
 * clients, so what a user receives can be compared with what is stored. The server, its documents
 * and the connections are shared by the tests, which run in order and build on what earlier ones
 * left. Received frames pile up per connection, so a test notes the length of the frame list first
 * and looks only beyond that mark.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage, WireDoc, WireWrite } from '../../platform/protocol.js';
import type { WireEntries } from '../../platform/values.js';
import { RawClient, codeOf } from '../realtime/test-client.js';
import { startTestServer, type TestServer } from '../testing.js';
import { registerRule } from './index.js';

let server: TestServer;
/**
 * Keyed by the short user name, as is uids. The connections stay open from one test to the next,
 * so listeners, subscriptions and frames of an earlier test are still there unless it removed
 * them.
 */
const clients: Record<string, RawClient> = {};
const uids: Record<string, string> = {};
let unregister: (() => void)[] = [];

/**
 * Without a merge flag the data replaces the whole document: setting notes/a1 to just days drops
 * its businessId, which one of the refused writes below depends on.
 */
const set = (path: string, data: WireEntries): WireWrite => ({ op: 'set', path, data });
/**
 * A null business leaves the businessId entry out altogether rather than storing a null, and the
 * result is then just the extra entries.
 */
const employee = (business: string | null, extra: WireEntries = []): WireEntries => (business ? [['businessId', business], ...extra] : extra);

/**
 * The business has three cases: a string puts the user in that business, null stores an employee
 * document without a businessId, and 'none' stores no employee document at all. The super-admin
 * flag goes to the account, not to the employee document, so root needs no such document.
 */
async function user(name: string, business: string | null | 'none', superAdmin = false): Promise<void> {
  const email = `${name}@example.com`;
  uids[name] = await server.createUser(email, 'password-1', { superAdmin });
  // The document id is the account's uid, so the account has to be created first. The name alice
  // alone decides who gets isAdmin; any other user added here is a plain member.
  if (business !== 'none') server.ctx.docs.commit([set(`employees/${uids[name]}`, employee(business, name === 'alice' ? [['isAdmin', true]] : []))]);
  const { idToken } = await server.signIn(email, 'password-1');
  clients[name] = await RawClient.open(server.url, idToken);
}

beforeAll(async () => {
  server = await startTestServer();
  // Rules registered here, as a feature would: notes get the tenant defaults alone; non-admins
  // do not see salaries and tax ids. "orphans" has no rule at all.
  unregister = [
    registerRule('notes/{id}', {}),
    registerRule('folders/{id}', {}),
    registerRule('folders/{id}/items/{item}', {}),
    registerRule('secrets/{id}', {
      // A dotted name removes one key inside a map and keeps its siblings: without personal.tin a
      // non-admin still gets personal with its city. Admins get the document whole.
      read: ({ caller }) => (caller.isAdmin ? 'allow' : { withhold: ['salary', 'personal.tin'] }),
      write: ({ caller }) => (caller.isAdmin ? 'allow' : 'deny'),
    }),
  ];
  // This commit names no caller, so one batch can fill both businesses and even orphans, which no
  // rule opens. The seeds cover three ways a document belongs to a business: notes by their
  // businessId field, holidays by their document id, and folder items, which carry no businessId,
  // by the folder above them.
  server.ctx.docs.commit([
    set('notes/a1', [['businessId', 'A'], ['days', 1]]),
    set('notes/b1', [['businessId', 'B'], ['days', 2]]),
    set('holidays/A', [['closed', { a: [] }]]),
    set('holidays/B', [['closed', { a: [] }]]),
    set('folders/pa', [['businessId', 'A']]),
    set('folders/pb', [['businessId', 'B']]),
    set('folders/pa/items/w', [['h', 1]]),
    set('folders/pb/items/w', [['h', 2]]),
    set('orphans/o', [['x', 1]]),
    set('secrets/s1', [['businessId', 'A'], ['salary', 100], ['personal', { m: [['tin', '123'], ['city', 'X']] }], ['name', 'n']]),
  ]);
  await user('alice', 'A'); // admin of A
  await user('carol', 'A');
  await user('bob', 'B');
  await user('nobody', 'none'); // no employee document
  await user('blank', null); // an employee document without a business
  await user('root', 'none', true);
});

afterAll(async () => {
  // The rule registry lives in the module, not in the server, so closing the server would leave
  // these patterns registered, and registering one of them a second time throws.
  for (const off of unregister) off();
  for (const c of Object.values(clients)) c.close();
  await server.close();
});

/**
 * Sorted so that the assertions compare which documents came back, not their order.
 */
const paths = (docs: WireDoc[]) => docs.map((d) => d.path).sort();

describe('tenant isolation', () => {
  it('gets: own business only; own employee document always; super-admin everything', async () => {
    // Here 'ok' means that the call was answered without an error, not that a document came back:
    // alice's get of notes/b1 is 'ok' and yet empty. A holidays path names its business by itself,
    // so it is refused outright, and alike for the stored holidays/B and the absent holidays/C.
    const cases: [string, string, string][] = [
      ['alice', 'notes/a1', 'ok'],
      ['alice', 'notes/b1', 'ok'], // another business's document reads as missing
      ['alice', 'holidays/A', 'ok'],
      ['alice', 'holidays/B', 'permission-denied'],
      ['alice', 'holidays/C', 'permission-denied'], // missing, but its path names another business
      ['alice', 'folders/pa/items/w', 'ok'],
      ['alice', 'folders/pb/items/w', 'ok'], // under another business's document: as missing
      ['alice', 'folders/pb/items/none', 'ok'],
      ['alice', 'orphans/o', 'permission-denied'],
      ['alice', 'notes/none', 'ok'],
      ['bob', 'notes/a1', 'ok'],
      ['bob', 'notes/b1', 'ok'],
      ['nobody', 'notes/a1', 'ok'],
      ['nobody', 'holidays/A', 'permission-denied'],
      ['blank', 'notes/b1', 'ok'],
      ['root', 'notes/a1', 'ok'],
      ['root', 'folders/pb/items/w', 'ok'],
      ['root', 'orphans/o', 'permission-denied'], // no rule names it: nobody reads it
    ];
    for (const [who, path, want] of cases) expect(await codeOf(clients[who].get(path)), `${who} get ${path}`).toBe(want);
    // What reads as missing carries nothing of the stored document.
    for (const [who, path] of [['alice', 'notes/b1'], ['bob', 'notes/a1'], ['alice', 'folders/pb/items/w']]) {
      // Version 0 without data is what a document that does not exist gives, so the reader cannot
      // tell the two apart.
      expect(await clients[who].get(path), `${who} get ${path}`).toEqual({ path, version: 0 });
    }
    for (const who of ['alice', 'nobody', 'blank']) {
      const own = await clients[who].get(`employees/${uids[who]}`);
      // The get itself succeeds for all three. For nobody it finds nothing, because no employee
      // document was stored, whereas blank can read its own even without a business.
      expect(own.data !== undefined, who).toBe(who !== 'nobody');
    }
    expect(await clients.alice.get(`employees/${uids.bob}`)).toEqual({ path: `employees/${uids.bob}`, version: 0 });
  });

  it('queries are filtered, not failed', async () => {
    expect(paths(await clients.alice.query({ parent: 'notes' }))).toEqual(['notes/a1']);
    // Asking for the other business by name gives an empty result instead of an error, so the
    // answer does not show that B has notes.
    expect(paths(await clients.alice.query({ parent: 'notes', where: [{ field: 'businessId', op: '==', value: 'B' }] }))).toEqual([]);
    // The group query reaches the items of both folders, and both are named w. The stored items
    // hold no businessId, so bob's one result shows that the folder above decides.
    expect(paths(await clients.bob.query({ group: 'items' }))).toEqual(['folders/pb/items/w']);
    expect(paths(await clients.nobody.query({ parent: 'notes' }))).toEqual([]);
    // Without a business in common with anybody, blank is left with its own employee document.
    expect(paths(await clients.blank.query({ parent: 'employees' }))).toEqual([`employees/${uids.blank}`]);
    expect(paths(await clients.root.query({ parent: 'notes' }))).toEqual(['notes/a1', 'notes/b1']);
    // A collection that no pattern names is an error even for a super-admin, unlike a query whose
    // documents are merely filtered away.
    expect(await codeOf(clients.root.query({ parent: 'orphans' }))).toBe('permission-denied');
    expect(await codeOf(clients.alice.query({ group: 'orphans' }))).toBe('permission-denied');
  });

  it('writes are checked before and after; a refused write applies nothing', async () => {
    // The cases run in order on one store, and the checks after the loop rely on their sum: the
    // refused writes to notes/a1 leave it alone, bob's delete is 'ok' but removes nothing, and
    // alice's batch then takes days from 1 to 3. For bob notes/a1 counts as version 0, so his
    // check of version 0 passes and that of version 1 aborts; for alice, who sees it, version 0
    // aborts.
    const cases: [string, WireWrite[], string][] = [
      ['bob', [set('notes/new', [['businessId', 'A']])], 'permission-denied'],
      ['bob', [{ op: 'update', path: 'notes/a1', fields: [[['days'], 9]] }], 'not-found'], // another business's document reads as missing
      ['bob', [{ op: 'delete', path: 'notes/a1' }], 'ok'], // deletes nothing, as for a missing document
      ['bob', [set('holidays/A', [])], 'permission-denied'],
      ['bob', [set('folders/pa/items/x', [['h', 1]])], 'permission-denied'],
      ['alice', [{ op: 'update', path: 'notes/a1', fields: [[['businessId'], 'B']] }], 'permission-denied'], // out of A
      ['bob', [{ op: 'update', path: 'notes/b1', fields: [[['businessId'], 'A']] }], 'permission-denied'], // into A
      ['alice', [set('notes/a1', [['days', 5]])], 'permission-denied'], // would leave A by dropping its businessId
      ['alice', [set('orphans/o', [['x', 2]])], 'permission-denied'],
      ['alice', [set('folders/pb', [['businessId', 'A']])], 'permission-denied'],
      ['nobody', [set('notes/n', [['businessId', 'A']])], 'permission-denied'],
      // One refused write refuses the batch.
      ['alice', [set('notes/a-ok', [['businessId', 'A']]), set('notes/b1', [['businessId', 'B'], ['days', 0]])], 'permission-denied'],
      ['alice', [set('notes/a2', [['businessId', 'A']]), { op: 'update', path: 'notes/a1', fields: [[['days'], 3]] }], 'ok'],
      ['root', [{ op: 'update', path: 'notes/b1', fields: [[['seen'], true]] }], 'ok'],
      // A transaction's check of what it read is a read: another business's document stays unseen.
      ['bob', [{ op: 'check', path: 'notes/a1', pre: { version: 0 } }], 'ok'],
      ['bob', [{ op: 'check', path: 'notes/a1', pre: { version: 1 } }], 'aborted'],
      ['nobody', [{ op: 'check', path: 'holidays/A', pre: { version: 0 } }], 'permission-denied'],
      ['alice', [{ op: 'check', path: 'notes/a1', pre: { version: 0 } }], 'aborted'],
      ['alice', [{ op: 'check', path: 'notes/none', pre: { version: 0 } }, set('notes/a3', [['businessId', 'A']])], 'ok'],
    ];
    for (const [who, writes, want] of cases) expect(await codeOf(clients[who].commit(...writes)), `${who} ${JSON.stringify(writes)}`).toBe(want);
    const docs = server.ctx.docs;
    expect(docs.get('notes/a1').data).toEqual([['businessId', 'A'], ['days', 3]]);
    expect(docs.get('notes/b1').data).toEqual([['businessId', 'B'], ['days', 2], ['seen', true]]);
    // This write was allowed taken alone; it is missing because the second write of its batch was
    // refused.
    expect(docs.get('notes/a-ok').data).toBeUndefined();
    expect(docs.get('notes/new').data).toBeUndefined();
    expect(docs.get('folders/pb').data).toEqual([['businessId', 'B']]);
  });

  it('listeners see only their business', async () => {
    const bob = clients.bob;
    // Another business's document listens as a missing one, and stays so when it changes.
    const first = bob.frames.length;
    await bob.call({ t: 'listen', lid: 1, target: { doc: 'notes/a1' } });
    // The snapshot is looked for as soon as the listen call is answered, so this relies on the
    // first snapshot arriving no later than that answer.
    expect(bob.frames.slice(first).find((m) => m.t === 'dsnap')).toMatchObject({ doc: { path: 'notes/a1', version: 0 } });
    const from = bob.frames.length;
    await bob.call({ t: 'listen', lid: 2, target: { query: { parent: 'notes', where: [], orderBy: [] } } });
    const initial = bob.frames.slice(from).find((m) => m.t === 'qsnap') as Extract<ServerMessage, { t: 'qsnap' }>;
    expect(initial.changes.map((c) => c.doc.path)).toEqual(['notes/b1']);
    const mark = bob.frames.length;
    // The foreign note is committed before bob's own. Had it reached his listener, it would show
    // up in the next snapshot, which must hold notes/b9 and nothing else.
    server.ctx.docs.commit([set('notes/a9', [['businessId', 'A']])]);
    server.ctx.docs.commit([set('notes/b9', [['businessId', 'B']])]);
    const next = (await bob.next((m) => m.t === 'qsnap' && m.lid === 2, mark)) as Extract<ServerMessage, { t: 'qsnap' }>;
    expect(next.changes.map((c) => [c.k, c.doc.path])).toEqual([['added', 'notes/b9']]);
    const mark2 = bob.frames.length;
    server.ctx.docs.commit([{ op: 'update', path: 'notes/a1', fields: [[['days'], 3]] }]);
    // The ping works as a fence: once it is answered, frames caused by the commit before it are
    // expected to have arrived, so the absence of a frame can be checked without waiting for a
    // timeout.
    await bob.call({ t: 'ping' });
    const seen = bob.frames.slice(mark2).filter((m) => m.t === 'dsnap' || m.t === 'lerr');
    // Silence is accepted as well as another snapshot of a missing document, since every() holds
    // for an empty list. What must not appear is data, a real version or a listener error.
    expect(seen.every((m) => m.t === 'dsnap' && m.doc.version === 0 && m.doc.data === undefined)).toBe(true);
    await bob.call({ t: 'unlisten', lid: 1 });
    await bob.call({ t: 'unlisten', lid: 2 });
  });

  it('a caller whose employee document changes business is re-checked', async () => {
    // A user of its own, because the test moves it to another business and the other tests count
    // on alice, carol and bob staying where they are.
    await user('dave', 'A');
    const dave = clients.dave;
    await dave.call({ t: 'listen', lid: 1, target: { doc: 'notes/a1' } });
    // The filter on days also keeps the result small: notes/a2, a3, a9 and b9, left by earlier
    // tests, have no days field and so do not match. That leaves notes/a1 for business A and
    // notes/b1 for B.
    await dave.call({ t: 'listen', lid: 2, target: { query: { parent: 'notes', where: [{ field: 'days', op: '>=', value: 0 }], orderBy: [] } } });
    await dave.call({ t: 'sub', topic: 'announcements_A' });
    const mark = dave.frames.length;
    // Changes nothing but the caller's own employee document. The open listeners and the
    // subscription have to follow from that, with no new sign-in and no call from dave.
    server.ctx.docs.commit([set(`employees/${uids.dave}`, employee('B'))]);
    expect(await dave.next((m) => m.t === 'dsnap' && m.lid === 1, mark)).toMatchObject({ doc: { path: 'notes/a1', version: 0 } });
    const snap = (await dave.next((m) => m.t === 'qsnap' && m.lid === 2, mark)) as Extract<ServerMessage, { t: 'qsnap' }>;
    // Both changes have to come in one snapshot, so the listener goes from A's result to B's in a
    // single step. Sorting puts 'added' before 'removed', whatever order the server sent.
    expect(snap.changes.map((c) => [c.k, c.doc.path]).sort()).toEqual([
      ['added', 'notes/b1'],
      ['removed', 'notes/a1'],
    ]);
    expect(await dave.get('notes/a1')).toEqual({ path: 'notes/a1', version: 0 });
    expect((await dave.get('notes/b1')).data).toBeDefined();
    // The old business's topic no longer reaches dave.
    const before = dave.frames.length;
    server.ctx.messaging.publish('announcements_A', { hello: 1 });
    await dave.call({ t: 'ping' });
    expect(dave.frames.slice(before).some((m) => m.t === 'msg')).toBe(false);
  });
});

describe('rules are chosen by the whole path', () => {
  it('a path that no pattern names is refused to everybody, whatever its last collection', async () => {
    // A rule is looked up by all collections on the path: notes/a1/businesses/x is sought under
    // notes/businesses, so neither a rule for notes/{id} nor one for a top-level businesses
    // collection applies to it.
    const cases: [string, string][] = [
      ['nobody', `businesses/B/businesses/x`],
      ['nobody', `employees/${uids.bob}/businesses/x`],
      ['nobody', 'projects/pb/businesses/x'],
      ['alice', 'notes/a1/businesses/x'],
      ['alice', 'holidays/A/leaves/x'],
      ['root', 'folders/pa/items/w/more/x'],
      ['root', 'orphans/new'],
    ];
    for (const [who, path] of cases) {
      const data: WireEntries = [['createdBy', uids[who]], ['businessId', 'A'], ['name', 'x']];
      expect(await codeOf(clients[who].commit(set(path, data))), `${who} ${path}`).toBe('permission-denied');
      expect(await codeOf(clients[who].get(path)), `${who} get ${path}`).toBe('permission-denied');
      // Read from the store itself, since a client's get is refused here and could not show
      // whether something had been written.
      expect(server.ctx.docs.get(path).data, path).toBeUndefined();
    }
    // Nor did any of them make the business they named.
    expect(server.ctx.docs.stored('businesses/B')).toBeUndefined();
  });
});

describe('withheld fields', () => {
  it('are gone for the reader in gets, queries and listeners alike, and cannot be filtered on', async () => {
    const carol = clients.carol;
    // What carol should get of secrets/s1: salary is gone, and personal stays as a map holding
    // city alone.
    const withheld: WireEntries = [['businessId', 'A'], ['personal', { m: [['city', 'X']] }], ['name', 'n']];
    expect((await carol.get('secrets/s1')).data).toEqual(withheld);
    expect((await clients.alice.get('secrets/s1')).data).toEqual(server.ctx.docs.get('secrets/s1').data);
    expect((await carol.query({ parent: 'secrets' })).map((d) => d.data)).toEqual([withheld]);
    // The stored salary is 100, so the filter would match if it ran on the stored data. An empty
    // result keeps carol from narrowing the value down by trying bounds; for her the field does
    // not exist.
    expect(await carol.query({ parent: 'secrets', where: [{ field: 'salary', op: '>', value: 0 }] })).toEqual([]);
    expect(await carol.query({ parent: 'secrets', where: [{ field: 'personal.tin', op: '==', value: '123' }] })).toEqual([]);
    // Sorting by a withheld field drops the document just as filtering does, as for a document
    // that lacks the field; its place in the order would otherwise tell something of the value.
    expect(await carol.query({ parent: 'secrets', orderBy: [{ field: 'salary', dir: 'asc' }] })).toEqual([]);

    const mark = carol.frames.length;
    await carol.call({ t: 'listen', lid: 10, target: { query: { parent: 'secrets', where: [], orderBy: [] } } });
    await carol.call({ t: 'listen', lid: 11, target: { doc: 'secrets/s1' } });
    const q0 = (await carol.next((m) => m.t === 'qsnap' && m.lid === 10, mark)) as Extract<ServerMessage, { t: 'qsnap' }>;
    const d0 = (await carol.next((m) => m.t === 'dsnap' && m.lid === 11, mark)) as Extract<ServerMessage, { t: 'dsnap' }>;
    expect(q0.changes[0].doc.data).toEqual(withheld);
    expect(d0.doc.data).toEqual(withheld);

    const mark2 = carol.frames.length;
    // Changes a withheld and a visible field in one write, so carol's listeners must report the
    // change of name while leaving out the new salary.
    await clients.alice.commit({ op: 'update', path: 'secrets/s1', fields: [[['salary'], 200], [['name'], 'm']] });
    const q1 = (await carol.next((m) => m.t === 'qsnap' && m.lid === 10, mark2)) as Extract<ServerMessage, { t: 'qsnap' }>;
    const d1 = (await carol.next((m) => m.t === 'dsnap' && m.lid === 11, mark2)) as Extract<ServerMessage, { t: 'dsnap' }>;
    const changed: WireEntries = [['businessId', 'A'], ['personal', { m: [['city', 'X']] }], ['name', 'm']];
    expect(q1.changes).toMatchObject([{ k: 'modified', doc: { data: changed } }]);
    expect(d1.doc.data).toEqual(changed);
    // Searches everything carol's connection has received since it was opened, not just the last
    // snapshots, so a withheld value or field name in any earlier frame fails the test too.
    expect(JSON.stringify(carol.frames)).not.toContain('123');
    expect(JSON.stringify(carol.frames)).not.toContain('salary');

    // The rule's write side.
    expect(await codeOf(carol.commit({ op: 'update', path: 'secrets/s1', fields: [[['name'], 'x']] }))).toBe('permission-denied');
  });
});

describe('topics', () => {
  it('a subscriber gets what is published to its business; other topics are refused', async () => {
    // The names 'announcements_' and 'announcements_null' are what joining the prefix with an
    // empty or a null business would give. They are refused, so having no business does not count
    // as a business of its own.
    const cases: [string, string, string][] = [
      ['alice', 'announcements_A', 'ok'],
      ['alice', 'announcements_B', 'permission-denied'],
      ['alice', 'anything', 'permission-denied'],
      ['nobody', 'announcements_', 'permission-denied'],
      ['blank', 'announcements_null', 'permission-denied'],
      ['bob', 'announcements_B', 'ok'],
      ['root', 'announcements_B', 'ok'],
    ];
    for (const [who, topic, want] of cases) expect(await codeOf(clients[who].call({ t: 'sub', topic })), `${who} ${topic}`).toBe(want);
    // Marks are taken for all connections before publishing, so a message that arrives before its
    // next() call is still found.
    const marks = Object.fromEntries(Object.entries(clients).map(([k, c]) => [k, c.frames.length]));
    // The Greek title also shows that text beyond ASCII arrives unchanged.
    server.ctx.messaging.publish('announcements_B', { title: 'Γεια' });
    for (const who of ['bob', 'root']) {
      expect(await clients[who].next((m) => m.t === 'msg', marks[who])).toEqual({ t: 'msg', topic: 'announcements_B', data: { title: 'Γεια' } });
    }
    await clients.alice.call({ t: 'ping' });
    expect(clients.alice.frames.slice(marks.alice).some((m) => m.t === 'msg')).toBe(false);
  });
});

describe('authentication', () => {
  it('nothing without a valid token', async () => {
    const anon = await RawClient.open(server.url);
    expect(await codeOf(anon.get('notes/a1'))).toBe('unauthenticated');
    expect(await codeOf(anon.query({ parent: 'notes' }))).toBe('unauthenticated');
    expect(await codeOf(anon.commit(set('notes/z', [['businessId', 'A']])))).toBe('unauthenticated');
    expect(await codeOf(anon.call({ t: 'listen', lid: 1, target: { doc: 'notes/a1' } }))).toBe('unauthenticated');
    expect(await codeOf(anon.call({ t: 'sub', topic: 'announcements_A' }))).toBe('unauthenticated');
    expect(await codeOf(anon.call({ t: 'auth', token: 'not.a.token' }))).toBe('unauthenticated');
    // The failed sign-in just before must leave the connection signed out. The ping that follows
    // is still answered, so the connection itself stays usable.
    expect(await codeOf(anon.get('notes/a1'))).toBe('unauthenticated');
    expect(await codeOf(anon.call({ t: 'ping' }))).toBe('ok');

    // Signing in, then out, on one connection; signing out closes the listeners.
    const { idToken } = await server.signIn('carol@example.com', 'password-1');
    expect(await anon.call({ t: 'auth', token: idToken })).toEqual({ uid: uids.carol });
    await anon.call({ t: 'listen', lid: 5, target: { doc: 'notes/a1' } });
    // Taken after the listen call, so the listener error found below can be put down to signing
    // out.
    const mark = anon.frames.length;
    expect(await anon.call({ t: 'auth', token: null })).toEqual({ uid: null });
    // Looked for right after the sign-out is answered, so the error has to arrive no later than
    // that answer. The lid tells the client which listener ended.
    expect(anon.frames.slice(mark).find((m) => m.t === 'lerr')).toMatchObject({ lid: 5, e: { code: 'unauthenticated' } });
    expect(await codeOf(anon.get('notes/a1'))).toBe('unauthenticated');
    expect(server.ctx.docs.get('notes/z').data).toBeUndefined();
    // This connection is not in clients, so the closing loop in afterAll would not reach it.
    anon.close();
  });
});
