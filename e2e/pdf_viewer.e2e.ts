// The PDF viewer with the files people receive: a scanned page (a JPEG 2000 image) and a
// letter whose fonts are named, not embedded (the standard fonts every reader brings). An
// employee opens both from an answered document request, sees the pages drawn, and saves
// a file under its own name from the viewer's header.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openMenuPage, shot, signInThrough, startE2E, type E2E } from './harness.js';
import { onePagePdf } from './pdf_files.js';
import { repoRoot } from './client-build.js';

let e2e: E2E;
const password = 'viewer-files-2024';
const businessId = 'biz-viewer';
const employee = { email: 'sofia.k@viewer.example', name: 'Σοφία Κ.' };
const manager = { email: 'hr.m@viewer.example', name: 'Μάνος HR' };
const uids: Record<string, string> = {};

/** A grey page of a scanner: a 160×100 JPEG 2000 picture of a heading and lines of text, filling the page. */
const scanned = onePagePdf(
  400,
  250,
  '<< /XObject << /Im1 5 0 R >> >>',
  'q 400 0 0 250 0 0 cm /Im1 Do Q',
  [{ dict: '/Type /XObject /Subtype /Image /Width 160 /Height 100 /ColorSpace /DeviceGray /BitsPerComponent 8 /Filter /JPXDecode', stream: fs.readFileSync(path.join(repoRoot, 'e2e', 'fixtures', 'scanned-page.j2k')) }],
);

/** A letter in Times, with check marks of the dingbats font: neither font is in the file. */
const letter = onePagePdf(
  400,
  250,
  '<< /Font << /F1 5 0 R /F2 6 0 R >> >>',
  'BT /F1 40 Tf 20 160 Td (Certificate) Tj ET BT /F2 40 Tf 20 80 Td (4444) Tj ET',
  ['<< /Type /Font /Subtype /Type1 /BaseFont /Times-Roman >>', '<< /Type /Font /Subtype /Type1 /BaseFont /ZapfDingbats >>'],
);

const files = [
  { name: 'Βεβαίωση σαρωμένη.pdf', object: 'scan1', bytes: scanned },
  { name: 'Βεβαίωση αποδοχών.pdf', object: 'letter1', bytes: letter },
];

beforeAll(async () => {
  e2e = await startE2E();
  for (const p of [employee, manager]) uids[p.email] = await e2e.server.createUser(p.email, password);
  const me = uids[employee.email]!;
  const person = (p: { email: string; name: string }, extra: Record<string, unknown> = {}) => ({ uid: uids[p.email], email: p.email, name: p.name, businessId, ...extra });
  const { idToken } = await e2e.server.signIn(manager.email, password);
  e2e.seed({
    [`businesses/${businessId}`]: { id: businessId, name: 'Προβολή Α.Ε.' },
    [`employees/${me}`]: person(employee),
    [`employees/${uids[manager.email]}`]: person(manager, { roles: { documentRequestsManage: true } }),
  });
  for (const f of files) {
    const res = await fetch(`${e2e.url}/api/storage/o?path=${encodeURIComponent(`${businessId}/documents/${me}/${f.object}`)}`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/pdf' },
      body: new Blob([new Uint8Array(f.bytes)]),
    });
    expect(res.status, await res.clone().text()).toBe(200);
  }
  e2e.seed({
    'documentRequests/req1': {
      id: 'req1',
      uid: me,
      businessId,
      status: 'responded',
      category: { id: 'cert', name: 'Βεβαίωση εργασίας' },
      employee: person(employee),
      responses: [
        {
          id: 'resp1',
          responder: { uid: uids[manager.email], name: manager.name },
          respondedAt: Date.UTC(2026, 2, 2, 10) * 1000,
          files: files.map((f) => ({ name: f.name, storagePath: `${businessId}/documents/${me}/${f.object}`, timestamp: Date.UTC(2026, 2, 2, 10) })),
        },
      ],
    },
  });
});
afterAll(async () => {
  await e2e?.close();
});

/** The share of the first page's canvas pixels darker than light grey (the page is white where nothing is drawn). */
function inkOnFirstPage(page: Page): Promise<number> {
  return page.locator('[data-page="pdf-viewer"] canvas[data-pdf-page="1"]').evaluate((el) => {
    const canvas = el as HTMLCanvasElement;
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let dark = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i]! < 160 && data[i + 3]! > 0) dark += 1;
    return dark / (data.length / 4);
  });
}

describe('the PDF viewer', () => {
  it('draws a scanned page and a letter without embedded fonts from our own origin, and saves the file under its name', async () => {
    const page = await e2e.phone();
    const own = new URL(e2e.url).origin;
    // What pdf.js fetched for its fonts and decoders, and what it or the security policy refused.
    const assets: { url: string; status: number; type: string }[] = [];
    const refusals: string[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/pdfjs/')) assets.push({ url: r.url(), status: r.status(), type: r.headers()['content-type'] ?? '' });
    });
    page.on('console', (m) => {
      if (/standardFontDataUrl|wasmUrl|Content Security Policy|WebAssembly|JpxError|Unable to decode/i.test(m.text())) refusals.push(m.text());
    });
    await page.addInitScript(() => document.addEventListener('securitypolicyviolation', (e) => console.error(`Content Security Policy refused ${e.violatedDirective} ${e.blockedURI}`)));
    await signInThrough(page, e2e.url, employee.email, password, '[data-page="shell"]');
    await openMenuPage(page, 'Τα έγγραφά μου', true);
    const card = page.locator('[data-my-request="req1"]');
    await expect.poll(() => card.isVisible()).toBe(true);

    const viewer = page.locator('[data-page="pdf-viewer"]');
    const ink: Record<string, number> = {};
    for (const [i, f] of files.entries()) {
      await card.locator(`[data-file="${f.name}"] button`).click();
      await expect.poll(() => viewer.locator('[data-pdf-viewer="ready"]').count(), { timeout: 10_000 }).toBe(1);
      await expect.poll(() => inkOnFirstPage(page), { timeout: 10_000 }).toBeGreaterThan(0.02);
      ink[f.name] = await inkOnFirstPage(page);
      await shot(page, `pdf-viewer-${i === 0 ? 'scanned' : 'standard-fonts'}-phone`);

      const download = page.waitForEvent('download');
      await viewer.getByRole('button', { name: 'Λήψη αρχείου' }).click();
      const saved = await download;
      expect(saved.suggestedFilename()).toBe(f.name);
      expect(Buffer.from(fs.readFileSync(await saved.path())).equals(f.bytes)).toBe(true);
      await page.goBack();
      await expect.poll(() => viewer.count()).toBe(0);
    }
    // The scan's heading and lines cover far more of the page than ink on white would by chance.
    expect(ink[files[0]!.name]).toBeGreaterThan(0.2);

    // The decoder and the dingbats came from our origin as what they are, not as the client's
    // page (Times is drawn with the system's serif font, as pdf.js does in a browser).
    const fetched = assets.filter((a) => a.url.startsWith(own));
    expect(assets.length).toBe(fetched.length);
    for (const file of ['/pdfjs/wasm/openjpeg.wasm', '/pdfjs/standard_fonts/FoxitDingbats.pfb']) {
      const got = fetched.find((a) => new URL(a.url).pathname === file);
      expect(got, file).toMatchObject({ status: 200 });
      expect(got!.type, file).not.toContain('text/html');
    }
    expect(refusals).toEqual([]);
    expect(e2e.pageErrors).toEqual([]);
  });
});
