// A client whose identity the server drops: a changed claim brings a fresh token and the
// listeners go on; a disabled or deleted account, or an ended sign-in, signs the client out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/testing.js';
import { getAuth, onAuthStateChanged, signInEndedBy, signInWithEmailAndPassword, signOut, type User } from './auth.js';
import { doc, getDoc, getFirestore, onSnapshot, type DocumentSnapshot } from './firestore.js';
import { closeClient, newClient, Recorder } from './testing.js';
import { encodeEntries } from './values.js';
import type { PlatformError } from './errors.js';
import { initializeApp, type PlatformApp } from './app.js';
import WebSocket from 'ws';

let s: TestServer;
const apps: PlatformApp[] = [];
let n = 0;

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  for (const app of apps) await closeClient(app);
  await s?.close();
});

/** A signed-in client of a new employee, with a live listener on their own record. */
async function signedIn() {
  const email = `client${n++}@example.com`;
  const uid = await s.createUser(email, 'password-1');
  s.ctx.docs.commit([{ op: 'set', path: `employees/${uid}`, data: encodeEntries({ uid, email, businessId: 'P', name: 'Όνομα' }) }]);
  const app = newClient(s.url, `revocation-${n}`);
  apps.push(app);
  const auth = getAuth(app);
  await signInWithEmailAndPassword(auth, email, 'password-1');
  const users = new Recorder<User | null>();
  onAuthStateChanged(auth, users.push);
  await users.next();
  const snaps = new Recorder<DocumentSnapshot>();
  const errors = new Recorder<PlatformError>();
  onSnapshot(doc(getFirestore(app), `employees/${uid}`), snaps.push, errors.push);
  expect((await snaps.next()).get('name')).toBe('Όνομα');
  return { uid, app, auth, users, snaps, errors };
}

describe('the client follows the server', () => {
  it('a changed claim: a fresh token with the claim, and the listener goes on without an error', async () => {
    const c = await signedIn();
    await s.ctx.auth.setSuperAdmin(c.uid, true);
    // The listener is opened again under the new token: the next change reaches it.
    s.ctx.docs.commit([{ op: 'update', path: `employees/${c.uid}`, fields: [[['name'], 'Νέο']] }]);
    await c.snaps.until((d) => d.get('name') === 'Νέο');
    expect((await c.auth.currentUser!.getIdTokenResult()).claims.superAdmin).toBe(true);
    expect(c.errors.items).toEqual([]);
    expect(c.users.items).toEqual([expect.objectContaining({ uid: c.uid })]);
    expect((await getDoc(doc(getFirestore(c.app), `employees/${c.uid}`))).exists()).toBe(true);
  });

  const endings: [string, (uid: string) => Promise<void>, 'disabled' | 'deleted' | null][] = [
    ['disabled', (uid) => s.ctx.auth.setDisabled(uid, true), 'disabled'],
    ['deleted', (uid) => s.ctx.auth.deleteUser(uid), 'deleted'],
    ['signed out everywhere', (uid) => s.ctx.auth.signOutEverywhere(uid), null],
  ];
  for (const [what, end, reason] of endings) {
    it(`an account ${what}: the client is signed out, and knows why`, async () => {
      const c = await signedIn();
      // The reason is known by the time the signed-out state is told.
      let seen: unknown = 'not told';
      onAuthStateChanged(c.auth, (u) => {
        if (u === null) seen = signInEndedBy(c.auth);
      });
      await end(c.uid);
      expect(await c.users.next()).toBeNull();
      expect(c.auth.currentUser).toBeNull();
      expect(seen).toBe(reason);
      expect(signInEndedBy(c.auth)).toBe(reason);
      // Its listener reports the refusal instead of hanging.
      expect((await c.errors.next()).code).toBe('unauthenticated');
    });
  }

  it('a sign-in restored for a disabled account ends as disabled; a new sign-in or an own sign-out forgets why', async () => {
    const c = await signedIn();
    await closeClient(c.app);
    apps.splice(apps.indexOf(c.app), 1);
    await s.ctx.auth.setDisabled(c.uid, true);
    // The same device opened again: the remembered sign-in is refused on its first refresh.
    const again = initializeApp({ baseUrl: s.url, name: c.app.name, persistence: c.app.persistence, WebSocket });
    apps.push(again);
    const auth = getAuth(again);
    expect(auth.currentUser?.uid).toBe(c.uid);
    await expect(auth.currentUser!.getIdToken()).rejects.toMatchObject({ code: 'auth/user-disabled' });
    expect(auth.currentUser).toBeNull();
    expect(signInEndedBy(auth)).toBe('disabled');

    const other = await signedIn();
    await s.ctx.auth.setDisabled(other.uid, true);
    await other.users.next();
    expect(signInEndedBy(other.auth)).toBe('disabled');
    await s.ctx.auth.setDisabled(other.uid, false);
    const email = (await s.ctx.auth.getUser(other.uid))!.email;
    await signInWithEmailAndPassword(other.auth, email, 'password-1');
    expect(signInEndedBy(other.auth)).toBeNull();
    await signOut(other.auth);
    expect(signInEndedBy(other.auth)).toBeNull();
  });
});
