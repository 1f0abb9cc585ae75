// The employee form in the browser against a real server: an admin adds an employee (who
// gets a set-password mail and signs in), edits them (CV upload with progress, replaced,
// opened; a supervisor linked on both records), a save the server refuses keeps the page
// open with its error, an e-mail address an account already holds is refused with nothing
// stored, and a super-admin adds a business admin through the form's admin mode.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { decodeEntries } from '../platform/values.js';
import { shot, signInThrough, startE2E, type E2E } from './harness.js';

let e2e: E2E;
const businessId = 'biz-form';
const password = 'form-pass-2024';
const admin = { email: 'eleni@form.example', name: 'Ελένη Διαχειρίστρια' };
const boss = { email: 'petros@form.example', name: 'Πέτρος Προϊστάμενος' };
const superAdmin = { email: 'root@form.example', password: 'root-pass-2024' };
const uids: Record<string, string> = {};

/**
 * Reads a document straight from the server's store, past the browser, and decodes it to plain
 * values. A path without data gives a falsy result instead of throwing, which is why callers use
 * `?.` or `!`.
 */
const stored = (path: string) => {
  const d = e2e.server.ctx.docs.get(path).data;
  return d && decodeEntries(d);
};

/**
 * Returns the first match together with its path. Without a match the result is undefined,
 * although the cast does not say so; the creation test relies on that to show that nothing was
 * stored. The address has to be given as it is stored, without the blanks typed in the form.
 */
const employeeByEmail = (email: string) =>
  e2e.server.ctx.docs
    .query({ parent: 'employees', where: [{ field: 'email', op: '==', value: email }], orderBy: [] })
    .map((d) => ({ path: d.path, ...decodeEntries(d.data!) }))[0] as Record<string, unknown> & { path: string; uid: string };

/**
 * Lists what the storage table holds in the CV folder of one employee, whether or not a record
 * refers to it, so leftovers of replaced or dropped uploads show up here. The order by path keeps
 * comparisons of the whole list steady.
 */
const storedCvObjects = (employeeUid: string): string[] =>
  (e2e.server.ctx.sqlite.prepare('SELECT path FROM storage_files WHERE path LIKE ? ORDER BY path').all(`${businessId}/CV/${employeeUid}/%`) as { path: string }[]).map(
    (r) => r.path,
  );

/** A small file that starts like a PDF, padded to `size` bytes. */
function pdf(name: string, size: number) {
  // The text is encoded as UTF-8, where the two accented letters take two bytes each, so the head
  // is 15 bytes and a size of 20,000 gets 19,985 blanks. A size below 15 would make the padding
  // negative, which `Buffer.alloc` rejects; `Math.max` turns it into 0, and the file is then just
  // the head.
  const head = Buffer.from('%PDF-1.4\n%\u00e2\u00e3\n');
  const buffer = Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length), 0x20)]);
  return { name, mimeType: 'application/pdf', buffer };
}

beforeAll(async () => {
  e2e = await startE2E();
  // The accounts come before the seeding, which needs their uids both in the paths and inside the
  // records.
  for (const p of [admin, boss]) uids[p.email] = await e2e.server.createUser(p.email, password);
  // The super-admin gets an account and no employee record, so they belong to neither business.
  await e2e.server.createUser(superAdmin.email, superAdmin.password, { superAdmin: true });
  const a = uids[admin.email];
  const b = uids[boss.email];
  // Later tests rest on details here: the two businesses differ in createdAt because the admin
  // mode lists the newest first, and the second person has no title, so that a title written by a
  // failed save would be noticed.
  e2e.seed({
    [`businesses/${businessId}`]: { id: businessId, name: 'Φόρμα Α.Ε.', createdAt: Date.UTC(2021, 4, 1) },
    'businesses/other': { id: 'other', name: 'Άλλη Ο.Ε.', createdAt: Date.UTC(2019, 4, 1) },
    [`departments/${businessId}`]: { businessId, departments: { acc: { id: 'acc', name: 'Λογιστήριο' } } },
    [`employees/${a}`]: { uid: a, email: admin.email, name: admin.name, lastName: 'Διαχειρίστρια', businessId, isAdmin: true, hiredAt: Date.UTC(2020, 0, 1) },
    [`employees/${b}`]: { uid: b, email: boss.email, name: boss.name, lastName: 'Προϊστάμενος', businessId, hiredAt: Date.UTC(2020, 0, 1) },
  });
  await e2e.server.ctx.docs.settled();
});
afterAll(async () => {
  await e2e?.close();
});

