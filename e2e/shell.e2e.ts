// The signed-in shell in the browser: the side menu of each kind of user, in order, on a
// phone and on a desktop; choosing entries; collapsing the menu; the help texts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { encodeEntries } from '../platform/values.js';
import { VelmoraHrFirebaseUser } from '../app/src/auth/firebase_user_provider.js';
import { HelpTexts } from '../app/src/instruction_textbase.js';
import { shot, signInThrough, startE2E, type E2E } from './harness.js';

/**
 * Assigned once in beforeAll and shared by every test here, so they all use one server and one set
 * of seeded users. The tests only read that data; each opens its own page and signs in again.
 */
let e2e: E2E;

const businessId = 'biz-shell';
const password = 'shell-pass-2024';

interface Person {
  email: string;
  name?: string;
  /** The employee document's extra fields; none for a user without one. */
  record?: Record<string, unknown>;
  superAdmin?: boolean;
}

const employee: Person = { email: 'giorgos.e@example.com', name: 'Γιώργος Ε.', record: { isAdmin: false } };
/**
 * The record has the same shape as the employee's. What makes this person a supervisor is the
 * superviseeUids list that beforeAll hands to seed.
 */
const supervisor: Person = { email: 'katerina.s@example.com', name: 'Κατερίνα Σ.', record: { isAdmin: false } };
const admin: Person = { email: 'dimitra.a@example.com', name: 'Δήμητρα Α.', record: { isAdmin: true } };
/**
 * With no record, seed creates the account alone and writes no employees document, so the shell
 * has to go by the superAdmin flag.
 */
const superAdmin: Person = { email: 'root.shell@example.com', superAdmin: true };

/** The side-menu rows of each kind of user, in the shell's fixed order. */
const fullRows = {
  employee: ['Νέα', 'Ημερολόγιο', 'Οι άδειές μου', 'Projects', 'Aξιολογήσεις μου', 'Τα έγγραφά μου', 'Εξοδολόγιο', 'Εξοπλισμός'],
  supervisor: [
    'Νέα',
    'Ημερολόγιο',
    'Αιτήματα αδειών',
    'Οι άδειές μου',
    'Εργαζόμενοι',
    'Projects',
    'Aξιολογήσεις μου',
    'Υπερωρίες',
    'Απαγόρευση Αδειών',
    'Τα έγγραφά μου',
    'Εξοδολόγιο',
    'Εξοπλισμός',
  ],
  admin: [
    'Νέα',
    'Ημερολόγιο',
    'Αιτήματα αδειών',
    'Οι άδειές μου',
    'Εργαζόμενοι',
    'Projects',
    'Aξιολογήσεις μου',
    'Υπερωρίες',
    'Έγγραφα Εργαζομένων',
    'Εξοδολόγιο',
    'Εξοπλισμός',
    'Ρυθμίσεις Επιχείρησης',
  ],
  superAdmin: ['Businesses', 'Manage Admins'],
};
/**
 * Built directly, without a sign-in, for the test that reads all of HelpTexts. The two users
 * differ only in the second argument, which decides isAdmin.
 */
const adminUser = new VelmoraHrFirebaseUser(undefined, true, businessId, false, undefined);
const employeeUser = new VelmoraHrFirebaseUser(undefined, false, businessId, false, undefined);

/**
 * The parameter type is taken from fullRows, so a kind without a list of rows fails to compile
 * instead of comparing a menu with undefined.
 */
const expectedRows = (kind: keyof typeof fullRows) => fullRows[kind];

/**
 * Creates the account first, because its uid is both the document's path and a field in it.
 * `extra` is spread last and so wins over `record` and the base fields. Returns the uid so that
 * one person can be linked to another.
 */
