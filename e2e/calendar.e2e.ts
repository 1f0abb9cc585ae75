// The business calendar and the holidays tab in a real browser: a leave approved elsewhere
// gets its marker at once and loses it after a withdrawal, without a reload; holidays and
// closed days show on the grid; the closed-days picker opens with the stored days ticked
// and keeps the others when one is changed; holidays are added and deleted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { decodeEntries } from '../platform/values.js';
import { shot, signInThrough, startE2E, type E2E, openMenuPage } from './harness.js';

// The browsers run in Athens; the expected days are computed in the same zone.
process.env.TZ = 'Europe/Athens';

/**
 * All tests use one server, and the first and last describe blocks work on the same stored
 * documents. A leave or holiday left by one test is seen by the next, so their order matters.
 */
let e2e: E2E;
const password = 'calendar-2024';
const businessId = 'biz-calendar';
const viewer = { email: 'eleni.v@calendar.example', name: 'Ελένη Βασιλείου' };
const worker = { email: 'nikos.p@calendar.example', name: 'Νίκος Παππάς' };
const admin = { email: 'admin@calendar.example', name: 'Άρης Διευθυντής' };
/**
 * User ids by e-mail address, empty until beforeAll has created the accounts. Read them inside
 * tests or hooks, not while the file is loading.
 */
const uids: Record<string, string> = {};

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local date parts on purpose. Midnight on 5 May in Athens is 21:00 UTC on 4 May,
 * so toISOString would name the day before.
 */
const iso = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
/**
 * Read once, so that the leave day, the holiday and the expected calendar title all come from the
 * same moment.
 */
const now = new Date();
/** A week day of the current month, away from today so that its cell keeps the plain look. */
const leaveDay = (() => {
  // Every month has 28 days, so the loop never leaves the month. If the 1st is a Saturday, 1 and 2
  // are skipped and 3 is taken, or 4 when today is the 3rd. The result is never later than the
  // 4th, so it cannot meet the holiday on the 15th or 16th.
  for (let d = 1; d <= 28; d++) {
    const day = new Date(now.getFullYear(), now.getMonth(), d);
    if (day.getDay() !== 0 && day.getDay() !== 6 && d !== now.getDate()) return day;
  }
  // Not reached in practice; it spares the callers a possibly undefined day.
  throw new Error('no week day');
})();
/** Another day of the current month that is not today, for a holiday. */
const holidayDay = new Date(now.getFullYear(), now.getMonth(), now.getDate() === 15 ? 16 : 15);

/**
 * Reads the server's copy, not the page's. When the document has no data, that empty value is
 * passed on undecoded, which is why callers use "?." and can poll until it appears.
 */
const stored = (path: string) => {
  const d = e2e.server.ctx.docs.get(path).data;
  return d && decodeEntries(d);
};

beforeAll(async () => {
  e2e = await startE2E();
  // The accounts come first because the paths and fields of the employee records below contain
  // their ids.
  for (const p of [viewer, worker, admin]) uids[p.email] = await e2e.server.createUser(p.email, password);
  // Keys are document paths, values their fields. A fixed holiday is keyed without a year: 15
  // March becomes "any-03-15" and returns every year. The fixed holidays and the closed days share
  // one document for each business.
  e2e.seed({
    [`businesses/${businessId}`]: { id: businessId, name: 'Ημερολόγιο Α.Ε.' },
    [`employees/${uids[viewer.email]}`]: { uid: uids[viewer.email], email: viewer.email, name: viewer.name, businessId },
    [`employees/${uids[worker.email]}`]: { uid: uids[worker.email], email: worker.email, name: worker.name, businessId },
    [`employees/${uids[admin.email]}`]: { uid: uids[admin.email], email: admin.email, name: admin.name, businessId, isAdmin: true },
    [`holidays/${businessId}`]: { fixed: { [`any-${two(holidayDay.getMonth() + 1)}-${two(holidayDay.getDate())}`]: 'Τοπική εορτή' }, closed: ['Saturday', 'Sunday'] },
  });
});
afterAll(async () => {
  await e2e?.close();
});

const signIn = (page: Page, p: { email: string }) => signInThrough(page, e2e.url, p.email, password, '[data-page="shell"]');

/**
 * The grid marks each cell with its date. Taking the first match keeps Playwright from refusing
 * the locator if the same day is visible twice.
 */
const cell = (page: Page, d: Date) => page.locator(`[data-day="${iso(d)}"]:visible`).first();

