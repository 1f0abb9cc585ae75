/*
 * Checks over HTTP, against one running test server, who may read, write and delete employees' CVs
 * and which files are taken. The setup creates an account and an employee record per role and
 * fills two maps shared by the tests, so a helper can act as a member just by name. Requests then
 * run through the real routes and are judged mainly by their status. The tests share one store and
 * use different object ids, so a file left by one does not disturb the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireEntries } from '../../../platform/values.js';
import { startTestServer, type TestServer } from '../../testing.js';

let s: TestServer;
const tokens: Record<string, string> = {};
const uids: Record<string, string> = {};
const PDF_BYTES = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');

/**
 * The order matters: the account comes first because its uid names the employee record, and
 * sign-in comes last so that the record exists when the token is issued.
 */
async function member(name: string, business: string, extra: WireEntries = []): Promise<void> {
  const email = `${name}@cv.example`;
  uids[name] = await s.createUser(email, 'password-1');
  s.ctx.docs.commit([
    { op: 'set', path: `employees/${uids[name]}`, data: [['uid', uids[name]], ['name', name], ['businessId', business], ...extra] },
  ]);
  tokens[name] = (await s.signIn(email, 'password-1')).idToken;
}

/**
 * flags('employeeUpdate') gives ['roles', { m: [['employeeUpdate', true]] }], an entry ready to
 * append to a record.
 */
const flags = (...f: string[]): [string, { m: [string, boolean][] }] => ['roles', { m: f.map((x): [string, boolean] => [x, true]) }];
/**
 * Encoding turns "/" into "%2F", so the whole path travels as one query value.
 */
const q = (p: string) => `?path=${encodeURIComponent(p)}`;

/**
 * The bytes stay the same whatever type is declared, so a refusal of 'text/html' comes from the
 * header alone.
 */
function put(who: string, p: string, contentType = 'application/pdf') {
  return fetch(`${s.url}/api/storage/o${q(p)}`, {
    method: 'PUT',
    headers: { 'Content-Type': contentType, Authorization: `Bearer ${tokens[who]}` },
    body: PDF_BYTES,
  });
}
const call = (who: string, method: string, route: 'o' | 'url', p: string) =>
  fetch(`${s.url}/api/storage/${route}${q(p)}`, { method, headers: { Authorization: `Bearer ${tokens[who]}` } });
/**
 * Suits CVs of stored employees of business A, which admin may read; any status but 200 counts as
 * absent.
 */
const exists = (p: string) => call('admin', 'GET', 'o', p).then((r) => r.status === 200);

beforeAll(async () => {
  s = await startTestServer();
  await member('admin', 'A', [['isAdmin', true]]);
  await member('updater', 'A', [flags('employeeUpdate')]);
  await member('creator', 'A', [flags('employeeCreate')]);
  await member('creator2', 'A', [flags('employeeCreate')]);
  await member('reader', 'A', [flags('employeeReadAll')]);
  // The list starts empty because worker has no uid yet; the link is written below, once both
  // accounts exist.
  await member('sup', 'A', [['superviseeUids', { a: [] }]]);
  await member('other', 'A');
  await member('bob', 'B', [['isAdmin', true]]);
  await member('worker', 'A');
  // Both sides of the link are stored: the read rule accepts either the employee's supervisorUids
  // or the caller's own supervisees.
  s.ctx.docs.commit([
    { op: 'update', path: `employees/${uids.worker}`, fields: [[['supervisorUids'], { a: [uids.sup] }]] },
    { op: 'update', path: `employees/${uids.sup}`, fields: [[['superviseeUids'], { a: [uids.worker] }]] },
  ]);
  // Signs in again to replace the token issued while the supervisee list was still empty.
  tokens.sup = (await s.signIn('sup@cv.example', 'password-1')).idToken;
});
afterAll(async () => {
  // If the server failed to start, `s` is unset, and the "?." keeps a second error from hiding the
  // first.
  await s?.close();
});

const cvOf = (name: string, object: string, business = 'A') => `${business}/CV/${uids[name]}/${object}`;

