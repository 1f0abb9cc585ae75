/*
 * Loads the served client in a phone and a desktop browser and checks that it renders with its own
 * fonts and asks no other host for anything. A second test checks that a deep path is answered
 * with the client too. Both share one server, started before them and closed after them, and open
 * a page of their own from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shot, startE2E, type E2E } from './harness.js';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  await e2e?.close();
});

describe('the served client', () => {
  it.each(['phone', 'desktop'] as const)('loads on a %s and shows its page', async (kind) => {
    const page = await e2e[kind]();
    const offsite: string[] = [];
    const own = new URL(e2e.url).host;
    // The listener is attached before the navigation, so that the first requests count too. data:
    // and blob: URLs pass, as they reach no host.
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (url.protocol !== 'data:' && url.protocol !== 'blob:' && url.host !== own) offsite.push(req.url());
    });
    const response = await page.goto(e2e.url);
    expect(response?.status()).toBe(200);
    expect(await page.getAttribute('html', 'lang')).toBe('el');
    // React has rendered the first page into the root.
    await expect.poll(() => page.locator('#root > *').first().isVisible()).toBe(true);
    // The fonts come with the client; nothing is fetched from elsewhere.
    const bundledFontLoaded = () =>
      page.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts].some((f) => f.status === 'loaded');
      });
    await expect.poll(bundledFontLoaded).toBe(true);
    expect(offsite).toEqual([]);
    await shot(page, `client-loads-${kind}`);
    expect(e2e.pageErrors).toEqual([]);
  });

  it('serves the client for a deep link', async () => {
    const page = await e2e.desktop();
    const response = await page.goto(`${e2e.url}/some/deep/link`);
    expect(response?.status()).toBe(200);
    await expect.poll(() => page.locator('#root > *').first().isVisible()).toBe(true);
  });
});