async function seed(p: Person, extra: Record<string, unknown> = {}): Promise<string> {
  const uid = await e2e.server.createUser(p.email, password, { superAdmin: p.superAdmin });
  if (p.record) {
    e2e.server.ctx.docs.commit([
      { op: 'set', path: `employees/${uid}`, data: encodeEntries({ uid, email: p.email, name: p.name, businessId, ...p.record, ...extra }) },
    ]);
  }
  return uid;
}

beforeAll(async () => {
  e2e = await startE2E();
  e2e.server.ctx.docs.commit([{ op: 'set', path: `businesses/${businessId}`, data: encodeEntries({ id: businessId, name: 'Shell Α.Ε.' }) }]);
  // The employee has to be seeded before the supervisor, whose record refers to this uid. Seeding
  // in the other order would leave nothing to put in superviseeUids.
  const employeeUid = await seed(employee);
  await seed(supervisor, { superviseeUids: [employeeUid], superviseeNames: [employee.name] });
  await seed(admin);
  await seed(superAdmin);
});
afterAll(async () => {
  // If startE2E throws, e2e is still undefined here. The `?.` then skips the close, so the report
  // shows the start-up error without a second one from this hook.
  await e2e?.close();
});

/**
 * Several tests read the page once, without polling, straight after this returns, so they count on
 * the shell named by the last argument being visible by then.
 */
const signIn = (page: Page, p: Person) => signInThrough(page, e2e.url, p.email, password, '[data-page="shell"]:visible');

/** The labels of the visible side menu's entries, in order. */
function menuLabels(page: Page): Promise<string[]> {
  // evaluateAll doesn't wait: with no visible menu it gives [] at once, which is what the
  // narrow-screen checks expect. Callers that expect rows poll, or open the drawer first. Reading
  // data-entry instead of the text keeps the result the same when the collapsed menu shows no
  // labels.
  return page.locator('nav[aria-label="Μενού"]:visible [data-entry]').evaluateAll((els) => els.map((e) => e.getAttribute('data-entry') ?? ''));
}

/** On a phone the menu is in the drawer, opened by the header's menu button. */
async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Άνοιγμα μενού' }).click();
  // isVisible answers for the current moment only, so it is polled until the drawer is there.
  // Without this wait, the single read of the rows that follows could find an empty list.
  await expect.poll(() => page.locator('.MuiDrawer-paper nav[aria-label="Μενού"]').isVisible()).toBe(true);
}

/** The help dialog's blocks: tag and text of each child of the help fragment. */
async function helpBlocks(page: Page): Promise<{ tag: string; text: string }[]> {
  // Leaves the dialog open on return; the long-text test goes on to measure it. The function
  // passed to evaluate runs in the browser, so it returns plain tag and text pairs, not elements.
  await page.getByRole('button', { name: 'Βοήθεια' }).click();
  const body = page.getByRole('dialog').locator('.highslide-body');
  await expect.poll(() => body.count()).toBe(1);
  return body.evaluate((el) => [...el.children].map((c) => ({ tag: c.tagName.toLowerCase(), text: c.textContent ?? '' })));
}

describe('the side menu of each kind of user', () => {
  it.each([
    ['employee', employee],
    ['supervisor', supervisor],
    ['admin', admin],
    ['superAdmin', superAdmin],
  ] as const)('%s: exactly their rows in order, on a phone and on a desktop', async (kind, person) => {
    // One list serves both screens: the width changes where the menu stands, never which rows it
    // has or their order.
    const expected = expectedRows(kind);

    const desktop = await e2e.desktop();
    await signIn(desktop, person);
    await expect.poll(() => menuLabels(desktop)).toEqual(expected);
    // A wide screen has the menu beside the page, and no menu button in the header.
    expect(await desktop.getByRole('button', { name: 'Άνοιγμα μενού' }).count()).toBe(0);
    // Right after sign-in the current entry must be the first row, for example 'Νέα' for an
    // employee and 'Businesses' for a super-admin.
    expect(await desktop.locator('nav[aria-label="Μενού"] [aria-current="page"]').getAttribute('data-entry')).toBe(expected[0]);
    await shot(desktop, `shell-${kind}-desktop`);

    const phone = await e2e.phone();
    await signIn(phone, person);
    // A narrow screen has no menu beside the page: it opens as a drawer.
    expect(await menuLabels(phone)).toEqual([]);
    await openDrawer(phone);
    expect(await menuLabels(phone)).toEqual(expected);
    // No switch button in the drawer of a narrow screen.
    expect(await phone.getByRole('button', { name: 'Σύμπτυξη μενού' }).count()).toBe(0);
    await shot(phone, `shell-${kind}-phone-drawer`);
  });
});