describe('the calendar', () => {
  it('shows a leave approved elsewhere at once and drops it after its withdrawal', async () => {
    const page = await e2e.desktop();
    await signIn(page, viewer);
    await openMenuPage(page, 'Ημερολόγιο', false);
    // The title uses English month names, although the rest of the page is in Greek.
    await expect.poll(() => page.locator('[data-calendar-title]:visible').textContent()).toBe(
      `${['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'][now.getMonth()]} ${now.getFullYear()}`,
    );
    // Holidays and closed days: the fixed holiday and every Saturday and Sunday, outside days too.
    await expect.poll(() => cell(page, holidayDay).getAttribute('data-look')).toBe('holiday');
    // This runs in the browser. A date and time without an offset is read as local time, whereas a
    // bare date would be read as UTC; noon keeps the weekday clear of midnight.
    const sundays = await page.locator('[data-day]:visible').evaluateAll((els) =>
      els.filter((e) => new Date(`${e.getAttribute('data-day')}T12:00:00`).getDay() === 0).map((e) => e.getAttribute('data-look')),
    );
    // A Sunday that is today or selected shows that look in place of "holiday", so all three are
    // accepted. "every" is also true for an empty list; the holiday cell awaited above shows that
    // the grid is already drawn.
    expect(sundays.every((l) => l === 'holiday' || l === 'today' || l === 'selected')).toBe(true);
    // The starting point: no marker yet, so the one that appears later can only come from the
    // leave seeded below.
    expect(await cell(page, leaveDay).locator('[data-marker]').count()).toBe(0);

    // A supervisor's approval, made elsewhere.
    const ym = `${leaveDay.getFullYear()}-${two(leaveDay.getMonth() + 1)}`;
    // Both ends are midnight of the same day, which makes a leave of one day. yearMonths names the
    // month it falls in, such as "2025-05". The object is kept so that the withdrawal can repeat
    // it with another status.
    const approved = {
      id: 'cal-leave',
      uid: uids[worker.email],
      businessId,
      fromDay: leaveDay.getTime(),
      toDay: leaveDay.getTime(),
      yearMonths: [ym],
      createdAt: leaveDay.getTime(),
      status: 'approved',
      statusChanges: [],
      rejectedBy: {},
      withdrawalRejectedBy: {},
    };
    // The page is already open and is not reloaded, so the marker can appear only if the change in
    // the store reaches it live.
    e2e.seed({ 'leaves/cal-leave': approved });
    await expect.poll(() => cell(page, leaveDay).locator('[data-marker="leave"]').textContent()).toBe('1');
    await cell(page, leaveDay).click();
    const panel = page.locator('[data-day-panel="leaves"]:visible');
    await expect.poll(() => panel.locator('[data-calendar-leave]').count()).toBe(1);
    expect(await panel.textContent()).toContain(worker.name);
    // The record has no field for a kind of leave; an approved one is labelled this way, while the
    // phone test gets "Ασθένεια" from the status "sick".
    expect(await panel.textContent()).toContain('Άδεια αναψυχής');
    await shot(page, 'calendar-leave-desktop');

    // Paging away and back keeps the marker; the holiday's day lists the holiday only.
    await page.getByRole('button', { name: 'Επόμενος μήνας' }).click();
    await page.getByRole('button', { name: 'Προηγούμενος μήνας' }).click();
    await expect.poll(() => cell(page, leaveDay).locator('[data-marker="leave"]').count()).toBe(1);
    await cell(page, holidayDay).click();
    await expect.poll(() => page.locator('[data-day-panel="holidays"]:visible').textContent()).toContain('Αργία: Τοπική εορτή');

    // The withdrawal, made elsewhere: the marker and the panel entry go without a reload.
    await cell(page, leaveDay).click();
    // The entry must be back in the panel before the withdrawal, otherwise its absence afterwards
    // would prove nothing.
    await expect.poll(() => panel.locator('[data-calendar-leave]').count()).toBe(1);
    // The same path with the whole record again and only the status changed, so the page sees an
    // update of a leave it already shows.
    e2e.seed({ 'leaves/cal-leave': { ...approved, status: 'withdrawn' } });
    await expect.poll(() => cell(page, leaveDay).locator('[data-marker]').count()).toBe(0);
    await expect.poll(() => page.locator('[data-day-panel="leaves"]:visible [data-calendar-leave]').count()).toBe(0);
    // The errors are gathered on the shared harness object and not on this page, so the check is
    // not limited to what this test opened.
    expect(e2e.pageErrors).toEqual([]);
  });

  it('names a former employee on their approved leave', async () => {
    const formerUid = 'FormerCalendarUid001';
    // This person has a pastEmployees record and no employees record, so the name can come only
    // from there. Months count from 0, so 4 is May: the leave of 14 and 15 May ends before the
    // departure on the 20th.
    e2e.seed({
      [`pastEmployees/${formerUid}`]: { uid: formerUid, email: 'former@calendar.example', name: 'Σταύρος Πρώην', businessId, firedAt: Date.UTC(2025, 4, 20), reasonToLeave: 'quit' },
      'leaves/cal-former': {
        id: 'cal-former',
        uid: formerUid,
        businessId,
        fromDay: new Date(2025, 4, 14).getTime(),
        toDay: new Date(2025, 4, 15).getTime(),
        yearMonths: ['2025-05'],
        createdAt: new Date(2025, 4, 2).getTime(),
        status: 'approved',
        statusChanges: [],
        rejectedBy: {},
        withdrawalRejectedBy: {},
      },
    });
    const page = await e2e.desktop();
    // Set before the sign-in, so that the app already starts in May 2025 and the calendar opens on
    // the month of the leave without paging.
    await page.clock.setFixedTime(new Date('2025-05-06T12:00:00+03:00'));
    await signIn(page, viewer);
    await openMenuPage(page, 'Ημερολόγιο', false);
    await expect.poll(() => page.locator('[data-calendar-title]:visible').textContent()).toBe('May 2025');
    const may14 = page.locator('[data-day="2025-05-14"]:visible').first();
    await expect.poll(() => may14.locator('[data-marker="leave"]').textContent()).toBe('1');
    await may14.click();
    const panel = page.locator('[data-day-panel="leaves"]:visible');
    await expect.poll(() => panel.textContent()).toContain('Σταύρος Πρώην');
    // This is the text for an employee who is not found; it must not stand beside or instead of
    // the real name.
    expect(await panel.textContent()).not.toContain('Άγνωστος εργαζόμενος');
    await shot(page, 'calendar-former-employee-desktop');
    e2e.seed({ 'leaves/cal-former': null, [`pastEmployees/${formerUid}`]: null });
    expect(e2e.pageErrors).toEqual([]);
  });

  it('on a phone: the grid above the panel, a sick leave in blue', async () => {
    // The same worker and day as in the first test. That leave ended as withdrawn and no longer
    // counts, so the marker below reads 1 and not 2.
    e2e.seed({
      'leaves/cal-sick': {
        id: 'cal-sick',
        uid: uids[worker.email],
        businessId,
        fromDay: leaveDay.getTime(),
        toDay: leaveDay.getTime(),
        yearMonths: [`${leaveDay.getFullYear()}-${two(leaveDay.getMonth() + 1)}`],
        createdAt: leaveDay.getTime(),
        status: 'sick',
        statusChanges: [],
        rejectedBy: {},
        withdrawalRejectedBy: {},
      },
    });
    const page = await e2e.phone();
    await signIn(page, viewer);
    // The last argument is true on phones, where the menu has to be opened first, and false on
    // desktop pages.
    await openMenuPage(page, 'Ημερολόγιο', true);
    await expect.poll(() => cell(page, leaveDay).locator('[data-marker="sick"]').textContent()).toBe('1');
    await cell(page, leaveDay).click();
    await expect.poll(() => page.locator('[data-day-panel="leaves"]:visible').textContent()).toContain('Ασθένεια');
    await shot(page, 'calendar-sick-phone');
    expect(e2e.pageErrors).toEqual([]);
  });
});

