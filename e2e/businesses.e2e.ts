// Business administration by super-admins, business creation by a new account, and the
// business settings page, in the browser against a real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { decodeEntries, encodeEntries } from '../platform/values.js';
import { shot, signInThrough, startE2E, type E2E } from './harness.js';

/**
 * The tests share this one server and its stored data, and they run in order. What one test saves
 * is still there for the next, so some of them depend on an earlier one.
 */
let e2e: E2E;
const superAdmin = { email: 'root@velmora.example', password: 'super-admin-pass-1' };
const newcomer = { email: 'owner@new.example', password: 'new-owner-pass-1' };
const settingsAdmin = { email: 'settings@old.example', password: 'settings-pass-1' };

beforeAll(async () => {
  e2e = await startE2E();
  // The three accounts differ in what surrounds them: this one carries the superAdmin flag,
  // newcomer gets no employee record at all, and settingsAdmin is tied to the business "old" by
  // the record committed below.
  await e2e.server.createUser(superAdmin.email, superAdmin.password, { superAdmin: true });
  await e2e.server.createUser(newcomer.email, newcomer.password);
  const uid = await e2e.server.createUser(settingsAdmin.email, settingsAdmin.password);
  // Written straight into the document store, so these records exist before a page is opened. The
  // employee's path needs the uid that createUser returned. Month 0 is January, so the creation
  // time is noon UTC on 15 January 2020, which the list must show as 15-01-2020.
  e2e.server.ctx.docs.commit([
    { op: 'set', path: 'businesses/old', data: encodeEntries({ id: 'old', name: 'Παλιά Α.Ε.', createdAt: Date.UTC(2020, 0, 15, 12) }) },
    { op: 'set', path: `employees/${uid}`, data: encodeEntries({ uid, email: settingsAdmin.email, name: 'Ρένα Ρυθμίσεις', businessId: 'old', isAdmin: true }) },
  ]);
});
afterAll(async () => {
  // When startE2E fails, e2e is still undefined; the optional call keeps the teardown from adding
  // a second error to the real one.
  await e2e?.close();
});

/**
 * The last argument is the data-page value that must be visible after the sign-in: "shell" for
 * people who can go straight to work, "business-onboarding" for an account without a business.
 */
const signIn = (page: Page, who: { email: string; password: string }, lands: string) =>
  signInThrough(page, e2e.url, who.email, who.password, `[data-page="${lands}"]:visible`);

/** The texts of the rows (a table's, or a phone's cards), cell by cell (also while a dialog hides the page from the accessibility tree). */
function rows(page: Page, table: string): Promise<string[][]> {
  // evaluateAll does not wait for elements: a table that is not drawn yet gives an empty array,
  // not an error, so callers poll. All rows are read in one call inside the browser, so a redraw
  // cannot mix old and new cells.
  return page
    .locator(`[aria-label="${table}"]`)
    .locator('[data-row]')
    .evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('[data-cell]')].map((td) => td.textContent ?? '')));
}

/**
 * The index signature admits the fields that are not listed, such as afm, phone and address, which
 * the tests compare by name.
 */
type StoredBusiness = { path: string; id?: string; name?: string; createdAt?: number; updatedAt?: number; [key: string]: unknown };
/**
 * Reads the server's store and not the page, so a test can tell what was saved from what is merely
 * displayed. No order is requested, so callers look a business up by name or path, not by
 * position.
 */
const storedBusinesses = (): StoredBusiness[] =>
  e2e.server.ctx.docs.query({ parent: 'businesses', where: [], orderBy: [] }).map((d) => ({ path: d.path, ...decodeEntries(d.data!) }));

