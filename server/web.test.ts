/*
 * Checks over real HTTP how the server delivers a built client: compression, cache lifetimes, the
 * fallback to index.html and the security headers. Loading the module writes a small client into a
 * temporary directory, and one server, started before the tests, serves that directory to all of
 * them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.js';

// A built client in miniature: index.html and a hashed script, each with its compressed copies.
const client = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-client-'));
const script = 'console.log("velmora");'.repeat(200);
const html = `<!doctype html><html><head><title>Velmora Hr</title></head><body>${'<p>x</p>'.repeat(300)}</body></html>`;
/**
 * The .br and .gz copies lie beside the plain file, where the static plugin looks for them by
 * suffix when preCompressed is on.
 */
function write(name: string, text: string): void {
  const file = path.join(client, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(Buffer.from(text)));
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(Buffer.from(text)));
}
write('index.html', html);
// AbCd12_- is exactly eight characters between the hyphen and .js, so cacheControlFor takes the
// name as hashed.
write('assets/index-AbCd12_-.js', script);
fs.mkdirSync(path.join(client, 'assets/images'), { recursive: true });
// No hash in the name: logo.png gets no-cache although it lies under assets.
fs.writeFileSync(path.join(client, 'assets/images/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ staticDir: client });
});
afterAll(async () => {
  // s is still undefined if the start failed; the optional call avoids a second error on top of
  // that one.
  await s?.close();
});

const get = (route: string, encoding = 'br, gzip') => fetch(`${s.url}${route}`, { headers: { 'Accept-Encoding': encoding } });

describe('the built client', () => {
  it('is sent compressed as the browser takes it, and the same bytes come out', async () => {
    const cases: [string, string, string | null, string][] = [
      ['/assets/index-AbCd12_-.js', 'br, gzip', 'br', script],
      ['/assets/index-AbCd12_-.js', 'gzip', 'gzip', script],
      ['/assets/index-AbCd12_-.js', 'identity', null, script],
      ['/', 'br', 'br', html],
    ];
    for (const [route, accept, encoding, text] of cases) {
      const res = await get(route, accept);
      expect(res.status, route).toBe(200);
      expect(res.headers.get('content-encoding'), `${route} ${accept}`).toBe(encoding);
      // Needed on the identity answer too, or a shared cache could hand one browser's encoding to
      // another.
      expect(res.headers.get('vary') ?? '', route).toMatch(/accept-encoding/i);
      // fetch undoes the encoding it asked for.
      expect(await res.text(), route).toBe(text);
    }
  });

  it('keeps hashed assets for a year and revalidates index.html, also where the client route is not a file', async () => {
    const cases: [string, string][] = [
      ['/assets/index-AbCd12_-.js', 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/leaves/mine', 'no-cache'],
      ['/assets/images/logo.png', 'no-cache'],
    ];
    // /leaves/mine is answered with index.html, so the header follows the file sent, not the route
    // asked for.
    for (const [route, cache] of cases) expect((await get(route)).headers.get('cache-control'), route).toBe(cache);
    expect(await (await get('/leaves/mine')).text()).toBe(html);
    expect((await get('/api/nothing')).status).toBe(404);
  });

  it('sends the security headers of a web app: our own origin and WebSocket only, no framing, no sniffing', async () => {
    // A page, an asset and an API 404 take different paths through the server, and the headers
    // must be on each.
    for (const route of ['/', '/assets/index-AbCd12_-.js', '/api/nothing']) {
      const res = await get(route);
      const csp = res.headers.get('content-security-policy') ?? '';
      expect(csp, route).toContain("default-src 'self'");
      // Scripts of our origin only; WebAssembly may be compiled (the PDF viewer's image decoders), eval may not.
      expect(csp, route).toContain("script-src 'self' 'wasm-unsafe-eval';");
      // The opening quote matters: 'wasm-unsafe-eval' contains unsafe-eval, but not directly after
      // a quote.
      expect(csp, route).not.toContain("'unsafe-eval'");
      expect(csp, route).toContain(`connect-src 'self' ws://127.0.0.1:${s.port}`);
      expect(csp, route).toContain("frame-ancestors 'none'");
      // This directive would make browsers request https from a server running on plain http.
      expect(csp, route).not.toContain('upgrade-insecure-requests');
      expect(res.headers.get('x-content-type-options'), route).toBe('nosniff');
      expect(res.headers.get('referrer-policy'), route).toBe('strict-origin-when-cross-origin');
      expect(res.headers.get('x-frame-options'), route).toBe('SAMEORIGIN');
    }
  });
});
