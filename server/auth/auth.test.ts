/*
 * Runs the account service against a real test server: most steps go over HTTP as a browser or
 * client would send them, the rest call `s.ctx.auth` directly for what an operator or a trigger
 * would do. One server and one database serve the tests, so each test makes accounts under
 * addresses of its own. Links travel from the outbox through `codeOf` to `actionPage`, which plays
 * the person filling in the form. Expiry is tested by rewriting `expires_at` in the table instead
 * of waiting. The last group runs a second `AuthService` on a database with the older tables.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SignJWT, UnsecuredJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthTokens } from '../../platform/protocol.js';
import { startTestServer, type TestServer } from '../testing.js';
import { defaultConfig } from '../app.js';
import { lifetimeText } from './pages.js';
import { AuthService } from './service.js';
import { tokenHash } from './secrets.js';

/**
 * Shared by all groups and not reset between tests: accounts, codes and mails stay, so a new test
 * needs an address no other test uses, or `createUser` refuses it with `already-exists`.
 */
let s: TestServer;

beforeAll(async () => {
  s = await startTestServer();
});
// The `?.` matters when the start itself failed: `s` is then undefined, and a TypeError here would
// add noise to the real error.
afterAll(async () => {
  await s?.close();
});

/**
 * Gives back status and body for refusals too, so that a test can look at a 401 and its error
 * code. A successful call spends the token passed in: go on with the one in the answer.
 */
async function refresh(refreshToken: string) {
  return s.post<AuthTokens>('/api/auth/refresh', { refreshToken });
}

/**
 * Reads the middle part of `header.payload.signature` without checking the signature. It shows
 * what a token says, not whether the server accepts it; for that the tests call `verifyIdToken`.
 */
function claimsOf(idToken: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;
}

/** GET/POST the action page; returns status and HTML. */
async function actionPage(code: string, form?: Record<string, string>): Promise<{ status: number; html: string }> {
  // With a form the code goes in the POST body next to the fields, as the page's own hidden value
  // does; without one it goes in the query. Both ways encode it, so a code with quotes or angle
  // brackets reaches the server unchanged.
  const res = form
    ? await fetch(`${s.url}/auth/action`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ code, ...form }).toString(),
      })
    : await fetch(`${s.url}/auth/action?code=${encodeURIComponent(code)}`);
  return { status: res.status, html: await res.text() };
}

/**
 * The `!` only quiets the compiler: a link without a code gives null here, and the failure shows
 * up later, when the page refuses it.
 */
function codeOf(link: string): string {
  return new URL(link).searchParams.get('code')!;
}

