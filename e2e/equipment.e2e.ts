// Equipment in two browser windows: an admin on a desktop adds items and hands one to an
// employee, whose list on a phone shows it at once; the admin looks at its holders on a
// phone-sized window too, and deletes it after a confirmation, which takes it back from
// everyone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { encodeEntries } from '../platform/values.js';
import { shot, signInThrough, startE2E, type E2E, openMenuPage } from './harness.js';

/**
 * Runs one long scenario against a single server and browser that beforeAll starts and afterAll
 * closes. The steps build on each other: accounts and their documents are seeded, items are added
 * through the admin's page, and later steps assign, inspect and delete one of them. What a page
 * shows is mostly polled, since changes reach the other windows without a reload. At the end the
 * employee's stored document is read straight from the server, to confirm what the pages showed.
 */
let e2e: E2E;
const password = 'equipment-road-2024';
const businessId = 'biz-equipment';
const admin = { email: 'anna.a@equipment.example', name: 'Άννα Αντωνίου' };
const employee = { email: 'kostas.k@equipment.example', name: 'Κώστας Καραλής' };
const colleague = { email: 'dimitra.d@equipment.example', name: 'Δήμητρα Δήμου' };
/**
 * Account ids by email, filled in beforeAll once the server has created the accounts. The seeded
 * document paths and the final look at the stored record both depend on them.
 */
const uids: Record<string, string> = {};

beforeAll(async () => {
  e2e = await startE2E();
  for (const p of [admin, employee, colleague]) uids[p.email] = await e2e.server.createUser(p.email, password);
  const docs: Record<string, Record<string, unknown>> = {
    [`businesses/${businessId}`]: { id: businessId, name: 'Εξοπλισμός Α.Ε.' },
    [`employees/${uids[admin.email]}`]: { uid: uids[admin.email], email: admin.email, name: admin.name, businessId, isAdmin: true },
    [`employees/${uids[employee.email]}`]: { uid: uids[employee.email], email: employee.email, name: employee.name, businessId },
    [`employees/${uids[colleague.email]}`]: { uid: uids[colleague.email], email: colleague.email, name: colleague.name, businessId },
  };
  // Written straight into the server's document store, in one commit and in its encoded form. No
  // employee document starts with assignedEquipmentIds, so the list checked at the end comes from
  // the steps of the test.
  e2e.server.ctx.docs.commit(Object.entries(docs).map(([path, data]) => ({ op: 'set' as const, path, data: encodeEntries(data) })));
});
afterAll(async () => {
  // The optional call matters when startE2E itself failed: e2e is then still undefined, and a
  // plain call would add a second error to the real one.
  await e2e?.close();
});

const signIn = (page: Page, p: { email: string }) => signInThrough(page, e2e.url, p.email, password, '[data-page="shell"]');

async function addItem(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Νέος εξοπλισμός' }).click();
  const dialog = page.getByRole('dialog');
  await expect.poll(() => dialog.getByText('Προσθήκη εξοπλισμού').isVisible()).toBe(true);
  // The name is typed with spaces around it on purpose. Later steps find the row by the exact
  // attribute value without them, so they pass only if the name was trimmed on the way.
  await dialog.getByLabel('Όνομα εξοπλισμού').fill(`  ${name} `);
  await dialog.getByRole('button', { name: 'Προσθήκη' }).click();
  // Waiting for the dialog to go keeps the next addItem call from finding this one still open.
  await expect.poll(() => dialog.count()).toBe(0);
}

const rows = (page: Page) => page.locator('[data-equipment-row]:visible');
const row = (page: Page, name: string) => page.locator(`[data-equipment-row="${name}"]:visible`);
const ownCards = (page: Page) => page.locator('[data-equipment-card]:visible');

