// Document requests, document categories and the files of the answers, as crafted clients
// of several people meet the access rules: who creates, reads, answers and deletes a
// request, who writes the categories, who reads and writes the files.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireWrite } from '../../../platform/protocol.js';
import { arrayUnion, deleteField } from '../../../platform/firestore.js';
import { decodeEntries, type DocumentData } from '../../../platform/values.js';
import { RawClient, codeOf } from '../../realtime/test-client.js';
import { startTestServer, type TestServer } from '../../testing.js';
import { del, setData as set, updateData as update } from '../test-fixtures.js';

/** Updates of another business's documents: answered as for a missing document, which tells nothing. */
const readsAsMissing = new Set(['by another business']);

/**
 * Server and members are shared by the whole file, and stored requests stay from test to test.
 * Each test therefore uses request ids of its own, and checks on query results must allow for
 * requests left by others.
 */
let server: TestServer;
const clients: Record<string, RawClient> = {};
/**
 * Kept apart from the clients because the file tests speak plain HTTP and send the token
 * themselves.
 */
const tokens: Record<string, string> = {};
const uids: Record<string, string> = {};

/**
 * Looks into the store without a caller, so a test can tell what is really kept from what some
 * member is shown.
 */
const stored = (path: string) => {
  const d = server.ctx.docs.get(path).data;
  return d && decodeEntries(d);
};

/**
 * Every record gets its own `tin` and an address, the personal fields whose visibility the read
 * test compares. `extra` comes last and may replace any default.
 */
async function member(name: string, business: string, extra: DocumentData = {}): Promise<void> {
  const email = `${name}@docs.example`;
  uids[name] = await server.createUser(email, 'password-1');
  server.ctx.docs.commit([
    set(`employees/${uids[name]}`, { uid: uids[name], email, name, businessId: business, tin: `tin of ${name}`, address: 'Οδός 1', ...extra }),
  ]);
  tokens[name] = (await server.signIn(email, 'password-1')).idToken;
  clients[name] = await RawClient.open(server.url, tokens[name]);
}

/** A new request as the request form writes it. */
function request(id: string, who: string, extra: DocumentData = {}): DocumentData {
  // The copy is taken from the stored record at call time, so it agrees with it in every field,
  // and a case can then falsify exactly one. The member must already exist, since a missing record
  // would fail here.
  const employee = decodeEntries(server.ctx.docs.get(`employees/${uids[who]}`).data!);
  return {
    id,
    category: { id: 'cert', name: 'Βεβαίωση εργασίας' },
    employee,
    responses: [],
    status: 'requested',
    businessId: 'A',
    uid: uids[who],
    ...extra,
  };
}

/**
 * The responder's name and uid match the member's own record, as an acceptable answer needs. The
 * file path lies in the worker's folder whoever answers, because the worker is the one who asked.
 */
const response = (who: string, id = `resp-${who}`) => ({
  id,
  responder: { name: who, uid: uids[who] },
  respondedAt: 1_735_000_000_000_000,
  files: [{ name: 'cert.pdf', timestamp: 1_735_000_000_000, storagePath: `A/documents/${uids.worker}/1-x`, url: 'u' }],
});
/**
 * `arrayUnion` adds to the stored answers instead of replacing them, so a second person's answer
 * keeps the first. `extra` slips further changes into the same update, which is how a case tries
 * to alter the category along with a valid answer.
 */
const answer = (id: string, who: string, extra: Record<string, unknown> = {}) =>
  update(`documentRequests/${id}`, { responses: arrayUnion(response(who)), status: 'responded', ...extra });

beforeAll(async () => {
  server = await startTestServer();
  // The worker's roles and reason of leaving are there to be copied into requests, so that the
  // read test can check who gets to see them.
  await member('worker', 'A', { supervisorUids: [], roles: { projectCreate: true }, reasonToLeave: 'quit' });
  await member('peer', 'A');
  // manager and reader differ only in `employeeReadAll`. Both answer requests, but only reader
  // should also see the personal fields copied into them.
  await member('manager', 'A', { roles: { documentRequestsManage: true } });
  await member('reader', 'A', { roles: { documentRequestsManage: true, employeeReadAll: true } });
  await member('settings', 'A', { roles: { businessSettingsManage: true } });
  await member('admin', 'A', { isAdmin: true });
  // An admin, so that his refusals come from the business he belongs to and not from missing
  // rights.
  await member('bob', 'B', { isAdmin: true });
});
afterAll(async () => {
  for (const c of Object.values(clients)) c.close();
  await server.close();
});

