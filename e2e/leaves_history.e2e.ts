// The leave history of one employee, opened from the employee panel ("Άδειες") on a phone
// and a desktop: every leave listed, then filtered by status, by a year (1 January to
// 31 December) and back to no period.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { encodeEntries } from '../platform/values.js';
import { clientDir } from './client-build.js';
import { shot, signInThrough, startE2E, type E2E } from './harness.js';

// The days seeded below are local midnights, so the zone is set before the first Date is built.
// They are then Athens midnights whatever zone the test machine runs in.
process.env.TZ = 'Europe/Athens';

/** The history is reached through the employee panel; without the panel in the built client there is no way to it. */
const panelBuilt = (() => {
  // Worked out while the module loads, because describe.skipIf needs the answer before beforeAll
  // runs. A missing assets folder counts as not built.
  const assets = path.join(clientDir, 'assets');
  if (!fs.existsSync(assets)) return false;
  // The panel is recognised by a piece of its interface text in one of the built scripts. If that
  // wording changes in the client, it must change here too, or the tests are skipped instead of
  // run.
  return fs.readdirSync(assets).some((f) => f.endsWith('.js') && fs.readFileSync(path.join(assets, f), 'utf8').includes('Γράψτε μια αξιολόγηση'));
})();

let e2e: E2E;
const password = 'history-2024';
const businessId = 'biz-history';
const admin = { email: 'admin@history.example', name: 'Ιωάννα Διευθύντρια' };
const employee = { email: 'petros.h@history.example', name: 'Πέτρος Ιστορικός' };
const uids: Record<string, string> = {};
const year = new Date().getFullYear();
/**
 * Months count from 1 here: day(2024, 2, 10) is 10 February at local midnight.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();

/**
 * Both ends are inclusive. The record reads the employee's uid when called, so this works only
 * once beforeAll has created the users.
 */
function leave(id: string, from: number, to: number, status: string): Record<string, unknown> {
  const keys = new Set<string>();
  // Steps by calendar day, not by 24 hours, so a clock change cannot move it off midnight; the
  // Date constructor carries day 32 into the next month. The set keeps each month once: 30
  // December 2023 to 2 January 2024 gives 2023-12 and 2024-01.
  for (let d = new Date(from); d.getTime() <= to; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
    keys.add(`${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`);
  }
  return { id, uid: uids[employee.email], businessId, fromDay: from, toDay: to, yearMonths: [...keys], createdAt: from, status, statusChanges: [], rejectedBy: {}, withdrawalRejectedBy: {} };
}

beforeAll(async () => {
  // Nothing is started when the panel is absent, so e2e stays undefined; the optional call in
  // afterAll allows for that.
  if (!panelBuilt) return;
  e2e = await startE2E();
  for (const p of [admin, employee]) uids[p.email] = await e2e.server.createUser(p.email, password);
  // Each leave has a status of its own, so unticking one status removes exactly one entry. The
  // dates probe the year's edges: h-across began in December but runs into this year, h-next
  // starts the day after it ends, and h-old lies wholly in the year before.
  const docs: Record<string, Record<string, unknown>> = {
    [`businesses/${businessId}`]: { id: businessId, name: 'Ιστορικό Α.Ε.' },
    [`employees/${uids[admin.email]}`]: { uid: uids[admin.email], email: admin.email, name: admin.name, businessId, isAdmin: true },
    [`employees/${uids[employee.email]}`]: { uid: uids[employee.email], email: employee.email, name: employee.name, businessId, hiredAt: day(year - 2, 3, 1) },
    'leaves/h-approved': leave('h-approved', day(year, 2, 10), day(year, 2, 11), 'approved'),
    'leaves/h-across': leave('h-across', day(year - 1, 12, 30), day(year, 1, 2), 'sick'),
    'leaves/h-old': leave('h-old', day(year - 1, 6, 1), day(year - 1, 6, 2), 'rejected'),
    'leaves/h-next': leave('h-next', day(year + 1, 1, 1), day(year + 1, 1, 2), 'requested'),
  };
  e2e.server.ctx.docs.commit(Object.entries(docs).map(([p, data]) => ({ op: 'set' as const, path: p, data: encodeEntries(data) })));
});
afterAll(async () => {
  await e2e?.close();
});

