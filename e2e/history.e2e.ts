// Back and Forward in the signed-in shell, as in any site: the address names the page
// shown, Back returns to the page chosen before, a reload opens the page of the address,
// and on a phone Back first closes the dialog and the page pushed over the shell page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { employeeRecord, openMenuPage, shot, signInThrough, startE2E, type E2E } from './harness.js';

let e2e: E2E;
const password = 'history-pages-2024';
const businessId = 'biz-history';
const admin = { email: 'maria.h@history.example', firstName: 'Μαρία', lastName: 'Χατζή' };
const worker = { email: 'petros.l@history.example', firstName: 'Πέτρος', lastName: 'Λάμπρου' };

beforeAll(async () => {
  e2e = await startE2E();
  const adminUid = await e2e.server.createUser(admin.email, password);
  const workerUid = await e2e.server.createUser(worker.email, password);
  e2e.seed({
    [`businesses/${businessId}`]: { id: businessId, name: 'Ιστορία Α.Ε.' },
    [`employees/${adminUid}`]: employeeRecord(adminUid, businessId, admin, { isAdmin: true }),
    [`employees/${workerUid}`]: employeeRecord(workerUid, businessId, worker, { isAdmin: false }),
  });
});
afterAll(async () => {
  await e2e?.close();
});

const path = (page: Page) => new URL(page.url()).pathname;
/** The key of the shell page in view. */
const shown = (page: Page) => page.locator('[data-shell-page]:visible').evaluateAll((els) => els.map((e) => e.getAttribute('data-shell-page')));

/** Waits until the address is `address` and the one shell page in view is `key`. */
async function at(page: Page, address: string, key: string): Promise<void> {
  await expect.poll(() => shown(page)).toEqual([key]);
  await expect.poll(() => path(page)).toBe(address);
}

describe('Back and Forward', () => {
  it('on a desktop: back through three pages of the menu, forward again, and a reload opens the address', async () => {
    const page = await e2e.desktop();
    await signInThrough(page, e2e.url, admin.email, password, '[data-page="shell"]');
    await at(page, '/', 'HomePage');
    await openMenuPage(page, 'Ημερολόγιο', false);
    await at(page, '/calendar', 'Calendar');
    await openMenuPage(page, 'Εξοδολόγιο', false);
    await at(page, '/expenses-sheet', 'ExpensesSheet');
    await openMenuPage(page, 'Εξοπλισμός', false);
    await at(page, '/equipment', 'Equipment');

    await page.goBack();
    await at(page, '/expenses-sheet', 'ExpensesSheet');
    // The menu marks the page shown.
    expect(await page.locator('nav[aria-label="Μενού"]:visible [aria-current="page"]').getAttribute('data-entry')).toBe('Εξοδολόγιο');
    await page.goBack();
    await at(page, '/calendar', 'Calendar');
    await page.goBack();
    await at(page, '/', 'HomePage');
    await page.goForward();
    await at(page, '/calendar', 'Calendar');

    await page.reload();
    await at(page, '/calendar', 'Calendar');
    // The entries of the page before the reload still lead where they led.
    await page.goBack();
    await at(page, '/', 'HomePage');
    await page.goForward();
    await at(page, '/calendar', 'Calendar');
    await page.goForward();
    await at(page, '/expenses-sheet', 'ExpensesSheet');
    await openMenuPage(page, 'Οι άδειές μου', false);
    await at(page, '/my-leaves', 'MyLeaves');
    await page.goBack();
    await at(page, '/expenses-sheet', 'ExpensesSheet');
    await shot(page, 'history-back-desktop');
  });

  it('on a phone: Back closes a dialog, then the pushed page, then returns to the page before', async () => {
    const page = await e2e.phone();
    await signInThrough(page, e2e.url, admin.email, password, '[data-page="shell"]');
    await openMenuPage(page, 'Ημερολόγιο', true);
    await at(page, '/calendar', 'Calendar');
    await openMenuPage(page, 'Εργαζόμενοι', true);
    await at(page, '/employees', 'Employees');
    await page.locator('[data-employee-item]:visible').filter({ hasText: /Λ[ΆΑ]ΜΠΡΟΥ/ }).click();
    const panel = page.locator('[data-employee-panel]:visible');
    await expect.poll(() => panel.count()).toBe(1);
    // The pushed page keeps the address of the shell page beneath it.
    expect(path(page)).toBe('/employees');
    await panel.getByRole('button', { name: 'Γράψτε μια αξιολόγηση' }).click();
    const dialog = page.locator('[data-dialog="evaluation"]');
    await expect.poll(() => dialog.count()).toBe(1);
    await page.waitForTimeout(300);
    await shot(page, 'history-dialog-phone');

    await page.goBack();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await panel.count()).toBe(1);
    await page.goBack();
    await expect.poll(() => panel.count()).toBe(0);
    await at(page, '/employees', 'Employees');
    // The app's own back arrow and the browser's Back close a pushed page alike.
    await page.locator('[data-employee-item]:visible').filter({ hasText: /Λ[ΆΑ]ΜΠΡΟΥ/ }).click();
    await expect.poll(() => panel.count()).toBe(1);
    await page.locator('header:visible').first().getByRole('button').first().click();
    await expect.poll(() => panel.count()).toBe(0);
    await at(page, '/employees', 'Employees');
    await page.goBack();
    await at(page, '/calendar', 'Calendar');
    await shot(page, 'history-back-phone');
  });
});