describe('document requests', () => {
  it('are created by the requester alone, for themselves, as new requests', async () => {
    const n = (id: string) => `documentRequests/${id}`;
    // Each case starts from a request that would be accepted and spoils one thing, such as the
    // person writing it, the status, the copied employee record or the id. In the case of another
    // id the path says x while the document says y.
    const cases: [string, string, WireWrite][] = [
      ['for a colleague', 'peer', set(n('x'), request('x', 'worker'))],
      ['by a manager for an employee', 'manager', set(n('x'), request('x', 'worker'))],
      ['already answered', 'worker', set(n('x'), request('x', 'worker', { status: 'responded' }))],
      ['with an answer inside', 'worker', set(n('x'), request('x', 'worker', { responses: [response('worker')] }))],
      ['with a colleague’s record inside', 'worker', set(n('x'), request('x', 'worker', { employee: { uid: uids.peer, name: 'peer' } }))],
      ['under a colleague’s name', 'worker', set(n('x'), request('x', 'worker', { employee: { ...request('x', 'worker').employee as DocumentData, name: 'peer' } }))],
      ['with a tax number not one’s own', 'worker', set(n('x'), request('x', 'worker', { employee: { ...request('x', 'worker').employee as DocumentData, tin: 'forged' } }))],
      ['with a first name one’s record lacks', 'worker', set(n('x'), request('x', 'worker', { employee: { ...request('x', 'worker').employee as DocumentData, firstName: 'Admin' } }))],
      ['of an own kind without description', 'worker', set(n('x'), request('x', 'worker', { category: { id: 'custom', name: '  ' } }))],
      ['under another id', 'worker', set(n('x'), request('y', 'worker'))],
      ['in another business', 'worker', set(n('x'), request('x', 'worker', { businessId: 'B' }))],
      ['with a key of its own', 'worker', set(n('x'), request('x', 'worker', { approved: true }))],
      ['into another business', 'bob', set(n('x'), request('x', 'bob'))],
    ];
    for (const [what, who, write] of cases) {
      expect(await codeOf(clients[who].commit(write)), what).toBe('permission-denied');
      // Checked after every case because they all share the path x: a request stored by one would
      // turn the next from a creation into an overwrite and so test something else.
      expect(stored(n('x')), what).toBeUndefined();
    }
    await clients.worker.commit(set(n('r1'), request('r1', 'worker')));
    // The counterpart of the refused blank description: the same `custom` kind passes once its
    // name says something.
    await clients.worker.commit(set(n('r2'), request('r2', 'worker', { category: { id: 'custom', name: 'Βεβαίωση αποδοχών' } })));
    // A field one's record lacks may come as null in the copy.
    await clients.worker.commit(set(n('r3'), request('r3', 'worker', { employee: { ...request('r3', 'worker').employee as DocumentData, lastName: null } })));
    expect(stored(n('r1'))).toMatchObject({ uid: uids.worker, status: 'requested' });
  });

  it('are read by the requester and those who answer; personal fields only as on the employee record', async () => {
    await clients.worker.commit(set('documentRequests/read', request('read', 'worker')));
    // Reads through the member's own connection, so the result is what the server chose to show
    // that person, not what is stored.
    const employeeOf = async (who: string) => decodeEntries((await clients[who].get('documentRequests/read')).data!).employee as DocumentData;
    expect((await employeeOf('worker')).tin).toBe('tin of worker');
    expect((await employeeOf('admin')).tin).toBe('tin of worker');
    expect((await employeeOf('reader')).tin).toBe('tin of worker');
    // The manager may answer requests but lacks `employeeReadAll`, so the name arrives while `tin`
    // and address are missing from the copy.
    const seenByManager = await employeeOf('manager');
    expect([seenByManager.name, seenByManager.tin, seenByManager.address]).toEqual(['worker', undefined, undefined]);
    // Nor the permissions or a reason of leaving, as on the employee record.
    expect([seenByManager.roles, seenByManager.reasonToLeave]).toEqual([undefined, undefined]);
    // The admin gets the roles from the same document, which shows that they are stored and were
    // only withheld from the manager.
    expect((await employeeOf('admin')).roles).toEqual({ projectCreate: true });

    // Managing the business settings gives no access to requests, so settings is refused just like
    // an ordinary colleague.
    for (const who of ['peer', 'settings']) expect(await codeOf(clients[who].get('documentRequests/read')), who).toBe('permission-denied');
    // Another business's document reads as missing: nothing of it comes back.
    expect(await clients.bob.get('documentRequests/read')).toEqual({ path: 'documentRequests/read', version: 0 });
    // A colleague's query of the business finds only their own requests: none.
    expect(await clients.peer.query({ parent: 'documentRequests', where: [{ field: 'businessId', op: '==', value: 'A' }] })).toEqual([]);
    // The same query that gave the colleague nothing. It also returns requests left by earlier
    // tests, hence a check for one path and not for an exact list.
    const managed = await clients.manager.query({ parent: 'documentRequests', where: [{ field: 'businessId', op: '==', value: 'A' }] });
    expect(managed.map((d) => d.path)).toContain('documentRequests/read');
  });

  it('are answered by those who answer, with one answer of their own and the status, nothing else', async () => {
    await clients.worker.commit(set('documentRequests/ans', request('ans', 'worker')));
    // Noted before the refused answers so that one comparison afterwards shows that none of them
    // stored anything.
    const before = server.ctx.docs.version();
    // Most of these come from the manager, who may answer, so the refusal is about the content: an
    // answer carrying someone else's uid or name, no name at all, an extra change, a missing
    // status. Writing an empty list is refused as well, although the request has no answers yet,
    // because it adds none.
    const cases: [string, string, WireWrite][] = [
      ['by the requester', 'worker', answer('ans', 'worker')],
      ['by a colleague', 'peer', answer('ans', 'peer')],
      ['by a settings manager', 'settings', answer('ans', 'settings')],
      ['in another’s name', 'manager', update('documentRequests/ans', { responses: arrayUnion(response('admin')), status: 'responded' })],
      ['under another name', 'manager', update('documentRequests/ans', { responses: arrayUnion({ ...response('manager'), responder: { name: 'admin', uid: uids.manager } }), status: 'responded' })],
      ['without a name', 'manager', update('documentRequests/ans', { responses: arrayUnion({ ...response('manager'), responder: { uid: uids.manager } }), status: 'responded' })],
      ['changing the category', 'manager', answer('ans', 'manager', { 'category.name': 'Άλλο' })],
      ['without the status', 'manager', update('documentRequests/ans', { responses: arrayUnion(response('manager')) })],
      ['replacing the answers', 'manager', update('documentRequests/ans', { responses: [], status: 'responded' })],
      ['by another business', 'bob', answer('ans', 'bob')],
    ];
    // The label doubles as a key: a case listed in `readsAsMissing` must get `not-found`, the
    // others `permission-denied`. Renaming the case of the other business here without changing
    // that set would make this line expect the wrong code.
    for (const [what, who, write] of cases) expect(await codeOf(clients[who].commit(write)), what).toBe(readsAsMissing.has(what) ? 'not-found' : 'permission-denied');
    expect(server.ctx.docs.version()).toBe(before);

    await clients.manager.commit(answer('ans', 'manager'));
    // The request already has the status `responded` by now, and a second person may still add an
    // answer.
    await clients.admin.commit(answer('ans', 'admin'));
    const done = stored('documentRequests/ans')!;
    expect(done.status).toBe('responded');
    // Both answers are present in the order they were given, so the admin's did not displace the
    // manager's.
    expect((done.responses as DocumentData[]).map((r) => (r.responder as DocumentData).uid)).toEqual([uids.manager, uids.admin]);
  });

  it('are deleted by the requester alone; an answer to a deleted request brings nothing back', async () => {
    await clients.worker.commit(set('documentRequests/gone', request('gone', 'worker')));
    // Answering a request, even as an admin, does not include the right to delete it.
    for (const who of ['manager', 'admin', 'peer']) expect(await codeOf(clients[who].commit(del('documentRequests/gone'))), who).toBe('permission-denied');
    // Another business's delete deletes nothing, answered as for a missing document.
    expect(await codeOf(clients.bob.commit(del('documentRequests/gone')))).toBe('ok');
    // The `ok` given to bob says nothing about the outcome, so the store itself is asked whether
    // the request survived.
    expect(stored('documentRequests/gone')).toBeDefined();
    await clients.worker.commit(del('documentRequests/gone'));
    // An update needs an existing document. The late answer therefore fails instead of creating a
    // request that holds nothing but an answer and a status.
    expect(await codeOf(clients.manager.commit(answer('gone', 'manager')))).toBe('not-found');
    expect(stored('documentRequests/gone')).toBeUndefined();
  });
});

