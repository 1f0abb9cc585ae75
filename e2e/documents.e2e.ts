// Document requests and departments in real browsers: an employee asks for a document on a
// phone, a manager on a desktop sees it come in and answers with a PDF (the upload shows
// its progress), the employee sees the answer and saves the file; an admin creates a
// department, puts two employees in it and sees the count the server keeps.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { decodeEntries } from '../platform/values.js';
import { shot, signInThrough, startE2E, type E2E, openMenuPage } from './harness.js';

let e2e: E2E;
const password = 'documents-road-2024';
const businessId = 'biz-docs';
const employee = { email: 'eleni.p@docs.example', name: 'Ελένη Παππά' };
const manager = { email: 'nikos.m@docs.example', name: 'Νίκος Μανωλάκης' };
const admin = { email: 'admin@docs.example', name: 'Άννα Διαχειρίστρια' };
const colleague = { email: 'giorgos.k@docs.example', name: 'Γιώργος Κάππας' };
/**
 * Filled in `beforeAll`, keyed by e-mail address, because the server gives out the uids when it
 * creates the accounts.
 */
const uids: Record<string, string> = {};

beforeAll(async () => {
  e2e = await startE2E();
  // The accounts must exist before the seeding below: the employee records are stored under the
  // uids made here and carry them as a field.
  for (const p of [employee, manager, admin, colleague]) uids[p.email] = await e2e.server.createUser(p.email, password);
  // `extra` is spread last and so wins over the defaults: the manager's title becomes HR, while
  // the employee keeps Λογίστρια, which the panel is later expected to show.
  const person = (p: { email: string; name: string }, extra: Record<string, unknown> = {}) => ({
    uid: uids[p.email],
    email: p.email,
    name: p.name,
    businessId,
    title: 'Λογίστρια',
    ...extra,
  });
  // The manager has the one role documentRequestsManage and no admin flag, which the checks for
  // absent buttons rest on. Nobody has a departmentId, hence "No Department" in the panel and a
  // department count that starts at 0. The single category is the one the categories tab starts
  // from.
  e2e.seed({
    [`businesses/${businessId}`]: { id: businessId, name: 'Έγγραφα Α.Ε.' },
    [`employees/${uids[employee.email]}`]: person(employee),
    [`employees/${uids[manager.email]}`]: person(manager, { title: 'HR', roles: { documentRequestsManage: true } }),
    [`employees/${uids[admin.email]}`]: person(admin, { title: 'Διεύθυνση', isAdmin: true }),
    [`employees/${uids[colleague.email]}`]: person(colleague, { title: 'Πωλητής' }),
    [`documentCategories/${businessId}`]: { categories: { cert: { id: 'cert', name: 'Βεβαίωση εργασίας' } } },
  });
});
afterAll(async () => {
  // `e2e` is still undefined when `startE2E` failed; the optional call keeps a TypeError here from
  // piling onto that error.
  await e2e?.close();
});

const signIn = (page: Page, p: { email: string }) => signInThrough(page, e2e.url, p.email, password, '[data-page="shell"]');