describe('a super-admin', () => {
  it('creates a business in the dialog, which stays open until cancelled, then edits it', async () => {
    const page = await e2e.desktop();
    await signIn(page, superAdmin, 'shell');
    // The exact comparison holds only while the seeded business is the sole one, so this test has
    // to run before those that create more.
    await expect.poll(() => rows(page, 'Businesses')).toEqual([['old', 'Παλιά Α.Ε.', '15-01-2020', '']]);

    await page.getByRole('button', { name: 'New Business' }).click();
    // A locator is looked up again at each use, so this same constant also serves the edit dialog
    // opened further down.
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Όνομα επιχείρησης').fill('Νέα Εταιρεία Ο.Ε.');
    await dialog.getByLabel('ΑΦΜ').fill('123456789');
    await dialog.getByLabel('Τηλέφωνο επιχείρησης').fill('2101234567');
    await dialog.getByLabel('Διεύθυνση επιχείρησης').fill('Ερμού 1, Αθήνα');
    await shot(page, 'businesses-new-dialog-desktop');
    await dialog.getByRole('button', { name: 'Αποθήκευση' }).click();
    await dialog.getByRole('button', { name: 'Αποθήκευση' }).click();
    // Saved twice, stored once; the new business comes first.
    await expect.poll(() => rows(page, 'Businesses').then((r) => r.map((c) => c[1]))).toEqual(['Νέα Εταιρεία Ο.Ε.', 'Παλιά Α.Ε.']);
    // One seeded business and one created make 2; if the second click had stored another document,
    // this would be 3.
    expect(storedBusinesses().length).toBe(2);
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Άκυρο' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await shot(page, 'businesses-list-desktop');

    // A snapshot taken before the edit. The name is about to change, so the edited document is
    // found again by its path, and its id and createdAt are compared with the values kept here.
    const created = storedBusinesses().find((b) => b.name === 'Νέα Εταιρεία Ο.Ε.')!;
    expect(created).toMatchObject({ afm: '123456789', phone: '2101234567', address: 'Ερμού 1, Αθήνα' });
    await page.getByRole('button', { name: 'Επεξεργασία Νέα Εταιρεία Ο.Ε.' }).click();
    expect(await dialog.getByLabel('ΑΦΜ').inputValue()).toBe('123456789');
    await dialog.getByLabel('Όνομα επιχείρησης').fill('Νέα Εταιρεία Α.Ε.');
    await dialog.getByRole('button', { name: 'Αποθήκευση' }).click();
    // Index 0 is the first row and index 1 its name cell, so this also checks that the renamed
    // business keeps its place at the top.
    await expect.poll(() => rows(page, 'Businesses').then((r) => r[0][1])).toBe('Νέα Εταιρεία Α.Ε.');
    // A tap outside closes the dialog too.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    const edited = storedBusinesses().find((b) => b.path === created.path)!;
    expect(edited).toMatchObject({ id: created.id, createdAt: created.createdAt, name: 'Νέα Εταιρεία Α.Ε.' });
    // Strictly greater: an edit that left the old updatedAt in place would fail here, while
    // createdAt must stay the same.
    expect(edited.updatedAt!).toBeGreaterThan(created.updatedAt!);
  });

  it('adds an admin, who gets a set-password mail, sets the password, signs in and sees the shell', async () => {
    const page = await e2e.phone();
    await signIn(page, superAdmin, 'shell');
    await page.getByRole('button', { name: 'Άνοιγμα μενού' }).click();
    // On a phone the entries sit in a drawer that must be opened first; the selector is limited to
    // the drawer's own paper element.
    await page.locator('.MuiDrawer-paper [data-entry="Manage Admins"]').click();
    await expect.poll(() => page.locator('[data-shell-page="AdminsPage"]:visible').count()).toBe(1);
    // The admin of the old business is listed already.
    await expect.poll(() => rows(page, 'Διαχειριστές').then((r) => r.map((c) => c[2]))).toContain(settingsAdmin.email);

    await page.getByRole('button', { name: 'Add Admin' }).click();
    // Matching on data-mode as well as data-page makes sure that the employee form was opened for
    // an admin.
    const form = page.locator('[data-page="employee-form"][data-mode="admin"]');
    await expect.poll(() => form.isVisible()).toBe(true);
    expect(await page.getByRole('heading', { name: 'Επεξεργασία διαχειριστή' }).isVisible()).toBe(true);
    await form.getByLabel('Επώνυμο').fill('Αλεξίου');
    await form.getByLabel('Όνομα').fill('Μαρία');
    await form.getByLabel('Διεύθυνση email').fill('maria@old.example');
    await form.getByLabel('Τίτλος').fill('Διευθύντρια');
    await form.getByRole('combobox', { name: 'Επιχείρηση' }).click();
    // The option is looked up on the page and not in the form, because the select draws its list
    // outside the form's element.
    await page.getByRole('option', { name: 'Παλιά Α.Ε.' }).click();
    // The open list hides the rest of the page from role lookups, so it has to be gone before the
    // save button can be found.
    await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
    await shot(page, 'admins-new-admin-phone');
    await form.getByRole('button', { name: 'Αποθήκευση' }).click();
    await expect.poll(() => page.locator('[data-shell-page="AdminsPage"]:visible').count()).toBe(1);
    // The cells are surname, first name, e-mail and business name. The form was given a business
    // by choosing it in the list, and the row must show that business's name. The row's position
    // is not checked.
    await expect.poll(() => rows(page, 'Διαχειριστές')).toContainEqual(['Αλεξίου', 'Μαρία', 'maria@old.example', 'Παλιά Α.Ε.']);
    await shot(page, 'admins-list-phone');

    // Waits for the mail sent to this address. The link is asserted before use, since the next
    // page can open only if the mail carried one.
    const mail = await e2e.server.waitForMail('maria@old.example');
    expect(mail.link).toBeTruthy();
    const linkPage = await e2e.phone();
    await linkPage.goto(mail.link!);
    await linkPage.locator('#password').fill('maria-new-pass-1');
    await linkPage.locator('#repeat').fill('maria-new-pass-1');
    // No name is given, so the page must have exactly one button; Playwright refuses to click when
    // a locator matches several.
    await linkPage.getByRole('button').click();
    await expect.poll(() => linkPage.getByText('Ο κωδικός πρόσβασης ορίστηκε').isVisible()).toBe(true);

    const adminPage = await e2e.desktop();
    // This password was typed only into the page behind the mailed link, so a successful sign-in
    // proves that the link really set it.
    await signIn(adminPage, { email: 'maria@old.example', password: 'maria-new-pass-1' }, 'shell');
    await expect.poll(() => adminPage.locator('[data-shell-page="HomePage"]:visible').count()).toBe(1);
    expect(await adminPage.getByRole('button', { name: 'Νέα ανακοίνωση' }).isVisible()).toBe(true);
    await shot(adminPage, 'admins-new-admin-signed-in-desktop');
  });
});

