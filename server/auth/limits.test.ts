// Sign-in and mail limits, tried against a real server as a client that guesses, floods or
// measures would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthTokens } from '../../platform/protocol.js';
import { RawClient } from '../realtime/test-client.js';
import { startTestServer, type TestServer } from '../testing.js';
import { AUTH_LIMITS, FailureCounter } from './limits.js';
import { hashGate } from './secrets.js';
import type { AuthService } from './service.js';

/**
 * One server serves the whole run, so failure counts, request counts, mails and database rows
 * carry over from test to test. Each test therefore uses e-mails of its own, and the order of the
 * tests matters where they share the client address.
 */
let s: TestServer;
let auth: AuthService;

beforeAll(async () => {
  s = await startTestServer();
  // The cast gives the tests auth.resets and a signIn that takes the client address as an
  // argument; over HTTP the address is req.ip, which a test cannot vary.
  auth = s.ctx.auth as AuthService;
});
afterAll(async () => {
  // When the start failed, s was never set; the optional call keeps the teardown from adding a
  // second error.
  await s?.close();
});

const signIn = (email: string, password: string) => s.post('/api/auth/signIn', { email, password });
const reset = (email: string) => s.post('/api/auth/sendPasswordReset', { email });

describe('failed sign-ins', () => {
  // Ten failures for each of two e-mails make 20 from this address, under the 50 that would hold
  // the address itself, so the bystander can still sign in. The whole answers are compared,
  // because a different message would already tell which account exists. The respelled e-mail
  // shows that counting goes by the normalized form.
  it('after the allowed failures from one address an account is cooled down there alike whether or not it exists, the right password included', async () => {
    await s.createUser('guessed@example.com', 'the-password');
    const max = AUTH_LIMITS.failedSignInsPerAccountAndAddress.max;
    for (const email of ['guessed@example.com', 'nobody-here@example.com']) {
      for (let i = 0; i < max; i++) expect((await signIn(email, `guess-${i}`)).body.error?.code).toBe('auth/invalid-credential');
    }
    const known = await signIn('guessed@example.com', 'guess-x');
    const unknown = await signIn('nobody-here@example.com', 'guess-x');
    expect(known).toEqual({ status: 429, body: { error: { code: 'auth/too-many-requests', message: expect.any(String) } } });
    expect(unknown).toEqual(known);
    expect(await signIn(' Guessed@Example.com', 'the-password')).toEqual(known);
    // Another account from the same address is not held up.
    await s.createUser('bystander@example.com', 'the-password');
    expect((await signIn('bystander@example.com', 'the-password')).status).toBe(200);
  });

  it('after the allowed failures from one client address, that address is cooled down for every account', async () => {
    const uid = await s.createUser('from-far@example.com', 'the-password');
    const address = '203.0.113.9';
    // Each guess names another e-mail, so no account comes near its own limit and only the count
    // of the address reaches 50. Calling the service directly also leaves the route's request
    // limit out of play.
    for (let i = 0; i < AUTH_LIMITS.failedSignInsPerAddress.max; i++) {
      await expect(auth.signIn(`sprayed-${i}@example.com`, 'password-1', address)).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    }
    await expect(auth.signIn('from-far@example.com', 'the-password', address)).rejects.toMatchObject({ code: 'auth/too-many-requests' });
    expect((await auth.signIn('from-far@example.com', 'the-password', '203.0.113.10')).uid).toBe(uid);
  });

  it('a guesser elsewhere does not keep the owner out: held per address, then by a looser cap that spares the owner’s own address', async () => {
    const uid = await s.createUser('owner@example.com', 'the-password');
    const home = '198.51.100.1';
    // This first success is what makes home a known address; without it the last sign-in from home
    // would be refused once the account's cap is used up.
    expect((await auth.signIn('owner@example.com', 'the-password', home)).uid).toBe(uid);
    const guess = (address: string) => auth.signIn('owner@example.com', 'wrong', address);
    // One guessing address is held after its own allowance; the owner at home is not.
    for (let i = 0; i < AUTH_LIMITS.failedSignInsPerAccountAndAddress.max; i++) await expect(guess('203.0.113.50')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    await expect(guess('203.0.113.50')).rejects.toMatchObject({ code: 'auth/too-many-requests' });
    expect((await auth.signIn('owner@example.com', 'the-password', home)).uid).toBe(uid);
    // Many guessing addresses use up the account's looser cap: new addresses are held, home still gets in.
    let failed = AUTH_LIMITS.failedSignInsPerAccountAndAddress.max;
    // The first guesser's 10 failures already count towards the 100, so 90 remain: five from each
    // of 18 addresses, few enough that no pair reaches its own limit of 10. The numbers fit only
    // if the refused guess was not counted and the owner's success in between did not clear the
    // account's count.
    for (let a = 0; failed < AUTH_LIMITS.failedSignInsPerAccount.max; a++) {
      for (let i = 0; i < 5 && failed < AUTH_LIMITS.failedSignInsPerAccount.max; i++, failed++) {
        await expect(guess(`192.0.2.${a}`)).rejects.toMatchObject({ code: 'auth/invalid-credential' });
      }
    }
    // The right password is refused too: the cap holds every address the account has not lately
    // signed in from.
    await expect(auth.signIn('owner@example.com', 'the-password', '192.0.2.250')).rejects.toMatchObject({ code: 'auth/too-many-requests' });
    expect((await auth.signIn('owner@example.com', 'the-password', home)).uid).toBe(uid);
  });

  it('a cool-down lasts a full window from the failure that used up the count, then ends', () => {
    let now = 0;
    // The counter reads the variable through the closure, so the steps move time by assignment and
    // nothing waits. The capacity of 10 plays no part with a single key.
    const counter = new FailureCounter({ max: 3, windowMs: 1000 }, 10, () => now);
    const steps: [number, 'fail' | 'check', boolean][] = [
      [0, 'fail', false],
      [900, 'fail', false],
      [950, 'fail', true], // third failure: blocked until 1950, not until the window's end at 1000
      [1500, 'check', true],
      [1949, 'check', true],
      [1950, 'check', false],
      [1960, 'fail', false], // a fresh window
    ];
    // The clock is set before the counter is touched. A cool-down is over at its very end: at 1949
    // the key is still blocked, at 1950 its entry is dropped, and the failure at 1960 starts again
    // from a count of 1.
    for (const [at, what, blocked] of steps) {
      now = at;
      if (what === 'fail') counter.fail('k');
      expect(counter.blocked('k'), `${what} at ${at}`).toBe(blocked);
    }
  });

  it('remembers a bounded number of keys, forgetting the least recently failed first', () => {
    // The clock stands still, so nothing expires and only the capacity can remove a key; with a
    // maximum of 1, blocked means remembered.
    const counter = new FailureCounter({ max: 1, windowMs: 1000 }, 2, () => 0);
    // The second failure of a moves it behind b. When c makes three keys for two places, b is the
    // first in order and goes; by order of first insertion it would have been a.
    for (const k of ['a', 'b', 'a', 'c']) counter.fail(k);
    expect(['a', 'b', 'c'].map((k) => counter.blocked(k))).toEqual([true, false, true]);
  });
});

describe('password-reset mails', () => {
  it('one address gets only the allowed mails; an unknown address is answered exactly alike', async () => {
    await s.createUser('flooded@example.com', 'the-password');
    const max = AUTH_LIMITS.resetMailsPerEmail.max;
    const answers = { known: [] as unknown[], unknown: [] as unknown[] };
    // Five rounds for two e-mails make 10 requests, within the 20 allowed to one client address,
    // so a 429 here comes from the limit per e-mail: answers 0 to 2 pass and answer 3 is refused.
    for (let i = 0; i < max + 2; i++) {
      answers.known.push(await reset('flooded@example.com'));
      answers.unknown.push(await reset('no-such-person@example.com'));
    }
    expect(answers.known.slice(0, max)).toEqual(Array(max).fill({ status: 200, body: {} }));
    expect(answers.known[max]).toMatchObject({ status: 429, body: { error: { code: 'auth/too-many-requests' } } });
    expect(answers.unknown).toEqual(answers.known);
    // The answers come before the mails are sent, so the outbox can be counted only once the queue
    // has run dry.
    await auth.resets.settled();
    expect(s.outbox().filter((m) => m.to === 'flooded@example.com')).toHaveLength(max);
  });

  it('takes the same steps before answering whether or not the account exists: the lookup and the mail come after', async () => {
    await s.createUser('steps@example.com', 'the-password');
    const codes = () => (s.ctx.sqlite.prepare('SELECT COUNT(*) AS n FROM auth_action_codes').get() as { n: number }).n;
    // Earlier tests have left codes and mails behind, so the checks below look at the difference.
    const before = { codes: codes(), mails: s.outbox().length };
    // Holding the queue makes the moment between answer and lookup observable. The release stands
    // in a finally block, so that a failed expectation does not leave the shared queue held for
    // later tests.
    const release = auth.resets.hold();
    let known: Response;
    let unknown: Response;
    try {
      known = await fetch(`${s.url}/api/auth/sendPasswordReset`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"email":"steps@example.com"}' });
      unknown = await fetch(`${s.url}/api/auth/sendPasswordReset`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"email":"steps-no@example.com"}' });
      // Both were answered with nothing of the account touched: each only joined the line.
      expect(auth.resets.length).toBe(2);
      expect(codes()).toBe(before.codes);
    } finally {
      release();
    }
    // Only header names are compared, since values such as a count of remaining requests change
    // from one request to the next.
    const headers = (r: Response) => [...r.headers.keys()].filter((k) => k !== 'date').sort();
    expect([unknown.status, headers(unknown), await unknown.text()]).toEqual([known.status, headers(known), await known.text()]);
    await auth.resets.settled();
    expect(codes()).toBe(before.codes + 1);
    expect(s.outbox().slice(before.mails).map((m) => m.to)).toEqual(['steps@example.com']);
  });

  it('one client address gets only so many reset requests, whatever the addresses', async () => {
    const answers: number[] = [];
    // The tests above have posted 12 resets already, so the first 429 comes before the end of
    // these 21 requests and its position is not checked. Keep this test after the others that ask
    // for resets: it uses up the address's allowance for the hour.
    for (let i = 0; i <= AUTH_LIMITS.resetRequestsPerAddress.max; i++) answers.push((await reset(`spread-${i}@example.com`)).status);
    expect(answers).toContain(429);
    const refused = await reset('yet-another@example.com');
    expect(refused).toMatchObject({ status: 429, body: { error: { code: 'auth/too-many-requests' } } });
  });
});

describe('password hashing', () => {
  it('runs a few hashes at a time while many sign-ins wait, and other requests are answered meanwhile', async () => {
    const uid = await s.createUser('busy@example.com', 'the-password');
    const first = (await signIn('busy@example.com', 'the-password')).body as AuthTokens;
    const ws = await RawClient.open(s.url, first.idToken);
    try {
      // Forty is enough to make a line behind two hashes at a time, yet far below the 500 that may
      // wait and the 300 sign-in requests a minute, so none is refused.
      const count = 40;
      let done = 0;
      const signIns = Array.from({ length: count }, () => signIn('busy@example.com', 'the-password').finally(() => done++));
      // setImmediate gives the event loop a turn in each round, without which the requests could
      // not move on. The check on done ends the loop if the sign-ins finish without one ever being
      // seen waiting.
      while (hashGate.load().waiting === 0 && done < count) await new Promise((r) => setImmediate(r));
      expect(hashGate.load().waiting).toBeGreaterThan(0);

      // A read over the socket and a token refresh over HTTP, while the sign-ins still wait for hashing.
      const [doc, refreshed] = await Promise.all([ws.get(`employees/${uid}`), s.post('/api/auth/refresh', { refreshToken: first.refreshToken })]);
      expect(doc.path).toBe(`employees/${uid}`);
      expect(refreshed.status).toBe(200);
      // Some sign-ins are still open, which proves that the read and the refresh did not have to
      // wait for the whole line.
      expect(done).toBeLessThan(count);

      expect((await Promise.all(signIns)).map((r) => r.status)).toEqual(Array(count).fill(200));
      expect(hashGate.load().highest).toBeLessThanOrEqual(AUTH_LIMITS.concurrentHashes);
    } finally {
      ws.close();
    }
  });
});