/** A one-page PDF, padded so that a slowed upload takes a few seconds. */
function pdfBytes(): Buffer {
  // The order matters: the cross-reference table below numbers the objects by their position here,
  // so the first must be object 1, the second object 2 and the third object 3.
  const objects = [
    '1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n',
    '2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n',
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 300 200]>>endobj\n',
  ];
  let body = '%PDF-1.4\n';
  // Where each object starts, counted from the start of the file. `body.length` counts characters,
  // which equals bytes only while the text stays ASCII. The header line has 9 characters, so
  // object 1 starts at 9; that object is 43 long, so object 2 starts at 52.
  const offsets: number[] = [];
  for (const o of objects) {
    offsets.push(body.length);
    body += o;
  }
  const xref = body.length;
  // "0 4" announces four entries from object 0 on. An entry has to be exactly 20 bytes, which is
  // why the offset is padded to ten digits and a blank stands before the line break: offset 9
  // becomes "0000000009 00000 n ". Entry 0 is the customary head of the list of free objects.
  body += `xref\n0 4\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  body += `trailer<</Size 4/Root 1 0 R>>\nstartxref\n${xref}\n%%EOF\n`;
  // The 600,000 blanks come after the end mark, so the offsets above stay right whatever the
  // padding. At the 153,600 bytes a second the test allows, they take about four seconds to send.
  return Buffer.concat([Buffer.from(body), Buffer.alloc(600_000, 0x20)]);
}

// The two tests run in order against one server. The first expects to find no request at all and
// withdraws its own at the end; the second seeds a request and takes it away again.
describe('document requests', () => {
  it('an employee asks on a phone, a manager answers with a PDF, the employee saves it', async () => {
    // The phone accepts downloads because the test later waits for one on this page.
    const emp = await e2e.phone({ acceptDownloads: true });
    const mgr = await e2e.desktop();
    await signIn(emp, employee);
    await signIn(mgr, manager);
    // Both pages are opened before the request exists and are not reloaded, so what appears on
    // them later has come through live updates. The last argument is true for a phone and false
    // for a desktop.
    await openMenuPage(emp, 'Τα έγγραφά μου', true);
    await openMenuPage(mgr, 'Έγγραφα Εργαζομένων', false);
    await expect.poll(() => emp.getByText('Δεν υπάρχουν αιτήσεις').isVisible()).toBe(true);
    const rows = mgr.locator('[data-request-row]');
    expect(await rows.count()).toBe(0);
    for (const h of ['Εργαζόμενος', 'Είδος εγγράφου', 'Κατάσταση', 'Actions']) expect(await mgr.getByRole('columnheader', { name: h }).isVisible()).toBe(true);

    // The form: nothing to send before a choice; "Άλλο" needs a description.
    await emp.getByRole('button', { name: 'Νέα αίτηση' }).click();
    const form = emp.locator('[data-form="document-request"]');
    await expect.poll(() => form.isVisible()).toBe(true);
    const submit = form.getByRole('button', { name: 'Υποβολή' });
    expect(await submit.isDisabled()).toBe(true);
    await form.getByLabel('Είδος εγγράφου').click();
    await emp.getByRole('option', { name: 'Άλλο' }).click();
    expect(await submit.isDisabled()).toBe(true);
    // Blanks alone do not count as a description, so the button has to stay disabled.
    await form.getByLabel('Περιγραφή').fill('   ');
    expect(await submit.isDisabled()).toBe(true);
    await shot(emp, 'documents-form-other-phone');
    // Going back to a named category takes the description field away, and the blanks typed into
    // it no longer hold the request back.
    await form.getByLabel('Είδος εγγράφου').click();
    await emp.getByRole('option', { name: 'Βεβαίωση εργασίας' }).click();
    expect(await form.getByLabel('Περιγραφή').count()).toBe(0);
    await submit.click();

    // A locator is looked up anew at each use, so `card` serves from here through the answer to
    // the withdrawal, when its count drops to 0.
    const card = emp.locator('[data-my-request]');
    await expect.poll(() => card.count()).toBe(1);
    await expect.poll(() => card.getAttribute('data-submitted')).toBe('true');
    expect(await card.textContent()).toContain('Pending');
    await shot(emp, 'documents-my-requests-phone');

    // The manager's table follows live; the request opens with the requester's live record.
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().textContent()).toContain(employee.name);
    expect(await rows.first().textContent()).toContain('requested');
    await rows.first().getByRole('button', { name: 'Άνοιγμα αίτησης' }).click();
    const requestPage = mgr.locator('[data-request-page]');
    await expect.poll(() => requestPage.isVisible()).toBe(true);
    expect(await mgr.getByRole('heading', { name: `Βεβαίωση εργασίας - ${employee.name}` }).isVisible()).toBe(true);
    await expect.poll(() => requestPage.locator('[data-requester="active"]').isVisible()).toBe(true);
    // The requester in the employee panel, with what the panel offers this manager.
    const panel = requestPage.locator('[data-employee-panel]');
    await expect.poll(() => panel.textContent()).toContain('ΠΛΗΡΟΦΟΡΙΕΣ ΕΡΓΑΖΟΜΕΝΟΥ');
    expect(await panel.getByRole('heading', { name: employee.name }).isVisible()).toBe(true);
    expect(await panel.textContent()).toContain('Λογίστρια - No Department');
    expect(await panel.textContent()).toContain(employee.email);
    // The button's name goes along as the message, so that a failure in the loop tells which
    // button was not there.
    for (const b of ['Γράψτε μια αξιολόγηση', 'Αξιολογήσεις', 'Άδειες']) expect(await panel.getByRole('button', { name: b }).isVisible(), b).toBe(true);
    // Editing is not offered, as this manager's single role covers document requests and not the
    // employee's record.
    expect(await panel.getByRole('button', { name: 'Επεξεργασία' }).count()).toBe(0);

    // The answer: an upload slowed down so that its progress shows, "Αποστολή" waits for it.
    await requestPage.getByRole('button', { name: 'Απάντηση αιτήματος' }).click();
    const dialog = mgr.locator('[data-dialog="document-response"]');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    const cdp = await mgr.context().newCDPSession(mgr);
    await cdp.send('Network.enable');
    // Throughput is in bytes a second: 150 * 1024 is 153,600, which stretches the PDF over about
    // four seconds. -1 leaves the download side without a limit.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 150 * 1024 });
    // The wait is set up before the click that raises the event and awaited after it. Awaited
    // first, it would block the click; set up after, it could miss the event.
    const chooser = mgr.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: 'Μεταφόρτωση αρχείου' }).click();
    await (await chooser).setFiles({ name: 'Βεβαίωση.pdf', mimeType: 'application/pdf', buffer: pdfBytes() });
    await expect.poll(() => dialog.locator('[data-upload-progress]').isVisible()).toBe(true);
    // This has to be looked at while the upload is still running, within the roughly four seconds
    // the slowed line gives.
    expect(await dialog.getByRole('button', { name: 'Αποστολή' }).isDisabled()).toBe(true);
    await shot(mgr, 'documents-upload-progress-desktop');
    // The timeout leaves ample room for the four seconds or so of the slowed upload.
    await expect.poll(() => dialog.locator('[data-uploaded-file]').count(), { timeout: 20_000 }).toBe(1);
    // The limit is lifted, so the second file goes up at full speed and its poll needs no longer
    // timeout.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    expect(await dialog.locator('[data-upload-progress]').count()).toBe(0);
    const second = mgr.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: 'Μεταφόρτωση αρχείου' }).click();
    // The second file is deliberately no PDF, so that the employee later has one file to download
    // and one to view. Its content is just the word "notes"; the checks look at its name.
    await (await second).setFiles({ name: 'Σημειώσεις.docx', mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', buffer: Buffer.from('notes') });
    await expect.poll(() => dialog.locator('[data-uploaded-file]').count()).toBe(2);
    await dialog.getByRole('button', { name: 'Αποστολή' }).click();
    // The dialog's closing marks the end of the sending; the answer is then looked for on the page
    // behind it.
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => requestPage.locator('[data-response]').count()).toBe(1);
    expect(await requestPage.locator('[data-response]').textContent()).toContain(manager.name);
    await shot(mgr, 'documents-request-page-desktop');

    // The employee's card follows: responded, with the answer and its file.
    await expect.poll(() => card.getAttribute('data-status')).toBe('responded');
    expect(await card.textContent()).toContain('Responded');
    expect(await card.textContent()).toContain(manager.name);
    // The day of the stored instant in Athens, where the browsers run.
    const requestId = await card.getAttribute('data-my-request');
    // Read from the server's own store, so that the date on the card is compared with what was
    // stored and not with another part of the page. The card's data-my-request attribute holds the
    // id of the request.
    const stored = decodeEntries(e2e.server.ctx.docs.get(`documentRequests/${requestId}`).data!) as { responses: { respondedAt: number }[] };
    // The stored instant is in microseconds and Date takes milliseconds, hence the division by
    // 1000. en-GB writes day, month, year with slashes, which become dashes: 1717372800000000
    // gives 1717372800000, which is 03/06/2024 in Athens and so 03-06-2024.
    const answeredOn = new Date(stored.responses[0].respondedAt / 1000).toLocaleDateString('en-GB', { timeZone: 'Europe/Athens' }).replaceAll('/', '-');
    expect(await card.locator('[data-response-date]').textContent()).toBe(answeredOn);
    await shot(emp, 'documents-answered-phone');
    // Another kind of file is saved under its own name; a PDF opens in the viewer.
    const download = emp.waitForEvent('download');
    // The wait for the download is already running when the click comes, as with the file choosers
    // above.
    await card.locator('[data-file="Σημειώσεις.docx"] button').click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('Σημειώσεις.docx');
    await card.locator('[data-file="Βεβαίωση.pdf"] button').click();
    const viewer = emp.locator('[data-page="pdf-viewer"]');
    await expect.poll(() => viewer.isVisible()).toBe(true);
    expect(await viewer.getByText('Βεβαίωση.pdf').isVisible()).toBe(true);
    await shot(emp, 'documents-pdf-viewer-phone');
    await viewer.getByRole('button', { name: 'back' }).click();
    await expect.poll(() => card.isVisible()).toBe(true);

    // Back on the table, the status has changed; the employee withdraws the request after a yes.
    await mgr.getByRole('button', { name: 'back' }).click();
    await expect.poll(() => rows.first().textContent()).toContain('responded');
    // The manager opens the request again before the employee withdraws it, so that the deletion
    // meets an open page; the message and the closing checked below depend on that.
    await rows.first().getByRole('button', { name: 'Άνοιγμα αίτησης' }).click();
    await expect.poll(() => requestPage.isVisible()).toBe(true);
    await card.getByRole('button', { name: 'Διαγραφή αίτησης' }).click();
    await emp.getByRole('dialog').getByRole('button', { name: 'Ναι' }).click();
    await expect.poll(() => card.count()).toBe(0);
    // The manager's open page says so and closes.
    await expect.poll(() => mgr.getByText('Η αίτηση διαγράφηκε από τον εργαζόμενο.').isVisible()).toBe(true);
    // These are polled, because the deletion reaches the manager's browser in its own time,
    // independently of the employee's card going away.
    await expect.poll(() => requestPage.count()).toBe(0);
    await expect.poll(() => rows.count()).toBe(0);
    expect(e2e.pageErrors).toEqual([]);
  });

  it('the request of a former employee shows them in the panel as former', async () => {
    // A made-up uid is enough: this person does not sign in, so no account is created for them.
    const uid = 'FormerRequester00001';
    // Used twice below, as the base of the past employee and as the copy of the employee inside
    // the request. Months count from 0 in Date.UTC, so (2019, 2, 1) is 1 March 2019.
    const record = { uid, email: 'former@docs.example', name: 'Σοφία Πρώην', businessId, title: 'Ταμίας', hiredAt: Date.UTC(2019, 2, 1) };
    // The person is seeded under pastEmployees and has no record under employees, which makes them
    // a former employee. Date.UTC(2024, 5, 3) is the 2024-06-03 expected in the panel.
    e2e.seed({
      [`pastEmployees/${uid}`]: { ...record, firedAt: Date.UTC(2024, 5, 3), reasonToLeave: 'expired' },
      'documentRequests/former-request': {
        id: 'former-request',
        uid,
        businessId,
        category: { id: 'cert', name: 'Βεβαίωση εργασίας' },
        employee: record,
        responses: [],
        status: 'requested',
      },
    });
    const mgr = await e2e.desktop();
    await signIn(mgr, manager);
    await openMenuPage(mgr, 'Έγγραφα Εργαζομένων', false);
    const row = mgr.locator('[data-request-row]').filter({ hasText: 'Σοφία Πρώην' });
    await expect.poll(() => row.count()).toBe(1);
    await row.getByRole('button', { name: 'Άνοιγμα αίτησης' }).click();
    // The panel must lie inside the part marked "former"; a requester shown as active would leave
    // this locator without a match.
    const panel = mgr.locator('[data-request-page] [data-requester="former"] [data-employee-panel]');
    // The reason of leaving is personal: a manager of requests who may not see personal fields does not get it.
    await expect.poll(() => panel.locator('[data-fired-line]').textContent()).toBe('Διακοπή εργασιακής σχέσης: 2024-06-03 - ');
    expect(await panel.getByRole('heading', { name: 'Σοφία Πρώην' }).isVisible()).toBe(true);
    // The same manager was offered this button for the active employee in the test before; for a
    // former one it has to be gone.
    expect(await panel.getByRole('button', { name: 'Γράψτε μια αξιολόγηση' }).count()).toBe(0);
    await shot(mgr, 'documents-request-former-desktop');
    // Seeding null for a path removes its record, so the tests that follow do not meet this
    // request or this person.
    e2e.seed({ 'documentRequests/former-request': null, [`pastEmployees/${uid}`]: null });
    expect(e2e.pageErrors).toEqual([]);
  });
});

describe('departments', () => {
  it('an admin creates a department, adds two employees and sees the count', async () => {
    const page = await e2e.desktop();
    await signIn(page, admin);
    await openMenuPage(page, 'Ρυθμίσεις Επιχείρησης', false);

    // The categories tab: a blank name is refused, a name is stored trimmed, renamed, deleted after a yes.
    await page.getByRole('tab', { name: 'Κατηγορίες Εγγράφων' }).click();
    const categories = page.locator('[data-category]');
    // The one category is the seeded "cert"; the counts below build on it.
    await expect.poll(() => categories.count()).toBe(1);
    await page.getByRole('button', { name: 'Add category' }).click();
    // Adding and renaming go through the same dialog, so this one locator serves both.
    const form = page.locator('[data-dialog="document-category"]');
    // A refused name leaves the dialog open with its message, so the next name is typed into the
    // same dialog.
    await form.getByLabel('Name').fill('  ');
    await form.getByRole('button', { name: 'Save' }).click();
    expect(await form.getByText('The name cannot be empty.').isVisible()).toBe(true);
    await form.getByLabel('Name').fill(' Πιστοποιητικό αποδοχών ');
    await form.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => categories.count()).toBe(2);
    expect(await categories.getByText('Πιστοποιητικό αποδοχών', { exact: true }).isVisible()).toBe(true);
    // The row's buttons are named after the category, so after the renaming the delete button has
    // to be sought under the new name.
    await page.getByRole('button', { name: 'Edit Πιστοποιητικό αποδοχών' }).click();
    await form.getByLabel('Name').fill('Βεβαίωση αποδοχών');
    await form.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => categories.getByText('Βεβαίωση αποδοχών').isVisible()).toBe(true);
    await shot(page, 'documents-categories-desktop');
    await page.getByRole('button', { name: 'Delete Βεβαίωση αποδοχών' }).click();
    // The first round declines the question and must leave both categories; the second one agrees
    // and brings the count back to 1.
    await page.getByRole('dialog').getByRole('button', { name: 'Άκυρο' }).click();
    expect(await categories.count()).toBe(2);
    await page.getByRole('button', { name: 'Delete Βεβαίωση αποδοχών' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Ναι' }).click();
    await expect.poll(() => categories.count()).toBe(1);

    await page.getByRole('tab', { name: 'Τμήματα' }).click();
    await expect.poll(() => page.getByText('Δεν υπάρχουν τμήματα').isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Δημιουργία' }).click();
    const dialog = page.locator('[data-dialog="department"]');
    await dialog.getByLabel('Όνομα τμήματος').fill('   ');
    await dialog.getByRole('button', { name: 'Αποθήκευση' }).click();
    expect(await dialog.getByText('Το όνομα του τμήματος δεν μπορεί να είναι κενό.').isVisible()).toBe(true);
    await dialog.getByLabel('Όνομα τμήματος').fill('  Λογιστήριο ');
    await dialog.getByRole('button', { name: 'Αποθήκευση' }).click();
    const row = page.locator('[data-department]');
    await expect.poll(() => row.count()).toBe(1);
    // `textContent` returns the cell's text as it is, and `toBe` compares it whole, so this also
    // shows that the blanks typed around the name were trimmed.
    expect(await row.locator('td').first().textContent()).toBe('Λογιστήριο');
    // The count is compared as text. It is polled, as it may arrive later than the row itself.
    await expect.poll(() => row.locator('[data-employee-count]').textContent()).toBe('0');

    await row.getByRole('button', { name: 'Προβολή Λογιστήριο' }).click();
    const details = page.locator('[data-department-details]');
    await expect.poll(() => details.getByText("Δεν υπάρχουν υπάλληλοι σ' αυτό το τμήμα").isVisible()).toBe(true);
    await details.getByRole('button', { name: 'Προσθήκη Υπαλλήλων' }).click();
    const add = page.locator('[data-add-employees]');
    // The checkboxes are labelled with the names from the seeding. These two people have no
    // department yet.
    await add.getByLabel(employee.name).check();
    await add.getByLabel(colleague.name).check();
    await shot(page, 'departments-add-employees-desktop');
    await add.getByRole('button', { name: 'Προσθήκη' }).click();
    await expect.poll(() => add.count()).toBe(0);
    await expect.poll(() => details.locator('[data-member]').count()).toBe(2);
    await shot(page, 'departments-details-desktop');
    await details.getByRole('button', { name: 'back' }).click();
    // The details page is left first, because the count is read from the department's row in the
    // table; it has gone from 0 to 2.
    await expect.poll(() => row.locator('[data-employee-count]').textContent()).toBe('2');
    await shot(page, 'departments-table-desktop');

    // On a phone the members fill the screen.
    const phone = await e2e.phone();
    // A fresh sign-in in another browser page sees just what the server holds, so the two members
    // found here were really stored.
    await signIn(phone, admin);
    await openMenuPage(phone, 'Ρυθμίσεις Επιχείρησης', true);
    await phone.getByRole('tab', { name: 'Τμήματα' }).click();
    await phone.getByRole('button', { name: 'Προβολή Λογιστήριο' }).click();
    const phoneDetails = phone.locator('[data-department-details]');
    await expect.poll(() => phoneDetails.locator('[data-member]').count()).toBe(2);
    const box = await phoneDetails.boundingBox();
    // 390 pixels is the full width of the phone's screen.
    expect(box?.width).toBe(390);
    await shot(phone, 'departments-details-phone');
    expect(e2e.pageErrors).toEqual([]);
  });
});