describe('forms that would save nothing useful', () => {
  it('an empty business form is refused with its message, and a save says it went through', async () => {
    const page = await e2e.desktop();
    await signIn(page, superAdmin, 'shell');
    await page.getByRole('button', { name: 'New Business' }).click();
    const dialog = page.getByRole('dialog');
    // Earlier tests have already added businesses, so the checks below compare with this count and
    // not with a fixed number.
    const before = storedBusinesses().length;
    // Three spaces and not an empty string: a name made of blanks must be refused as well.
    await dialog.getByLabel('Όνομα επιχείρησης').fill('   ');
    await dialog.getByRole('button', { name: 'Αποθήκευση' }).click();
    await expect.poll(() => dialog.getByText('Συμπληρώστε το όνομα της επιχείρησης.').isVisible()).toBe(true);
    // Read only after the message has appeared, when the refusal has been decided; the same open
    // dialog is then filled in properly and saved.
    expect(storedBusinesses().length).toBe(before);
    await shot(page, 'businesses-empty-refused-desktop');
    await dialog.getByLabel('Όνομα επιχείρησης').fill('Τρίτη Ο.Ε.');
    await dialog.getByRole('button', { name: 'Αποθήκευση' }).click();
    // The dialog hides the rest of the page from the accessibility tree: the snack bar is found by its role attribute.
    await expect.poll(() => page.locator('[role="status"]').textContent({ timeout: 1000 }).catch(() => null)).toBe('Η επιχείρηση αποθηκεύτηκε.');
    expect(storedBusinesses().length).toBe(before + 1);
  });
});