describe('sign-in', () => {
  beforeAll(async () => {
    await s.createUser('Anna@Example.com', 'correct-horse');
  });

  it('signs in with a trimmed, case-insensitive e-mail and issues a verifiable ID token', async () => {
    // Differs from the registered address in case and in outer spaces, so sign-in has to bring
    // both to the same form to find the account.
    const t = await s.signIn('  anna@EXAMPLE.com ', 'correct-horse');
    expect(t.email).toBe('anna@example.com');
    expect(t.expiresIn).toBe(s.ctx.config.idTokenSeconds);
    expect(t.refreshToken.length).toBeGreaterThanOrEqual(40);
    const id = await s.ctx.auth.verifyIdToken(t.idToken);
    // The session and generation are made by the server and can't be known beforehand, so they are
    // read from the token and compared with what `verifyIdToken` reports.
    const c = claimsOf(t.idToken);
    expect(id).toEqual({ uid: t.uid, email: 'anna@example.com', claims: {}, session: c.sid, generation: c.gen });
    expect(c.sub).toBe(t.uid);
    // Both times come from the token itself, so a slow test run can't shift the difference.
    expect((c.exp as number) - (c.iat as number)).toBe(s.ctx.config.idTokenSeconds);
  });

  it('answers a wrong password and an unknown e-mail identically', async () => {
    const wrong = await s.post('/api/auth/signIn', { email: 'anna@example.com', password: 'wrong-horse' });
    const unknown = await s.post('/api/auth/signIn', { email: 'nobody@example.com', password: 'wrong-horse' });
    // Values that aren't strings must end as an ordinary wrong sign-in, not as a 400 of another
    // kind or a 500.
    const garbage = await s.post('/api/auth/signIn', { email: 42, password: null });
    expect(wrong.body.error?.code).toBe('auth/invalid-credential');
    // Compares status and whole body, message included: any difference would tell a caller which
    // addresses have an account.
    expect(unknown).toEqual(wrong);
    expect(garbage).toEqual(wrong);
    // A password with spaces keeps them.
    expect((await s.post('/api/auth/signIn', { email: 'anna@example.com', password: ' correct-horse' })).body.error?.code).toBe(
      'auth/invalid-credential',
    );
  });

  it('refuses duplicate e-mails (any case), short passwords and malformed addresses when creating accounts', async () => {
    await expect(s.createUser(' ANNA@example.com', 'another-pass')).rejects.toMatchObject({ code: 'already-exists' });
    // Five characters, one below the minimum of 6 that the action page names.
    await expect(s.createUser('short@example.com', '12345')).rejects.toMatchObject({ code: 'auth/weak-password' });
    await expect(s.createUser('no-at-sign', 'long-enough')).rejects.toMatchObject({ code: 'auth/invalid-email' });
    const uid = await s.ctx.auth.createUser({ email: 'given@example.com', uid: 'employeeDoc123' });
    expect(uid).toBe('employeeDoc123');
    // The address is new, so the refusal can only come from the uid being taken.
    await expect(s.ctx.auth.createUser({ email: 'other@example.com', uid: 'employeeDoc123' })).rejects.toMatchObject({
      code: 'already-exists',
    });
    expect(await s.ctx.auth.getUser(uid)).toMatchObject({ email: 'given@example.com', hasPassword: false, disabled: false });
    // An account without a password cannot be signed into with any password.
    expect((await s.post('/api/auth/signIn', { email: 'given@example.com', password: '' })).body.error?.code).toBe(
      'auth/invalid-credential',
    );
  });

  it('makes random uids of 20 characters from [A-Za-z0-9]', async () => {
    const uid = await s.createUser('random-uid@example.com', 'secret-pass');
    expect(uid).toMatch(/^[A-Za-z0-9]{20}$/);
  });

  it('keeps the signing key in the data folder, readable by the owner only', () => {
    // `mode` also holds the file type bits; the mask keeps the permissions: 0o100600 & 0o777 =
    // 0o600.
    const st = fs.statSync(path.join(s.dataDir, 'signing-key'));
    expect(st.mode & 0o777).toBe(0o600);
  });
});

