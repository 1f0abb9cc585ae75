// The operator commands, run as child processes on the data folder of a running server.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthTokens } from '../platform/protocol.js';
import { RawClient, codeOf } from './realtime/test-client.js';
import { startTestServer, type TestServer } from './testing.js';

/**
 * Resolved from the working directory, as are the script paths passed to it, so the tests have to
 * be started from the project root.
 */
const TSX = path.resolve('node_modules/.bin/tsx');
let s: TestServer;

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  // The optional call covers a failed start: s is then undefined, and a TypeError here would add
  // noise to the real error.
  await s?.close();
});

interface Run {
  /**
   * Null when a signal ended the process, so comparing with 0 fails in that case too.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a script with tsx; `stdin` null means no input at all (like `</dev/null`). */
function run(script: string, args: string[], stdin: string | null, env: Record<string, string>): Promise<Run> {
  return new Promise((resolve, reject) => {
    // Entries in `env` win over the inherited ones, because they are spread last.
    const child = spawn(TSX, [script, ...args], {
      env: { ...process.env, ...env },
      stdio: [stdin === null ? 'ignore' : 'pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout!.on('data', (d) => (stdout += d));
    child.stderr!.on('data', (d) => (stderr += d));
    // Emitted when the process cannot be started, for example when tsx is missing; the promise
    // then rejects instead of waiting.
    child.on('error', reject);
    // Waits for 'close' and not 'exit', because output can still be arriving after the exit; at
    // 'close' both streams have ended and the strings are complete.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    // Writes the text and ends the stream. The command reads standard input to its end, so without
    // the end it would wait forever.
    if (stdin !== null) child.stdin!.end(stdin);
  });
}

const admin = (args: string[], stdin: string | null = null) =>
  run('server/admin.ts', args, stdin, { DATA_DIR: s.dataDir, PUBLIC_URL: 'https://hr.example.com' });

/**
 * Decodes the middle of the three dot-separated parts, the JSON payload, without checking the
 * signature. That is enough here, since the token comes directly from the test server.
 */
function claimsOf(idToken: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;
}

describe('admin commands beside a running server', () => {
  it('create-user reads the password from standard input and prints the uid', async () => {
    // The address is given in mixed case and signed in with in lower case below, and the second
    // input line must not become part of the password.
    const r = await admin(['create-user', 'Boss@Example.com', '--super-admin'], 'first-password\nignored second line\n');
    expect(r.code, r.stderr).toBe(0);
    // The uid is the sole output on stdout; notices go to stderr, so a script can capture it
    // directly.
    const uid = r.stdout.trim();
    expect(uid).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(r.stdout + r.stderr).not.toContain('first-password');
    const t = await s.signIn('boss@example.com', 'first-password');
    expect(t.uid).toBe(uid);
    expect(claimsOf(t.idToken).superAdmin).toBe(true);
  });

  it('create-user with no input mails a set-password link instead', async () => {
    // Earlier tests may have left mails in the outbox, so the check is for one more than before
    // and not for a total.
    const before = s.outbox().length;
    const r = await admin(['create-user', 'nopass@example.com'], null);
    expect(r.code, r.stderr).toBe(0);
    const uid = r.stdout.trim();
    expect(uid).toMatch(/^[A-Za-z0-9]{20}$/);
    const mails = s.outbox();
    expect(mails.length).toBe(before + 1);
    const mail = mails[mails.length - 1];
    expect(mail.to).toBe('nopass@example.com');
    expect(mail.subject).toBe('Ορισμός κωδικού πρόσβασης στο Velmora HR');
    expect(mail.link).toMatch(/^https:\/\/hr\.example\.com\/auth\/action\?code=/);
    // The link is for the operator's mail only, never for the terminal.
    expect(r.stdout + r.stderr).not.toContain(mail.link);
    // No flag was given, so there are no claims, and the account has no password until the link is
    // used.
    expect(await s.ctx.auth.getUser(uid)).toMatchObject({ hasPassword: false, claims: {} });
  });

  it('a mailed link names the port of the server when no PUBLIC_URL is set', async () => {
    // Spreading undefined over the inherited environment unsets PUBLIC_URL for the child, as spawn
    // skips undefined values. An empty string would be passed on instead.
    const r = await run('server/admin.ts', ['create-user', 'port@example.com'], null, {
      DATA_DIR: s.dataDir,
      PORT: '9123',
      PUBLIC_URL: undefined as unknown as string,
    });
    expect(r.code, r.stderr).toBe(0);
    expect((await s.waitForMail('port@example.com')).link).toMatch(/^http:\/\/localhost:9123\/auth\/action\?code=/);
  });

  it('create-user refuses a taken e-mail and a short password', async () => {
    const [taken, weak] = await Promise.all([
      admin(['create-user', 'BOSS@example.com'], 'another-password\n'),
      admin(['create-user', 'weak@example.com'], '123\n'),
    ]);
    expect(taken.code).toBe(1);
    expect(taken.stderr).toMatch(/Υπάρχει ήδη λογαριασμός/);
    expect(weak.code).toBe(1);
    expect(weak.stderr).not.toContain('123\n');
    // The refusal must leave no half-made account behind.
    expect(await s.ctx.auth.getUserByEmail('weak@example.com')).toBeNull();
  });

  it('super-admin on|off changes the claim, seen at the next refresh', async () => {
    await s.createUser('promote@example.com', 'secret-pass');
    const t = await s.signIn('promote@example.com', 'secret-pass');
    expect((await admin(['super-admin', 'Promote@example.com', 'on'])).code).toBe(0);
    // Claims are fixed in an ID token when it is issued, so the change shows in a new one. The
    // refresh token from this answer is used for the next round.
    const on = (await s.post<AuthTokens>('/api/auth/refresh', { refreshToken: t.refreshToken })).body;
    expect(claimsOf(on.idToken).superAdmin).toBe(true);
    expect((await admin(['super-admin', 'promote@example.com', 'off'])).code).toBe(0);
    const off = (await s.post<AuthTokens>('/api/auth/refresh', { refreshToken: on.refreshToken })).body;
    // Switching off removes the claim and does not set it to false, hence undefined.
    expect(claimsOf(off.idToken).superAdmin).toBeUndefined();

    const missing = await admin(['super-admin', 'nobody@example.com', 'on']);
    // An unknown address is a failed command, exit code 1; code 2 is kept for wrong usage.
    expect(missing.code).toBe(1);
  });

  it('super-admin off reaches the running server’s open connections at once', async () => {
    await s.createUser('demote@example.com', 'secret-pass', { superAdmin: true });
    const t = await s.signIn('demote@example.com', 'secret-pass');
    expect(claimsOf(t.idToken).superAdmin).toBe(true);
    const c = await RawClient.open(s.url, t.idToken);
    try {
      // The open connection reads another business's document as a super-admin does.
      s.ctx.docs.commit([{ op: 'set', path: 'holidays/FarAway', data: [['closed', { a: [] }]] }]);
      expect((await c.get('holidays/FarAway')).data).toBeDefined();
      const from = c.frames.length;
      // The claim is changed by another process, so the running server has to notice it by way of
      // the shared data folder. The client itself sends nothing before the revoked frame arrives.
      expect((await admin(['super-admin', 'demote@example.com', 'off'])).code).toBe(0);
      expect(await c.next((m) => m.t === 'revoked', from, 5000)).toEqual({ t: 'revoked', uid: t.uid, reason: 'claims' });
      expect(await codeOf(c.get('holidays/FarAway'))).not.toBe('ok');
    } finally {
      c.close();
    }
  });

  it('list-users prints uid, e-mail, super-admin and disabled', async () => {
    const uid = await s.createUser('listed@example.com', 'secret-pass');
    await s.ctx.auth.setDisabled(uid, true);
    const r = await admin(['list-users']);
    expect(r.code).toBe(0);
    // One row per line with tab-separated columns; trimming first keeps the final newline from
    // adding an empty row.
    const rows = r.stdout.trim().split('\n').map((l) => l.split('\t'));
    expect(rows[0]).toEqual(['uid', 'email', 'super-admin', 'disabled']);
    expect(rows).toContainEqual([uid, 'listed@example.com', 'no', 'yes']);
    expect(rows.find((row) => row[1] === 'boss@example.com')?.[2]).toBe('yes');
  });

  it('refuses unknown commands and arguments with the usage', async () => {
    // In order: no command, an unknown one, a missing address, an unknown flag, and a value that
    // is neither on nor off. The flag is refused before the password is read or an account
    // created.
    const cases = [[], ['drop-everything'], ['create-user'], ['create-user', 'a@b.c', '--password=x'], ['super-admin', 'a@b.c', 'maybe']];
    const runs = await Promise.all(cases.map((args) => admin(args)));
    runs.forEach((r, i) => {
      // Promise.all keeps the order of its input, so index i finds the arguments that belong to
      // this run.
      expect(r.code, cases[i].join(' ')).toBe(2);
      expect(r.stderr).toContain('usage:');
    });
  });
});

describe('server start', () => {
  it('prints its actual port and, on the first start, how to make the first super-admin', async () => {
    // A new, empty folder makes this a first start, which is when the hint about the first
    // super-admin is printed.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-main-'));
    // With PORT 0 the system picks a free port, so the real number can be learned only from the
    // output. STATIC_DIR points to a folder that does not exist.
    const child = spawn(TSX, ['server/main.ts'], {
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', STATIC_DIR: path.join(dataDir, 'none') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    try {
      const port = await new Promise<number>((resolve, reject) => {
        // The message is built when the timer fires, so it shows what the server had printed up to
        // then.
        const timer = setTimeout(() => reject(new Error(`no port in: ${out}`)), 20000);
        child.stdout.on('data', () => {
          // Tests the collected text and not the single chunk, as the address and the hint may
          // arrive separately. The listener that appends to `out` was added earlier and so runs
          // first.
          const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
          if (m && out.includes('create-user')) {
            clearTimeout(timer);
            resolve(Number(m[1]));
          }
        });
      });
      expect(port).toBeGreaterThan(0);
      expect(out).toContain('npm run admin -- create-user <email> --super-admin');
      const res = await fetch(`http://127.0.0.1:${port}/api/auth/signIn`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'x@example.com', password: 'whatever' }),
      });
      // No account exists in the new folder, so a 400 is the expected answer, and it shows that
      // the printed port really is the one being served.
      expect(res.status).toBe(400);
    } finally {
      child.kill('SIGTERM');
      // The folder is removed after the process has ended, so the server is not still using its
      // database files.
      await new Promise((r) => child.once('close', r));
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
