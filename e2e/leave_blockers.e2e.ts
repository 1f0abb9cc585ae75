// Leave blockers in two browser windows: a supervisor blocks a period for a supervisee
// while the supervisee's leave dialog is open on that period, and the dialog refuses it at
// once; the deletion (after a confirmation) lifts it again. An edit keeps an employee who
// has left, and its first author.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { decodeEntries } from '../platform/values.js';
import { shot, signInThrough, startE2E, type E2E, openMenuPage } from './harness.js';
import { pickRange } from './day_picker.js';

// Must stand above the dates below, which are local midnights in this zone. For example, `new
// Date(2020, 4, 4)` is 21:00 UTC on 3 May 2020, since Athens is three hours ahead in May.
process.env.TZ = 'Europe/Athens';

let e2e: E2E;
const password = 'blockers-2024';
const businessId = 'biz-blockers';
const employee = { email: 'anna.m@blockers.example', name: 'Άννα Μαρκοπούλου' };
const colleague = { email: 'kostas.l@blockers.example', name: 'Κώστας Λαμπρίδης' };
const supervisor = { email: 'dora.s@blockers.example', name: 'Δώρα Σταματίου' };
const uids: Record<string, string> = {};

const now = new Date();
/**
 * Cut down to midnight because blockers store their days as midnight timestamps, and the test
 * compares them for exact equality.
 */
const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());

/**
 * Reads a document straight from the server's store and decodes it to plain values for comparison.
 * A missing document gives undefined.
 */
const stored = (path: string) => {
  const d = e2e.server.ctx.docs.get(path).data;
  return d && decodeEntries(d);
};

beforeAll(async () => {
  e2e = await startE2E();
  // All uids must be known before the seed, because the employee documents refer to one another.
  for (const p of [employee, colleague, supervisor]) uids[p.email] = await e2e.server.createUser(p.email, password);
  const e = uids[employee.email];
  const s = uids[supervisor.email];
  // Supervision is written on both sides, and the uid and name arrays run in parallel: entry 1 of
  // each is the person who left. `gone-uid` has neither an account nor an employee document. The
  // seeded blocker lies in May 2020, so it cannot affect a request for today.
  e2e.seed({
    [`businesses/${businessId}`]: { id: businessId, name: 'Απαγορεύσεις Α.Ε.' },
    [`employees/${e}`]: { uid: e, email: employee.email, name: employee.name, businessId, supervisorUids: [s], supervisorNames: [supervisor.name] },
    [`employees/${uids[colleague.email]}`]: { uid: uids[colleague.email], email: colleague.email, name: colleague.name, businessId },
    [`employees/${s}`]: { uid: s, email: supervisor.email, name: supervisor.name, businessId, superviseeUids: [e, 'gone-uid'], superviseeNames: [employee.name, 'Παλιός Υπάλληλος'] },
    'leavesBlockers/old': {
      id: 'old',
      businessId,
      createdAt: 1_600_000_000_000,
      fromDay: new Date(2020, 4, 4).getTime(),
      toDay: new Date(2020, 4, 8).getTime(),
      employeeUids: [e, 'gone-uid'],
      employeeNames: [employee.name, 'Παλιός Υπάλληλος'],
      createdBy: { uid: 'first-author', name: 'Πρώτος Συντάκτης' },
    },
  });
});
afterAll(async () => {
  await e2e?.close();
});

const signIn = (page: Page, p: { email: string }) => signInThrough(page, e2e.url, p.email, password, '[data-page="shell"]');

