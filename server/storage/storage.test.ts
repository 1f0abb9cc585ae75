/*
 * Runs the storage API end to end on one test server with a small upload limit: round trips,
 * download links, access rules, size limits and path checks. Most requests use a single signed-in
 * account and go to scratch patterns opened before the server starts. Rules sit in a list shared
 * by the whole process, so a rule registered inside a test takes effect at once and must be
 * removed again. Files stay in the store from test to test, which is why disk checks compare
 * before and after instead of expecting fixed totals.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { normalizeStoragePath } from './paths.js';
import { registerStorageRule } from './rules.js';
import { openStorageForTests } from './testing.js';

// Scratch paths of these tests, open to every signed-in caller.
openStorageForTests('cvs/{employee}/{file}', 'docs/{file}', 'tree/{a}', 'tree/{a}/{b}', 'big/{file}', 'deep/{a}/{b}/{c}/{d}/{e}');

/**
 * 65536 bytes, small enough for the limit tests to go over it with little data.
 */
const MAX = 64 * 1024;
let s: TestServer;
let token: string;

beforeAll(async () => {
  s = await startTestServer({ maxUploadBytes: MAX });
  await s.createUser('files@example.com', 'secret-pass');
  token = (await s.signIn('files@example.com', 'secret-pass')).idToken;
});
afterAll(async () => {
  await s?.close();
});

const q = (p: string) => `?path=${encodeURIComponent(p)}`;

/**
 * The default token is read at call time, after beforeAll has set it. Pass null to send no
 * Authorization header; undefined would bring the default back. Node's fetch needs `duplex` when
 * the body is a stream, and the other bodies work with it too.
 */
function put(p: string, body: BodyInit, contentType = 'application/octet-stream', auth: string | null = token) {
  return fetch(`${s.url}/api/storage/o${q(p)}`, {
    method: 'PUT',
    headers: { 'Content-Type': contentType, ...(auth ? { Authorization: `Bearer ${auth}` } : {}) },
    body,
    duplex: 'half',
  } as RequestInit);
}

function call(method: string, route: 'o' | 'url', p: string, auth: string | null = token) {
  return fetch(`${s.url}/api/storage/${route}${q(p)}`, { method, headers: auth ? { Authorization: `Bearer ${auth}` } : {} });
}

/**
 * The status is not looked at, so call this just for a stored file the shared account may read; an
 * error body has no `url`.
 */
async function urlOf(p: string): Promise<string> {
  return ((await (await call('GET', 'url', p)).json()) as { url: string }).url;
}

/** Every file below the storage folder except the database's own. */
function storedFiles(): string[] {
  const root = path.join(s.dataDir, 'storage');
  // The recursive listing includes folders and gives names relative to `root`, so each name is
  // joined back before the check that it is a file.
  return (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(root, f)).isFile());
}