/**
 * The password defaults to the one the seeded people share; the newcomer and the super-admin pass
 * their own.
 */
const signIn = (page: Page, email: string, pass = password) => signInThrough(page, e2e.url, email, pass, '[data-page="shell"]:visible');
const form = (page: Page) => page.locator('[data-page="employee-form"]');

/** Opens a page of the side menu (through the drawer on a phone). */
async function openMenuPage(page: Page, label: string): Promise<void> {
  // `isVisible` answers at once and does not wait, so the shell must already be on the screen when
  // this is called. A visible menu button means that the entries sit in the drawer, which has to
  // be opened first.
  const menu = page.getByRole('button', { name: 'menu' });
  if (await menu.isVisible()) {
    await menu.click();
    await page.locator(`.MuiDrawer-paper [data-entry="${label}"]`).click();
  } else {
    await page.locator(`[data-entry="${label}"]:visible`).click();
  }
}

/** The employees page's "Προσθήκη": the form in create mode. */
async function openNewEmployeeForm(page: Page): Promise<void> {
  await openMenuPage(page, 'Εργαζόμενοι');
  // A click needs exactly one match, so `:visible` leaves out hidden elements that fit the same
  // selector.
  await page.locator('[data-shell-page="Employees"]:visible').getByRole('button', { name: 'Προσθήκη' }).click();
  await expect.poll(() => form(page).isVisible()).toBe(true);
}

/** The employee panel's edit action: the form in edit mode. */
async function openEditForm(page: Page, email: string): Promise<void> {
  await openMenuPage(page, 'Εργαζόμενοι');
  // The item is found by e-mail address, which unlike a name belongs to one person here.
  await page.locator('[data-shell-page="Employees"]:visible [data-employee-item]').filter({ hasText: email }).click();
  await page.locator('[data-employee-panel]:visible').getByRole('button', { name: 'Επεξεργασία', exact: true }).click();
  await expect.poll(() => form(page).isVisible()).toBe(true);
}

const messages = (page: Page) => form(page).locator('[data-form-messages]').textContent();
const tabs = (page: Page) => form(page).getByRole('tab').allTextContents();
const save = (page: Page) => form(page).getByRole('button', { name: 'Αποθήκευση' });