describe('on a 360 px phone', () => {
  it('the super-admin pages fit the screen: cards instead of tables', async () => {
    const page = await e2e.phone({ viewport: { width: 360, height: 740 } });
    await signIn(page, superAdmin, 'shell');
    // Tells by how many pixels the content is wider than the window. Content of 400 px in a 360 px
    // window gives 40 and fails; 360 in 360 gives 0 and passes.
    const overflow = () => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    // Rows must be there first: an empty page would hold no table and would not overflow, so the
    // checks below would prove nothing.
    await expect.poll(() => rows(page, 'Businesses').then((r) => r.length)).toBeGreaterThan(0);
    expect(await page.getByRole('table').count()).toBe(0);
    expect(await overflow()).toBeLessThanOrEqual(0);
    await shot(page, 'businesses-cards-360');
    await page.getByRole('button', { name: 'Άνοιγμα μενού' }).click();
    await page.locator('.MuiDrawer-paper [data-entry="Manage Admins"]').click();
    await expect.poll(() => page.locator('.MuiDrawer-paper').count()).toBe(0);
    // Without ":visible" this waits until the old page has left the document. While both pages are
    // present, the width measured below would not be that of the admins page alone.
    await expect.poll(() => page.locator('[data-shell-page="BusinessesPage"]').count()).toBe(0);
    await expect.poll(() => rows(page, 'Διαχειριστές').then((r) => r.length)).toBeGreaterThan(0);
    expect(await overflow()).toBeLessThanOrEqual(0);
    await shot(page, 'admins-cards-360');
  });
});