describe('document categories', () => {
  const path = 'documentCategories/A';
  it('are written by admins and settings managers only, each with a name', async () => {
    const cat = (id: string, name: string) => ({ categories: { [id]: { id, name } } });
    // The request manager is refused here although he handles requests, since categories belong to
    // the business settings. The remaining cases spoil the shape: a name of spaces only, the key
    // c1 holding the id c2, and a second key beside `categories`.
    const cases: [string, string, WireWrite][] = [
      ['by an employee', 'worker', set(path, cat('c1', 'Βεβαίωση'), true)],
      ['by a request manager', 'manager', set(path, cat('c1', 'Βεβαίωση'), true)],
      ['by another business', 'bob', set(path, cat('c1', 'Βεβαίωση'), true)],
      ['with a blank name', 'settings', set(path, cat('c1', '   '), true)],
      ['under another key', 'settings', set(path, { categories: { c1: { id: 'c2', name: 'Βεβαίωση' } } }, true)],
      ['with another key', 'settings', set(path, { ...cat('c1', 'Βεβαίωση'), open: true }, true)],
    ];
    for (const [what, who, write] of cases) expect(await codeOf(clients[who].commit(write)), what).toBe('permission-denied');
    // The path was empty at the start, so this one check covers all the cases above.
    expect(stored(path)).toBeUndefined();

    await clients.settings.commit(set(path, cat('c1', 'Βεβαίωση'), true));
    await clients.admin.commit(set(path, cat('c2', 'Πιστοποιητικό'), true));
    // Deletes one category by merging: c2 goes and c1 stays as it was.
    await clients.settings.commit(set(path, { categories: { c2: deleteField() } }, true));
    // An exact comparison, so a leftover c2 or a key added by the server would fail it too.
    expect(stored(path)).toEqual({ categories: { c1: { id: 'c1', name: 'Βεβαίωση' } } });
    // Every member reads them; another business does not.
    expect((await clients.worker.get(path)).data).toBeDefined();
    expect(await codeOf(clients.bob.get(path))).toBe('permission-denied');
    // Removing single categories is allowed, but removing the whole document is not, even for
    // someone who may edit it.
    expect(await codeOf(clients.settings.commit(del(path)))).toBe('permission-denied');
  });
});