describe('the employee form', () => {
  it('creates an employee, who gets a set-password mail, sets a password and signs in', async () => {
    const page = await e2e.desktop();
    await signIn(page, admin.email);
    await openNewEmployeeForm(page);
    expect(await page.getByRole('heading', { name: 'Προσθήκη εργαζομένου' }).isVisible()).toBe(true);
    expect(await tabs(page)).toEqual(['Βασικές πληροφορίες', 'Εποπτεία', 'Κατάρτιση', 'Δικαιώματα']);
    // The form's text names the current year, so the expectation is built from the clock and not
    // from a fixed year.
    const year = new Date().getFullYear();
    expect(await form(page).locator('[data-entitlement]').textContent()).toMatch(new RegExp(`^Δικαιούται \\d+ άδειες το ${year}$`));

    await form(page).getByLabel('Επώνυμο').fill('Νέα');
    await form(page).getByLabel('Όνομα', { exact: true }).fill('Ιωάννα');
    await form(page).getByLabel('Διεύθυνση email').fill('  ioanna@form.example ');
    await form(page).getByLabel('Τίτλος').fill('Ασκούμενη');
    await form(page).getByRole('combobox', { name: 'Είδος απασχόλησης' }).click();
    await page.getByRole('option', { name: '6μηνη Πρακτική' }).click();
    // The number of days was left open above; choosing the six-month internship has to settle it
    // at 5 while the form is still unsaved.
    await expect.poll(() => form(page).locator('[data-entitlement]').textContent()).toBe(`Δικαιούται 5 άδειες το ${year}`);
    await form(page).getByRole('combobox', { name: 'Τμήμα' }).click();
    await page.getByRole('option', { name: 'Λογιστήριο' }).click();

    // Extra days that are no whole number keep the page open with a message, and nothing is stored.
    await form(page).getByLabel('Επιπλέον ημέρες άδειας').fill('2.5');
    // 2.5 must be refused in the form. The lookup below confirms that the other fields, valid as
    // they are, were not stored on their own.
    await save(page).click();
    await expect.poll(() => messages(page)).toContain('ακέραιος αριθμός');
    expect(employeeByEmail('ioanna@form.example')).toBeUndefined();
    await shot(page, 'employee-form-create-desktop');

    // With blanks around it the number is accepted, and the record is expected to hold the number
    // 3 and not the text.
    await form(page).getByLabel('Επιπλέον ημέρες άδειας').fill(' 3 ');
    await form(page).getByRole('tab', { name: 'Δικαιώματα' }).click();
    // One permission is ticked. The stored roles must then have projectDelete as true and
    // projectCreate as false, so an unticked permission is written too.
    await form(page).getByLabel('Διαγραφή Project').check();
    await shot(page, 'employee-form-permissions-desktop');
    await save(page).click();
    await expect.poll(() => form(page).count()).toBe(0);

    // Read once without polling: when the form has closed, the record must already be there.
    const created = employeeByEmail('ioanna@form.example');
    expect(created).toMatchObject({
      name: 'Ιωάννα Νέα',
      businessId,
      isAdmin: false,
      departmentId: 'acc',
      extraLeaves: 3,
      employmentType: { id: 'intern6' },
      assignedEquipmentIds: [],
      roles: { projectDelete: true, projectCreate: false },
    });
    // The path has the form employees/uid, so its second part must equal the uid stored inside the
    // record.
    expect(created.uid).toBe(created.path.split('/')[1]);

    const mail = await e2e.server.waitForMail('ioanna@form.example');
    // The link is opened on another page than the admin's, as the newcomer would open it on their
    // own phone.
    const linkPage = await e2e.phone();
    await linkPage.goto(mail.link!);
    await linkPage.locator('#password').fill('ioanna-pass-2024');
    await linkPage.locator('#repeat').fill('ioanna-pass-2024');
    await linkPage.getByRole('button').click();
    await expect.poll(() => linkPage.getByText('Ο κωδικός πρόσβασης ορίστηκε').isVisible()).toBe(true);
    // Yet another page signs in from the start, which shows that the password set through the link
    // works.
    const newcomer = await e2e.phone();
    await signIn(newcomer, 'ioanna@form.example', 'ioanna-pass-2024');
    await expect.poll(() => newcomer.locator('[data-shell-page="HomePage"]:visible').count()).toBe(1);
  });

  // Builds on the employee created by the test before, with their department and 3 extra days, so
  // the two have to run in this order.
  it('edits the employee: a CV uploaded with progress, replaced and opened, a supervisor linked on both records', async () => {
    const page = await e2e.desktop();
    await signIn(page, admin.email);
    await openEditForm(page, 'ioanna@form.example');
    expect(await page.getByRole('heading', { name: 'Ιωάννα Νέα' }).isVisible()).toBe(true);
    // Read for its uid, which names the CV folder in storage and the record that is looked at
    // before and after the save.
    const employee = employeeByEmail('ioanna@form.example');

    // Anything but a PDF gets a message and changes nothing.
    await form(page).locator('[data-cv-input]').setInputFiles({ name: 'cv.docx', mimeType: 'application/msword', buffer: Buffer.from('x') });
    await expect.poll(() => form(page).getByText('Το βιογραφικό πρέπει να είναι αρχείο PDF (.pdf).').isVisible()).toBe(true);

    // A slow line, so that the progress shows.
    const cdp = await page.context().newCDPSession(page);
    // The limit is 1024 * 1024 bytes a second, so the 1,500,000 bytes below take about one and a
    // half seconds: long enough to see the progress bar and the disabled save button.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 1024 * 1024 });
    await form(page).locator('[data-cv-input]').setInputFiles(pdf('Βιογραφικό.PDF', 1_500_000));
    await expect.poll(() => form(page).getByRole('progressbar', { name: 'Πρόοδος μεταφόρτωσης' }).isVisible()).toBe(true);
    expect(await save(page).isDisabled()).toBe(true);
    await shot(page, 'employee-form-cv-progress-desktop');
    await expect.poll(() => form(page).locator('[data-cv-row]').textContent(), { timeout: 15_000 }).toContain('Βιογραφικό.PDF');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    // The file is already in storage although nothing has been saved: choosing it uploads it. That
    // is why replaced and abandoned uploads need removing, which the steps below check.
    expect(storedCvObjects(employee.uid)).toHaveLength(1);
    const first = storedCvObjects(employee.uid)[0];

    // Replaced before any save: the first upload goes at once.
    await form(page).locator('[data-cv-input]').setInputFiles(pdf('cv-2025.pdf', 20_000));
    await expect.poll(() => form(page).locator('[data-cv-row]').textContent()).toContain('cv-2025.pdf');
    // Polled, because the old file may go a moment after the new name shows. With the first path
    // gone and one file left, that file must be the replacement.
    await expect.poll(() => storedCvObjects(employee.uid)).not.toContain(first);
    expect(storedCvObjects(employee.uid)).toHaveLength(1);

    await form(page).getByRole('tab', { name: 'Εποπτεία' }).click();
    const supervisors = form(page).getByRole('group', { name: 'Είναι υπό την εποπτεία των:' });
    // The edited employee is never among their own chips.
    expect(await supervisors.getByRole('button').allTextContents()).toEqual(expect.arrayContaining([boss.name, admin.name]));
    // Checked on its own, since `arrayContaining` above accepts further names and would not notice
    // the employee's own chip.
    expect(await supervisors.getByRole('button', { name: 'Ιωάννα Νέα' }).count()).toBe(0);
    // Selecting the chip changes the form alone; the link on both records is looked at after the
    // save.
    await supervisors.getByRole('button', { name: boss.name }).click();
    await expect.poll(() => supervisors.getByRole('button', { name: boss.name }).getAttribute('aria-pressed')).toBe('true');
    await shot(page, 'employee-form-supervision-desktop');

    // A degree through its dialog; nothing is stored before the save.
    await form(page).getByRole('tab', { name: 'Κατάρτιση' }).click();
    await form(page).getByRole('region', { name: 'Πτυχία' }).getByRole('button', { name: 'Προσθήκη' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nέο Πτυχίο' });
    await dialog.getByLabel('Tίτλος').fill('Λογιστική');
    await dialog.getByLabel('Πανεπιστήμιο').fill('Πανεπιστήμιο Πειραιώς');
    await shot(page, 'employee-form-degree-dialog-desktop');
    await dialog.getByRole('button', { name: 'Προσθήκη' }).click();
    await expect.poll(() => form(page).locator('[data-training-entry="degrees"]').textContent()).toContain('Πανεπιστήμιο: Πανεπιστήμιο Πειραιώς');
    // The entry already shows in the form, while the stored list must still be empty.
    expect(stored(`employees/${employee.uid}`)?.details).toMatchObject({ degrees: [] });

    await form(page).getByRole('tab', { name: 'Βασικές πληροφορίες' }).click();
    await form(page).getByLabel('Τίτλος').fill('Βοηθός λογιστή');
    await save(page).click();
    await expect.poll(() => form(page).count()).toBe(0);

    // Besides the changes, this checks that the department and the 3 extra days from the creation
    // survive a save that did not touch them.
    const edited = stored(`employees/${employee.uid}`)!;
    expect(edited).toMatchObject({
      title: 'Βοηθός λογιστή',
      supervisorUids: [uids[boss.email]],
      supervisorNames: [boss.name],
      cvFile: { name: 'cv-2025.pdf' },
      departmentId: 'acc',
      extraLeaves: 3,
      details: { degrees: [{ title: 'Λογιστική', university: 'Πανεπιστήμιο Πειραιώς' }], seminars: [], awards: [] },
    });
    const cvPath = (edited.cvFile as { storagePath: string }).storagePath;
    // In storage the file goes by twenty letters or digits and not by its own name, which the
    // record keeps apart in cvFile.name. Two files with the same name therefore do not collide.
    expect(cvPath).toMatch(new RegExp(`^${businessId}/CV/${employee.uid}/[A-Za-z0-9]{20}$`));
    // Exactly the file the record points to is left; anything more would be a leftover of the
    // replaced upload.
    expect(storedCvObjects(employee.uid)).toEqual([cvPath]);
    // Only the employee's form was saved, yet the supervisor's record must have gained the other
    // side of the link, with uid and name at the same position of their lists.
    expect(stored(`employees/${uids[boss.email]}`)).toMatchObject({ superviseeUids: [employee.uid], superviseeNames: ['Ιωάννα Νέα'] });

    // Opened again, the form holds the CV, which opens in the PDF viewer.
    await openEditForm(page, 'ioanna@form.example');
    await form(page).getByRole('button', { name: 'cv-2025.pdf' }).click();
    const viewer = page.locator('[data-page="pdf-viewer"]');
    await expect.poll(() => viewer.isVisible()).toBe(true);
    expect(await viewer.getByRole('heading', { name: 'cv-2025.pdf' }).isVisible()).toBe(true);
    await viewer.getByRole('button', { name: 'back' }).click();
    await expect.poll(() => viewer.count()).toBe(0);
    await shot(page, 'employee-form-edit-desktop');
    await form(page).getByRole('button', { name: 'Άκυρο' }).click();
    await expect.poll(() => form(page).count()).toBe(0);
  });

  it('keeps the page open with the error when the save fails, and drops the upload', async () => {
    const page = await e2e.desktop();
    await signIn(page, admin.email);
    await openEditForm(page, boss.email);
    await form(page).locator('[data-cv-input]').setInputFiles(pdf('petros.pdf', 10_000));
    await expect.poll(() => form(page).locator('[data-cv-row]').textContent()).toContain('petros.pdf');
    // The person was seeded without a CV, so this one file comes from the open form. Seeing it
    // here gives meaning to the empty list expected after the failed save.
    expect(storedCvObjects(uids[boss.email])).toHaveLength(1);
    await form(page).getByLabel('Τίτλος').fill('Διευθυντής');

    // Meanwhile someone else lets the employee go: the save finds no current record to change.
    const bossPath = `employees/${uids[boss.email]}`;
    // Kept for two uses: as the base of the past employee's record below, and to put the current
    // record back at the end.
    const before = stored(bossPath)!;
    // Both changes go in while the form is open, so the form still holds a person who by the time
    // of the save is found under pastEmployees.
    e2e.seed({ [bossPath]: null, [`pastEmployees/${uids[boss.email]}`]: { ...before, firedAt: Date.UTC(2024, 5, 3), reasonToLeave: 'quit' } });
    await save(page).click();
    await expect.poll(() => messages(page)).toMatch(/^Error: /);
    expect(await form(page).isVisible()).toBe(true);
    // The typed title must survive the failure, so that the user does not have to enter it again.
    expect(await form(page).getByLabel('Τίτλος').inputValue()).toBe('Διευθυντής');
    // The upload of this form is gone; the form holds the CV it opened with (none).
    await expect.poll(() => storedCvObjects(uids[boss.email])).toEqual([]);
    expect(await form(page).locator('[data-cv-row]').count()).toBe(0);
    await shot(page, 'employee-form-failed-save-desktop');
    // On a narrow window the two columns stand one under the other.
    await page.setViewportSize({ width: 390, height: 844 });
    // `boundingBox` gives null for an element that is not shown; the result is then false, and the
    // poll tries again instead of failing on a missing position.
    const below = async () => {
      const department = await form(page).getByRole('combobox', { name: 'Τμήμα' }).boundingBox();
      const tin = await form(page).getByLabel('Α.Φ.Μ.').boundingBox();
      return department !== null && tin !== null && tin.y > department.y;
    };
    await expect.poll(below).toBe(true);
    await shot(page, 'employee-form-failed-save-phone');
    // The record had no title when it was moved, so a title here would mean that the refused save
    // had written to the past employee.
    expect(stored(`pastEmployees/${uids[boss.email]}`)?.title).toBeUndefined();
    // The current record is put back because the supervision test further down looks for this
    // person's chip.
    e2e.seed({ [`pastEmployees/${uids[boss.email]}`]: null, [bossPath]: before });
  });

  it('refuses, storing nothing, a new employee whose e-mail address an account already holds, and says so', async () => {
    const page = await e2e.desktop();
    await signIn(page, admin.email);
    await openNewEmployeeForm(page);
    await form(page).getByLabel('Επώνυμο').fill('Διπλός');
    await form(page).getByLabel('Όνομα', { exact: true }).fill('Πέτρος');
    // Differs from the existing account's address in upper and lower case alone, so the refusal
    // must ignore case, while the message below quotes the address as it was typed.
    await form(page).getByLabel('Διεύθυνση email').fill('Petros@Form.example');
    await save(page).click();
    await expect.poll(() => messages(page)).toBe('Error: Το e-mail Petros@Form.example ανήκει ήδη σε λογαριασμό άλλου προσώπου. Δεν αποθηκεύτηκε τίποτα.');
    expect(await form(page).isVisible()).toBe(true);
    expect(await page.getByText('Στάλθηκε e-mail').count()).toBe(0);
    // Searched by last name, so that a record would be found whichever way the address had been
    // written into it.
    expect(e2e.server.ctx.docs.query({ parent: 'employees', where: [{ field: 'lastName', op: '==', value: 'Διπλός' }], orderBy: [] })).toEqual([]);
    await shot(page, 'employee-form-taken-email-desktop');

    // With an address of their own, the save goes through and says the mail went out, as it does.
    await form(page).getByLabel('Διεύθυνση email').fill('petros.b@form.example');
    // The same open form is saved again with just the address changed; the refusal must not have
    // cost the names typed before.
    await save(page).click();
    await expect.poll(() => page.getByText('Ο εργαζόμενος αποθηκεύτηκε. Στάλθηκε e-mail για τον ορισμό του κωδικού πρόσβασης.').isVisible()).toBe(true);
    expect((await e2e.server.waitForMail('petros.b@form.example')).to).toBe('petros.b@form.example');
  });

  it('shows the supervision chips disabled to who may not change the links', async () => {
    // [who, flags, whether the colleague's chips can be tapped]
    const cases: [string, Record<string, boolean>, boolean][] = [
      ['creator@form.example', { employeeReadAll: true, employeeCreate: true }, false],
      ['hr@form.example', { employeeReadAll: true, employeeCreate: true, employeeUpdate: true }, true],
    ];
    // The two cases differ in employeeUpdate alone, so that flag decides whether the colleague's
    // chips can be used.
    for (const [email, roles, tappable] of cases) {
      const uid = await e2e.server.createUser(email, password);
      // The address doubles as the name, so that the person's own chip can be found by it below.
      e2e.seed({ [`employees/${uid}`]: { uid, email, name: email, businessId, roles } });
      const page = await e2e.desktop();
      await signIn(page, email);
      await openNewEmployeeForm(page);
      await form(page).getByRole('tab', { name: 'Εποπτεία' }).click();
      for (const caption of ['Είναι υπό την εποπτεία των:', 'Εποπτεύει τους:']) {
        const group = form(page).getByRole('group', { name: caption });
        const colleague = group.getByRole('button', { name: boss.name });
        await expect.poll(() => colleague.count()).toBe(1);
        // A usable chip has no aria-disabled attribute at all, which reads as null; a blocked one
        // has the text "true". The message names the account and the group, as this runs four
        // times.
        expect(await colleague.getAttribute('aria-disabled'), `${email} ${caption}`).toBe(tappable ? null : 'true');
        // Nobody but an admin links themselves.
        expect(await group.getByRole('button', { name: email }).getAttribute('aria-disabled'), `${email} ${caption}`).toBe('true');
      }
      if (!tappable) await shot(page, 'employee-form-supervision-disabled-desktop');
      // The next case signs in as someone else on a page of its own.
      await page.close();
    }
  });

  it('lets a super-admin add a business admin through the admin mode', async () => {
    const page = await e2e.phone();
    await signIn(page, superAdmin.email, superAdmin.password);
    await page.getByRole('button', { name: 'menu' }).click();
    await page.locator('.MuiDrawer-paper [data-entry="Manage Admins"]').click();
    await page.getByRole('button', { name: 'Add Admin' }).click();
    await expect.poll(() => form(page).isVisible()).toBe(true);
    // The admin mode is the same form component with parts left out, so the mode is checked first
    // and the absent parts after it.
    expect(await form(page).getAttribute('data-mode')).toBe('admin');
    expect(await page.getByRole('heading', { name: 'Επεξεργασία διαχειριστή' }).isVisible()).toBe(true);
    // No tabs, no department, no CV: names, the business, the e-mail and the title.
    expect(await form(page).getByRole('tab').count()).toBe(0);
    expect(await form(page).getByRole('combobox', { name: 'Τμήμα' }).count()).toBe(0);
    expect(await form(page).getByRole('button', { name: 'Upload CV' }).count()).toBe(0);
    // Saving is blocked while the form is still empty, and is expected to open up once the names,
    // address, title and business are filled in.
    expect(await save(page).isDisabled()).toBe(true);

    await form(page).getByLabel('Επώνυμο').fill('Αλεξίου');
    await form(page).getByLabel('Όνομα', { exact: true }).fill('Μαρία');
    await form(page).getByLabel('Διεύθυνση email').fill('maria@form.example');
    await form(page).getByLabel('Τίτλος').fill('Διευθύντρια');
    await form(page).getByRole('combobox', { name: 'Επιχείρηση' }).click();
    // Newest first.
    expect(await page.getByRole('option').allTextContents()).toEqual(['Φόρμα Α.Ε.', 'Άλλη Ο.Ε.']);
    await page.getByRole('option', { name: 'Άλλη Ο.Ε.' }).click();
    // The list of options has to be gone before the form is looked at again, since while open it
    // lies over the page.
    await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
    await expect.poll(() => save(page).isDisabled()).toBe(false);
    await shot(page, 'employee-form-admin-mode-phone');
    await save(page).click();
    await expect.poll(() => form(page).count()).toBe(0);
    // The chosen business and the admin flag must both be in the record; the flag comes from the
    // mode, as nothing in the form was ticked for it. While there is no record yet, the lookup
    // gives undefined and the poll goes on.
    await expect.poll(() => employeeByEmail('maria@form.example')).toMatchObject({ name: 'Μαρία Αλεξίου', businessId: 'other', isAdmin: true });
    // An admin added this way gets mail just as a new employee does; the test fails here if none
    // arrives.
    await e2e.server.waitForMail('maria@form.example');
    expect(e2e.pageErrors).toEqual([]);
  });
});
