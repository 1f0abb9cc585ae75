// Open connections follow the account: tried as a crafted client would, over raw frames and
// plain HTTP, against a real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthTokens, ServerMessage, WireWrite } from '../platform/protocol.js';
import type { WireEntries } from '../platform/values.js';
import { codeOf, RawClient } from './realtime/test-client.js';
import { startTestServer, type TestServer } from './testing.js';

let server: TestServer;
let root: RawClient;
/**
 * Connections that afterAll must close. A client made with RawClient.open directly, as in the last
 * test, has to be pushed here by hand.
 */
const open: RawClient[] = [];
let n = 0;

const set = (path: string, data: WireEntries): WireWrite => ({ op: 'set', path, data });
const del = (path: string): WireWrite => ({ op: 'delete', path });
/**
 * Returns the record as ordered [field, value] pairs, not an object, so fire can extend it by
 * spreading and hand it back as a valid set.
 */
const employee = (uid: string, email: string, businessId: string, isAdmin = false): WireEntries => [
  ['uid', uid],
  ['email', email],
  ['businessId', businessId],
  ['isAdmin', isAdmin],
  ['name', `Εργαζόμενος ${uid.slice(0, 4)}`],
];
/** Firing as the employee panel does: the record moved as stored, stamped with today and the reason. */
const fire = (uid: string, record: WireEntries): WireWrite[] => [
  del(`employees/${uid}`),
  set(`pastEmployees/${uid}`, [...record, ['firedAt', new Date(new Date().setHours(0, 0, 0, 0)).getTime()], ['reasonToLeave', 'fired']]),
];

async function connect(token: string): Promise<RawClient> {
  const c = await RawClient.open(server.url, token);
  open.push(c);
  return c;
}

/** A new account with a password, signed in; `record` makes it an employee of that business. */
async function person(record?: { businessId: string; isAdmin?: boolean }, superAdmin = false) {
  // The post-increment takes the number before the first await, so calls that overlap would still
  // get different addresses.
  const email = `person${n++}@example.com`;
  const uid = await server.createUser(email, 'password-1', { superAdmin });
  const data = record ? employee(uid, email, record.businessId, record.isAdmin) : undefined;
  // Written straight into the server's store, not through a client, so no admin has to be signed
  // in to hire someone. The settled call then lets the work that follows the commit finish before
  // the sign-in.
  if (data) server.ctx.docs.commit([set(`employees/${uid}`, data)]);
  await server.ctx.docs.settled();
  const tokens = await server.signIn(email, 'password-1');
  // The assertion on data hides an undefined: it is filled only when a record was passed. Tests
  // that call person() without one must read the record from the store.
  return { uid, email, tokens, data: data!, client: await connect(tokens.idToken) };
}

/**
 * Gives the bare HTTP status. The tests compare it with 401 alone, so whether some.pdf exists does
 * not matter: a live token is shown by any other status.
 */
function storageStatus(idToken: string): Promise<number> {
  return fetch(`${server.url}/api/storage/url?path=${encodeURIComponent('businesses/A/some.pdf')}`, {
    headers: { Authorization: `Bearer ${idToken}` },
  }).then((r) => r.status);
}

/**
 * Waits for the frame that takes the identity away. `from` is an index into c.frames, so frames
 * received before it cannot satisfy the wait.
 */
function revoked(c: RawClient, from = 0): Promise<ServerMessage> {
  return c.next((m) => (m as { t: string }).t === 'revoked', from);
}

/**
 * Waits for the error that ends one listener, matched by its lid, so two listeners on the same
 * connection are told apart.
 */
const lerrOf = (c: RawClient, lid: number, from = 0) => c.next((m) => m.t === 'lerr' && m.lid === lid, from);

beforeAll(async () => {
  server = await startTestServer();
  // The root account has no employee record. Its rights come from the super-admin claim alone, and
  // that is what it creates business A with.
  root = (await person(undefined, true)).client;
  // 'nobody' is not the uid of a test account, so no person in these tests counts as the creator
  // of A.
  await root.commit(set('businesses/A', [['name', 'A'], ['createdBy', 'nobody']]));
});

// Clients are closed before the server, so it shuts down without their sockets still open.
afterAll(async () => {
  for (const c of open) c.close();
  await server.close();
});

