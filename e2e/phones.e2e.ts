// A 360 px phone, the narrowest in common use: an admin opens every page of the menu, every
// tab of the business settings and of the employee form, and nothing runs past the right
// edge: no page wider than the screen, no box that hides its content sideways, no button or
// text beyond the edge, no title cut short. Tab rows scroll with arrows that show they do.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { employeeRecord, openMenuPage, shot, signInThrough, startE2E, type E2E } from './harness.js';

let e2e: E2E;
const password = 'narrow-phone-2024';
const businessId = 'biz-narrow';
const admin = { email: 'katerina.z@narrow.example', firstName: 'Κατερίνα', lastName: 'Ζαφειρίου-Παπαδημητρίου' };
const worker = { email: 'panagiotis.x@narrow.example', firstName: 'Παναγιώτης', lastName: 'Χατζηγεωργίου' };
const uids: Record<string, string> = {};

beforeAll(async () => {
  e2e = await startE2E();
  for (const p of [admin, worker]) uids[p.email] = await e2e.server.createUser(p.email, password);
  const person = (p: typeof admin, extra: Record<string, unknown>) =>
    employeeRecord(uids[p.email]!, businessId, p, { title: 'Υπεύθυνη Ανθρώπινου Δυναμικού', ...extra });
  // The admin supervises the worker too, so the menu holds every page an admin may have.
  const me = person(admin, { isAdmin: true, superviseeUids: [uids[worker.email]], superviseeNames: [`${worker.firstName} ${worker.lastName}`] });
  e2e.seed({
    [`businesses/${businessId}`]: { id: businessId, name: 'Στενή Οθόνη Ανώνυμη Εταιρεία Εμπορίου και Υπηρεσιών' },
    [`employees/${uids[admin.email]}`]: me,
    [`employees/${uids[worker.email]}`]: person(worker, { isAdmin: false, departmentId: 'd1', supervisorUids: [uids[admin.email]], supervisorNames: [String(me.name)] }),
    'overtimeEntry/ot1': {
      id: 'ot1',
      businessId,
      employeeUid: uids[worker.email],
      employeeName: `${worker.firstName} ${worker.lastName}`,
      date: '02/03/2026',
      hours: 2.5,
      author: { uid: uids[admin.email], name: String(me.name) },
    },
    [`departments/${businessId}`]: { businessId, departments: { d1: { id: 'd1', name: 'Λογιστήριο και Οικονομικές Υπηρεσίες', employeeCount: 1 } } },
    [`documentCategories/${businessId}`]: { categories: { cert: { id: 'cert', name: 'Βεβαίωση προϋπηρεσίας για το ταμείο' } } },
    'documentRequests/req1': {
      id: 'req1',
      uid: uids[worker.email],
      businessId,
      status: 'requested',
      category: { id: 'cert', name: 'Βεβαίωση προϋπηρεσίας για το ταμείο' },
      employee: person(worker, {}),
      responses: [],
    },
  });
});
afterAll(async () => {
  await e2e?.close();
});

/**
 * What runs past the right edge of the screen, each as "what: how": the document wider than
 * the screen; a box whose content scrolls sideways (a tab row excepted: its arrows show it);
 * a button, field or text that starts or ends beyond the edge; a heading cut short.
 */