describe('leave blockers', () => {
  it('a supervisor’s new blocker refuses the open leave dialog’s period at once; its deletion lifts it', async () => {
    const emp = await e2e.phone();
    const sup = await e2e.desktop();
    await signIn(emp, employee);
    await signIn(sup, supervisor);

    // The employee's dialog, on today.
    await openMenuPage(emp, 'Οι άδειές μου', true);
    await emp.getByRole('button', { name: 'Αίτηση άδειας' }).click();
    // This dialog stays open until the end of the test, so each later check on it shows a live
    // change and not the result of reopening.
    const dialog = emp.locator('[data-dialog="leave"]');
    await dialog.getByRole('button', { name: 'Επεξεργασία' }).click();
    const picker = emp.locator('[data-dialog="leave-range-picker"]');
    // The dialog opens on tomorrow, which may lie in the next month: the picker pages back.
    await pickRange(picker, today, today);
    await picker.getByRole('button', { name: 'Αποθήκευση' }).click();
    // The starting point: today can be saved while no blocker covers it. Without this, the
    // disabled button further down could have another cause.
    await expect.poll(() => dialog.getByRole('button', { name: 'Αποθήκευση' }).isDisabled()).toBe(false);

    // The supervisor blocks today (the form starts on today's date) for their supervisee.
    await openMenuPage(sup, 'Απαγόρευση Αδειών', false);
    await sup.getByRole('button', { name: 'Προσθήκη Απαγόρευσης αδειών' }).click();
    const form = sup.locator('[data-dialog="leave-blocker"]');
    // The chips are read once without waiting, so the list has to be ready first. It then holds
    // one name: the colleague is not supervised, and `gone-uid`, though listed as a supervisee,
    // has no employee document.
    await expect.poll(() => form.locator('[data-blocker-chips]').getAttribute('data-blocker-chips')).toBe('ready');
    // Only supervisees are offered.
    expect(await form.locator('[data-chip]').allTextContents()).toEqual([employee.name]);
    await form.getByRole('button', { name: 'Αποθήκευση' }).click();
    // Nobody is selected yet, so saving is refused; the form stays open and the test goes on in
    // it.
    await expect.poll(() => form.getByRole('alert').textContent()).toBe('Επιλέξτε τουλάχιστον έναν εργαζόμενο.');
    await form.locator(`[data-chip="${uids[employee.email]}"]`).click();
    await shot(sup, 'blockers-form-desktop');
    await form.getByRole('button', { name: 'Αποθήκευση' }).click();
    await expect.poll(() => form.count()).toBe(0);
    const rows = sup.locator('[data-blocker]:visible');
    // Two rows are the seeded blocker and the new one. Waiting for both matters because the next
    // line takes the first row as the new one, and earlier that could be the old.
    await expect.poll(() => rows.count()).toBe(2);
    const id = (await rows.first().getAttribute('data-blocker'))!;
    // A blocker of a single day has the same midnight at both ends, as `toDay` is the last blocked
    // day and not the day after. Fields not listed here are ignored.
    expect(stored(`leavesBlockers/${id}`)).toMatchObject({
      id,
      fromDay: today.getTime(),
      toDay: today.getTime(),
      employeeUids: [uids[employee.email]],
      employeeNames: [employee.name],
      createdBy: { uid: uids[supervisor.email], name: supervisor.name },
      businessId,
    });
    await shot(sup, 'blockers-page-desktop');

    // The open dialog refuses the period without being reopened.
    await expect.poll(() => dialog.getByText('Δεν μπορείτε να ζητήσετε άδεια αυτή τη χρονική περίοδο').isVisible()).toBe(true);
    // The same button was enabled before the blocker was saved, and nothing has been touched in
    // this window since.
    expect(await dialog.getByRole('button', { name: 'Αποθήκευση' }).isDisabled()).toBe(true);
    await shot(emp, 'blockers-dialog-refused-phone');

    // Deleting asks first; then the dialog allows the period again.
    await rows.first().getByRole('button', { name: 'Διαγραφή' }).click();
    await sup.getByRole('dialog').getByRole('button', { name: 'Ναι' }).click();
    // The seeded blocker must remain, as the next test edits it.
    await expect.poll(() => rows.count()).toBe(1);
    await expect.poll(() => dialog.getByRole('button', { name: 'Αποθήκευση' }).isDisabled()).toBe(false);
    expect(e2e.pageErrors).toEqual([]);
  });

  it('an edit keeps an employee who has left and the first author, and names the editor', async () => {
    const sup = await e2e.phone();
    await signIn(sup, supervisor);
    await openMenuPage(sup, 'Απαγόρευση Αδειών', true);
    // Found by its id, so its place in the list does not matter.
    const row = sup.locator('[data-blocker="old"]:visible');
    await expect.poll(() => row.textContent()).toContain('Παλιός Υπάλληλος');
    // On a phone the menu is a drawer; it has to be gone before the picture is taken and the row
    // is used.
    await expect.poll(() => sup.locator('.MuiDrawer-paper:visible').count()).toBe(0);
    await shot(sup, 'blockers-page-phone');
    await row.getByRole('button', { name: 'Επεξεργασία' }).click();
    const form = sup.locator('[data-dialog="leave-blocker"]');
    await expect.poll(() => form.locator('[data-blocker-chips]').getAttribute('data-blocker-chips')).toBe('ready');
    const gone = form.locator('[data-chip="gone-uid"]');
    // The suffix is for display only: the name saved below must come without it.
    expect(await gone.textContent()).toBe('Παλιός Υπάλληλος (αποχώρησε)');
    // The chip is already selected when the form opens, so saving without touching anything must
    // keep this person.
    expect(await gone.getAttribute('aria-pressed')).toBe('true');
    await form.getByRole('button', { name: 'Αποθήκευση' }).click();
    await expect.poll(() => form.count()).toBe(0);
    // Arrays are compared entry by entry, so uids and names must keep their order and stay paired.
    // The editor goes into `updatedBy`, while `createdBy` and `createdAt` keep their seeded
    // values.
    expect(stored('leavesBlockers/old')).toMatchObject({
      createdAt: 1_600_000_000_000,
      employeeUids: [uids[employee.email], 'gone-uid'],
      employeeNames: [employee.name, 'Παλιός Υπάλληλος'],
      createdBy: { uid: 'first-author', name: 'Πρώτος Συντάκτης' },
      updatedBy: { uid: uids[supervisor.email], name: supervisor.name },
    });
    expect(e2e.pageErrors).toEqual([]);
  });
});