describe('a fired employee', () => {
  it('loses their open connection at once: listeners end, topics go, every request is refused, the account stays disabled', async () => {
    // The firing is done by an ordinary admin of the same business, through a client commit, so it
    // passes the same checks as a real one.
    const admin = await person({ businessId: 'A', isAdmin: true });
    const worker = await person({ businessId: 'A' });
    const c = worker.client;
    await c.call({ t: 'listen', lid: 1, target: { doc: `employees/${worker.uid}` } });
    await c.call({ t: 'listen', lid: 2, target: { query: { parent: 'leaves', where: [{ field: 'businessId', op: '==', value: 'A' }], orderBy: [] } } });
    await c.call({ t: 'sub', topic: 'announcements_A' });
    // Taken after the two listens and the subscription were answered and before the firing, so
    // what is found from here on is a result of the firing.
    const from = c.frames.length;

    // Both writes go in one commit: the employee record is deleted and the past record set
    // together.
    await admin.client.commit(...fire(worker.uid, worker.data));

    expect(await revoked(c, from)).toEqual({ t: 'revoked', uid: worker.uid, reason: 'disabled' });
    for (const lid of [1, 2]) expect(await lerrOf(c, lid, from)).toMatchObject({ e: { code: 'unauthenticated' } });
    // Published after the revoked frame has arrived. A msg frame on this connection would
    // therefore mean that the subscription outlived the identity; the check for it comes after the
    // requests below are answered.
    server.ctx.messaging.publish('announcements_A', { title: 'για όλους' });

    // The requests are sent while this array is being built, one right after the other. The loop
    // below just collects their codes, with `what` naming the attempt that failed.
    const attempts: [string, Promise<unknown>][] = [
      ['read own record', c.get(`employees/${worker.uid}`)],
      ['query', c.query({ parent: 'leaves', where: [{ field: 'businessId', op: '==', value: 'A' }] })],
      ['create a business', c.commit(set('businesses/Fired1', [['name', 'δική μου'], ['createdBy', worker.uid]]))],
      ['write back the record', c.commit(set(`employees/${worker.uid}`, worker.data))],
      ['listen', c.call({ t: 'listen', lid: 3, target: { doc: 'businesses/A' } })],
      ['subscribe', c.call({ t: 'sub', topic: 'announcements_A' })],
    ];
    for (const [what, p] of attempts) expect(await codeOf(p), what).toBe('unauthenticated');
    // Lets follow-up work finish before the store is read, so a late effect of one of the attempts
    // would show up in the checks below.
    await server.ctx.docs.settled();

    expect(c.frames.slice(from).some((m) => m.t === 'msg')).toBe(false);
    expect(server.ctx.docs.stored('businesses/Fired1')).toBeUndefined();
    expect(server.ctx.docs.stored(`employees/${worker.uid}`)).toBeUndefined();
    expect(await server.ctx.auth.getUser(worker.uid)).toMatchObject({ disabled: true });

    // The old tokens are worth nothing: not on a new connection, not over HTTP, not for new tokens.
    await expect(RawClient.open(server.url, worker.tokens.idToken)).rejects.toThrow(/auth refused/);
    expect(await codeOf(c.call({ t: 'auth', token: worker.tokens.idToken }))).toBe('unauthenticated');
    expect(await storageStatus(worker.tokens.idToken)).toBe(401);
    expect((await server.post('/api/auth/refresh', { refreshToken: worker.tokens.refreshToken })).body.error?.code).toBe('auth/user-disabled');
    // The password is still the right one, so the refusal comes from the disabled state and not
    // from the credentials.
    expect((await server.post('/api/auth/signIn', { email: worker.email, password: 'password-1' })).body.error?.code).toBe('auth/user-disabled');
    // Checked a second time because the refresh and the sign-in were tried in between: neither may
    // have enabled the account again.
    await server.ctx.docs.settled();
    expect(await server.ctx.auth.getUser(worker.uid)).toMatchObject({ disabled: true });
  });

  it('who created their business can no longer write it, nor become an admin again', async () => {
    const creator = await person();
    const c = creator.client;
    // The creator starts without an employee record. Naming their own uid in createdBy is what
    // leads the server to write one with isAdmin true, which is present once the store has
    // settled.
    await c.commit(set('businesses/Own1', [['name', 'Πρώτη'], ['createdBy', creator.uid]]));
    await server.ctx.docs.settled();
    expect(server.ctx.docs.get(`employees/${creator.uid}`).data).toContainEqual(['isAdmin', true]);
    // The caller is re-read from their new record, so the token they hold now makes them its admin.
    expect((await c.get('businesses/Own1')).data).toContainEqual(['name', 'Πρώτη']);

    // A second admin of Own1 is needed, since the creator is the one being fired.
    const partner = await person({ businessId: 'Own1', isAdmin: true });
    // Read from the store because creator.data is undefined: the server wrote this record, not
    // person().
    const record = server.ctx.docs.get(`employees/${creator.uid}`).data!;
    const from = c.frames.length;
    await partner.client.commit(...fire(creator.uid, record));
    await revoked(c, from);

    // Uses the same createdBy that made this account an admin before. Both ways back are tried:
    // overwriting the existing business and creating a new one.
    const overwrite = set('businesses/Own1', [['name', 'Κλεμμένη'], ['createdBy', creator.uid]]);
    expect(await codeOf(c.commit(overwrite))).toBe('unauthenticated');
    expect(await codeOf(c.commit(set('businesses/Own2', [['name', 'Δεύτερη'], ['createdBy', creator.uid]])))).toBe('unauthenticated');
    await server.ctx.docs.settled();
    expect(server.ctx.docs.get('businesses/Own1').data).toContainEqual(['name', 'Πρώτη']);
    expect(server.ctx.docs.stored('businesses/Own2')).toBeUndefined();
    // A new record here would mean that one of the two refused writes had still made the account
    // an employee again.
    expect(server.ctx.docs.stored(`employees/${creator.uid}`)).toBeUndefined();
    expect(await server.ctx.auth.getUser(creator.uid)).toMatchObject({ disabled: true });
  });
});