describe('equipment and its holders', () => {
  it('added and assigned by an admin, followed live by the employee, deleted after a confirmation', async () => {
    const adm = await e2e.desktop();
    const emp = await e2e.phone();
    await signIn(adm, admin);
    await signIn(emp, employee);
    await openMenuPage(adm, 'Εξοπλισμός', false);
    await openMenuPage(emp, 'Εξοπλισμός', true);
    await expect.poll(() => adm.getByText('Δεν υπάρχει εξοπλισμός').isVisible()).toBe(true);
    await expect.poll(() => emp.getByText('Δεν υπάρχει εξοπλισμός').isVisible()).toBe(true);
    // Checked once, without polling: the empty-list text above has already shown that the
    // employee's page is loaded, so a count of 0 isn't just a page still starting.
    expect(await emp.getByRole('button', { name: 'Νέος εξοπλισμός' }).count()).toBe(0);

    // Added in the reverse of their alphabetical order, so the check below can't pass on insertion
    // order alone.
    await addItem(adm, 'Οθόνη Dell');
    await addItem(adm, 'Κινητό Samsung');
    await addItem(adm, 'Αυτοκίνητο');
    // Rows by name.
    await expect.poll(() => rows(adm).evaluateAll((els) => els.map((e) => e.getAttribute('data-equipment-row')))).toEqual([
      'Αυτοκίνητο',
      'Κινητό Samsung',
      'Οθόνη Dell',
    ]);
    // A different text from the earlier one: the business now has equipment, but none of it is
    // assigned to this employee.
    await expect.poll(() => emp.getByText('Δεν σας έχει ανατεθεί κανένα στοιχείο εξοπλισμού').isVisible()).toBe(true);
    await shot(adm, 'equipment-table-desktop');

    // The assignment, waited for before the dialog closes.
    await row(adm, 'Κινητό Samsung').getByRole('button', { name: 'Ανάθεση Εργαζομένων' }).click();
    // A locator is looked up again on each use, so the same constant serves to find the view now
    // and to see it gone after the assignment.
    const assign = adm.locator('[data-equipment-view]');
    await expect.poll(() => assign.getByRole('checkbox', { name: employee.name }).isVisible()).toBe(true);
    // Nothing ticked: nothing happens.
    await assign.getByRole('button', { name: 'Προσθήκη' }).click();
    expect(await assign.isVisible()).toBe(true);
    await assign.getByRole('checkbox', { name: employee.name }).click();
    await shot(adm, 'equipment-assign-desktop');
    await assign.getByRole('button', { name: 'Προσθήκη' }).click();
    await expect.poll(() => assign.count()).toBe(0);

    // The employee's list follows the own record live.
    await expect.poll(() => ownCards(emp).count()).toBe(1);
    expect(await ownCards(emp).textContent()).toBe('Όνομα: Κινητό Samsung');
    await shot(emp, 'equipment-own-phone');

    // The holders on a phone-sized window: a page of its own, back to the table.
    const admPhone = await e2e.phone();
    await signIn(admPhone, admin);
    await openMenuPage(admPhone, 'Εξοπλισμός', true);
    await row(admPhone, 'Κινητό Samsung').getByRole('button', { name: 'Προβολή Εργαζομένων' }).click();
    const details = admPhone.locator('[data-equipment-view]:visible');
    await expect.poll(() => details.locator('[data-holder]').count()).toBe(1);
    expect(await details.locator('[data-holder]').textContent()).toContain(employee.name);
    const box = await details.boundingBox();
    // 390 is the viewport width of the phone context, so a wider view would run off the screen.
    expect(box!.width).toBeLessThanOrEqual(390);
    await shot(admPhone, 'equipment-details-phone');
    await details.getByRole('button', { name: 'Πίσω' }).click();
    await expect.poll(() => rows(admPhone).count()).toBe(3);
    await row(admPhone, 'Κινητό Samsung').getByRole('button', { name: 'Ανάθεση Εργαζομένων' }).click();
    const assignPhone = admPhone.locator('[data-equipment-view]:visible');
    await expect.poll(() => assignPhone.getByRole('checkbox', { name: colleague.name }).isVisible()).toBe(true);
    // A current holder isn't offered again. The colleague's checkbox is waited for first, since a
    // count of 0 would also be true of a list not yet drawn.
    expect(await assignPhone.getByRole('checkbox', { name: employee.name }).count()).toBe(0);
    await shot(admPhone, 'equipment-assign-phone');
    await assignPhone.getByRole('button', { name: 'Πίσω' }).click();

    // Deleting asks first; "no" keeps the item.
    await row(adm, 'Κινητό Samsung').getByRole('button', { name: 'Διαγραφή' }).click();
    await adm.getByRole('dialog').getByRole('button', { name: 'Άκυρο' }).click();
    expect(await row(adm, 'Κινητό Samsung').count()).toBe(1);
    await row(adm, 'Κινητό Samsung').getByRole('button', { name: 'Διαγραφή' }).click();
    await shot(adm, 'equipment-delete-confirm-desktop');
    await adm.getByRole('dialog').getByRole('button', { name: 'Ναι' }).click();
    await expect.poll(() => rows(adm).count()).toBe(2);
    await expect.poll(() => emp.getByText('Δεν σας έχει ανατεθεί κανένα στοιχείο εξοπλισμού').isVisible()).toBe(true);
    // The stored data is a list of [field, encoded value] pairs, and { a: [] } is an encoded empty
    // array. The field must therefore still exist and be empty; if it were missing, find would
    // return undefined and the test would fail there.
    const stored = e2e.server.ctx.docs.get(`employees/${uids[employee.email]}`).data!;
    expect(stored.find((e) => e[0] === 'assignedEquipmentIds')![1]).toEqual({ a: [] });
    // Covers all three windows, as the harness gathers uncaught page errors from each page it
    // opens.
    expect(e2e.pageErrors).toEqual([]);
  });
});
