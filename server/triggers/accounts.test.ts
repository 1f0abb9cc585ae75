/*
 * Exercises account processing through a real server: each test writes employees/<uid> or
 * pastEmployees/<uid>, then looks at the account with that uid, at the outbox or at a sign-in
 * attempt. Writes go two ways: `admin` and `root` commit as signed-in clients, while
 * server.ctx.docs.commit stores records directly. Accounts change inside the commit, so they can
 * be read as soon as it returns; settled() is awaited where follow-up work must have had its
 * chance to run. The tests share one server and one outbox, so mails are counted per address.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { WireWrite } from '../../platform/protocol.js';
import type { WireEntries } from '../../platform/values.js';
import { RawClient } from '../realtime/test-client.js';
import { startTestServer, type TestServer } from '../testing.js';

let server: TestServer;
let admin: RawClient;
let root: RawClient;

const set = (path: string, data: WireEntries): WireWrite => ({ op: 'set', path, data });
const del = (path: string): WireWrite => ({ op: 'delete', path });
/**
 * Unlike waitForMail, this compares `to` exactly as given, so callers pass the address trimmed and
 * in lower case.
 */
const mailsTo = (to: string) => server.outbox().filter((m) => m.to === to);

beforeAll(async () => {
  server = await startTestServer();
  const adminUid = await server.createUser('admin@example.com', 'password-1');
  // Stored directly, as no client is signed in yet. The account is there before the record, so
  // syncAccounts finds it and records no set-password mail; the test of the duplicate address
  // counts on that.
  server.ctx.docs.commit([set(`employees/${adminUid}`, [['email', 'admin@example.com'], ['businessId', 'A'], ['isAdmin', true]])]);
  await server.createUser('root@example.com', 'password-1', { superAdmin: true });
  admin = await RawClient.open(server.url, (await server.signIn('admin@example.com', 'password-1')).idToken);
  root = await RawClient.open(server.url, (await server.signIn('root@example.com', 'password-1')).idToken);
});

afterAll(async () => {
  admin.close();
  root.close();
  await server.close();
});