describe('the holidays tab', () => {
  it('keeps the other closed days when one is changed, and adds and deletes holidays', async () => {
    const page = await e2e.desktop();
    await signIn(page, admin);
    await openMenuPage(page, 'Ρυθμίσεις Επιχείρησης', false);
    await page.getByRole('tab', { name: 'Αργίες' }).click();
    const tab = page.locator('[data-settings-tab="holidays"]');
    await expect.poll(() => tab.locator('[data-holiday-list]').textContent()).toContain('Τοπική εορτή');
    await shot(page, 'holidays-tab-desktop');

    // The picker opens with the stored days ticked; closing it by a tap outside changes nothing.
    await page.getByRole('button', { name: 'Μέρες κλεισίματος' }).click();
    const picker = page.locator('[data-dialog="closed-days"]');
    await expect.poll(() => picker.getByLabel('Saturday').isChecked()).toBe(true);
    expect(await picker.getByLabel('Sunday').isChecked()).toBe(true);
    expect(await picker.getByLabel('Monday').isChecked()).toBe(false);
    await page.keyboard.press('Escape');
    await expect.poll(() => picker.count()).toBe(0);
    // Compared in order with the seeded list, so closing the picker must not even rewrite the days
    // in another order.
    expect(stored(`holidays/${businessId}`)?.closed).toEqual(['Saturday', 'Sunday']);

    await page.getByRole('button', { name: 'Μέρες κλεισίματος' }).click();
    await picker.getByLabel('Saturday').uncheck();
    await picker.getByLabel('Friday').check();
    await shot(page, 'holidays-closed-days-desktop');
    await picker.getByRole('button', { name: 'Αποθήκευση' }).click();
    // Unticking Saturday leaves Sunday, and Friday is added after it. The stored order is
    // therefore that of the changes and not that of the week.
    await expect.poll(() => stored(`holidays/${businessId}`)?.closed).toEqual(['Sunday', 'Friday']);

    // A new holiday on the selected day (today, unless today is the seeded holiday): a name is required.
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    await cell(page, today).click();
    await page.getByRole('button', { name: 'Νέα Αργία' }).click();
    const form = page.locator('[data-dialog="holiday-form"]');
    // Saved with no name first: the form stays open with its alert, and the same form is then
    // completed.
    await form.getByRole('button', { name: 'Αποθήκευση' }).click();
    await expect.poll(() => form.getByRole('alert').textContent()).toBe('Δώστε το όνομα της αργίας.');
    await form.getByLabel('Όνομα αργίας').fill('Ημέρα της εταιρείας');
    await form.getByRole('button', { name: 'Αποθήκευση' }).click();
    // Today as a yearly key: 7 March gives "any-03-07". The seeded holiday is never on today's
    // date, so this key is free and deleting it later cannot touch the other one.
    const key = `any-${two(today.getMonth() + 1)}-${two(today.getDate())}`;
    await expect.poll(() => (stored(`holidays/${businessId}`)?.fixed as Record<string, string> | undefined)?.[key]).toBe('Ημέρα της εταιρείας');
    await expect.poll(() => tab.locator('[data-holiday-list]').textContent()).toContain('Ημέρα της εταιρείας');

    // The day now offers only "Διαγραφή", which asks first and removes that day's holidays only.
    await page.getByRole('button', { name: 'Διαγραφή' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Ναι' }).click();
    await expect.poll(() => (stored(`holidays/${businessId}`)?.fixed as Record<string, string> | undefined)?.[key]).toBeUndefined();
    expect(Object.values(stored(`holidays/${businessId}`)?.fixed as object)).toEqual(['Τοπική εορτή']);
    // The closed days live in the same document as the holidays, so adding and deleting a holiday
    // must leave them as they were saved above.
    expect(stored(`holidays/${businessId}`)?.closed).toEqual(['Sunday', 'Friday']);
    // With its holiday gone, the selected day offers the button for a new one again.
    await expect.poll(() => page.getByRole('button', { name: 'Νέα Αργία' }).count()).toBe(1);
    expect(e2e.pageErrors).toEqual([]);
  });
  it('knows the holidays of other years on the grid, waits for the stored days, and deletes what it shows', async () => {
    // A business of its own, so that the closed days and holidays changed by the previous test
    // play no part here.
    const bizId = 'biz-holidays';
    const manager = { email: 'manager@holidays.example', name: 'Μαρία Ρυθμίσεις' };
    const uid = await e2e.server.createUser(manager.email, password);
    // Three rules side by side: "fixed" keys return every year, the "mobile" key carries its year
    // and counts once, and "any-02-29" names a day that most years lack.
    e2e.seed({
      [`businesses/${bizId}`]: { id: bizId, name: 'Αργίες Α.Ε.' },
      [`employees/${uid}`]: { uid, email: manager.email, name: manager.name, businessId: bizId, isAdmin: true },
      [`holidays/${bizId}`]: { fixed: { 'any-01-01': 'Πρωτοχρονιά', 'any-02-29': 'Δίσεκτη' }, mobile: { '2025-12-31': 'Παραμονή' }, closed: ['Sunday'] },
    });
    const page = await e2e.desktop();
    // The page opens on 10 December 2025, whatever today is.
    await page.clock.setFixedTime(new Date('2025-12-10T12:00:00+02:00'));
    // A slow first load: the holidays document is held back until released.
    let holding = true;
    // Holds the delayed messages as functions, in order of arrival, until the test lets them go.
    const held: (() => void)[] = [];
    // Has to be installed before the sign-in opens the socket. Only messages from the server are
    // handled here; Playwright passes those from the page on by itself.
    await page.routeWebSocket('**/ws', (ws) => {
      const server = ws.connectToServer();
      server.onMessage((message) => {
        // A message can be text or bytes. The text form is used only for the search; the message
        // itself is forwarded unchanged.
        const text = typeof message === 'string' ? message : message.toString();
        const forward = () => ws.send(message);
        // Only messages that name this business's holidays document are held. Everything else
        // passes, so the sign-in and the menu work while the tab is still waiting for its data.
        if (holding && text.includes(`"holidays/${bizId}"`)) held.push(forward);
        else forward();
      });
    });
    await signInThrough(page, e2e.url, manager.email, password, '[data-page="shell"]');
    await openMenuPage(page, 'Ρυθμίσεις Επιχείρησης', false);
    await page.getByRole('tab', { name: 'Αργίες' }).click();
    const closedDays = page.getByRole('button', { name: 'Μέρες κλεισίματος' });
    await expect.poll(() => closedDays.isVisible()).toBe(true);
    // Until the document has arrived, the page cannot know which days are stored, so neither the
    // picker nor a new holiday may be started.
    expect(await closedDays.isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Νέα Αργία' }).isDisabled()).toBe(true);
    await shot(page, 'holidays-loading-desktop');
    // The flag is cleared before the queue is emptied, so later messages go straight through;
    // splice(0) takes out all the held ones and they are sent in their original order.
    holding = false;
    for (const send of held.splice(0)) send();
    await expect.poll(() => closedDays.isEnabled()).toBe(true);
    await closedDays.click();
    const picker = page.locator('[data-dialog="closed-days"]');
    await expect.poll(() => picker.getByLabel('Sunday').isChecked()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => picker.count()).toBe(0);

    // 1 January of the next year, an outside day of the December grid, is a holiday there.
    const day = (key: string) => page.locator(`[data-day="${key}"]:visible`).first();
    await expect.poll(() => page.locator('[data-calendar-title]:visible').textContent()).toBe('December 2025');
    // "any-01-01" has no year, so it must match in 2026 as well, although the grid belongs to
    // December 2025.
    expect(await day('2026-01-01').getAttribute('data-look')).toBe('holiday');
    await day('2026-01-01').click();
    // A day that has a holiday offers deletion and no new holiday; the next check covers the
    // second half of that rule.
    await expect.poll(() => page.getByRole('button', { name: 'Διαγραφή' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Νέα Αργία' }).count()).toBe(0);
    await shot(page, 'holidays-outside-day-desktop');

    // 31 December stays selected in the January grid, and keeps its holiday.
    await day('2025-12-31').click();
    await page.getByRole('button', { name: 'Επόμενος μήνας' }).click();
    await expect.poll(() => page.locator('[data-calendar-title]:visible').textContent()).toBe('January 2026');
    // The list follows the month on the grid, so it drops the holiday of 31 December, while the
    // buttons follow the selected day and still offer its deletion.
    expect(await page.locator('[data-holiday-list]').textContent()).not.toContain('Παραμονή');
    expect(await page.getByRole('button', { name: 'Διαγραφή' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Νέα Αργία' }).count()).toBe(0);

    // The fixed 29 February, shown on 1 March of 2026, is deleted from there under its own key.
    await page.getByRole('button', { name: 'Επόμενος μήνας' }).click();
    // The second step from January: February is passed over and March 2026 is reached.
    await page.getByRole('button', { name: 'Επόμενος μήνας' }).click();
    await expect.poll(() => page.locator('[data-calendar-title]:visible').textContent()).toBe('March 2026');
    // 2026 is not a leap year, so 29 February rolls over to 1 March, and that is the cell which
    // shows the holiday.
    await day('2026-03-01').click();
    await page.getByRole('button', { name: 'Διαγραφή' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Ναι' }).click();
    // The entry removed is "any-02-29", although the cell clicked was 1 March. A key made from the
    // cell's date, "any-03-01", would match nothing and leave the holiday stored.
    await expect.poll(() => stored(`holidays/${bizId}`)?.fixed).toEqual({ 'any-01-01': 'Πρωτοχρονιά' });
    await expect.poll(() => page.getByRole('button', { name: 'Νέα Αργία' }).count()).toBe(1);
    expect(await page.locator('[data-holiday-list]').textContent()).not.toContain('Δίσεκτη');
    expect(e2e.pageErrors).toEqual([]);
  });
});
