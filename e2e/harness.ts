// The browser-test harness: a real server serving the built client, and headless Chromium
// driven through playwright-core, with a phone-sized and a desktop-sized window.
//
//   const e2e = await startE2E();          // in beforeAll; one per test file
//   const page = await e2e.phone();        // or e2e.desktop()
//   await page.goto(e2e.url);
//   await shot(page, 'login-phone');       // e2e/screenshots/login-phone.png
//   await e2e.close();                     // in afterAll
//
// Chromium is Debian's (or any installed one): the setting CHROMIUM_PATH, else `chromium`,
// `chromium-browser` or `google-chrome` on PATH. It is never downloaded.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { encodeEntries } from '../platform/values.js';
import { startTestServer } from '../server/testing.js';
import { assertClientBuilt, clientDir, repoRoot } from './client-build.js';

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

export const screenshotDir = path.join(repoRoot, 'e2e', 'screenshots');

// Screenshots do not wait for the page's fonts themselves (that wait has no bound of its own
// but the screenshot's timeout); `shot` waits for them, a few seconds at most. The browser is
// driven from this process, so the setting is read here.
process.env.PW_TEST_SCREENSHOT_NO_FONTS_READY = '1';
const FONTS_WAIT_MS = 5000;

const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

// Both keep the browser's own user agent: the client starts whatever system the browser names.

/** A phone: 390×844, touch. */
export const phoneContext: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

/** A desktop: 1366×900. */
export const desktopContext: BrowserContextOptions = {
  viewport: { width: 1366, height: 900 },
  deviceScaleFactor: 1,
};

/** Settings every context shares: the users of the system are in Greece. */
const commonContext: BrowserContextOptions = {
  locale: 'el-GR',
  timezoneId: 'Europe/Athens',
};

/** The Chromium executable: CHROMIUM_PATH, else the first known name found on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH is set to ${configured}, which does not exist`);
    return configured;
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

export interface E2E {
  /** The server's origin, e.g. "http://127.0.0.1:41234". */
  url: string;
  server: TestServer;
  browser: Browser;
  /** A new page in a fresh phone-sized context. */
  phone(options?: BrowserContextOptions): Promise<Page>;
  /** A new page in a fresh desktop-sized context. */
  desktop(options?: BrowserContextOptions): Promise<Page>;
  /** Errors thrown in any page of this harness (uncaught exceptions), as "context: message". */
  pageErrors: string[];
  /** Stores documents straight in the server's database, past the access rules (null deletes). */
  seed(docs: Record<string, Record<string, unknown> | null>): void;
  close(): Promise<void>;
}

/** Starts a server with a fresh data folder serving app/dist, and a headless Chromium. */
export async function startE2E(): Promise<E2E> {
  assertClientBuilt();
  const server = await startTestServer({ staticDir: clientDir, relayProcesses: 2 });
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
  } catch (err) {
    await server.close();
    throw err;
  }
  const contexts: BrowserContext[] = [];
  const pageErrors: string[] = [];

  async function open(label: string, base: BrowserContextOptions, options?: BrowserContextOptions): Promise<Page> {
    const context = await browser.newContext({ ...commonContext, ...base, ...options });
    contexts.push(context);
    const page = await context.newPage();
    page.on('pageerror', (err) => pageErrors.push(`${label}: ${err.message}`));
    return page;
  }

  return {
    url: server.url,
    server,
    browser,
    pageErrors,
    phone: (options) => open('phone', phoneContext, options),
    desktop: (options) => open('desktop', desktopContext, options),
    seed(docs) {
      server.ctx.docs.commit(
        Object.entries(docs).map(([path, data]) => (data === null ? { op: 'delete' as const, path } : { op: 'set' as const, path, data: encodeEntries(data) })),
      );
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close().catch(() => {});
      await server.close();
    },
  };
}

/** Opens a page of the side menu: through the drawer on a phone, beside the page on a desktop. */
export async function openMenuPage(page: Page, label: string, phone: boolean): Promise<void> {
  if (phone) {
    await page.getByRole('button', { name: 'Άνοιγμα μενού' }).click();
    await page.locator(`.MuiDrawer-paper [data-entry="${label}"]`).click();
  } else {
    await page.locator(`[data-entry="${label}"]:visible`).click();
  }
}

/** Saves a full-page screenshot as e2e/screenshots/<name>.png and returns its path. */
export async function shot(page: Page, name: string): Promise<string> {
  if (!/^[\w.-]+$/.test(name)) throw new Error(`screenshot name "${name}" must be letters, digits, ".", "_" or "-"`);
  fs.mkdirSync(screenshotDir, { recursive: true });
  const file = path.join(screenshotDir, `${name}.png`);
  // The fonts the page asked for are waited for a few seconds at most: now and then, after a
  // reload with requests intercepted, the browser never settles one, and a screenshot is only
  // there to be looked at (the screenshot itself waits for none: see the top of this file).
  await page
    .evaluate((ms) => Promise.race([document.fonts.ready.then(() => undefined), new Promise<undefined>((r) => setTimeout(r, ms))]), FONTS_WAIT_MS)
    .catch(() => undefined);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

/** Signs in through the sign-in page at `url` and waits until the one element `lands` (a selector) is there. */
export async function signInThrough(page: Page, url: string, email: string, password: string, lands: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Διεύθυνση e-mail').fill(email);
  await page.getByLabel('Κωδικός πρόσβασης').fill(password);
  await page.getByRole('button', { name: 'Είσοδος' }).click();
  await expect.poll(() => page.locator(lands).count(), { timeout: 10_000 }).toBe(1);
}

/** The employee document of the account `uid` in `businessId`: names, no supervision links, then `extra`. */
export function employeeRecord(
  uid: string,
  businessId: string,
  who: { email: string; firstName: string; lastName: string },
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    uid,
    email: who.email,
    firstName: who.firstName,
    lastName: who.lastName,
    name: `${who.firstName} ${who.lastName}`,
    businessId,
    supervisorUids: [],
    supervisorNames: [],
    superviseeUids: [],
    superviseeNames: [],
    ...extra,
  };
}