describe('upload, download URL, bytes, delete', () => {
  it('stores the bytes with their content type and serves them back', async () => {
    // The values repeat every 251 bytes, out of step with power-of-two chunk sizes, so a dropped
    // or swapped chunk would show in the comparison.
    const bytes = new Uint8Array(3000).map((_, i) => i % 251);
    const up = await put('/cvs/emp1/cv.pdf', bytes, 'application/pdf');
    expect(up.status).toBe(200);
    expect(await up.json()).toEqual({ path: 'cvs/emp1/cv.pdf', size: 3000, contentType: 'application/pdf' });

    // The leading "/" is optional: both name one file.
    const got = await call('GET', 'o', 'cvs/emp1/cv.pdf');
    expect(got.headers.get('content-type')).toBe('application/pdf');
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(bytes);

    const url = await urlOf('/cvs/emp1/cv.pdf');
    // The slashes of the storage path are encoded, so it forms a single segment of the URL.
    expect(url).toMatch(new RegExp(`/files/cvs%2Femp1%2Fcv\\.pdf\\?token=[A-Za-z0-9_-]{43}$`));
    // Sent without an Authorization header: the token in the link is enough.
    const open = await fetch(url);
    expect(open.status).toBe(200);
    expect(new Uint8Array(await open.arrayBuffer())).toEqual(bytes);
  });

  it('a download URL needs its exact token, and nothing works without a valid ID token', async () => {
    await put('docs/a.txt', 'hello', 'text/plain');
    const url = new URL(await urlOf('docs/a.txt'));
    const good = url.searchParams.get('token')!;
    // The third variant keeps the length and changes the last character: "A" becomes "B", anything
    // else becomes "A", so it differs from the good token in every case.
    const variants = [
      `${url.origin}${url.pathname}`,
      `${url.origin}${url.pathname}?token=`,
      `${url.origin}${url.pathname}?token=${good.slice(0, -1)}${good.endsWith('A') ? 'B' : 'A'}`,
      `${url.origin}${url.pathname}?token=${good}x`,
      // the token of one file does not open another
      `${url.origin}/files/${encodeURIComponent('cvs/emp1/cv.pdf')}?token=${good}`,
    ];
    for (const v of variants) expect((await fetch(v)).status, v).toBe(403);

    // null sends no header at all and the other value sends a malformed token; both must end in
    // 401, not in the 403 of a refused rule.
    for (const auth of [null, 'not-a-token']) {
      expect((await call('GET', 'o', 'docs/a.txt', auth)).status).toBe(401);
      expect((await call('GET', 'url', 'docs/a.txt', auth)).status).toBe(401);
      expect((await call('DELETE', 'o', 'docs/a.txt', auth)).status).toBe(401);
      const up = await put('docs/a.txt', 'overwritten', 'text/plain', auth);
      expect(up.status).toBe(401);
      expect((await up.json()).error.code).toBe('unauthenticated');
    }
    // The link still gives the first text, so neither the refused DELETE nor the refused PUT
    // touched the file.
    expect(await (await fetch(url)).text()).toBe('hello');
  });

  it('a re-upload replaces the bytes and keeps the download URL', async () => {
    await put('docs/re.txt', 'first', 'text/plain');
    // Taken between the two uploads, so the link made for the first bytes has to serve the second
    // ones.
    const url = await urlOf('docs/re.txt');
    await put('docs/re.txt', 'second version', 'text/markdown');
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('text/markdown');
    expect(await res.text()).toBe('second version');
  });

  it('a file and a folder of the same name live side by side', async () => {
    // On disk one name cannot be both a file and a folder, so storage must keep these two apart.
    await put('tree/a', 'file a', 'text/plain');
    await put('tree/a/b', 'file a/b', 'text/plain');
    expect(await (await call('GET', 'o', 'tree/a')).text()).toBe('file a');
    expect(await (await call('GET', 'o', 'tree/a/b')).text()).toBe('file a/b');
  });

  it('delete removes file and metadata; a missing file is "not-found"', async () => {
    await put('docs/del.bin', new Uint8Array([1, 2, 3]));
    const url = await urlOf('docs/del.bin');
    // Counted after the upload, so a delete that left anything of the file's bytes on disk would
    // miss the expected drop of one.
    const filesBefore = storedFiles().length;
    expect(await (await call('DELETE', 'o', 'docs/del.bin')).json()).toEqual({});
    expect(storedFiles().length).toBe(filesBefore - 1);
    // A second DELETE is an error as well, not a silent success.
    for (const r of [await call('DELETE', 'o', 'docs/del.bin'), await call('GET', 'o', 'docs/del.bin'), await call('GET', 'url', 'docs/del.bin')]) {
      expect(r.status).toBe(404);
      expect((await r.json()).error.code).toBe('not-found');
    }
    // A dead link answers 403, the same as a wrong token, while the signed-in routes above answer
    // 404.
    expect((await fetch(url)).status).toBe(403);
    // Uploaded again, it gets a new token: the old URL stays dead.
    await put('docs/del.bin', new Uint8Array([4]));
    expect((await fetch(url)).status).toBe(403);
  });

  it('shows only images, PDF and plain text inline; everything else is a sandboxed attachment', async () => {
    // 'text/plain; charset=utf-8' shows that a parameter does no harm, and 'text/plainx' that a
    // matching beginning is not enough.
    const cases: [string, boolean][] = [
      ['image/jpeg', true],
      ['image/png', true],
      ['application/pdf', true],
      ['text/plain; charset=utf-8', true],
      ['text/html', false],
      ['image/svg+xml', false],
      ['application/xml', false],
      ['text/xml', false],
      ['application/xhtml+xml', false],
      ['text/javascript', false],
      ['application/javascript', false],
      ['application/ecmascript', false],
      ['text/css', false],
      ['application/octet-stream', false],
      ['text/plainx', false],
    ];
    for (const [type, inline] of cases) {
      // Characters other than letters, digits and "_" become "-", so 'image/svg+xml' is stored at
      // docs/shown-image-svg-xml and each type gets a file of its own.
      const p = `docs/shown-${type.replace(/\W/g, '-')}`;
      // The body is the same script for all types, so the declared type alone decides how it is
      // served.
      await put(p, '<script>alert(1)</script>', type);
      // The public link and the signed-in route must send the same protective headers.
      for (const res of [await fetch(await urlOf(p)), await call('GET', 'o', p)]) {
        expect(res.headers.get('content-disposition'), type).toBe(inline ? null : 'attachment');
        // Inline files keep the site's own policy; attachments are sandboxed.
        expect(res.headers.get('content-security-policy') === 'sandbox', type).toBe(!inline);
        expect(res.headers.get('x-content-type-options'), type).toBe('nosniff');
      }
    }
  });
});

