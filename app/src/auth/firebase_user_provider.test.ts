/*
 * Runs the user stream against a real test server and checks how it joins sign-in state, employee
 * document and token claims. Each test creates an account, follows the stream with a client of its
 * own, then signs in or changes the employee record on the server and waits for the value that
 * results. All streams write the one signedInUser of the module, and they stay subscribed until
 * the end of the run, so tests compare it at the moment an event arrives.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Subscription } from 'rxjs';
import { getAuth, signInWithEmailAndPassword, signOut, type PlatformApp } from '@platform';
import { closeClient, newClient, Recorder } from '../../../platform/testing.js';
import { encodeEntries } from '../../../platform/values.js';
import { startTestServer, type TestServer } from '../../../server/testing.js';
import * as provider from './firebase_user_provider.js';
import { isSuperAdminClaim, velmoraHrFirebaseUserStream, type UserEvent, type VelmoraHrFirebaseUser } from './firebase_user_provider.js';

let server: TestServer;
const clients: PlatformApp[] = [];
const subs: Subscription[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
// Streams end first, then the clients close, and the server goes last so that clients still have
// it while closing. The optional call covers a server that failed to start.
afterAll(async () => {
  subs.forEach((s) => s.unsubscribe());
  for (const c of clients) await closeClient(c);
  await server?.close();
});

/**
 * Commits directly to the server's documents, as if somebody else had edited the record; null
 * deletes it. Callers pass the full record each time.
 */
function setEmployee(uid: string, data: Record<string, unknown> | null): void {
  server.ctx.docs.commit([
    data === null ? { op: 'delete', path: `employees/${uid}` } : { op: 'set', path: `employees/${uid}`, data: encodeEntries(data) },
  ]);
}

/** A fresh client following its own user stream; each event notes what `signedInUser` held when it arrived. */
function follow(name: string) {
  const app = newClient(server.url, name);
  clients.push(app);
  const events = new Recorder<{ ev: UserEvent; stored: VelmoraHrFirebaseUser | undefined }>();
  // Reads signedInUser through the module namespace inside the subscriber, so it notes the live
  // value of that instant and not one read later.
  subs.push(velmoraHrFirebaseUserStream(app).subscribe((ev) => events.push({ ev, stored: provider.signedInUser })));
  const value = async (pred: (u: VelmoraHrFirebaseUser) => boolean = () => true) => {
    // An error event ends the wait whatever the predicate says, so a refused read fails the test
    // with its own error.
    const got = await events.until((e) => e.ev.kind === 'error' || pred(e.ev.value));
    if (got.ev.kind === 'error') throw got.ev.error;
    // The value was stored before it was passed on.
    expect(got.stored).toBe(got.ev.value);
    return got.ev.value;
  };
  return { app, events, value };
}

describe('isSuperAdminClaim', () => {
  it.each([
    [{ superAdmin: true }, true],
    [{ superAdmin: 'true' }, false],
    [{ superAdmin: 1 }, false],
    [{ superAdmin: false }, false],
    [{ superAdmin: null }, false],
    [{}, false],
    [undefined, false],
  ])('%j gives %s', (claims, expected) => {
    // The string 'true' and the number 1 are truthy, yet neither grants the flag: the comparison
    // is with the boolean true.
    expect(isSuperAdminClaim(claims)).toBe(expected);
  });
});

describe('velmoraHrFirebaseUserStream against the server', () => {
  it('starts with one signed-out value when nobody is signed in', async () => {
    const s = follow('nobody');
    const v = await s.value();
    expect([v.user, v.isAdmin, v.isSuperAdmin, v.businessId, v.employee]).toEqual([undefined, false, false, undefined, undefined]);
    // Comparing by identity works here because this is the first stream of the run, so no other
    // one can have replaced the value.
    expect(provider.signedInUser).toBe(v);
  });

  it('joins the live employee document with the token and follows its edits and deletion', async () => {
    const email = 'anna.k@example.com';
    const uid = await server.createUser(email, 'pass-anna-1');
    // A record without isAdmin and without a business id.
    setEmployee(uid, { uid, email, name: 'Άννα Κ.' });
    const s = follow('employee');
    // Waiting for the signed-out value first makes sure the stream is listening before the sign-in
    // happens.
    await s.value((u) => u.user === undefined);
    await signInWithEmailAndPassword(getAuth(s.app), email, 'pass-anna-1');

    // This value needs both the document and the token, since combineLatest emits nothing until
    // each has delivered once.
    const first = await s.value((u) => u.user?.uid === uid);
    expect(first.employee?.name).toBe('Άννα Κ.');
    expect([first.isAdmin, first.businessId, first.isSuperAdmin]).toEqual([false, undefined, false]);

    setEmployee(uid, { uid, email, name: 'Άννα Κ.', businessId: 'b1', isAdmin: true });
    // The edit arrives through the live document and is joined with the token already held; the
    // token is requested once per authentication event.
    const edited = await s.value((u) => u.isAdmin);
    expect(edited.businessId).toBe('b1');
    expect(edited.user?.uid).toBe(uid);

    // Deleted: the server drops the identity at once (its account goes with it), so the
    // stream follows to a signed-out user with no employee, no business, no admin.
    setEmployee(uid, null);
    const out = await s.value((u) => u.user === undefined);
    expect([out.employee, out.isAdmin, out.businessId]).toEqual([undefined, false, undefined]);
  });

  it('gives a super-admin without an employee record the flag and nothing else', async () => {
    const uid = await server.createUser('boss@example.com', 'pass-boss-1', { superAdmin: true });
    const s = follow('super');
    await s.value((u) => u.user === undefined);
    await signInWithEmailAndPassword(getAuth(s.app), 'boss@example.com', 'pass-boss-1');
    const v = await s.value((u) => u.user?.uid === uid);
    // Without a record, combineUser fixes isAdmin to false and the business to undefined; the
    // claim sets isSuperAdmin alone.
    expect([v.isSuperAdmin, v.employee, v.businessId, v.isAdmin]).toEqual([true, undefined, undefined, false]);
  });

  it('drops the pending join of a sign-in that is followed at once by a sign-out', async () => {
    const email = 'quick@example.com';
    const uid = await server.createUser(email, 'pass-quick-1');
    setEmployee(uid, { uid, email, businessId: 'b2' });
    const s = follow('quick');
    await s.value((u) => u.user === undefined);
    // Events up to here belong to the signed-out start; the slice below holds just what the
    // sign-in and sign-out caused.
    const before = s.events.items.length;
    const auth = getAuth(s.app);
    await signInWithEmailAndPassword(auth, email, 'pass-quick-1');
    await signOut(auth);
    await s.value((u) => u.user === undefined);
    // Leaves time for a late join to show itself. switchMap unsubscribes from it at the sign-out,
    // so its document and token should yield no value.
    await new Promise((r) => setTimeout(r, 300));
    const after = s.events.items.slice(before);
    // every() is true for an empty list, so the check below would prove nothing without this one.
    expect(after.length).toBeGreaterThan(0);
    expect(after.every((e) => e.ev.kind === 'value' && e.ev.value.user === undefined)).toBe(true);
  });
});
