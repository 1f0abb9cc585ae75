// The home page: admins post and delete announcements, employees read those addressed to
// them, live; a post the server refuses shows the app-wide error snack bar.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, signInThrough, startE2E, type E2E } from './harness.js';

/**
 * All three tests share this server and its stored documents, so what one test leaves behind the
 * next one sees. The second compares the whole feed and needs the first to have deleted its post.
 */
let e2e: E2E;
const password = 'home-page-pass-1';
const businessId = 'biz-home';

/**
 * What sets one person apart goes in `record`; the fields common to all employees are added when
 * the documents are seeded.
 */
interface Person {
  email: string;
  name: string;
  record: Record<string, unknown>;
}

const admin: Person = { email: 'admin@home.example', name: 'Άννα Δημητρίου', record: { isAdmin: true } };
const sales: Person = { email: 'sales@home.example', name: 'Κώστας Πωλητής', record: { departmentId: 'd-sales' } };
const support: Person = { email: 'support@home.example', name: 'Σοφία Υποστήριξη', record: { departmentId: 'd-support' } };
const demoted: Person = { email: 'demoted@home.example', name: 'Πέτρος Πρώην', record: { isAdmin: true } };
/**
 * Filled during setup and keyed by email; the last test needs it to find the document whose admin
 * flag it takes away.
 */
const uids: Record<string, string> = {};

beforeAll(async () => {
  e2e = await startE2E();
  e2e.seed({
    [`businesses/${businessId}`]: { id: businessId, name: 'Home Α.Ε.' },
    [`departments/${businessId}`]: {
      businessId,
      departments: { 'd-sales': { id: 'd-sales', name: 'Πωλήσεις' }, 'd-support': { id: 'd-support', name: 'Υποστήριξη' } },
    },
  });
  // The account comes first because the uid it returns is part of the employee document's path.
  for (const p of [admin, sales, support, demoted]) {
    const uid = await e2e.server.createUser(p.email, password);
    uids[p.email] = uid;
    // `record` is spread last, so its fields would win over the common ones. Sales ends up with
    // `departmentId: 'd-sales'` and no `isAdmin` at all.
    e2e.seed({ [`employees/${uid}`]: { uid, email: p.email, name: p.name, businessId, ...p.record } });
  }
});
afterAll(async () => {
  // If the start failed, `e2e` is still undefined; the `?.` keeps the teardown from adding a
  // second error to the real one.
  await e2e?.close();
});

const signIn = (page: Page, p: Person) => signInThrough(page, e2e.url, p.email, password, '[data-shell-page="HomePage"]:visible');

/**
 * A locator is looked up anew on each use, so the same call follows the live feed. The `:visible`
 * scope leaves out cards of a home page that is mounted but hidden.
 */
const cards = (page: Page) => page.locator('[data-shell-page="HomePage"]:visible [data-announcement]');
/**
 * This reads the cards present at that moment and does not wait, which is why callers poll it when
 * a change is expected.
 */
const cardTexts = (page: Page) => cards(page).allTextContents();