/**
 * Sorted by id, so the checks compare which leaves are shown and say nothing about their order on
 * screen.
 */
const listed = async (page: Page) => (await page.locator('[data-history-list]:visible [data-leave-entry]').evaluateAll((els) => els.map((e) => e.getAttribute('data-leave-entry')))).sort();

async function openHistory(page: Page, phone: boolean): Promise<void> {
  await signInThrough(page, e2e.url, admin.email, password, '[data-page="shell"]');
  if (phone) {
    await page.getByRole('button', { name: 'Άνοιγμα μενού' }).click();
    await page.locator('.MuiDrawer-paper [data-entry="Εργαζόμενοι"]').click();
  } else {
    await page.locator('[data-entry="Εργαζόμενοι"]:visible').click();
  }
  await page.getByText(employee.name).first().click();
  await page.getByRole('button', { name: 'Άδειες', exact: true }).click();
  await expect.poll(() => page.getByRole('heading', { name: `${employee.name} - Άδειες` }).isVisible()).toBe(true);
  // All four leaves must be there before a test touches a filter; otherwise a shorter list could
  // just be one still loading.
  await expect.poll(() => listed(page)).toEqual(['h-across', 'h-approved', 'h-next', 'h-old']);
}

describe.skipIf(!panelBuilt)('the leave history of an employee', () => {
  it('on a desktop: the filters beside the list', async () => {
    const page = await e2e.desktop();
    await openHistory(page, false);
    const filters = page.locator('[data-history-filters]:visible');
    await filters.getByLabel('Ασθένεια').uncheck();
    await expect.poll(() => listed(page)).toEqual(['h-approved', 'h-next', 'h-old']);
    // Sick leave is ticked again so that the year alone decides what follows: h-across has to come
    // back through its dates.
    await filters.getByLabel('Ασθένεια').check();
    await filters.getByRole('button', { name: 'Επιλογή έτους' }).click();
    await page.getByRole('menuitem', { name: String(year), exact: true }).click();
    // 1 January to 31 December: the leave from December is in, the one of 1 January next year is not.
    await expect.poll(() => listed(page)).toEqual(['h-across', 'h-approved']);
    expect(await filters.textContent()).toContain(`01-01-${year} έως 31-12-${year}`);
    await shot(page, 'history-year-desktop');
    await filters.getByRole('button', { name: 'Καθαρισμός χρονικού εύρους' }).click();
    await expect.poll(() => listed(page)).toHaveLength(4);
    expect(await filters.textContent()).toContain('Καμία επιλογη');
    expect(e2e.pageErrors).toEqual([]);
  });

  it('on a phone: the filters in a sheet', async () => {
    const page = await e2e.phone();
    await openHistory(page, true);
    await page.getByRole('button', { name: 'Φίλτρα' }).click();
    const sheet = page.locator('.MuiDrawer-paper [data-history-filters]');
    await sheet.getByRole('button', { name: 'Επιλογή έτους' }).click();
    // Last year matches h-old and also h-across, which started on 30 December. Unticking the
    // rejected leaves then drops h-old, so only h-across is left.
    await page.getByRole('menuitem', { name: String(year - 1), exact: true }).click();
    await sheet.getByLabel('Απορριφθέντες').uncheck();
    await shot(page, 'history-filters-phone');
    // The list is checked only after this button has applied both choices made in the sheet.
    await page.getByRole('button', { name: 'Εφαρμογή' }).click();
    await expect.poll(() => listed(page)).toEqual(['h-across']);
    await shot(page, 'history-phone');
    expect(e2e.pageErrors).toEqual([]);
  });
});