function overflows(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    const name = (el: Element) => {
      const data = [...el.attributes].filter((a) => a.name.startsWith('data-') || a.name === 'aria-label').map((a) => `[${a.name}=${a.value}]`);
      return `${el.tagName.toLowerCase()}${data.join('')} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    };
    if (document.documentElement.scrollWidth > width) found.push(`the page: ${document.documentElement.scrollWidth} px wide`);
    for (const el of document.querySelectorAll('body *')) {
      if (!(el instanceof HTMLElement) || el.closest('[aria-hidden="true"]') || el.offsetParent === null) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden') continue;
      const inTabRow = el.closest('.MuiTabs-scroller') !== null;
      if (!inTabRow && /auto|scroll/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 1) found.push(`${name(el)}: scrolls sideways by ${el.scrollWidth - el.clientWidth} px`);
      if (/^H[1-6]$/.test(el.tagName) && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) found.push(`${name(el)}: cut`);
      // A tick box's own input is an invisible layer over its drawn box, a little larger.
      if (style.opacity === '0') continue;
      const leaf = el.matches('button, a, input, textarea, [role="button"], [role="tab"]') || (el.childElementCount === 0 && (el.textContent ?? '').trim() !== '');
      const box = el.getBoundingClientRect();
      if (leaf && !inTabRow && box.width > 0 && (box.right > width + 1 || box.left < -1)) found.push(`${name(el)}: from ${Math.round(box.left)} to ${Math.round(box.right)} px`);
    }
    return found;
  });
}

/** The tab row in view: its tabs' labels, and whether it shows arrows that scroll it. */
async function tabRow(page: Page): Promise<{ labels: string[]; scrolls: boolean; arrows: number }> {
  const row = page.locator('.MuiTabs-root:visible').first();
  return {
    labels: await row.getByRole('tab').allTextContents(),
    scrolls: await row.locator('.MuiTabs-scroller').evaluate((el) => el.scrollWidth > el.clientWidth),
    arrows: await row.locator('.MuiTabs-scrollButtons:not(.Mui-disabled):visible').count(),
  };
}

/** Opens each tab of the row in view, gathering what overflows on each. */
async function sweepTabs(page: Page, where: string, found: string[]): Promise<string[]> {
  const { labels, scrolls, arrows } = await tabRow(page);
  // A row wider than the screen says so with an arrow that scrolls it.
  if (scrolls && arrows === 0) found.push(`${where}: the tabs run off the screen without arrows`);
  for (const [i, label] of labels.entries()) {
    await page.locator('.MuiTabs-root:visible').first().getByRole('tab', { name: label }).click();
    await page.waitForTimeout(350);
    for (const o of await overflows(page)) found.push(`${where} › ${label}: ${o}`);
    await shot(page, `phone-360-${where}-tab${i + 1}`);
  }
  return labels;
}

describe('a 360 px phone', () => {
  it('every page and tab of an admin\'s menu fits the screen', async () => {
    const page = await e2e.phone({ viewport: { width: 360, height: 740 } });
    await signInThrough(page, e2e.url, admin.email, password, '[data-page="shell"]');
    // The header's first button opens the drawer of the menu.
    await page.locator('header:visible button').first().click();
    const entries = await page.locator('.MuiDrawer-paper [data-entry]').evaluateAll((els) => els.map((e) => e.getAttribute('data-entry')!));
    await page.keyboard.press('Escape');
    expect(entries.length).toBeGreaterThan(10);
    const found: string[] = [];
    for (const [i, entry] of entries.entries()) {
      await openMenuPage(page, entry, true);
      await expect.poll(() => page.locator('.MuiDrawer-paper').count()).toBe(0);
      // Let the cross-fade end and the page's lists arrive.
      await page.waitForTimeout(700);
      // The pages whose rows were a table: their one row is there.
      const row = { 'Έγγραφα Εργαζομένων': '[data-request-row]', Υπερωρίες: '[data-overtime-entry]' }[entry];
      if (row) await expect.poll(() => page.locator(`${row}:visible`).count()).toBe(1);
      for (const o of await overflows(page)) found.push(`${entry}: ${o}`);
      await shot(page, `phone-360-${String(i + 1).padStart(2, '0')}-${await page.locator('[data-shell-page]:visible').getAttribute('data-shell-page')}`);
      if (entry === 'Ρυθμίσεις Επιχείρησης') expect(await sweepTabs(page, 'settings', found)).toContain('Τμήματα');
      if (entry === 'Εργαζόμενοι') {
        await page.getByRole('button', { name: 'Προσθήκη' }).click();
        await expect.poll(() => page.locator('[data-page="employee-form"]:visible').count()).toBe(1);
        expect(await sweepTabs(page, 'employee-form', found)).toContain('Δικαιώματα');
        await page.goBack();
        await expect.poll(() => page.locator('[data-page="employee-form"]').count()).toBe(0);
      }
    }
    expect(found).toEqual([]);
  });

  it('on a desktop the same rows stay tables, under their column headers', async () => {
    const page = await e2e.desktop();
    await signInThrough(page, e2e.url, admin.email, password, '[data-page="shell"]');
    const cases: [string, string, string[]][] = [
      ['Έγγραφα Εργαζομένων', '[data-request-row]', ['Εργαζόμενος', 'Είδος εγγράφου', 'Κατάσταση', 'Actions']],
      ['Υπερωρίες', '[data-overtime-entry]', ['Όνομα εργαζόμενου', 'Ημερομηνία', 'Ώρες', 'Προστέθηκε από']],
    ];
    for (const [entry, row, headers] of cases) {
      await openMenuPage(page, entry, false);
      await expect.poll(() => page.locator(`tr${row}:visible`).count()).toBe(1);
      for (const h of headers) expect(await page.getByRole('columnheader', { name: h, exact: true }).isVisible(), h).toBe(true);
      await page.waitForTimeout(400);
      await shot(page, `desktop-table-${row.replace(/\W+/g, '')}`);
    }
    await openMenuPage(page, 'Ρυθμίσεις Επιχείρησης', false);
    await page.getByRole('tab', { name: 'Τμήματα' }).click();
    await expect.poll(() => page.locator('tr[data-department]:visible').count()).toBe(1);
    expect(await page.locator('tr[data-department] [data-employee-count]').textContent()).toBe('1');
    await page.waitForTimeout(400);
    await shot(page, 'desktop-table-departments');
  });
});