describe('refresh tokens', () => {
  it('rotate: each refresh token works once', async () => {
    await s.createUser('rotate@example.com', 'secret-pass');
    const t1 = await s.signIn('rotate@example.com', 'secret-pass');
    const r2 = await refresh(t1.refreshToken);
    expect(r2.status).toBe(200);
    expect(r2.body.refreshToken).not.toBe(t1.refreshToken);
    // No `expect` is needed: a refused token rejects, and that fails the test.
    await s.ctx.auth.verifyIdToken(r2.body.idToken);
    const again = await refresh(t1.refreshToken);
    expect(again.status).toBe(401);
    expect(again.body.error?.code).toBe('unauthenticated');
    // Presenting the spent token again does not take its successor down with it: the session goes
    // on with the newer token.
    expect((await refresh(r2.body.refreshToken)).status).toBe(200);
  });

  it('of two concurrent refreshes with one token, exactly one succeeds', async () => {
    await s.createUser('race@example.com', 'secret-pass');
    const t = await s.signIn('race@example.com', 'secret-pass');
    const results = await Promise.all([refresh(t.refreshToken), refresh(t.refreshToken), refresh(t.refreshToken)]);
    // Sorted because the winner can be any of the three. Two successes would mean that reading and
    // spending the token are not one step.
    expect(results.map((r) => r.status).sort()).toEqual([200, 401, 401]);
  });

  it('sign-out revokes the refresh token, other sessions keep theirs', async () => {
    await s.createUser('out@example.com', 'secret-pass');
    const a = await s.signIn('out@example.com', 'secret-pass');
    // A second sign-in to the same account, so that the last line can tell ending one session from
    // ending them all.
    const b = await s.signIn('out@example.com', 'secret-pass');
    expect((await s.post('/api/auth/signOut', { refreshToken: a.refreshToken })).body).toEqual({});
    expect((await refresh(a.refreshToken)).status).toBe(401);
    expect((await refresh(b.refreshToken)).status).toBe(200);
  });

  it('carry a changed superAdmin claim into the next ID token', async () => {
    const uid = await s.createUser('claims@example.com', 'secret-pass');
    const t = await s.signIn('claims@example.com', 'secret-pass');
    expect(claimsOf(t.idToken).superAdmin).toBeUndefined();
    await s.ctx.auth.setSuperAdmin(uid, true);
    // The claim is picked up at refresh, so no new sign-in is needed. Each refresh spends its
    // token, which is why the next one below uses `on.refreshToken` and not `t.refreshToken`.
    const on = (await refresh(t.refreshToken)).body;
    expect(claimsOf(on.idToken).superAdmin).toBe(true);
    expect((await s.ctx.auth.verifyIdToken(on.idToken)).claims).toEqual({ superAdmin: true });
    await s.ctx.auth.setSuperAdmin(uid, false);
    const off = (await refresh(on.refreshToken)).body;
    // A withdrawn claim is absent from the token, not present as false.
    expect(claimsOf(off.idToken).superAdmin).toBeUndefined();
  });
});