describe('a new account without a business', () => {
  it('creates one and lands in the shell as its admin; "Άκυρο" only hides the form', async () => {
    const page = await e2e.phone();
    await signIn(page, newcomer, 'business-onboarding');
    await shot(page, 'onboarding-phone');
    // This page has no side menu, so its header offers no menu button.
    expect(await page.getByRole('button', { name: 'Άνοιγμα μενού' }).count()).toBe(0);
    const create = page.getByRole('button', { name: 'Δημιουργία επιχείρησης' });
    await create.click();
    await expect.poll(() => page.locator('[data-form="business"]').isVisible()).toBe(true);
    // The same button opens and closes the form: the first click shows it, this one hides it, and
    // the third shows it again so that "Άκυρο" can be tried as the other way out.
    await create.click();
    await expect.poll(() => page.locator('[data-form="business"]').count()).toBe(0);
    await create.click();
    await page.getByRole('button', { name: 'Άκυρο' }).click();
    await expect.poll(() => page.locator('[data-form="business"]').count()).toBe(0);
    expect(await page.locator('[data-page="business-onboarding"]:visible').count()).toBe(1);

    await create.click();
    await page.getByLabel('Όνομα επιχείρησης').fill('Δική μου Ι.Κ.Ε.');
    await shot(page, 'onboarding-form-phone');
    await page.getByRole('button', { name: 'Αποθήκευση' }).click();
    // Gets up to ten seconds, because the shell can replace this page only after the business has
    // been saved and the account has become part of it.
    await expect.poll(() => page.locator('[data-page="shell"]:visible').count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => page.getByRole('button', { name: 'Νέα ανακοίνωση' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Άνοιγμα μενού' }).click();
    expect(await page.locator('.MuiDrawer-paper [data-entry="Ρυθμίσεις Επιχείρησης"]').count()).toBe(1);
    await shot(page, 'onboarding-landed-phone');
    const mine = storedBusinesses().find((b) => b.name === 'Δική μου Ι.Κ.Ε.')!;
    // Fields left blank are stored as empty strings; a missing field would not match here.
    expect(mine).toMatchObject({ afm: '', phone: '', address: '' });
  });

  it('its creator, whose record has no name yet, is known by the e-mail, and decides their own leave', async () => {
    const page = await e2e.desktop();
    // The same account landed on the onboarding page before. It reaches the shell now only because
    // the previous test created its business, so this test cannot run alone.
    await signIn(page, newcomer, 'shell');
    await page.getByRole('button', { name: 'Νέα ανακοίνωση' }).click();
    const form = page.locator('[data-page="create-announcement"]');
    await form.getByLabel('Ανακοίνωση').fill('Καλώς ήρθατε');
    await form.getByRole('button', { name: 'Αποστολή' }).click();
    await expect.poll(() => page.locator('[data-shell-page="HomePage"]:visible').textContent()).toContain(`Δημοσιεύτηκε από: ${newcomer.email}`);

    // Nobody supervises the creator: their request reaches "Αιτήματα αδειών", where they decide it.
    await page.locator('[data-entry="Οι άδειές μου"]:visible').click();
    await page.getByRole('button', { name: 'Αίτηση άδειας' }).click();
    // The dialog is saved with the values it opens with; the test is about who decides the
    // request, not about its dates.
    await page.locator('[data-dialog="leave"]').getByRole('button', { name: 'Αποθήκευση' }).click();
    // Looked up again at each use, so it also works after leaving the page and coming back, when
    // the status must have gone from "requested" to "approved". Reading the attribute requires
    // exactly one entry.
    const entry = page.locator('[data-shell-page="MyLeaves"]:visible [data-leave-entry]');
    await expect.poll(() => entry.getAttribute('data-status')).toBe('requested');
    await page.locator('[data-entry="Αιτήματα αδειών"]:visible').click();
    const card = page.locator('[data-shell-page="LeavesToApprove"]:visible [data-leave-to-approve]');
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.textContent()).toContain(`Αιτών/ούσα: ${newcomer.email}`);
    await card.getByRole('button', { name: 'Αποδοχή' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Ναι' }).click();
    // The decided request leaves the list, so the count goes from 1 to 0; the result is then read
    // on the creator's own leave page.
    await expect.poll(() => card.count()).toBe(0);
    await page.locator('[data-entry="Οι άδειές μου"]:visible').click();
    await expect.poll(() => entry.getAttribute('data-status')).toBe('approved');
    // Waits for the approval page to finish leaving, so that the screenshot shows one page only.
    await expect.poll(() => page.locator('[data-shell-page="LeavesToApprove"]:visible').count()).toBe(0);
    await shot(page, 'onboarding-creator-decides-desktop');
  });
});

describe('the business settings page', () => {
  it('shows the general tab with the settings help text', async () => {
    const page = await e2e.desktop();
    await signIn(page, settingsAdmin, 'shell');
    await page.locator('[data-entry="Ρυθμίσεις Επιχείρησης"]').click();
    await expect.poll(() => page.locator('[data-shell-page="BusinessSettings"]:visible').count()).toBe(1);
    // The cross-fade from the home page has ended.
    await expect.poll(() => page.locator('[data-shell-page="HomePage"]').count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'Ρυθμίσεις Επιχείρησης' }).isVisible()).toBe(true);
    expect(await page.getByRole('tab', { name: 'Γενικά', selected: true }).isVisible()).toBe(true);
    // The whole text of the panel is compared, so any content added to this tab will need a change
    // here.
    expect(await page.getByRole('tabpanel').textContent()).toBe('Coming soon');
    await shot(page, 'business-settings-desktop');
    await page.getByRole('button', { name: 'Βοήθεια' }).click();
    await expect.poll(() => page.getByRole('dialog').locator('.highslide-body').count()).toBe(1);
  });
});
