/*
 * Drives the sign-in client against a real server, started once for all tests here, and compares
 * what the client reports with what the server accepts. Tests build a client under a fresh name,
 * sign in through the public functions and record listener calls as uids or null. The recorded
 * lists are compared whole, so a missing or doubled event fails too. Reloads and second tabs are
 * imitated by opening another client on the same name and persistence.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/testing.js';
import { deleteApp, initializeApp, memoryStore, type KeyValueStore, type PlatformApp } from './app.js';
import { getAuth, onAuthStateChanged, sendPasswordResetEmail, signInWithEmailAndPassword, signOut, type User } from './auth.js';

// Short ID tokens, so that the automatic renewal can be watched.
const TOKEN_SECONDS = 4;
/**
 * Set in `beforeAll`, so the helpers that read it may run only inside tests.
 */
let s: TestServer;
/**
 * Numbers the client names. `initializeApp` returns the existing client for a known name and
 * ignores the other options, so a reused name would bring along an earlier test's session.
 */
let n = 0;

beforeAll(async () => {
  s = await startTestServer({ idTokenSeconds: TOKEN_SECONDS });
});
afterAll(async () => {
  // When the server failed to start, `s` is still undefined; the `?.` keeps a second error from
  // joining the real one.
  await s?.close();
});

function newApp(persistence: KeyValueStore = memoryStore(), name = `auth-test-${n++}`): PlatformApp {
  return initializeApp({ baseUrl: s.url, name, persistence });
}

/** A second client on the same persistence and name, as after a reload or in another tab. */
function reopen(app: PlatformApp): PlatformApp {
  // Without this, `initializeApp` would hand back the same client. Only the registry entry goes:
  // an Auth already taken from the old client keeps its session and timer. The name must stay,
  // because the storage key is built from it.
  deleteApp(app);
  return initializeApp({ baseUrl: s.url, name: app.name, persistence: app.persistence });
}

/**
 * The first event comes from a microtask that reads the user at that moment, not at subscription.
 * Tests therefore await `tick()` before they change the state.
 */
function record(subscribe: (cb: (u: User | null) => void) => () => void): { events: (string | null)[]; stop: () => void } {
  const events: (string | null)[] = [];
  const stop = subscribe((u) => events.push(u ? u.uid : null));
  return { events, stop };
}

/**
 * Even with 0 ms the timer fires after the pending microtasks, which include a new listener's
 * first call.
 */
const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));

async function until(cond: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await tick(20);
  }
}

/**
 * Asks the server directly, so a token can be checked that the client has already replaced or
 * forgotten.
 */
async function refreshStatus(refreshToken: string): Promise<number> {
  return (await s.post('/api/auth/refresh', { refreshToken })).status;
}

function remembered(app: PlatformApp): { uid: string; email: string; refreshToken: string } {
  // The key must equal the one AuthImpl builds in its constructor.
  return JSON.parse(app.persistence.getItem(`velmora:auth:${app.name}`)!);
}