describe('CV files of an employee', () => {
  it('are read only by who sees the personal fields, and written and deleted by who may update the employee', async () => {
    const path = cvOf('worker', 'obj1');
    expect((await put('admin', path)).status).toBe(200);

    // The 403s differ in cause: updater and creator hold flags that do not open personal fields,
    // while bob is an admin but stopped by the business segment.
    const readers: [string, number][] = [
      ['worker', 200],
      ['sup', 200],
      ['admin', 200],
      ['reader', 200],
      ['other', 403],
      ['updater', 403],
      ['creator', 403],
      ['bob', 403],
    ];
    for (const [who, status] of readers) {
      expect((await call(who, 'GET', 'o', path)).status, who).toBe(status);
      expect((await call(who, 'GET', 'url', path)).status, who).toBe(status);
    }

    // Refused writes and deletes leave the file as it was.
    const refused: [string, () => Promise<Response>][] = [
      ['a colleague overwrites', () => put('other', path)],
      ['a creator overwrites a stored employee’s CV', () => put('creator', path)],
      ['another business overwrites', () => put('bob', path)],
      ['a file that is no PDF', () => put('admin', cvOf('worker', 'obj2'), 'text/html')],
      ['a colleague deletes', () => call('other', 'DELETE', 'o', path)],
      ['the employee deletes their own', () => call('worker', 'DELETE', 'o', path)],
      ['another business deletes', () => call('bob', 'DELETE', 'o', path)],
      ['another business writes under its own id', () => put('bob', cvOf('worker', 'obj3', 'B'))],
    ];
    // The entries are functions, so requests go out one at a time. The last one passes the
    // business check (bob and the path are both B) but fails because worker's record says A.
    for (const [what, run] of refused) expect((await run()).status, what).toBe(403);
    expect(await exists(path)).toBe(true);
    expect(await exists(cvOf('worker', 'obj2'))).toBe(false);

    expect((await put('updater', cvOf('worker', 'obj4'))).status).toBe(200);
    // Admin uploaded this file; once the employee record exists, the flag decides and not the
    // uploader.
    expect((await call('updater', 'DELETE', 'o', path)).status).toBe(200);
    expect(await exists(path)).toBe(false);
  });

  it('of an employee not saved yet belong to their uploader until the record exists', async () => {
    const path = 'A/CV/NewEmployee0000000001/obj1';
    expect((await put('creator', path)).status).toBe(200);
    expect((await call('creator', 'GET', 'o', path)).status).toBe(200);
    expect((await call('other', 'GET', 'o', path)).status).toBe(403);
    // creator2 holds the same flag as creator, so this refusal comes from the uploader check
    // alone.
    expect((await put('creator2', path)).status).toBe(403);
    expect((await call('creator2', 'DELETE', 'o', path)).status).toBe(403);
    // Nothing is stored at obj2, so here it is the missing flag that refuses.
    expect((await put('other', 'A/CV/NewEmployee0000000001/obj2')).status).toBe(403);
    expect((await call('creator', 'DELETE', 'o', path)).status).toBe(200);
    expect(await exists(path)).toBe(false);
  });

  it('are PDF files of at most 10 MiB', async () => {
    const path = cvOf('worker', 'big');
    const upload = (bytes: Uint8Array<ArrayBuffer>, type = 'application/pdf') =>
      fetch(`${s.url}/api/storage/o${q(path)}`, { method: 'PUT', headers: { 'Content-Type': type, Authorization: `Bearer ${tokens.admin}` }, body: bytes });
    // The declared length, 10485761, is one byte over, so the write rule itself refuses with 403
    // before any counting of bytes.
    expect((await upload(new Uint8Array(10 * 1024 * 1024 + 1))).status).toBe(403);
    expect((await upload(PDF_BYTES, 'text/html'))).toMatchObject({ status: 403 });
    expect(await exists(path)).toBe(false);
    // Exactly 10485760 bytes pass, as the rule compares with ">". Zeros will do, since it looks at
    // declared type and size.
    expect((await upload(new Uint8Array(10 * 1024 * 1024))).status).toBe(200);
  });

  it('streamed without a declared length are held to 10 MiB as the bytes arrive', async () => {
    const stream = (total: number) => {
      let sent = 0;
      return new ReadableStream<Uint8Array>({
        pull(c) {
          if (sent >= total) return c.close();
          // The last chunk is cut to what remains, so exactly `total` bytes are sent: 10 MiB makes
          // 160 full chunks.
          const n = Math.min(64 * 1024, total - sent);
          sent += n;
          c.enqueue(new Uint8Array(n));
        },
      });
    };
    // Without a length the write rule takes the size as 0 and lets the upload start; the limit
    // then acts on arriving bytes. The server may hang up while the client is still sending, which
    // makes fetch reject, so that outcome is returned as text.
    const streamed = async (path: string, total: number): Promise<number | string> => {
      try {
        const r = await fetch(`${s.url}/api/storage/o${q(path)}`, {
          method: 'PUT',
          headers: { 'Content-Type': 'application/pdf', Authorization: `Bearer ${tokens.admin}` },
          body: stream(total),
          duplex: 'half',
        } as RequestInit);
        return r.status;
      } catch {
        return 'connection closed';
      }
    };
    // The general upload limit is larger (25 MB): 11 MiB streamed must still be refused.
    expect([413, 'connection closed']).toContain(await streamed(cvOf('worker', 'streamed-big'), 11 * 1024 * 1024));
    expect(await exists(cvOf('worker', 'streamed-big'))).toBe(false);
    expect(await streamed(cvOf('worker', 'streamed-fits'), 10 * 1024 * 1024)).toBe(200);
  });
});