describe('files of the answers', () => {
  // The storage path travels as a query value, so its slashes have to be encoded.
  const q = (p: string) => `?path=${encodeURIComponent(p)}`;
  // Sends the member's token with the upload. The content type given here is the one the download
  // is later expected to return.
  const put = (who: string, p: string, body = 'pdf bytes', type = 'application/pdf') =>
    fetch(`${server.url}/api/storage/o${q(p)}`, { method: 'PUT', headers: { Authorization: `Bearer ${tokens[who]}`, 'Content-Type': type }, body });
  // Serves reading and deleting alike; `route` picks between the file itself and its `url`, so
  // both ways to a file can be checked with the same member.
  const call = (who: string, method: string, route: 'o' | 'url', p: string) =>
    fetch(`${server.url}/api/storage/${route}${q(p)}`, { method, headers: { Authorization: `Bearer ${tokens[who]}` } });

  it('are uploaded by those who answer; read by the requester and them; nobody else', async () => {
    // The folder carries the worker's uid, the person who asked, and not that of whoever uploads.
    const file = `A/documents/${uids.worker}/1700000000000-abc`;
    // The worker is refused too: the folder is named after them, yet they may only read what
    // others put there.
    for (const who of ['worker', 'peer', 'settings', 'bob']) expect((await put(who, file)).status, who).toBe(403);
    expect((await put('manager', file)).status).toBe(200);
    // Nobody replaces a file another person uploaded.
    expect((await put('admin', file)).status).toBe(403);

    // admin neither asked for the file nor uploaded it, but reads it as one of those who answer.
    for (const who of ['worker', 'manager', 'admin']) {
      const got = await call(who, 'GET', 'o', file);
      expect(got.status, who).toBe(200);
      expect(got.headers.get('content-type'), who).toBe('application/pdf');
    }
    for (const who of ['peer', 'settings', 'bob']) {
      expect((await call(who, 'GET', 'o', file)).status, who).toBe(403);
      // The `url` route must refuse the same people as the download, or it would be a way around
      // it.
      expect((await call(who, 'GET', 'url', file)).status, who).toBe(403);
    }
    // Another business's path is not theirs even with the same roles.
    expect((await put('manager', `B/documents/${uids.bob}/1-x`)).status).toBe(403);

    // These refusals come before the real deletion, while the file still exists. The worker may
    // read it and the admin may answer requests, but neither may remove what the manager uploaded.
    for (const who of ['worker', 'admin', 'bob']) expect((await call(who, 'DELETE', 'o', file)).status, who).toBe(403);
    // The manager uploaded the file and can take it away again; a 200 also shows that it was still
    // there after the refused attempts.
    expect((await call('manager', 'DELETE', 'o', file)).status).toBe(200);
  });
});