describe('choosing and collapsing', () => {
  it('a super-admin opens the admins page from the drawer, which then closes', async () => {
    const page = await e2e.phone();
    await signIn(page, superAdmin);
    expect(await page.getByRole('heading', { name: 'Businesses' }).isVisible()).toBe(true);
    await openDrawer(page);
    await page.locator('.MuiDrawer-paper [data-entry="Manage Admins"]').click();
    // Counts drawers in the document, hidden ones included, so the test goes on only once the
    // closed drawer has been removed.
    await expect.poll(() => page.locator('.MuiDrawer-paper').count()).toBe(0);
    await expect.poll(() => page.locator('[data-shell-page="AdminsPage"]:visible').count()).toBe(1);
    // There is no `:visible` here, unlike the line before: the page that was left must be gone
    // from the document, not merely hidden behind the new one.
    await expect.poll(() => page.locator('[data-shell-page="BusinessesPage"]').count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'Διαχειριστές' }).isVisible()).toBe(true);
    await shot(page, 'shell-superadmin-admins-phone');
  });

  it('the menu collapses to 70 px and extends to 250 px; the page takes the rest', async () => {
    const page = await e2e.desktop();
    await signIn(page, superAdmin);
    const nav = page.locator('nav[aria-label="Μενού"]');
    // Moves off the first page before collapsing. If collapsing reset the shell to its first page,
    // a test that had stayed on Businesses could not tell.
    await page.locator('[data-entry="Manage Admins"]').click();
    await expect.poll(() => page.locator('[data-shell-page="AdminsPage"]:visible').count()).toBe(1);
    // Polled until the width is exactly the final one, so a reading taken while the menu is still
    // changing only leads to another try. A menu without a box gives undefined, which also counts
    // as not yet.
    await expect.poll(async () => (await nav.boundingBox())?.width).toBe(250);
    await page.getByRole('button', { name: 'Σύμπτυξη μενού' }).click();
    await expect.poll(async () => (await nav.boundingBox())?.width).toBe(70);
    // The chosen page stays, and the entries keep their place (labels as tooltips).
    expect(await page.locator('[data-shell-page="AdminsPage"]:visible').count()).toBe(1);
    expect(await menuLabels(page)).toEqual(expectedRows('superAdmin'));
    await shot(page, 'shell-collapsed-desktop');
    await page.getByRole('button', { name: 'Ανάπτυξη μενού' }).click();
    await expect.poll(async () => (await nav.boundingBox())?.width).toBe(250);
  });

  it('the address names the page: a reload stays on it, with the menu as it was; a page the user may not open gives the first', async () => {
    const page = await e2e.desktop();
    await signIn(page, supervisor);
    const nav = page.locator('nav[aria-label="Μενού"]');
    await page.locator('[data-entry="Οι άδειές μου"]:visible').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/my-leaves');
    // Collapsed before the reload on purpose: 250 px is the width a fresh sign-in shows, so
    // finding 70 px afterwards proves that the state was kept.
    await page.getByRole('button', { name: 'Σύμπτυξη μενού' }).click();
    await expect.poll(async () => (await nav.boundingBox())?.width).toBe(70);

    await page.reload();
    await expect.poll(() => page.locator('[data-shell-page="MyLeaves"]:visible').count()).toBe(1);
    await expect.poll(async () => (await nav.boundingBox())?.width).toBe(70);
    expect(await page.locator('nav[aria-label="Μενού"] [aria-current="page"]').getAttribute('data-entry')).toBe('Οι άδειές μου');
    // Choosing a page is a new history entry: Back returns to the page before.
    await page.locator('[data-entry="Νέα"]:visible').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await page.goBack();
    await expect.poll(() => page.locator('[data-shell-page="MyLeaves"]:visible').count()).toBe(1);
    expect(new URL(page.url()).pathname).toBe('/my-leaves');
    await page.getByRole('button', { name: 'Ανάπτυξη μενού' }).click();

    // A shared link to a page the employee may not open lands on the first page.
    const other = await e2e.desktop();
    // The sign-in starts from the deep link instead of the root, so the client knows the wanted
    // path before it knows who the user is. It must then both show HomePage and change the address
    // to '/'.
    await signInThrough(other, `${e2e.url}/leaves-to-approve`, employee.email, password, '[data-page="shell"]:visible');
    await expect.poll(() => other.locator('[data-shell-page="HomePage"]:visible').count()).toBe(1);
    await expect.poll(() => new URL(other.url()).pathname).toBe('/');
  });

  it('at 599 px the menu is a drawer only; at 600 px it stands at the left with its switch', async () => {
    // Tests both sides of the limit on one page. The resize happens without a reload, so the shell
    // has to react to the new width while running; that is why the rows are polled at 600 px but
    // read once at 599 px.
    const page = await e2e.desktop({ viewport: { width: 599, height: 800 } });
    await signIn(page, admin);
    expect(await menuLabels(page)).toEqual([]);
    expect(await page.getByRole('button', { name: 'Άνοιγμα μενού' }).isVisible()).toBe(true);
    await page.setViewportSize({ width: 600, height: 800 });
    await expect.poll(() => menuLabels(page)).toEqual(expectedRows('admin'));
    expect(await page.getByRole('button', { name: 'Σύμπτυξη μενού' }).isVisible()).toBe(true);
  });
});