describe('client sign-in', () => {
  it('signs in, tells the listeners, and remembers the sign-in without the password', async () => {
    const uid = await s.createUser('client@example.com', 'client-pass');
    const app = newApp();
    const auth = getAuth(app);
    const state = record((cb) => onAuthStateChanged(auth, cb));
    const tokens = record((cb) => auth.onIdTokenChanged(cb));
    await tick();
    expect(state.events).toEqual([null]);
    expect(tokens.events).toEqual([null]);

    const cred = await signInWithEmailAndPassword(auth, 'client@example.com', 'client-pass');
    expect(cred.user.uid).toBe(uid);
    expect(auth.currentUser).toBe(cred.user);
    expect(cred.user.email).toBe('client@example.com');
    expect(state.events).toEqual([null, uid]);
    expect(tokens.events).toEqual([null, uid]);
    // Searches the whole stored text, so the password would be found under any field name.
    const stored = JSON.stringify(remembered(app));
    expect(stored).not.toContain('client-pass');
    expect(remembered(app)).toMatchObject({ uid, email: 'client@example.com' });

    const result = await cred.user.getIdTokenResult();
    expect(result.claims).toMatchObject({ sub: uid, email: 'client@example.com' });
    // Both dates come from the `iat` and `exp` claims in seconds: a difference of 4 becomes 4000
    // ms.
    expect(new Date(result.expirationTime).getTime() - new Date(result.issuedAtTime).getTime()).toBe(TOKEN_SECONDS * 1000);
    await expect(s.ctx.auth.verifyIdToken(await cred.user.getIdToken())).resolves.toMatchObject({ uid });
    state.stop();
    tokens.stop();
  });

  it('fails with the server code and message', async () => {
    const auth = getAuth(newApp());
    const err = await signInWithEmailAndPassword(auth, 'client@example.com', 'bad-pass').catch((e: unknown) => e);
    expect(err).toMatchObject({ code: 'auth/invalid-credential', message: 'Λάθος διεύθυνση e-mail ή κωδικός πρόσβασης.' });
    expect(auth.currentUser).toBeNull();
    const offline = initializeApp({ baseUrl: 'http://127.0.0.1:1', name: `offline-${n++}` });
    await expect(signInWithEmailAndPassword(getAuth(offline), 'a@b.c', 'whatever')).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('a fresh client on the same persistence is signed in at once and renews its token', async () => {
    const uid = await s.createUser('reload@example.com', 'reload-pass');
    const first = newApp();
    await signInWithEmailAndPassword(getAuth(first), 'reload@example.com', 'reload-pass');
    const before = remembered(first).refreshToken;

    const second = reopen(first);
    const auth = getAuth(second);
    // Holds before any request: the constructor restores the session from persistence. It has no
    // ID token yet, so the `getIdToken` below must refresh.
    expect(auth.currentUser?.uid).toBe(uid);
    const state = record((cb) => auth.onAuthStateChanged(cb));
    await tick();
    expect(state.events).toEqual([uid]);
    const token = await auth.currentUser!.getIdToken();
    await expect(s.ctx.auth.verifyIdToken(token)).resolves.toMatchObject({ uid });
    // The remembered refresh token was rotated: the old one no longer works.
    expect(remembered(second).refreshToken).not.toBe(before);
    expect(await refreshStatus(before)).toBe(401);
    state.stop();
  });

  // With 4 s tokens the timer is set to 4000 - min(300000, 800) = 3200 ms, well inside the 6 s
  // allowed for the wait below.
  it('renews the ID token before it expires and on demand, telling onIdTokenChanged', async () => {
    const uid = await s.createUser('renew@example.com', 'renew-pass');
    const auth = getAuth(newApp());
    const { user } = await signInWithEmailAndPassword(auth, 'renew@example.com', 'renew-pass');
    const t1 = await user.getIdToken();
    const tokens = record((cb) => auth.onIdTokenChanged(cb));
    await tick();
    // The freshness margin here is min(30 s, 4 s / 4) = 1 s, so the same token is returned while
    // more than 1 s is left.
    expect(await user.getIdToken()).toBe(t1); // fresh: no new token

    await s.ctx.auth.setSuperAdmin(uid, true);
    const forced = await user.getIdTokenResult(true);
    expect(forced.claims.superAdmin).toBe(true);
    // One uid from subscribing and one from the forced refresh, which tells the listeners before
    // its promise resolves.
    expect(tokens.events).toEqual([uid, uid]);

    // The automatic renewal comes at 80 % of the lifetime.
    await until(() => tokens.events.length >= 3, TOKEN_SECONDS * 1000 + 2000);
    // A renewal replaces the session but keeps the User object, so references held by callers stay
    // valid.
    expect(auth.currentUser).toBe(user);
    expect(await user.getIdToken()).not.toBe(forced.token);
    tokens.stop();
  });

  it('two clients on one persistence follow each other\u2019s token rotation', async () => {
    const uid = await s.createUser('tabs@example.com', 'tabs-pass');
    const a = newApp();
    await signInWithEmailAndPassword(getAuth(a), 'tabs@example.com', 'tabs-pass');
    const authA = getAuth(a);
    const authB = getAuth(reopen(a));
    await authA.currentUser!.getIdToken(true); // rotates the token B also knew
    // B's first attempt is refused with `unauthenticated`; it then reads the store, finds a token
    // it has not tried and repeats the request with that.
    await authB.currentUser!.getIdToken(true); // B picks up A's new token instead of being signed out
    expect(authB.currentUser?.uid).toBe(uid);
    await authA.currentUser!.getIdToken(true);
    expect(authA.currentUser?.uid).toBe(uid);
  });

  it('a refused refresh (disabled account) signs the user out', async () => {
    const uid = await s.createUser('disabled@example.com', 'disabled-pass');
    const app = newApp();
    const auth = getAuth(app);
    await signInWithEmailAndPassword(auth, 'disabled@example.com', 'disabled-pass');
    const state = record((cb) => auth.onAuthStateChanged(cb));
    await tick();
    await s.ctx.auth.setDisabled(uid, true);
    await expect(auth.currentUser!.getIdToken(true)).rejects.toMatchObject({ code: 'auth/user-disabled' });
    expect(auth.currentUser).toBeNull();
    // The refused refresh clears the session first and then tells the listeners, once.
    expect(state.events).toEqual([uid, null]);
    expect(app.persistence.getItem(`velmora:auth:${app.name}`)).toBeNull();
    state.stop();
  });

  it('sign-out clears the user and the persistence and revokes the refresh token', async () => {
    await s.createUser('bye@example.com', 'bye-pass');
    const app = newApp();
    const auth = getAuth(app);
    const { user } = await signInWithEmailAndPassword(auth, 'bye@example.com', 'bye-pass');
    // Read before signing out, which erases the stored entry.
    const refreshToken = remembered(app).refreshToken;
    const state = record((cb) => auth.onAuthStateChanged(cb));
    await tick();
    await signOut(auth);
    expect(auth.currentUser).toBeNull();
    expect(state.events).toEqual([user.uid, null]);
    expect(app.persistence.getItem(`velmora:auth:${app.name}`)).toBeNull();
    // `signOut` swallows a failed request, so only asking the server shows that the token was
    // revoked.
    expect(await refreshStatus(refreshToken)).toBe(401);
    await expect(user.getIdToken()).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(getAuth(reopen(app)).currentUser).toBeNull();
    state.stop();
  });

  it('sendPasswordResetEmail succeeds for any well-formed address; the mail goes to existing accounts only', async () => {
    await s.createUser('forgot@example.com', 'forgot-pass');
    const auth = getAuth(newApp());
    await sendPasswordResetEmail(auth, 'nobody-here@example.com');
    await sendPasswordResetEmail(auth, 'forgot@example.com');
    expect((await s.waitForMail('forgot@example.com')).link).toContain('/auth/action?code=');
    // Checked after the other mail has arrived, so a mail to the unknown address, requested
    // earlier, has had time to show up.
    expect(s.outbox().some((m) => m.to === 'nobody-here@example.com')).toBe(false);
    // A text of spaces is sent as it is and refused with a message to show.
    await expect(sendPasswordResetEmail(auth, '   ')).rejects.toMatchObject({ code: 'auth/invalid-email', message: expect.stringMatching(/e-mail/) });
  });
});
