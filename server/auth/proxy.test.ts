// Behind a reverse proxy (TRUST_PROXY), the per-address sign-in limits go by the address the
// proxy names, so that one client's guessing or flooding does not lock out every user behind
// the proxy. Small limits given to this server keep the floods short.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

/**
 * The failure cap must stay below the request cap: the first test sends 3 failures and 1 more
 * request, 4 in all, so the request limiter's 5 is not reached.
 */
const limits = {
  failedSignInsPerAddress: { max: 3, windowMs: 60_000 },
  signInRequestsPerAddress: { max: 5, windowMs: 60_000 },
};
let s: TestServer;

beforeAll(async () => {
  s = await startTestServer({ trustProxy: true, authLimits: limits });
  await s.createUser('behind-proxy@example.com', 'the-password');
});
afterAll(async () => {
  // `s` is still undefined when the server failed to start.
  await s?.close();
});

async function signInFrom(address: string, email: string, password: string) {
  const r = await fetch(`${s.url}/api/auth/signIn`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address },
    body: JSON.stringify({ email, password }),
  });
  // `code` is undefined on success, and `limit` is null when the response lacks the header.
  return { status: r.status, code: ((await r.json()) as { error?: { code: string } }).error?.code, limit: r.headers.get('x-ratelimit-limit') };
}

it('failed sign-ins from one forwarded address cool down that address only', async () => {
  // A new e-mail each round leaves the per-account and per-pair counts at 1, so only the address
  // count reaches 3.
  for (let i = 0; i < limits.failedSignInsPerAddress.max; i++) {
    expect((await signInFrom('198.51.100.1', `spray-${i}@example.com`, 'guess')).code).toBe('auth/invalid-credential');
  }
  // Even the right password gets 429, because `signIn` looks at the failure counts before it
  // checks the password.
  expect(await signInFrom('198.51.100.1', 'behind-proxy@example.com', 'the-password')).toMatchObject({ status: 429, code: 'auth/too-many-requests' });
  expect((await signInFrom('198.51.100.2', 'behind-proxy@example.com', 'the-password')).status).toBe(200);
});

// Uses addresses of its own, since the server and its counts are shared with the test above.
it('sign-in requests of one forwarded address are limited by the request limiter, successful ones too', async () => {
  for (let i = 0; i < limits.signInRequestsPerAddress.max; i++) {
    expect((await signInFrom('198.51.100.5', 'behind-proxy@example.com', 'the-password')).status).toBe(200);
  }
  expect(await signInFrom('198.51.100.5', 'behind-proxy@example.com', 'the-password')).toEqual({
    status: 429,
    code: 'auth/too-many-requests',
    limit: String(limits.signInRequestsPerAddress.max),
  });
  expect((await signInFrom('198.51.100.6', 'behind-proxy@example.com', 'the-password')).status).toBe(200);
});