describe('an account that changes', () => {
  // Each case: who the person is, what happens to the account, what the client is told.
  const cases: [string, boolean, (uid: string) => Promise<void>, string][] = [
    ['disabled', false, (uid) => server.ctx.auth.setDisabled(uid, true), 'disabled'],
    ['deleted', false, (uid) => server.ctx.auth.deleteUser(uid), 'deleted'],
    ['loses the super-admin claim', true, (uid) => server.ctx.auth.setSuperAdmin(uid, false), 'claims'],
    ['gains the super-admin claim', false, (uid) => server.ctx.auth.setSuperAdmin(uid, true), 'claims'],
    ['is signed out everywhere', false, (uid) => server.ctx.auth.signOutEverywhere(uid), 'signedOut'],
  ];

  // Registers one test per case. Losing and gaining the claim share the reason 'claims', so `what`
  // and not `reason` names the test.
  for (const [what, superAdmin, change, reason] of cases) {
    it(`${what}: every open connection drops the identity, the token from before is refused everywhere`, async () => {
      // The super-admin case gets an employee record too, so that after losing the claim the
      // person can still read their own record with the refreshed token.
      const p = await person({ businessId: 'A' }, superAdmin);
      // A second connection on the same ID token, to show that the change reaches more than the
      // connection that holds a listener.
      const second = await connect(p.tokens.idToken);
      await p.client.call({ t: 'listen', lid: 7, target: { doc: `employees/${p.uid}` } });
      // Shows that the token works before the change; without this, the 401 further down would
      // prove nothing.
      expect(await storageStatus(p.tokens.idToken)).not.toBe(401);
      // One start index per connection, because each keeps its own list of frames.
      const from = [p.client.frames.length, second.frames.length];

      await change(p.uid);

      for (const [i, c] of [p.client, second].entries()) {
        expect(await revoked(c, from[i])).toEqual({ t: 'revoked', uid: p.uid, reason });
        expect(await codeOf(c.get(`employees/${p.uid}`))).toBe('unauthenticated');
      }
      expect(await lerrOf(p.client, 7, from[0])).toMatchObject({ e: { code: 'unauthenticated' } });
      await expect(RawClient.open(server.url, p.tokens.idToken)).rejects.toThrow(/auth refused/);
      expect(await storageStatus(p.tokens.idToken)).toBe(401);

      // Only a claim change leaves a way back: a refreshed token, with the new claims.
      const refreshed = await server.post<AuthTokens>('/api/auth/refresh', { refreshToken: p.tokens.refreshToken });
      // Undefined under 'claims' means the refresh succeeds and the body has no error. A disabled
      // account gets its own code, while deleted and signed-out ones both get 'unauthenticated'.
      const refreshAnswer: Record<string, string | undefined> = { claims: undefined, disabled: 'auth/user-disabled', deleted: 'unauthenticated', signedOut: 'unauthenticated' };
      expect(refreshed.body.error?.code).toBe(refreshAnswer[reason]);
      if (reason === 'claims') {
        // The new token is presented on the old socket, so a dropped identity does not require a
        // reconnect.
        await p.client.call({ t: 'auth', token: refreshed.body.idToken });
        expect((await p.client.get(`employees/${p.uid}`)).data).toBeDefined();
      }
    });
  }

  it('a super-admin-only read through the old connection is refused once the claim is gone, and stays refused with a fresh token', async () => {
    const boss = await person(undefined, true);
    // Another business's document: only a super-admin reads it.
    expect((await boss.client.get('businesses/A')).data).toBeDefined();
    await server.ctx.auth.setSuperAdmin(boss.uid, false);
    expect(await codeOf(boss.client.get('businesses/A'))).toBe('unauthenticated');
    const fresh = (await server.post<AuthTokens>('/api/auth/refresh', { refreshToken: boss.tokens.refreshToken })).body;
    await boss.client.call({ t: 'auth', token: fresh.idToken });
    // The code differs from the one above on purpose: 'unauthenticated' meant that the connection
    // had no identity, 'permission-denied' means that it has one again but without the right to
    // read A.
    expect(await codeOf(boss.client.get('businesses/A'))).toBe('permission-denied');
  });

  it('a sign-out drops the identity of that sign-in only; the same person elsewhere goes on', async () => {
    const p = await person({ businessId: 'A' });
    // A separate sign-in with its own pair of tokens, unlike the cases above, where two
    // connections share one token.
    const elsewhere = await server.signIn(p.email, 'password-1');
    const other = await connect(elsewhere.idToken);
    const from = p.client.frames.length;

    expect((await server.post('/api/auth/signOut', { refreshToken: p.tokens.refreshToken })).body).toEqual({});

    expect(await revoked(p.client, from)).toEqual({ t: 'revoked', uid: p.uid, reason: 'signedOut' });
    expect(await codeOf(p.client.get(`employees/${p.uid}`))).toBe('unauthenticated');
    await expect(RawClient.open(server.url, p.tokens.idToken)).rejects.toThrow(/auth refused/);
    expect(await storageStatus(p.tokens.idToken)).toBe(401);

    expect((await other.get(`employees/${p.uid}`)).data).toBeDefined();
    // Searches the full list from the first frame. The read just before was answered after the
    // sign-out had taken effect, so the connection was still working by then.
    expect(other.frames.some((m) => (m as { t: string }).t === 'revoked')).toBe(false);
    expect(await storageStatus(elsewhere.idToken)).not.toBe(401);
    // Rotating the other sign-in's refresh token keeps it the same sign-in.
    const rotated = (await server.post<AuthTokens>('/api/auth/refresh', { refreshToken: elsewhere.refreshToken })).body;
    // Signs out with the rotated refresh token, yet the ID token issued before the rotation must
    // be refused as well, since both belong to one sign-in.
    await server.post('/api/auth/signOut', { refreshToken: rotated.refreshToken });
    await revoked(other);
    expect(await storageStatus(elsewhere.idToken)).toBe(401);
  });

  it('an account disabled while its token is being presented gets no identity', async () => {
    const p = await person({ businessId: 'A' });
    // Opened without a token, so the connection starts with no identity and the auth frame below
    // is its first chance to get one.
    const c = await RawClient.open(server.url);
    open.push(c);
    // The auth frame is read, and the account disabled before its verification finishes.
    const pending = c.request({ t: 'auth', token: p.tokens.idToken });
    // `pending` is deliberately not awaited first; awaiting it would let the verification finish
    // and remove the overlap this test needs.
    await server.ctx.auth.setDisabled(p.uid, true);
    await pending;
    // The outcome is judged by a read and not by the answer to the auth frame, because what counts
    // is whether the connection ended up with an identity.
    expect(await codeOf(c.get(`employees/${p.uid}`))).toBe('unauthenticated');
  });
});