describe('disabled and deleted accounts', () => {
  it('a disabled account cannot sign in or refresh, and its ID tokens from before are refused also once it is enabled again', async () => {
    const uid = await s.createUser('fired@example.com', 'secret-pass');
    const t = await s.signIn('fired@example.com', 'secret-pass');
    await s.ctx.auth.setDisabled(uid, true);
    const signIn = await s.post('/api/auth/signIn', { email: 'fired@example.com', password: 'secret-pass' });
    // The right password was given, so the account's state may be told; the next check shows that
    // a wrong one doesn't reveal it.
    expect(signIn.body.error?.code).toBe('auth/user-disabled');
    // A wrong password still says nothing about the account.
    const wrong = await s.post('/api/auth/signIn', { email: 'fired@example.com', password: 'not-the-pass' });
    expect(wrong.body.error?.code).toBe('auth/invalid-credential');
    await expect(s.ctx.auth.verifyIdToken(t.idToken)).rejects.toMatchObject({ code: 'unauthenticated' });
    // Refresh names the reason too, where a spent or unknown token would get a plain
    // `unauthenticated`.
    expect((await refresh(t.refreshToken)).body.error?.code).toBe('auth/user-disabled');

    await s.ctx.auth.setDisabled(uid, false);
    // The token hasn't expired and the account is enabled, yet it stays refused: disabling ends
    // earlier ID tokens for good, and only a new sign-in gives a valid one.
    await expect(s.ctx.auth.verifyIdToken(t.idToken)).rejects.toMatchObject({ code: 'unauthenticated' });
    const fresh = await s.signIn('fired@example.com', 'secret-pass');
    await expect(s.ctx.auth.verifyIdToken(fresh.idToken)).resolves.toMatchObject({ uid });
  });

  it('a deleted account loses its tokens and its e-mail can be used again', async () => {
    const uid = await s.createUser('gone@example.com', 'secret-pass');
    const t = await s.signIn('gone@example.com', 'secret-pass');
    await s.ctx.auth.deleteUser(uid);
    await expect(s.ctx.auth.verifyIdToken(t.idToken)).rejects.toMatchObject({ code: 'unauthenticated' });
    // With the account gone its refresh token is simply unknown: 401, not the `auth/user-disabled`
    // of a disabled account.
    expect((await refresh(t.refreshToken)).status).toBe(401);
    expect(await s.ctx.auth.getUser(uid)).toBeNull();
    await expect(s.ctx.auth.deleteUser(uid)).rejects.toMatchObject({ code: 'not-found' });
    await expect(s.ctx.auth.setDisabled(uid, true)).rejects.toMatchObject({ code: 'not-found' });
    // Would reject with `already-exists` if the deleted row still held the address.
    await s.createUser('gone@example.com', 'secret-pass');
  });

  it('verifyIdToken refuses forged, expired and malformed tokens', async () => {
    const uid = await s.createUser('forge@example.com', 'secret-pass');
    // A real sign-in supplies the session and generation, so that a token signed by the test can
    // match what the server has stored.
    const { sid, gen } = claimsOf((await s.signIn('forge@example.com', 'secret-pass')).idToken);
    await s.createUser('forge-other@example.com', 'secret-pass');
    // A session that exists but belongs to someone else: it shows that the session is checked
    // against the token's subject, not just looked up.
    const otherSid = claimsOf((await s.signIn('forge-other@example.com', 'secret-pass')).idToken).sid;
    // The file's text itself, trimmed, is the HMAC key; it isn't decoded first. The valid fixture
    // below proves that this matches the server's reading.
    const key = new TextEncoder().encode(fs.readFileSync(path.join(s.dataDir, 'signing-key'), 'utf8').trim());
    // The defaults make a valid token, so a case changes one argument. Passing `undefined` for
    // `iss` keeps the default issuer while the session is replaced.
    const sign = (k: Uint8Array, exp: number, iss = 'velmora-hr', session: Record<string, unknown> = { sid, gen }) =>
      new SignJWT({ email: 'forge@example.com', superAdmin: true, ...session })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(uid)
        .setIssuer(iss)
        .setIssuedAt()
        .setExpirationTime(exp)
        .sign(k);
    // JWT times are in seconds, not milliseconds: `now + 60` is a minute ahead, `now - 10` already
    // past.
    const now = Math.floor(Date.now() / 1000);
    // The fixture is valid with the real key: each case below breaks one thing.
    await expect(s.ctx.auth.verifyIdToken(await sign(key, now + 60))).resolves.toMatchObject({ uid });
    const cases: [string, string][] = [
      ['expired', await sign(key, now - 10)],
      ['other key', await sign(new TextEncoder().encode('x'.repeat(64)), now + 60)],
      ['other issuer', await sign(key, now + 60, 'someone-else')],
      ['no sign-in', await sign(key, now + 60, undefined, { gen })],
      ['another account’s sign-in', await sign(key, now + 60, undefined, { sid: otherSid, gen })],
      ['another token generation', await sign(key, now + 60, undefined, { sid, gen: (gen as number) + 1 })],
      ['no token generation', await sign(key, now + 60, undefined, { sid })],
      ['alg none', new UnsecuredJWT({ sub: uid, iss: 'velmora-hr' }).setExpirationTime(now + 60).encode()],
      ['garbage', 'not.a.token'],
      ['empty', ''],
    ];
    // The name is handed to `expect` as its message, since otherwise a failure wouldn't say which
    // of the cases was let through.
    for (const [name, token] of cases) {
      await expect(s.ctx.auth.verifyIdToken(token), name).rejects.toMatchObject({ code: 'unauthenticated' });
    }
  });
});

