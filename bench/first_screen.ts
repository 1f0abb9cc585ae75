// (f) The first screen on a slow phone: the built client (app/dist) served by our server,
// loaded cold in Chromium with the CPU slowed 4× and a mobile network (150 ms latency,
// 1.6 Mbit/s down, 750 kbit/s up): the time until the sign-in page shows its e-mail field,
// and the bytes sent over the network for it, median of five loads with an empty cache.
// Goals: at most 2.5 s and at most 300 KB.
import { chromium, type CDPSession } from 'playwright-core';
import { assertClientBuilt, clientDir } from '../e2e/client-build.js';
import { findChromium } from '../e2e/harness.js';
import { startTestServer } from '../server/testing.js';
import { ms, percentile, verdict } from './stats.js';

const LOADS = 5;
const GOAL_MS = 2500;
const GOAL_BYTES = 300 * 1024;

async function slowDown(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

export async function firstScreen(log: (line: string) => void = console.log): Promise<void> {
  assertClientBuilt();
  const server = await startTestServer({ staticDir: clientDir });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const times: number[] = [];
  const sizes: number[] = [];
  try {
    for (let i = 0; i < LOADS; i++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
        locale: 'el-GR',
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await slowDown(cdp);
      let bytes = 0;
      cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
        bytes += e.encodedDataLength;
      });
      const started = Date.now();
      await page.goto(server.url, { waitUntil: 'commit' });
      await page.getByLabel('Διεύθυνση e-mail').waitFor({ state: 'visible', timeout: 60_000 });
      times.push(Date.now() - started);
      // What the page still fetches right after (fonts of the shown text) belongs to it too.
      await page.waitForLoadState('networkidle');
      sizes.push(bytes);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const t = percentile(times, 50);
  const kb = percentile(sizes, 50) / 1024;
  log(`(f) first screen, slow phone (4× CPU, 150 ms, 1.6 Mbit/s), ${LOADS} cold loads:`);
  log(`    sign-in page visible: median ${ms(t)} (min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))}); goal ≤ ${GOAL_MS} ms: ${verdict(t <= GOAL_MS)}`);
  log(`    bytes over the network: median ${kb.toFixed(0)} KB; goal ≤ ${GOAL_BYTES / 1024} KB: ${verdict(kb * 1024 <= GOAL_BYTES)}`);
}

if (import.meta.url === `file://${process.argv[1]}`) await firstScreen();
