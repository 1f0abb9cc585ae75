// Projects, work time and overtime in several browser windows: an admin creates a project
// with a supervisor and an assignee; the assignee logs today's hours on a phone and the
// supervisor's panel follows live; an announcement addressed to the project reaches its
// assignee and no other member; the supervisor records overtime and deletes it again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, signInThrough, startE2E, type E2E, openMenuPage } from './harness.js';

// The browsers run in Athens; the expected days are computed in the same zone.
process.env.TZ = 'Europe/Athens';

let e2e: E2E;
const password = 'projects-road-2024';
const businessId = 'biz-projects';
const projectName = 'Ανακαίνιση γραφείων';

const admin = { email: 'admin@projects.example', name: 'Ελένη Διευθύντρια' };
const lead = { email: 'lead@projects.example', name: 'Νίκος Επιβλέπων' };
const dev = { email: 'dev@projects.example', name: 'Άρης Τεχνικός' };
const other = { email: 'other@projects.example', name: 'Ζωή Λογίστρια' };
/**
 * Account ids by email, filled in beforeAll. Anything that reads them, such as the member card
 * locators, must run after it.
 */
const uids: Record<string, string> = {};

beforeAll(async () => {
  e2e = await startE2E();
  for (const p of [admin, lead, dev, other]) uids[p.email] = await e2e.server.createUser(p.email, password);
  const u = (p: { email: string }) => uids[p.email];
  const person = (p: { email: string; name: string }, extra: Record<string, unknown> = {}) => ({ uid: u(p), email: p.email, name: p.name, businessId, ...extra });
  // The supervision is written on both records: the lead lists the assignee as supervisee, and the
  // assignee lists the lead as supervisor. The fourth person has no tie to either and serves as
  // the member the announcement must not reach. No project or overtime is seeded, so the tests
  // start from empty lists.
  e2e.seed({
    [`businesses/${businessId}`]: { id: businessId, name: 'Έργα Α.Ε.' },
    [`employees/${u(admin)}`]: person(admin, { isAdmin: true }),
    [`employees/${u(lead)}`]: person(lead, { superviseeUids: [u(dev)], superviseeNames: [dev.name] }),
    [`employees/${u(dev)}`]: person(dev, { supervisorUids: [u(lead)], supervisorNames: [lead.name] }),
    [`employees/${u(other)}`]: person(other),
  });
});
afterAll(async () => {
  await e2e?.close();
});

const signIn = (page: Page, p: { email: string }) => signInThrough(page, e2e.url, p.email, password, '[data-page="shell"]');

/**
 * Picks an option from a drop-down and waits until its list has gone, so that a second call
 * straight after does not meet the first list still open.
 */
async function choose(page: Page, field: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: field }).click();
  // Exact, because names match by substring otherwise: '0' would also match an option named '30'.
  await page.getByRole('option', { name: option, exact: true }).click();
  await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
}

/**
 * Matches by contained text, so it still finds the card after the project is renamed to the same
 * name with a Β added.
 */
const projectCard = (page: Page) => page.locator(`[data-project-card]:visible`).filter({ hasText: projectName });
/**
 * Reads the server's own store, not a page. A document's data is a list of name and value pairs,
 * which is why the checks below look up a field with find and take its second element.
 */
const storedProject = () => e2e.server.ctx.docs.query({ parent: 'projects', where: [], orderBy: [] }).find((d) => JSON.stringify(d.data).includes(projectName));