describe('announcements', () => {
  it('an admin posts to a department; its member sees it appear live, another member does not; the admin deletes it', async () => {
    const adminPage = await e2e.desktop();
    const salesPage = await e2e.phone();
    const supportPage = await e2e.phone();
    await signIn(adminPage, admin);
    await signIn(salesPage, sales);
    await signIn(supportPage, support);
    // Each window must show its empty feed before anything is posted. Otherwise the count of 0
    // just below could pass merely because the page had not rendered yet.
    for (const p of [adminPage, salesPage, supportPage]) {
      await expect.poll(() => p.getByText('Δεν υπάρχουν ανακοινώσεις').isVisible()).toBe(true);
    }
    // Only admins post and delete.
    expect(await salesPage.getByRole('button', { name: 'Νέα ανακοίνωση' }).count()).toBe(0);
    await shot(salesPage, 'home-empty-phone');

    await adminPage.getByRole('button', { name: 'Νέα ανακοίνωση' }).click();
    const form = adminPage.locator('[data-page="create-announcement"]');
    await expect.poll(() => form.isVisible()).toBe(true);
    expect(await adminPage.getByRole('heading', { name: 'Νέα ανακοίνωση' }).isVisible()).toBe(true);
    // A blank body is refused and the form stays.
    await form.getByLabel('Ανακοίνωση').fill('   \n  ');
    await form.getByRole('button', { name: 'Αποστολή' }).click();
    // The message is awaited before the form is checked: right after the click the form would
    // still be visible whatever the outcome.
    await expect.poll(() => adminPage.getByRole('status').textContent()).toBe('Η ανακοίνωση δεν μπορεί να είναι άδεια');
    expect(await form.isVisible()).toBe(true);

    await form.getByLabel('Ανακοίνωση').fill('Συνάντηση πωλήσεων\nτην Πέμπτη στις 10:00');
    // The department is ticked before the switch to everyone is tried, so that there is a choice
    // to lose.
    await form.getByLabel('Πωλήσεις').check();
    // Sending to everyone hides the choice, and keeps it for when it is switched off again.
    await form.getByLabel('Αποστολή σε όλους').check();
    // A count of 0 means the checkbox is out of the DOM, not just hidden, so its state has to be
    // kept elsewhere for the check after `uncheck`.
    expect(await form.getByLabel('Πωλήσεις').count()).toBe(0);
    await form.getByLabel('Αποστολή σε όλους').uncheck();
    expect(await form.getByLabel('Πωλήσεις').isChecked()).toBe(true);
    // The seed holds departments but no projects, hence this notice.
    expect(await form.getByText('Δεν υπάρχουν projects').isVisible()).toBe(true);
    await shot(adminPage, 'home-create-announcement-desktop');
    await form.getByRole('button', { name: 'Αποστολή' }).click();

    // Back on the home page, the author sees the post; its department's member sees it come in.
    await expect.poll(() => adminPage.locator('[data-shell-page="HomePage"]:visible').count()).toBe(1);
    // `textContent` joins neighbouring elements without a separator, so the author's name runs
    // straight into the body. The line break typed into the form must survive.
    const posted = `Δημοσιεύτηκε από: ${admin.name}Συνάντηση πωλήσεων\nτην Πέμπτη στις 10:00`;
    await expect.poll(() => cardTexts(adminPage)).toEqual([posted]);
    await expect.poll(() => cardTexts(salesPage)).toEqual([posted]);
    // Checked only once the card has arrived; on an empty feed a count of 0 would say nothing
    // about who may delete.
    expect(await salesPage.getByRole('button', { name: 'Διαγραφή' }).count()).toBe(0);
    await shot(salesPage, 'home-feed-phone');
    await shot(adminPage, 'home-feed-admin-desktop');
    // Read after the sales member has received the post. This member belongs to `d-support`, so a
    // post for `d-sales` must not be in the list.
    expect(await cardTexts(supportPage)).toEqual([]);

    // Deleting asks first; "no" keeps it.
    await adminPage.getByRole('button', { name: 'Διαγραφή' }).click();
    await adminPage.getByRole('dialog').getByRole('button', { name: 'Άκυρο' }).click();
    expect(await cards(adminPage).count()).toBe(1);
    await adminPage.getByRole('button', { name: 'Διαγραφή' }).click();
    await adminPage.getByRole('dialog').getByRole('button', { name: 'Ναι' }).click();
    // The feed is empty again on both sides, which the exact list in the next test relies on.
    await expect.poll(() => cards(adminPage).count()).toBe(0);
    await expect.poll(() => cards(salesPage).count()).toBe(0);
  });

  it('a post to everyone reaches every member, oldest first', async () => {
    const adminPage = await e2e.desktop();
    const supportPage = await e2e.desktop();
    await signIn(adminPage, admin);
    await signIn(supportPage, support);
    // Each post must show in the author's feed before the next is written, which fixes their
    // order. `endsWith` is used because a card's text begins with the author line, as in
    // "…ΔημητρίουΠρώτη".
    for (const text of ['Πρώτη', 'Δεύτερη']) {
      await adminPage.getByRole('button', { name: 'Νέα ανακοίνωση' }).click();
      const form = adminPage.locator('[data-page="create-announcement"]');
      await form.getByLabel('Ανακοίνωση').fill(text);
      await form.getByLabel('Αποστολή σε όλους').check();
      await form.getByRole('button', { name: 'Αποστολή' }).click();
      await expect.poll(() => cardTexts(adminPage).then((t) => t.some((x) => x.endsWith(text)))).toBe(true);
    }
    await expect.poll(() => cardTexts(supportPage)).toEqual([`Δημοσιεύτηκε από: ${admin.name}Πρώτη`, `Δημοσιεύτηκε από: ${admin.name}Δεύτερη`]);
    await shot(supportPage, 'home-feed-desktop');
  });

  it('a post the server refuses shows the error snack bar', async () => {
    const page = await e2e.phone();
    // The sign-in happens while the flag is still true, as the button that opens the form is
    // offered to admins only.
    await signIn(page, demoted);
    await page.getByRole('button', { name: 'Νέα ανακοίνωση' }).click();
    const form = page.locator('[data-page="create-announcement"]');
    await form.getByLabel('Ανακοίνωση').fill('Δεν θα σταλεί');
    // Their admin flag is taken away while the form is open.
    const uid = uids[demoted.email];
    e2e.seed({ [`employees/${uid}`]: { uid, email: demoted.email, name: demoted.name, businessId, isAdmin: false } });
    await form.getByLabel('Αποστολή σε όλους').check();
    await form.getByRole('button', { name: 'Αποστολή' }).click();
    // Only the prefix is matched, so the wording of the server's refusal may change without
    // breaking the test.
    await expect.poll(() => page.getByRole('status').textContent()).toMatch(/^Error: /);
    await shot(page, 'home-post-refused-phone');
    // Looks in the store itself, not on a page. The two posts of the previous test are still
    // there, so the text is searched for in each whole document instead of expecting an empty
    // collection.
    expect(e2e.server.ctx.docs.query({ parent: 'announcements', where: [], orderBy: [] }).some((d) => JSON.stringify(d).includes('Δεν θα σταλεί'))).toBe(
      false,
    );
  });
});