describe('help texts', () => {
  it.each([
    ['an employee', employee, 'phone', ['Εδώ βλέπετε τις ανακοινώσεις και τα νέα που σας αφορούν.']],
    [
      'an admin',
      admin,
      'desktop',
      [
        'Πατήστε το κουμπί <<Νέα ανακοίνωση>> για να δημιουργήσετε μία νέα ανακοίνωση.',
        'Το σώμα των ανακοινώσεων δεν μπορεί να είναι κενό.',
        'Εάν επιλέξετε Τμήματα ή Projects, η ανακοίνωση θα είναι ορατή μόνο από τους υπαλλήλους που ανήκουν σε αυτά. Ειδάλλως θα είναι ορατή από όλους.',
        'Τέλος, θα αποσταλεί email με το σώμα της ανακοίνωσης σε όλους τους προαναφερθέντες υπαλλήλους.',
      ],
    ],
  ] as const)('the home page shows the text for %s', async (_, person, kind, paragraphs) => {
    // `kind` is the name of the harness method to call, 'phone' or 'desktop', which `as const`
    // keeps as a literal type.
    const page = await e2e[kind]();
    await signIn(page, person);
    const blocks = await helpBlocks(page);
    // Comparing the whole array checks number, order, tag and exact text together: the admin's
    // four strings must be four p blocks, with no heading or extra block among them.
    expect(blocks).toEqual(paragraphs.map((text) => ({ tag: 'p', text })));
    await shot(page, `shell-help-${person === admin ? 'admin' : 'employee'}-${kind}`);
  });

  it('a long text fits a short phone screen and scrolls to its last line', async () => {
    const page = await e2e.phone({ viewport: { width: 375, height: 600 } });
    await signIn(page, admin);
    await openDrawer(page);
    await page.locator('.MuiDrawer-paper [data-entry="Ρυθμίσεις Επιχείρησης"]').click();
    await expect.poll(() => page.locator('[data-shell-page="BusinessSettings"]:visible').count()).toBe(1);
    const blocks = await helpBlocks(page);
    // Matches the block list that the last test expects for BusinessSettings: four h3 and eleven
    // p. A change to that text has to be made in both places.
    expect(blocks.length).toBe(15);
    // The dialog role sits on the dialog's paper.
    const paper = page.getByRole('dialog');
    // The box is measured from the top of the viewport, which is 600 px high here. A paper at y 32
    // with a height of 536 would end at 568 and pass.
    const box = (await paper.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(600);
    const last = page.getByRole('dialog').locator('.highslide-body > :last-child');
    await last.scrollIntoViewIfNeeded();
    // Measured after the scroll, since scrolling moves the block. A last line that could not be
    // scrolled into reach would end below 600.
    const lastBox = (await last.boundingBox())!;
    expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(600);
    await shot(page, 'shell-help-long-phone');
  });

  it('the super-admin pages have no help text, and so no help button', async () => {
    const page = await e2e.desktop();
    await signIn(page, superAdmin);
    for (const entry of ['Businesses', 'Manage Admins']) {
      await page.locator(`[data-entry="${entry}"]:visible`).click();
      await expect.poll(() => page.getByRole('heading', { level: 1 }).first().isVisible()).toBe(true);
      // The second argument names the entry in a failure message, as the same check runs for both
      // pages.
      expect(await page.getByRole('button', { name: 'Βοήθεια' }).count(), entry).toBe(0);
    }
  });

  it('every text is read by the browser as headings and paragraphs, none of them empty', async () => {
    const page = await e2e.desktop();
    await page.goto(e2e.url);
    // Gives two items for each key, the admin's before the employee's. Only plain values go into
    // them, because evaluate has to serialize what it sends to the browser.
    const texts = HelpTexts.keys().flatMap((key) =>
      [adminUser, employeeUser].map((u) => ({ key, admin: u.isAdmin, html: HelpTexts.get(key, u)! })),
    );
    // Lets the browser's own HTML parser build the elements, so badly nested markup shows up as
    // the blocks a user would really get. The host element is never attached to the page.
    const read = await page.evaluate((items) => {
      return items.map(({ key, admin, html }) => {
        const host = document.createElement('div');
        host.innerHTML = html;
        const body = host.firstElementChild!;
        return {
          key,
          admin,
          outer: `${host.children.length}:${body.className}`,
          blocks: [...body.children].map((c) => `${c.tagName.toLowerCase()}${c.children.length > 0 ? '+' : ''}${(c.textContent ?? '').trim() === '' ? ' EMPTY' : ''}`),
          text: body.textContent ?? '',
        };
      });
    }, texts);
    // A block reads 'p' or 'h3' when it is as it should be; one with an element inside reads 'p+',
    // and one with only white space reads 'p EMPTY'. Either suffix makes the comparison with the
    // two allowed names fail.
    for (const r of read) {
      expect(r.outer, r.key).toBe('1:highslide-body');
      // Only p and h3, each holding text only, none empty.
      for (const b of r.blocks) expect(['p', 'h3'], `${r.key}: ${b}`).toContain(b);
    }
    // find takes the first match, which is the admin's version, because adminUser comes first in
    // each pair.
    const settings = read.find((r) => r.key === 'BusinessSettings')!;
    expect(settings.blocks.join(' ')).toBe('h3 h3 p p h3 p p p h3 p p p p p p');
    expect(settings.text).toContain('Στην καρτέλα <<Γενικά>> μπορείτε να δείτε τις πληροφορίες της επιχείρησης.');
    const expensesAdmin = read.find((r) => r.key === 'Expenses' && r.admin)!;
    // textContent puts nothing between neighbouring blocks, so a phrase that runs from one block
    // into the next has to be written here without a space.
    expect(expensesAdmin.text).toContain('Προσοχή!Εάν η φορητή συσκευή');
  });
});