describe('password reset and set-password mails', () => {
  it('answers {} for any address and mails only existing accounts', async () => {
    await s.createUser('reset@example.com', 'old-password');
    // Counted before the request for an unknown address, so the `before + 1` below proves that
    // this request sent nothing.
    const before = s.outbox().length;
    expect(await s.post('/api/auth/sendPasswordReset', { email: 'nobody@example.com' })).toEqual({ status: 200, body: {} });
    // What cannot be an address is refused instead of being reported as sent.
    for (const email of ['not an address', '   ', '', 42, undefined]) {
      // `undefined` drops out of the JSON body, so that round tests a request with no `email`
      // field at all.
      const r = await s.post('/api/auth/sendPasswordReset', { email });
      expect(r, String(email)).toMatchObject({ status: 400, body: { error: { code: 'auth/invalid-email' } } });
    }
    expect(await s.post('/api/auth/sendPasswordReset', { email: ' Reset@Example.com' })).toEqual({ status: 200, body: {} });
    const mail = await s.waitForMail('reset@example.com');
    expect(s.outbox().length).toBe(before + 1);
    expect(mail.subject).toBe('Επαναφορά κωδικού πρόσβασης στο Velmora HR');
    // The dots of the address are escaped because the URL becomes part of a pattern, where a bare
    // dot would match any character.
    expect(mail.link).toMatch(new RegExp(`^${s.url.replace('127.0.0.1', '127\\.0\\.0\\.1')}/auth/action\\?code=[A-Za-z0-9_-]{43}$`));
    expect(mail.text).toContain(mail.link);
  });

  it('the mailed link sets a password once, after which it works and old sessions are revoked', async () => {
    await s.createUser('flow@example.com', 'old-password');
    // Opened before the password changes; its refresh token is the proof further down that the
    // change ends older sessions.
    const session = await s.signIn('flow@example.com', 'old-password');
    await s.post('/api/auth/sendPasswordReset', { email: 'flow@example.com' });
    const code = codeOf((await s.waitForMail('flow@example.com')).link!);

    // Opening the page must not use up the code: the same one is posted three times below, and
    // mail programs may fetch a link before its reader does.
    const form = await actionPage(code);
    expect(form.status).toBe(200);
    expect(form.html).toContain('Ορισμός κωδικού πρόσβασης');
    expect(form.html.match(/type="password"/g)).toHaveLength(2);
    expect(form.html).toContain(`value="${code}"`);

    // Refusals that keep the code usable.
    const mismatch = await actionPage(code, { password: 'new-password', repeat: 'new-passwort' });
    expect(mismatch.status).toBe(400);
    expect(mismatch.html).toContain('δεν είναι ίδιοι');
    // Both fields are equal, so it is the length that refuses this one, not the comparison.
    const weak = await actionPage(code, { password: '12345', repeat: '12345' });
    expect(weak.status).toBe(400);
    expect(weak.html).toContain('τουλάχιστον 6');

    const done = await actionPage(code, { password: 'new-password', repeat: 'new-password' });
    expect(done.status).toBe(200);
    expect(done.html).toContain('ορίστηκε');
    expect(done.html).toContain(`href="${s.ctx.config.publicUrl}/"`);

    await s.signIn('flow@example.com', 'new-password');
    // 400 is the status of `auth/invalid-credential`; the old password is now just a wrong one.
    expect((await s.post('/api/auth/signIn', { email: 'flow@example.com', password: 'old-password' })).status).toBe(400);
    expect((await refresh(session.refreshToken)).status).toBe(401);

    // The code is used up.
    for (const page of [await actionPage(code), await actionPage(code, { password: 'third-password', repeat: 'third-password' })]) {
      expect(page.status).toBe(400);
      expect(page.html).toContain('έχει ήδη χρησιμοποιηθεί ή έχει λήξει');
      // A used code gets no form, so nobody types a password that can't be stored.
      expect(page.html).not.toContain('type="password"');
    }
    // Still the second password: the refused third one changed nothing.
    await s.signIn('flow@example.com', 'new-password');
  });

  it('refuses expired and unknown codes, and never reflects a code into the page', async () => {
    await s.createUser('late@example.com', 'old-password');
    await s.post('/api/auth/sendPasswordReset', { email: 'late@example.com' });
    const code = codeOf((await s.waitForMail('late@example.com')).link!);
    // There is no WHERE, so every code in the table expires. Tests that follow must ask for their
    // own.
    s.ctx.sqlite.prepare('UPDATE auth_action_codes SET expires_at = ?').run(Date.now() - 1);
    const expired = await actionPage(code, { password: 'new-password', repeat: 'new-password' });
    expect(expired.status).toBe(400);
    expect(expired.html).toContain('έχει λήξει');
    // The expired post was well formed, so the old password still working shows that the code is
    // checked before anything is written.
    await s.signIn('late@example.com', 'old-password');

    // The form puts the code inside `value="..."`; the leading `">` would close that attribute and
    // let the rest become markup.
    const evil = '"><script>alert(1)</script>';
    const page = await actionPage(evil);
    expect(page.status).toBe(400);
    expect(page.html).not.toContain('<script>');
    expect(page.html).not.toContain(evil);
  });

  it('sendSetPasswordMail lets an account made without a password set one', async () => {
    const uid = await s.ctx.auth.createUser({ email: 'new-employee@example.com', uid: 'empDoc42' });
    await s.ctx.auth.sendSetPasswordMail(uid);
    const mail = await s.waitForMail('new-employee@example.com');
    expect(mail.subject).toBe('Ορισμός κωδικού πρόσβασης στο Velmora HR');
    expect(mail.html).toContain('<a href="');
    const ok = await actionPage(codeOf(mail.link!), { password: 'first-password', repeat: 'first-password' });
    expect(ok.status).toBe(200);
    // The account keeps the uid it was created with, which other records can therefore point to
    // before the first sign-in.
    expect((await s.signIn('new-employee@example.com', 'first-password')).uid).toBe('empDoc42');
    await expect(s.ctx.auth.sendSetPasswordMail('noSuchUid')).rejects.toMatchObject({ code: 'not-found' });
  });

  // In milliseconds, the unit of `expires_at` and `Date.now()`: 86,400,000.
  const DAY = 24 * 3600 * 1000;
  // The table holds the hash of a code, not the code, so the lookup hashes what the mail carried.
  // An unknown code has no row, and reading `expires_at` then throws.
  const expiryOf = (code: string) =>
    (s.ctx.sqlite.prepare('SELECT expires_at FROM auth_action_codes WHERE hash = ?').get(tokenHash(code)) as { expires_at: number }).expires_at;

  it('a first-password link lasts 7 days and is used once; a reset link keeps its hour', async () => {
    const uid = await s.ctx.auth.createUser({ email: 'hired-today@example.com' });
    // Taken before the call, so the stored expiry lies a little above 7 days from here:
    // 604,800,000 ms plus the time the call took. The 5 seconds either way allow for a slow
    // machine.
    const sent = Date.now();
    await s.ctx.auth.sendSetPasswordMail(uid);
    const mail = await s.waitForMail('hired-today@example.com');
    const code = codeOf(mail.link!);
    expect(expiryOf(code) - sent).toBeGreaterThanOrEqual(7 * DAY - 5000);
    expect(expiryOf(code) - sent).toBeLessThanOrEqual(7 * DAY + 5000);
    // The mail says how long, and where a new link comes from.
    for (const body of [mail.text, mail.html]) {
      // The text and HTML bodies are checked alike, because a reader sees just one of them.
      expect(body).toContain('λήγει σε 7 ημέρες');
      expect(body).toContain('«Reset Password» στη σελίδα εισόδου');
      expect(body).not.toContain('μία ώρα');
    }
    // Six days on, the link still sets the password; then it is used up.
    s.ctx.sqlite.prepare('UPDATE auth_action_codes SET expires_at = ? WHERE hash = ?').run(Date.now() + DAY, tokenHash(code));
    // Looking at the page first leaves the code usable for the post that follows.
    expect((await actionPage(code)).status).toBe(200);
    expect((await actionPage(code, { password: 'first-password', repeat: 'first-password' })).status).toBe(200);
    expect((await actionPage(code, { password: 'again-password', repeat: 'again-password' })).status).toBe(400);
    await s.signIn('hired-today@example.com', 'first-password');

    const asked = Date.now();
    await s.post('/api/auth/sendPasswordReset', { email: 'hired-today@example.com' });
    // This address already got the set-password mail; the 1 asks for the one after it. Without it
    // the code would be the used one, with the wrong expiry.
    const reset = await s.waitForMail('hired-today@example.com', 1);
    const resetCode = codeOf(reset.link!);
    expect(expiryOf(resetCode) - asked).toBeGreaterThanOrEqual(3600 * 1000 - 5000);
    expect(expiryOf(resetCode) - asked).toBeLessThanOrEqual(3600 * 1000 + 5000);
    expect(reset.text).toContain('λήγει σε μία ώρα');
  });

  it('the days of a first-password link are a setting, told in the mail as they are', () => {
    // An empty object in place of `process.env`, so a setting on the machine running the tests
    // can't change the result.
    expect(defaultConfig({}).setPasswordLinkDays).toBe(7);
    expect(defaultConfig({ SET_PASSWORD_LINK_DAYS: '14' }).setPasswordLinkDays).toBe(14);
    // Each fails `positiveSetting` in its own way: 0 and -3 are not above 0, `seven` becomes NaN,
    // and `Infinity` is a number but not finite.
    for (const bad of ['0', '-3', 'seven', 'Infinity']) {
      expect(() => defaultConfig({ SET_PASSWORD_LINK_DAYS: bad }), bad).toThrow(/SET_PASSWORD_LINK_DAYS/);
    }
    // The wording has three forms: a count of 1 is written out as a word, other counts as digits,
    // and a fraction takes the Greek decimal comma, so 1.5 days reads `1,5`.
    expect(
      [
        { unit: 'hours', count: 1 },
        { unit: 'days', count: 1 },
        { unit: 'days', count: 7 },
        { unit: 'days', count: 1.5 },
        { unit: 'hours', count: 3 },
      ].map((l) => lifetimeText(l as Parameters<typeof lifetimeText>[0])),
    ).toEqual(['σε μία ώρα', 'σε μία ημέρα', 'σε 7 ημέρες', 'σε 1,5 ημέρες', 'σε 3 ώρες']);
  });
});