describe('sign-in accounts of employees', () => {
  it('a new business admin gets an account and a set-password mail, sets the password and signs in', async () => {
    const id = 'NewAdmin000000000001';
    await root.commit(set(`employees/${id}`, [['email', 'New.Admin@Example.com '], ['businessId', 'A'], ['isAdmin', true], ['uid', id]]));
    const mail = await server.waitForMail('new.admin@example.com');
    const account = await server.ctx.auth.getUser(id);
    expect(account).toMatchObject({ uid: id, email: 'new.admin@example.com', disabled: false, hasPassword: false });
    // The account was made without a password, so the code in the mailed link is what the form
    // post below presents to set the first one.
    const code = new URL(mail.link!).searchParams.get('code')!;
    const page = await fetch(`${server.url}/auth/action`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ code, password: 'secret-42', repeat: 'secret-42' }).toString(),
    });
    expect(page.status).toBe(200);
    expect((await server.signIn('new.admin@example.com', 'secret-42')).uid).toBe(id);
  });

  it('firing disables the account, hiring back enables it, deleting removes it; repeats change nothing', async () => {
    const id = 'Worker00000000000001';
    const record: WireEntries = [['email', 'worker@example.com'], ['businessId', 'A'], ['uid', id], ['name', 'Εργαζόμενος']];
    await admin.commit(set(`employees/${id}`, record));
    await server.waitForMail('worker@example.com');
    // Later saves of the record, e.g. a new title, make no second account or mail.
    await admin.commit({ op: 'update', path: `employees/${id}`, fields: [[['title'], 'Λογιστής']] });
    await server.ctx.docs.settled();
    expect(mailsTo('worker@example.com')).toHaveLength(1);

    // Each step is a label, the writes of one commit, and the `disabled` value expected after it,
    // with null for an account that is gone. Firing deletes the active record and writes the
    // former one in the same commit: split in two, the first commit would leave neither record and
    // the account would be removed instead of disabled.
    const steps: [string, WireWrite[], boolean | null][] = [
      ['fire', [del(`employees/${id}`), set(`pastEmployees/${id}`, [...record, ['firedAt', 1], ['reasonToLeave', 'fired']])], true],
      ['hire back', [del(`pastEmployees/${id}`), set(`employees/${id}`, record)], false],
      ['fire again', [del(`employees/${id}`), set(`pastEmployees/${id}`, record)], true],
      ['hire back again', [del(`pastEmployees/${id}`), set(`employees/${id}`, record)], false],
      ['delete', [del(`employees/${id}`)], null],
    ];
    // Each as the commit that causes it returns: the account changes in that commit.
    for (const [what, writes, disabled] of steps) {
      // Written as stored, past the access rules: the processing is what is tested here.
      server.ctx.docs.commit(writes);
      const account = await server.ctx.auth.getUser(id);
      expect(account === null ? null : account.disabled, what).toBe(disabled);
    }
    // Disabling and enabling reuse the account, and only making one enqueues a mail, so the count
    // is still 1 after two firings and two rehires.
    expect(mailsTo('worker@example.com')).toHaveLength(1);
  });

  it('an e-mail address that has an account already gets no second one; the warning names no address', async () => {
    // The spy silences the expected warning and counts it. It is restored in `finally`, so a
    // failed expectation does not leave console.warn mocked for the tests that follow.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // The access rules refuse such a record from a client; one written otherwise gets no account.
      server.ctx.docs.commit([set('employees/Twin0000000000000001', [['email', 'ADMIN@example.com'], ['businessId', 'A'], ['uid', 'Twin0000000000000001']])]);
      // A record without an address is skipped before any check that warns, so it adds nothing to
      // the warning count.
      await admin.commit(set('employees/NoMail00000000000001', [['businessId', 'A'], ['name', 'χωρίς e-mail'], ['uid', 'NoMail00000000000001']]));
      await server.ctx.docs.settled();
      expect(await server.ctx.auth.getUser('Twin0000000000000001')).toBeNull();
      expect(await server.ctx.auth.getUser('NoMail00000000000001')).toBeNull();
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0][0])).not.toMatch(/@|admin/i);
      expect(mailsTo('admin@example.com')).toHaveLength(0);
    } finally {
      warn.mockRestore();
    }
  });

  it('a fired employee can authenticate no more from the moment the firing commit returns, until the rehire does', async () => {
    const email = 'gapless@example.com';
    const uid = await server.createUser(email, 'password-1');
    const record: WireEntries = [['email', email], ['businessId', 'A'], ['uid', uid]];
    await admin.commit(set(`employees/${uid}`, record));
    const { idToken } = await server.signIn(email, 'password-1');
    // Connected without a token before the firing, so that authenticating is the only step left
    // for this connection once the account is disabled.
    const spare = await RawClient.open(server.url);
    try {
      const now = new Date();
      // firedAt is today's local midnight in milliseconds: a firing at 15:30 is stored as 00:00 of
      // the same day.
      const fired: WireEntries = [...record, ['firedAt', new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()], ['reasonToLeave', 'fired']];
      await admin.commit(del(`employees/${uid}`), set(`pastEmployees/${uid}`, fired));
      // No wait of any kind: the token, a fresh sign-in and a new connection's authentication are refused.
      await expect(server.ctx.auth.verifyIdToken(idToken)).rejects.toMatchObject({ code: 'unauthenticated' });
      await expect(server.signIn(email, 'password-1')).rejects.toMatchObject({ code: 'auth/user-disabled' });
      expect((await spare.request({ t: 'auth', token: idToken })).ok).toBe(false);
      // Removing the former record while writing the active one is what counts as a rehire. The
      // account kept its password while disabled, so the old one signs in again.
      await admin.commit(del(`pastEmployees/${uid}`), set(`employees/${uid}`, record));
      expect((await server.signIn(email, 'password-1')).uid).toBe(uid);
    } finally {
      spare.close();
    }
  });

  it('no processing but a rehire enables a disabled account', async () => {
    const id = 'Fired000000000000001';
    const record: WireEntries = [['email', 'fired@example.com'], ['businessId', 'A'], ['uid', id]];
    await admin.commit(set(`employees/${id}`, record));
    await server.ctx.docs.settled();
    server.ctx.docs.commit([del(`employees/${id}`), set(`pastEmployees/${id}`, record)]);
    await server.ctx.docs.settled();
    // Gives undefined when the account is gone, so expecting true fails for a removed account as
    // well as for an enabled one.
    const disabled = async () => (await server.ctx.auth.getUser(id))?.disabled;
    expect(await disabled()).toBe(true);

    // Each step writes what once enabled the account again; none may.
    const steps: [string, () => unknown][] = [
      ['a business naming them as its creator', () => root.commit(set('businesses/ByFired1', [['name', 'x'], ['createdBy', id]]))],
      ['an active record written beside the former one', () => admin.commit(set(`employees/${id}`, record))],
      ['that record saved again', () => admin.commit({ op: 'update', path: `employees/${id}`, fields: [[['name'], 'ξανά']] })],
    ];
    // The steps are functions, so each commit starts only when its turn comes. The business is
    // passed over because its creator's account is disabled; the two saves touch only
    // employees/<uid>, and without a pastEmployees record going away syncAccounts sees no rehire.
    for (const [what, step] of steps) {
      await step();
      await server.ctx.docs.settled();
      expect(await disabled(), what).toBe(true);
    }
    expect(server.ctx.docs.get(`employees/${id}`).data).not.toContainEqual(['businessId', 'ByFired1']);

    // The former record moving back to the active one: hired back.
    await admin.commit(del(`pastEmployees/${id}`), set(`employees/${id}`, record));
    await server.ctx.docs.settled();
    expect(await disabled()).toBe(false);
  });

  it('a business named after a disabled account makes no employee record for it', async () => {
    // This person has no former record, so the disabled account alone must keep adoptBusinesses
    // from writing an employee record.
    const uid = await server.ctx.auth.createUser({ email: 'off@example.com', password: 'password-1', disabled: true });
    await root.commit(set('businesses/ByDisabled1', [['name', 'x'], ['createdBy', uid]]));
    await server.ctx.docs.settled();
    expect(server.ctx.docs.stored(`employees/${uid}`)).toBeUndefined();
    expect(await server.ctx.auth.getUser(uid)).toMatchObject({ disabled: true });
  });

  it('a super-admin’s account stays when their employee record goes', async () => {
    const rootUid = (await server.ctx.auth.getUserByEmail('root@example.com'))!.uid;
    // Two commits, so that the second really deletes a stored record. It leaves neither an active
    // nor a former one, which removes an ordinary account; the superAdmin claim is what exempts
    // this one.
    server.ctx.docs.commit([set(`employees/${rootUid}`, [['email', 'root@example.com'], ['businessId', 'A']])]);
    server.ctx.docs.commit([del(`employees/${rootUid}`)]);
    await server.ctx.docs.settled();
    expect(await server.ctx.auth.getUser(rootUid)).toMatchObject({ disabled: false });
  });
});