// The tests share one server and run in order: the second addresses the project that the first
// created and renamed.
describe('projects and work time', () => {
  it('an admin creates a project; its assignee logs today’s hours on a phone and the supervisor sees the total live', async () => {
    const adminPage = await e2e.desktop();
    await signIn(adminPage, admin);
    await openMenuPage(adminPage, 'Projects', false);
    await expect.poll(() => adminPage.getByText('Δεν υπάρχουν projects').isVisible()).toBe(true);
    await adminPage.getByRole('button', { name: 'Προσθήκη Project' }).click();
    const form = adminPage.locator('[data-page="project-form"]');
    await expect.poll(() => form.isVisible()).toBe(true);
    expect(await adminPage.getByRole('heading', { name: 'Προσθήκη Project' }).isVisible()).toBe(true);
    // The spaces around the name are deliberate: the stored name is later compared with the plain
    // one, so they must be gone by then.
    await form.getByLabel('Όνομα').fill(`  ${projectName}  `);
    // The start day: the 15th of this month, picked.
    await form.getByRole('button', { name: 'Ημερομηνία έναρξης' }).click();
    // Every month has a 15th, and it can never be a neighbouring month's day shown at the edge of
    // the grid, so the match is unambiguous in any month.
    await adminPage.getByRole('dialog').getByRole('gridcell', { name: '15', exact: true }).click();
    await adminPage.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    const now = new Date();
    // Local midnight of the picked day. The stored startedAt must equal it to the millisecond,
    // which holds only if this process and the browser agree on the zone.
    const fifteenth = new Date(now.getFullYear(), now.getMonth(), 15);
    await expect.poll(() => form.locator('[data-start-date]').textContent()).toBe(`15-${String(now.getMonth() + 1).padStart(2, '0')}-${now.getFullYear()}`);
    await shot(adminPage, 'projects-form-desktop');
    await form.getByRole('tab', { name: 'Ανάθεση' }).click();
    // The two groups offer people by name, so each checkbox is looked up inside its own group: the
    // lead assigns, the technician is assigned.
    await form.getByRole('group', { name: 'Ανατέθηκε από:' }).getByRole('checkbox', { name: lead.name }).click();
    await form.getByRole('group', { name: 'Ανατέθηκε σε:' }).getByRole('checkbox', { name: dev.name }).click();
    await shot(adminPage, 'projects-form-assign-desktop');
    await form.getByRole('button', { name: 'Αποθήκευση' }).click();
    // The card in the list shows that the save went through; only then is the store read, since
    // storedProject does not wait.
    await expect.poll(() => projectCard(adminPage).count()).toBe(1);
    const stored = storedProject()!;
    expect(stored.data!.find((e) => e[0] === 'name')?.[1]).toBe(projectName);
    expect(stored.data!.find((e) => e[0] === 'startedAt')?.[1]).toBe(fifteenth.getTime());
    expect(await projectCard(adminPage).textContent()).toContain(`Ανατέθηκε σε: ${dev.name}`);

    // The supervisor opens the project beside the list.
    const leadPage = await e2e.desktop();
    // This window stays open on the project while the assignee works on the phone. Nothing reloads
    // it, so the later checks on its panel prove live updates.
    await signIn(leadPage, lead);
    await openMenuPage(leadPage, 'Projects', false);
    await projectCard(leadPage).click();
    const panel = leadPage.locator('[data-project-panel]');
    const devCard = panel.locator(`[data-member="${uids[dev.email]}"]`);
    // Zero is confirmed before any hours are logged, so the later 2:30 can only come from the
    // phone's entry.
    await expect.poll(() => devCard.textContent()).toContain('Εργάστηκε: 0 ώρες: 0 λεπτά');
    // Not allowed to edit or delete, and not another member's: no such buttons.
    expect(await panel.getByRole('button', { name: 'Επεξεργασία' }).count()).toBe(0);

    // The assignee, on a phone, opens the project on a page of its own and logs 2:30.
    const devPage = await e2e.phone();
    await signIn(devPage, dev);
    await openMenuPage(devPage, 'Projects', true);
    await expect.poll(() => projectCard(devPage).count()).toBe(1);
    // Once the drawer has closed and the pages have cross-faded.
    await expect.poll(() => devPage.locator('.MuiDrawer-paper:visible').count()).toBe(0);
    await devPage.waitForTimeout(400);
    await shot(devPage, 'projects-list-phone');
    await projectCard(devPage).click();
    await devPage.getByRole('tab', { name: 'Χρόνος εργασίας' }).click();
    const editor = devPage.locator('[data-page="project-work-time"]');
    await expect.poll(() => editor.locator('[data-worked-today]').textContent()).toBe('0 ώρες και 0 λεπτά');
    await choose(devPage, 'Ώρες', '2');
    await choose(devPage, 'Λεπτά', '30');
    await editor.getByLabel('Σημειώσεις').fill('Βάψιμο αίθουσας');
    await editor.getByRole('button', { name: 'Αποθήκευση' }).click();
    await expect.poll(() => devPage.getByRole('status').textContent()).toBe('Οι ώρες εργασίας ενημερώθηκαν επιτυχώς');
    // Today's figure and the total agree because this is the project's only entry.
    await expect.poll(() => editor.locator('[data-worked-today]').textContent()).toBe('2 ώρες και 30 λεπτά');
    await expect.poll(() => editor.locator('[data-worked-total]').textContent()).toBe('2 ώρες και 30 λεπτά');
    await shot(devPage, 'projects-work-time-phone');

    // The supervisor's panel follows.
    await expect.poll(() => devCard.textContent()).toContain('Εργάστηκε: 2 ώρες: 30 λεπτά');
    // The project total shows whole hours: 2 hours 30 minutes reads '2' here, while the member's
    // card above gives the minutes as well.
    await expect.poll(() => panel.locator('[data-project-total]').textContent()).toBe('2');
    await shot(leadPage, 'projects-panel-desktop');

    // The entries of the assignee, from their member card.
    await devCard.click();
    const hours = leadPage.locator('[data-page="employee-hours"]');
    await expect.poll(() => hours.locator('[data-worktime-entry]').count()).toBe(1);
    const text = await hours.locator('[data-worktime-entry]').textContent();
    expect(text).toContain('Hours: 2');
    expect(text).toContain('Minutes: 30');
    expect(text).toContain('Notes: Βάψιμο αίθουσας');
    await shot(leadPage, 'projects-employee-hours-desktop');

    // The admin renames the project; the totals the server keeps stay.
    await projectCard(adminPage).click();
    const adminPanel = adminPage.locator('[data-project-panel]');
    await adminPanel.getByRole('button', { name: 'Επεξεργασία' }).click();
    const editForm = adminPage.locator('[data-page="project-form"]');
    // The new name still contains the old one, which keeps projectCard working, and the
    // announcement test picks the project by this new name.
    await editForm.getByLabel('Όνομα').fill(`${projectName} Β`);
    await editForm.getByRole('button', { name: 'Αποθήκευση' }).click();
    await expect.poll(() => adminPanel.locator('[data-project-name]').textContent()).toBe(`${projectName} Β`);
    // The edit form saves the project after hours were logged on it, so this checks that the save
    // does not reset the member's time or the total.
    await expect.poll(() => adminPanel.locator(`[data-member="${uids[dev.email]}"]`).textContent()).toContain('Εργάστηκε: 2 ώρες: 30 λεπτά');
    expect(await adminPanel.locator('[data-project-total]').textContent()).toBe('2');

    // Saving 0 and 0 removes today's entry again; the totals follow.
    await choose(devPage, 'Ώρες', '0');
    await choose(devPage, 'Λεπτά', '0');
    await editor.getByRole('button', { name: 'Αποθήκευση' }).click();
    await expect.poll(() => editor.locator('[data-worked-total]').textContent()).toBe('0 ώρες και 0 λεπτά');
    await expect.poll(() => hours.locator('[data-worktime-entry]').count()).toBe(0);
  });

  it('an announcement addressed to the project reaches its assignee and not another member', async () => {
    const adminPage = await e2e.desktop();
    await signIn(adminPage, admin);
    await adminPage.getByRole('button', { name: 'Νέα ανακοίνωση' }).click();
    const form = adminPage.locator('[data-page="create-announcement"]');
    await form.getByLabel('Ανακοίνωση').fill('Η ανακαίνιση ξεκινά τη Δευτέρα');
    // The project is listed under its new name, so this test fails if the rename in the first one
    // did not happen.
    await form.getByRole('group', { name: 'Επιλέξτε projects' }).getByLabel(`${projectName} Β`, { exact: true }).check();
    await shot(adminPage, 'projects-announcement-form-desktop');
    await form.getByRole('button', { name: 'Αποστολή' }).click();

    const devPage = await e2e.phone();
    const otherPage = await e2e.phone();
    await signIn(devPage, dev);
    await signIn(otherPage, other);
    const feed = (page: Page) => page.locator('[data-shell-page="HomePage"]:visible [data-announcement]');
    // The text of the author line and of the message run together without a space, as textContent
    // joins them. Comparing the whole list also proves that the assignee sees this one
    // announcement and no other.
    await expect.poll(() => feed(devPage).allTextContents()).toEqual([`Δημοσιεύτηκε από: ${admin.name}Η ανακαίνιση ξεκινά τη Δευτέρα`]);
    // The empty-feed message is awaited first. A count of zero alone would also be true of a page
    // that has not loaded its announcements yet.
    await expect.poll(() => otherPage.getByText('Δεν υπάρχουν ανακοινώσεις').isVisible()).toBe(true);
    expect(await feed(otherPage).count()).toBe(0);
    await shot(devPage, 'projects-announcement-phone');
  });

  it('a supervisor records overtime for a supervisee and deletes it', async () => {
    const leadPage = await e2e.desktop();
    await signIn(leadPage, lead);
    await openMenuPage(leadPage, 'Υπερωρίες', false);
    const rows = leadPage.locator('[data-overtime-entry]');
    expect(await rows.count()).toBe(0);
    await leadPage.getByRole('button', { name: 'Προσθήκη υπερωρίας' }).click();
    const dialog = leadPage.locator('[data-dialog="overtime-form"]');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    // Saving is barred while the form is still empty; the two choices below are what enable it.
    expect(await dialog.getByRole('button', { name: 'Αποθήκευση' }).isDisabled()).toBe(true);
    await choose(leadPage, 'Εργαζόμενος', dev.name);
    await choose(leadPage, 'Ώρες', '1.5 ώρες');
    await shot(leadPage, 'overtime-form-desktop');
    await dialog.getByRole('button', { name: 'Αποθήκευση' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => rows.count()).toBe(1);
    const today = new Date();
    // Overtime dates are written day first with slashes, so 2 March 2026 is 02/03/2026, unlike the
    // dashes of the project form.
    const date = `${String(today.getDate()).padStart(2, '0')}/${String(today.getMonth() + 1).padStart(2, '0')}/${today.getFullYear()}`;
    // The first cell holds the selection checkbox and so has no text. The last names the
    // supervisor who recorded the entry, not the employee who worked it.
    expect(await rows.first().locator('td').allTextContents()).toEqual(['', dev.name, date, '1.5', lead.name]);
    await shot(leadPage, 'overtime-page-desktop');

    // Deleting works on a selection: ticking the row brings up the panel with the count.
    await rows.first().getByRole('checkbox').check();
    await expect.poll(() => leadPage.locator('[data-selection-panel]').textContent()).toContain('Έχετε επιλέξει 1 καταχωρήσεις');
    await leadPage.getByRole('button', { name: 'Διαγραφή' }).click();
    await expect.poll(() => rows.count()).toBe(0);
    // Once the entry is gone the selection must be empty too, so the panel may not linger.
    expect(await leadPage.locator('[data-selection-panel]').count()).toBe(0);
  });
});
