// The road of a leave request in two browser windows: an employee requests leave (the
// dialog counts the working days and refuses a blocked period), their supervisor sees it
// come in on "Άδειες προς έγκριση" and decides; the employee's list, statuses and counts
// follow live. Then a rejection, a withdrawal, and a decision the server refuses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, signInThrough, startE2E, type E2E, openMenuPage } from './harness.js';
import { pickRange as pickDays } from './day_picker.js';

// The browsers run in Athens; the expected days are computed in the same zone.
process.env.TZ = 'Europe/Athens';

let e2e: E2E;
const password = 'leaves-road-2024';
const businessId = 'biz-leaves';

const employee = { email: 'maria.k@leaves.example', name: 'Μαρία Κωνσταντίνου' };
const supervisor = { email: 'petros.s@leaves.example', name: 'Πέτρος Σταύρου' };
const uids: Record<string, string> = {};

/** Local midnight of today plus `n` calendar days. */
const dayAfter = (n: number) => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
};
/** Week days from `a` to `b` (both included) that fall in `year` (all years when absent). */
function weekDays(a: Date, b: Date, year?: number): number {
  let n = 0;
  for (let d = a; d <= b; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
    if (d.getDay() !== 0 && d.getDay() !== 6 && (year === undefined || d.getFullYear() === year)) n++;
  }
  return n;
}
const thisYear = new Date().getFullYear();
const hiredAt = new Date(2020, 0, 1).getTime();
const allowance = thisYear - 2020 >= 9 ? 25 : 22;

beforeAll(async () => {
  e2e = await startE2E();
  for (const p of [employee, supervisor]) uids[p.email] = await e2e.server.createUser(p.email, password);
  const e = uids[employee.email];
  const s = uids[supervisor.email];
  e2e.seed({
    [`businesses/${businessId}`]: { id: businessId, name: 'Άδειες Α.Ε.' },
    [`employees/${e}`]: { uid: e, email: employee.email, name: employee.name, businessId, hiredAt, supervisorUids: [s], supervisorNames: [supervisor.name] },
    [`employees/${s}`]: { uid: s, email: supervisor.email, name: supervisor.name, businessId, superviseeUids: [e], superviseeNames: [employee.name] },
    'leavesBlockers/inventory': {
      id: 'inventory',
      businessId,
      fromDay: dayAfter(8).getTime(),
      toDay: dayAfter(12).getTime(),
      employeeUids: [e],
      employeeNames: [employee.name],
    },
  });
});
afterAll(async () => {
  await e2e?.close();
});

const signIn = (page: Page, p: { email: string }) => signInThrough(page, e2e.url, p.email, password, '[data-page="shell"]');

const shellPage = (page: Page, key: string) => page.locator(`[data-shell-page="${key}"]:visible`);
const entries = (page: Page) => shellPage(page, 'MyLeaves').locator('[data-leave-entry]');
const count = (page: Page, label: string) => page.locator(`[data-leave-counts] [data-count^="${label}"]`).first().textContent();
const cards = (page: Page) => shellPage(page, 'LeavesToApprove').locator('[data-leave-to-approve]');

/** Picks the range in the open range picker of the leave dialog. */
const pickRange = (page: Page, from: Date, to: Date) => pickDays(page.locator('[data-dialog="leave-range-picker"]'), from, to);

async function confirmYes(page: Page): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: 'Ναι' }).click();
}