describe('storage rules', () => {
  it('a path that no rule names is closed, whether or not a file is there', async () => {
    // 'CV/emp1/cv.pdf' resembles a real CV path but lacks the business segment; patterns match on
    // the exact number of segments, so it finds no rule.
    for (const p of ['unnamed/file', 'CV/emp1/cv.pdf', 'u1/documents/1', 'biz/expenses/tickets/u1/e1/image0']) {
      const up = await put(p, 'x', 'text/plain');
      expect(up.status, p).toBe(403);
      expect((await up.json()).error.code).toBe('permission-denied');
      // The refused upload stored nothing, yet the answer is 403 and not 404, so a caller cannot
      // learn whether a file exists.
      for (const r of [await call('GET', 'o', p), await call('GET', 'url', p), await call('DELETE', 'o', p)]) expect(r.status, p).toBe(403);
    }
  });

  it('a business path keeps its files to that business, and each operation asks its own rule', async () => {
    // The business check goes by the parameter's name, not its position, so it also works with
    // {businessId} as the second segment.
    const off = registerStorageRule('tenant/{businessId}/{file}', {
      // Even a rule that says yes to everyone is asked only after the business check, so bob is
      // still refused below.
      read: () => true,
      write: ({ caller, existing }) => !existing || existing.uploader === caller.uid,
      // no delete: nobody deletes here
    });
    try {
      const tokens: Record<string, string> = {};
      for (const [name, business] of [['ann', 'A'], ['ben', 'A'], ['bob', 'B']] as const) {
        const uid = await s.createUser(`${name}@example.com`, 'secret-pass');
        // The employee record ties the account to its business and is written before the sign-in.
        s.ctx.docs.commit([{ op: 'set', path: `employees/${uid}`, data: [['businessId', business]] }]);
        tokens[name] = (await s.signIn(`${name}@example.com`, 'secret-pass')).idToken;
      }
      // This makes ann the uploader, which the write rule compares against from here on.
      expect((await put('tenant/A/plan.txt', 'plan', 'text/plain', tokens.ann)).status).toBe(200);
      expect(await (await call('GET', 'o', 'tenant/A/plan.txt', tokens.ben)).text()).toBe('plan');
      // Another business: refused alike for a stored file and a missing one.
      for (const p of ['tenant/A/plan.txt', 'tenant/A/missing.txt']) {
        for (const r of [await call('GET', 'o', p, tokens.bob), await call('GET', 'url', p, tokens.bob), await call('DELETE', 'o', p, tokens.bob)]) {
          expect(r.status, p).toBe(403);
          expect((await r.json()).error.code).toBe('permission-denied');
        }
        expect((await put(p, 'mine now', 'text/plain', tokens.bob)).status).toBe(403);
      }
      // No file is there, so the write rule would agree; the business check is what refuses.
      expect((await put('tenant/B/x.txt', 'x', 'text/plain', tokens.ann)).status).toBe(403);
      // The rule's own answers: only the uploader overwrites; nobody deletes.
      expect((await put('tenant/A/plan.txt', 'changed', 'text/plain', tokens.ben)).status).toBe(403);
      // Even the uploader is refused, because an operation the rule leaves out is closed.
      expect((await call('DELETE', 'o', 'tenant/A/plan.txt', tokens.ann)).status).toBe(403);
      expect(await (await call('GET', 'o', 'tenant/A/plan.txt', tokens.ann)).text()).toBe('plan');
    } finally {
      // Runs even when an expectation fails; otherwise the rule would stay registered, and
      // registering the same pattern again throws.
      off();
    }
  });
});