describe('a data folder from before sign-ins were tracked', () => {
  it('gets the new columns on start; its refresh tokens still work and start a sign-in', async () => {
    // A folder of its own, since the shared server has already created its tables in their present
    // form.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-old-auth-'));
    const db = new Database(path.join(dir, 'velmora.db'));
    try {
      // Must run before the service is built, so that it finds these tables and has to extend
      // them. The account has no password, so the stored refresh token is its one way in.
      db.exec(`
        CREATE TABLE auth_users (uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, password_hash TEXT,
          disabled INTEGER NOT NULL DEFAULT 0, claims TEXT NOT NULL DEFAULT '{}', created_at INTEGER NOT NULL);
        CREATE TABLE auth_refresh_tokens (hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created_at INTEGER NOT NULL);
        INSERT INTO auth_users (uid, email, claims, created_at) VALUES ('oldUid', 'old@example.com', '{"superAdmin":true}', 1);
      `);
      // Stored as a hash, as the service looks it up; the plain text is what the client presents
      // below.
      db.prepare('INSERT INTO auth_refresh_tokens (hash, uid, created_at) VALUES (?, ?, 1)').run(tokenHash('old-refresh-token'), 'oldUid');
      // The shared settings with `dataDir` replaced, as the signing key lives in the data folder
      // and this service must not use the running server's.
      const auth = new AuthService({ ...s.ctx.config, dataDir: dir }, db);
      const t = await auth.refresh('old-refresh-token');
      expect(await auth.verifyIdToken(t.idToken)).toMatchObject({ uid: 'oldUid', claims: { superAdmin: true } });
      // The old row had no sign-in attached. Signing out with the new token and seeing the ID
      // token refused shows that the refresh started one that can be ended.
      await auth.signOut(t.refreshToken);
      await expect(auth.verifyIdToken(t.idToken)).rejects.toMatchObject({ code: 'unauthenticated' });
      auth.close();
    } finally {
      // In `finally`, so a failed check leaves no open database behind; it is closed before its
      // folder is removed.
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