describe('the road of a leave request', () => {
  it('request, approval, rejection and withdrawal, live in both windows', async () => {
    const emp = await e2e.phone();
    const sup = await e2e.desktop();
    await signIn(emp, employee);
    await signIn(sup, supervisor);
    await openMenuPage(emp, 'Οι άδειές μου', true);
    await openMenuPage(sup, 'Αιτήματα αδειών', false);

    // A newcomer's phone shows the allowance before the first leave.
    await expect.poll(() => count(emp, 'Σύνολο ημερών άδειας')).toBe(String(allowance));
    expect(await entries(emp).count()).toBe(0);
    await expect.poll(() => sup.getByText('Δεν εκκρεμούν άδειες προς έγκριση.').isVisible()).toBe(true);
    await shot(emp, 'leaves-my-leaves-empty-phone');

    // The dialog opens on tomorrow with its working days.
    await emp.getByRole('button', { name: 'Αίτηση άδειας' }).click();
    const dialog = emp.locator('[data-dialog="leave"]');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.getByText(`Συνολικά ${weekDays(dayAfter(1), dayAfter(1))} εργάσιμες ημέρες`).isVisible()).toBe(true);

    // A blocked period: the red line, and no saving.
    await dialog.getByRole('button', { name: 'Επεξεργασία' }).click();
    await pickRange(emp, dayAfter(6), dayAfter(9));
    await shot(emp, 'leaves-range-picker-phone');
    await emp.locator('[data-dialog="leave-range-picker"]').getByRole('button', { name: 'Αποθήκευση' }).click();
    await expect.poll(() => dialog.getByText('Δεν μπορείτε να ζητήσετε άδεια αυτή τη χρονική περίοδο').isVisible()).toBe(true);
    expect(await dialog.getByRole('button', { name: 'Αποθήκευση' }).isDisabled()).toBe(true);
    await shot(emp, 'leaves-dialog-blocked-phone');

    // Another period clears it.
    // Days close by, so that in most of the year they count in this year's consumed days.
    const from = dayAfter(1);
    const to = dayAfter(5);
    await dialog.getByRole('button', { name: 'Επεξεργασία' }).click();
    await pickRange(emp, from, to);
    await emp.locator('[data-dialog="leave-range-picker"]').getByRole('button', { name: 'Αποθήκευση' }).click();
    await expect.poll(() => dialog.getByText(`Συνολικά ${weekDays(from, to)} εργάσιμες ημέρες`).isVisible()).toBe(true);
    expect(await dialog.getByText('Δεν μπορείτε να ζητήσετε').count()).toBe(0);
    await shot(emp, 'leaves-dialog-phone');
    await dialog.getByRole('button', { name: 'Αποθήκευση' }).click();

    await expect.poll(() => entries(emp).count()).toBe(1);
    const first = entries(emp).first();
    expect(await first.getAttribute('data-status')).toBe('requested');
    expect(await first.getByRole('button', { name: 'Ακύρωση αίτησης' }).isVisible()).toBe(true);

    // The supervisor's page follows without a reload.
    await expect.poll(() => cards(sup).count()).toBe(1);
    const card = cards(sup).first();
    expect(await card.textContent()).toContain(`Αιτών/ούσα: ${employee.name}`);
    expect(await card.textContent()).toContain(`Επιβλέπεται από: ${supervisor.name}`);
    expect(await card.getByText('Αίτηση άδειας αναψυχής').isVisible()).toBe(true);
    await expect.poll(() => card.locator('[data-remaining]').textContent()).toBe(String(allowance));
    await shot(sup, 'leaves-to-approve-desktop');

    await card.getByRole('button', { name: 'Αποδοχή' }).click();
    await confirmYes(sup);
    await expect.poll(() => cards(sup).count()).toBe(0);

    // The employee's card, status and counts follow.
    await expect.poll(() => first.getAttribute('data-status')).toBe('approved');
    expect(await first.textContent()).toContain(`Εγκρίθηκε από: ${supervisor.name}`);
    const consumed = weekDays(from, to, thisYear);
    await expect.poll(() => count(emp, 'Ημέρες άδειας που χρησιμοποιήθηκαν')).toBe(String(consumed));
    await expect.poll(() => count(emp, 'Υπόλοιπο ημερών άδειας')).toBe(String(allowance - consumed));
    await shot(emp, 'leaves-approved-phone');

    // A second request, rejected: on days of its own (tomorrow is taken by the first), after the blocker.
    await emp.getByRole('button', { name: 'Αίτηση άδειας' }).click();
    const second = emp.locator('[data-dialog="leave"]');
    // Tomorrow belongs to the approved leave: the dialog says so and will not save.
    await expect.poll(() => second.getByText('Έχετε ήδη άδεια σε αυτή τη χρονική περίοδο').isVisible()).toBe(true);
    expect(await second.getByRole('button', { name: 'Αποθήκευση' }).isDisabled()).toBe(true);
    await second.getByRole('button', { name: 'Επεξεργασία' }).click();
    await pickRange(emp, dayAfter(14), dayAfter(15));
    await emp.locator('[data-dialog="leave-range-picker"]').getByRole('button', { name: 'Αποθήκευση' }).click();
    await expect.poll(() => second.getByText('Έχετε ήδη άδεια').count()).toBe(0);
    await second.getByRole('button', { name: 'Αποθήκευση' }).click();
    await expect.poll(() => cards(sup).count()).toBe(1);
    await cards(sup).first().getByRole('button', { name: 'Απόρριψη' }).click();
    await confirmYes(sup);
    await expect.poll(() => cards(sup).count()).toBe(0);
    const rejected = entries(emp).filter({ has: emp.getByText('Απορρίφθηκε') });
    await expect.poll(() => rejected.count()).toBe(1);
    expect(await rejected.getByRole('button').count()).toBe(0);

    // A withdrawal of the approved leave, approved by the supervisor.
    const approved = entries(emp).and(emp.locator('[data-status="approved"]'));
    await approved.getByRole('button', { name: 'Ανάκληση άδειας' }).click();
    await confirmYes(emp);
    const asked = entries(emp).and(emp.locator('[data-status="withdrawal_requested"]'));
    await expect.poll(() => asked.count()).toBe(1);
    expect(await asked.textContent()).toContain('έχετε αιτηθεί ανάκληση');
    await expect.poll(() => cards(sup).count()).toBe(1);
    expect(await cards(sup).first().getByText('Ανάκληση άδειας αναψυχής').isVisible()).toBe(true);
    await shot(sup, 'leaves-withdrawal-to-approve-desktop');
    await cards(sup).first().getByRole('button', { name: 'Αποδοχή' }).click();
    await confirmYes(sup);

    const withdrawn = entries(emp).and(emp.locator('[data-status="withdrawn"]'));
    await expect.poll(() => withdrawn.count()).toBe(1);
    expect(await withdrawn.textContent()).toContain(`H ανάκληση εγκρίθηκε από: ${supervisor.name}`);
    await expect.poll(() => count(emp, 'Ημέρες άδειας που χρησιμοποιήθηκαν')).toBe('0');
    await shot(emp, 'leaves-withdrawn-phone');
    expect(e2e.pageErrors).toEqual([]);
  });

  it('a decision the server refuses (the leave changed meanwhile) shows the error snack bar', async () => {
    const emp = await e2e.desktop();
    const sup = await e2e.desktop();
    await signIn(emp, employee);
    await signIn(sup, supervisor);
    await openMenuPage(emp, 'Οι άδειές μου', false);
    await emp.getByRole('button', { name: 'Δήλωση ασθένειας' }).click();
    await expect.poll(() => emp.locator('[data-dialog="leave"]').getByText('Δήλωση ασθένειας').isVisible()).toBe(true);
    await emp.locator('[data-dialog="leave"]').getByRole('button', { name: 'Άκυρο' }).click();
    await emp.getByRole('button', { name: 'Αίτηση άδειας' }).click();
    await emp.locator('[data-dialog="leave"]').getByRole('button', { name: 'Αποθήκευση' }).click();
    await shot(emp, 'leaves-my-leaves-desktop');

    await openMenuPage(sup, 'Αιτήματα αδειών', false);
    await expect.poll(() => cards(sup).count()).toBe(1);
    const id = (await cards(sup).first().getAttribute('data-leave-to-approve'))!;
    await cards(sup).first().getByRole('button', { name: 'Αποδοχή' }).click();
    // While the confirmation is open, the employee cancels the request.
    await entries(emp).and(emp.locator(`[data-leave-entry="${id}"]`)).getByRole('button', { name: 'Ακύρωση αίτησης' }).click();
    await confirmYes(emp);
    await expect.poll(() => emp.locator(`[data-leave-entry="${id}"]`).count()).toBe(0);
    await confirmYes(sup);
    await expect.poll(() => sup.getByRole('status').textContent()).toBe('Error: Η άδεια δεν υπάρχει πια: ακυρώθηκε στο μεταξύ (not-found).');
    await shot(sup, 'leaves-refused-desktop');
    expect(e2e.server.ctx.docs.get(`leaves/${id}`).data).toBeUndefined();
    expect(e2e.pageErrors).toEqual([]);
  });
});