describe('size limit', () => {
  it('refuses a body over the limit with 413 and keeps nothing, whether declared or streamed', async () => {
    // Sorted because the order of a directory listing is not guaranteed; comparing whole lists
    // also catches a partial file left behind.
    const before = storedFiles().sort();
    const declared = await put('big/declared.bin', new Uint8Array(MAX + 1));
    expect(declared.status).toBe(413);
    expect((await declared.json()).error.code).toBe('resource-exhausted');

    // A chunked body has no declared length: the server stops reading once it is too big.
    const chunk = new Uint8Array(16 * 1024);
    let sent = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(c) {
        // A ceiling, so the stream ends even if the server kept reading: 17 chunks, 278528 bytes,
        // at most. The limit of 65536 is already passed with the fifth chunk, at 81920.
        if (sent > MAX * 4) return c.close();
        sent += chunk.length;
        c.enqueue(chunk);
      },
    });
    // Either outcome is right: the 413 may arrive, or the connection may close while the client is
    // still sending, which makes fetch throw.
    let status: number | string;
    try {
      status = (await put('big/streamed.bin', stream)).status;
    } catch {
      status = 'connection closed';
    }
    expect([413, 'connection closed']).toContain(status);
    expect((await call('GET', 'o', 'big/streamed.bin')).status).toBe(404);
    expect((await call('GET', 'o', 'big/declared.bin')).status).toBe(404);
    expect(storedFiles().sort()).toEqual(before);

    // Exactly at the limit is fine.
    expect((await put('big/exact.bin', new Uint8Array(MAX))).status).toBe(200);
  });
});

describe('paths', () => {
  // Each pair is a label for the test name and a path. '//etc/passwd' loses one slash and is
  // refused because another follows; the last path has 1025 characters, one over the limit.
  const refused: [string, string][] = [
    ['parent segment', 'a/../b'],
    ['parent at start', '../secret'],
    ['only parent', '..'],
    ['dot segment', 'a/./b'],
    ['double leading slash', '//etc/passwd'],
    ['empty segment', 'a//b'],
    ['trailing slash', 'a/b/'],
    ['only a slash', '/'],
    ['empty', ''],
    ['backslash', 'a\\b'],
    ['backslash parent', '..\\..\\x'],
    ['drive letter', 'C:/Windows/x'],
    ['NUL', 'a\u0000b'],
    ['newline', 'a\nb'],
    ['DEL', 'a\u007fb'],
    ['C1 control', 'a\u0085b'],
    ['over-long', 'x'.repeat(1025)],
  ];

  it.each(refused)('refuses %s', async (_name, p) => {
    // The function is checked directly first, then through the four requests, which shows that the
    // routes really apply it.
    expect(() => normalizeStoragePath(p)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    // The path goes in an encoded query value, so fetch does not resolve ".." before the server
    // sees it. These expect 400 and not 403: the form of the path is judged before the rules.
    for (const res of [await put(p, 'x'), await call('GET', 'o', p), await call('GET', 'url', p), await call('DELETE', 'o', p)]) {
      expect(res.status).toBe(400);
      expect((await res.json()).error.code).toBe('invalid-argument');
    }
  });

  it('refuses a bad path in a download URL too', async () => {
    // This one decodes properly, so it is answered like a wrong token.
    expect((await fetch(`${s.url}/files/${encodeURIComponent('../velmora.db')}?token=x`)).status).toBe(403);
    // The last escape, "%A", has one hex digit instead of two, so the name cannot be decoded and
    // the request itself is bad.
    expect((await fetch(`${s.url}/files/%E0%A4%A?token=x`)).status).toBe(400);
  });

  it('accepts ordinary names, spaces and Greek included, up to 1024 characters', async () => {
    // The last name is "docs/" plus 1019 letters, 1024 characters in all, the longest accepted.
    // The first needs the scratch pattern with five free segments.
    const names = ['deep/scans/tickets/u1/e1/image0', '/docs/3', 'cvs/x/Βιογραφικό σημείωμα (τελικό).pdf', `docs/${'y'.repeat(1019)}`];
    for (const n of names) {
      expect((await put(n, 'ok')).status, n).toBe(200);
      expect(await (await fetch(await urlOf(n))).text()).toBe('ok');
    }
  });
});
