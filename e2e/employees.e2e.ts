// The employees page in a real browser: an admin lists the employees on a desktop and a
// phone, opens a panel with its details and CV (the PDF viewer, its zoom and its failures),
// writes a visible and a hidden evaluation (the employee sees only the first), edits one
// after someone else let the employee go (the panel then acts on nothing), fires the
// employee (whose open sign-in ends, saying why, and who can no longer sign in) and hires
// them back (who can again), and opens the leave history and the employee form from the panel.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, signInThrough, startE2E, type E2E } from './harness.js';

// Dates here are built from local parts, as in new Date(2021, 2, 1), while the panel prints them
// as days in the browsers' zone. The two must agree: midnight of 1 March in Tokyo is still 17:00
// on 28 February in Athens, and the day expected on the panel would be off by one.
process.env.TZ = 'Europe/Athens';

/**
 * Assigned in beforeAll. The helpers below read it when they are called, so none of them may run
 * while the module is still loading.
 */
let e2e: E2E;
const password = 'people-pages-2024';
const businessId = 'biz-people';
/**
 * The last names matter: the list sorts by them, and the first test picks rows by index. Changing
 * one can shift every nth() there.
 */
const people = {
  admin: { email: 'eleni.a@people.example', firstName: 'Ελένη', lastName: 'Αδάμου' },
  worker: { email: 'nikos.v@people.example', firstName: 'Νίκος', lastName: 'Βλάχος' },
  broken: { email: 'kostas.g@people.example', firstName: 'Κώστας', lastName: 'Γεωργίου' },
  latin: { email: 'john.z@people.example', firstName: 'John', lastName: 'Zeta' },
};
type Who = keyof typeof people;
/**
 * The cast hides that this starts empty. The loop in beforeAll fills it, and cv() and
 * employeeDoc() read it, so calling them earlier would put "undefined" into paths and records.
 */
const uids = {} as Record<Who, string>;
const name = (w: Who) => `${people[w].firstName} ${people[w].lastName}`;

/** A small two-page PDF: a coloured box and a line of text on each page. */
function pdf(): Uint8Array {
  // The fill colour is given in fractions of one, and the box covers x 72 to 523 and y 600 to 760,
  // counted from the bottom of an 842-point page. The first test samples a pixel inside this box,
  // above the text, so moving or recolouring it means changing that check too. Q restores the
  // default black before the text is drawn.
  const page = (n: number) => `q 0.93 0.02 0.03 rg 72 600 451 160 re f Q BT /F1 28 Tf 90 660 Td (Page ${n}) Tj ET`;
  // An object's number is its place in this array plus one, and references such as "3 0 R" rely on
  // it. Inserting an entry anywhere but at the end means renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 5 0 R] /Count 2 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 7 0 R >> >> >>',
    `<< /Length ${page(1).length} >>\nstream\n${page(1)}\nendstream`,
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 6 0 R /Resources << /Font << /F1 7 0 R >> >> >>',
    `<< /Length ${page(2).length} >>\nstream\n${page(2)}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // The cross-reference table needs byte offsets. String length serves because all of the text
    // is ASCII, one byte per character; a Greek letter in a page would make the offsets and the
    // /Length values wrong.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  // The table has one entry more than there are objects, for the free object 0 that must head it:
  // seven objects give "0 8".
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Entries have a fixed width of 20 bytes: ten digits, a space, five digits, a space, the letter,
  // a space and the newline. The space before the newline is part of that width.
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}

/**
 * Stores bytes as the user behind the token. The whole path goes into one query value, so its
 * slashes have to be encoded. The type sent is application/pdf whatever the bytes are, which lets
 * the broken CV be stored like a real one.
 */
async function upload(token: string, path: string, bytes: Uint8Array): Promise<void> {
  const res = await fetch(`${e2e.url}/api/storage/o?path=${encodeURIComponent(path)}`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/pdf' },
    body: new Blob([bytes.slice()]),
  });
  // The body is read up front to serve as the assertion's message, so a refused upload fails with
  // the server's own answer. Reading a clone leaves the response itself unconsumed.
  expect(res.status, await res.clone().text()).toBe(200);
}

/**
 * The file name is what the panel's button shows; the object is the last part of the storage path.
 * They are independent, so two employees can both show "cv.pdf" while only one has a stored file.
 * The path must match the one given to upload() exactly.
 */
const cv = (who: Who, file: string, object: string) => ({ name: file, timestamp: 1_700_000_000_000, storagePath: `${businessId}/CV/${uids[who]}/${object}` });

/**
 * Builds a complete record with no admin right and no supervision links. The extra fields are
 * spread last, so they override the defaults, as isAdmin does for the admin.
 */
function employeeDoc(who: Who, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const p = people[who];
  return {
    uid: uids[who],
    email: p.email,
    firstName: p.firstName,
    lastName: p.lastName,
    name: name(who),
    businessId,
    hiredAt: new Date(2021, 2, 1).getTime(),
    isAdmin: false,
    supervisorUids: [],
    supervisorNames: [],
    superviseeUids: [],
    superviseeNames: [],
    ...extra,
  };
}

// The order matters: accounts come first because their ids are part of the document paths and of
// the CV paths, then the records, then the uploads, which need the admin's token.
beforeAll(async () => {
  e2e = await startE2E();
  for (const w of Object.keys(people) as Who[]) uids[w] = await e2e.server.createUser(people[w].email, password);
  e2e.seed({
    [`businesses/${businessId}`]: { id: businessId, name: 'Άνθρωποι Α.Ε.' },
    [`departments/${businessId}`]: { businessId, departments: { d1: { id: 'd1', name: 'Λογιστήριο' } } },
    [`employees/${uids.admin}`]: employeeDoc('admin', { isAdmin: true, title: 'Διευθύντρια' }),
    [`employees/${uids.worker}`]: employeeDoc('worker', {
      title: 'Λογιστής',
      departmentId: 'd1',
      tin: '123456789',
      employmentType: { id: 'fullTime' },
      cvFile: cv('worker', 'cv.pdf', 'o1'),
      details: { degrees: [{ title: 'Πτυχίο Οικονομικών', university: 'ΟΠΑ', timestamp: new Date(2015, 5, 30).getTime() }], seminars: [], awards: [] },
    }),
    // A CV that is no PDF at all, and one whose file is not in the storage.
    [`employees/${uids.broken}`]: employeeDoc('broken', { cvFile: cv('broken', 'Broken.PDF', 'o2') }),
    [`employees/${uids.latin}`]: employeeDoc('latin', { cvFile: cv('latin', 'cv.pdf', 'missing') }),
  });
  const { idToken } = await e2e.server.signIn(people.admin.email, password);
  await upload(idToken, `${businessId}/CV/${uids.worker}/o1`, pdf());
  // Plain text under a PDF content type: nothing about the stored CV shows that it is unreadable
  // until its bytes are parsed.
  await upload(idToken, `${businessId}/CV/${uids.broken}/o2`, new TextEncoder().encode('this is no PDF'));
});
afterAll(async () => {
  // If startE2E() failed, there is nothing to close; the optional call keeps a second error from
  // covering the first.
  await e2e?.close();
});

const signIn = (page: Page, who: Who) => signInThrough(page, e2e.url, people[who].email, password, '[data-page="shell"]');

/**
 * On a phone the entries sit in a drawer that has to be opened first; on a desktop they are
 * already on screen. The label must equal the data-entry attribute, not merely be part of it.
 */
async function openMenuPage(page: Page, label: string, phone: boolean): Promise<void> {
  if (phone) {
    await page.getByRole('button', { name: 'Άνοιγμα μενού' }).click();
    await page.locator(`.MuiDrawer-paper [data-entry="${label}"]`).click();
  } else {
    await page.locator(`[data-entry="${label}"]:visible`).click();
  }
}

/**
 * Restricted to visible rows of this one page, so rows that are in the document but hidden do not
 * add to the counts.
 */
const items = (page: Page) => page.locator('[data-shell-page="Employees"] [data-employee-item]:visible');
/**
 * The attribute's value is the uid of the employee shown. The tests wait on it after choosing
 * another row, so that they do not act on the previous employee's panel.
 */
const panel = (page: Page) => page.locator('[data-employee-panel]:visible');
const snackBar = (page: Page) => page.getByRole('status');
const confirmYes = (page: Page) => page.getByRole('dialog').getByRole('button', { name: 'Ναι' }).click();
/**
 * Reads the server's own store rather than a page, so it shows what was saved and not what a
 * browser displays. A document's data is a list of key and value pairs, turned into an object
 * here.
 */
const storedEvaluations = () =>
  e2e.server.ctx.docs
    .candidates({ parent: 'evaluations', where: [], orderBy: [] }, businessId)
    .map((d) => Object.fromEntries(d.data.map(([k, v]) => [k, v])) as Record<string, unknown>);

/** Today in the browsers' zone, as the panel writes days. */
const today = () => {
  // Uses the local parts and not toISOString(), which gives the UTC day: at 00:30 on 2 March in
  // Athens, UTC is still on 1 March. getMonth() counts from zero, hence the plus one.
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * Expects the panel of the employee being evaluated to be open already.
 */
async function writeEvaluation(page: Page, text: string, visible: boolean): Promise<void> {
  await panel(page).getByRole('button', { name: 'Γράψτε μια αξιολόγηση' }).click();
  const dialog = page.locator('[data-dialog="evaluation"]');
  await dialog.getByLabel('Σχόλιο Αξιολόγησης').fill(text);
  // For a hidden evaluation the box is left alone, which relies on it starting unchecked; the
  // caller confirms this by finding false in the store.
  if (visible) await dialog.getByLabel('Το σχόλιο να είναι ορατό').check();
  await shot(page, `employees-evaluation-form-${visible ? 'visible' : 'hidden'}`);
  await dialog.getByRole('button', { name: 'Αποθήκευση' }).click();
  // Waiting for the dialog to go lets a second call open its own, and lets the caller read the
  // store once the saving is over.
  await expect.poll(() => dialog.count()).toBe(0);
}

/** Whether signing in as `who` reaches the shell. */
async function canSignIn(who: Who): Promise<boolean> {
  // A page of its own, so the attempt does not disturb the windows a test already has open.
  const page = await e2e.phone();
  await page.goto(e2e.url);
  await page.getByLabel('Διεύθυνση e-mail').fill(people[who].email);
  await page.getByLabel('Κωδικός πρόσβασης').fill(password);
  await page.getByRole('button', { name: 'Είσοδος' }).click();
  // Whichever appears first decides: the shell or a snack bar containing "Error". If neither shows
  // within ten seconds the race rejects and the test fails, so an unresponsive page is never taken
  // for a refusal. The loser's later rejection, once the context closes, is already handled by the
  // race.
  const outcome = await Promise.race([
    page.locator('[data-page="shell"]').waitFor({ timeout: 10_000 }).then(() => 'shell'),
    snackBar(page).filter({ hasText: 'Error' }).waitFor({ timeout: 10_000 }).then(() => 'refused'),
  ]);
  await page.context().close();
  return outcome === 'shell';
}

// The tests share one server and its data and depend on their order. The first ends by hiring the
// worker back, which is why the second can start from four employees again; the third rewrites
// three of the records.
describe('the employees page', () => {
  it('lists, shows a panel with the CV in the viewer, and takes evaluations that the employee sees only when visible', async () => {
    const page = await e2e.desktop();
    await signIn(page, 'admin');
    await openMenuPage(page, 'Εργαζόμενοι', false);
    // By last name, code unit by code unit: the Latin name first.
    await expect.poll(() => items(page).count()).toBe(4);
    // This fixes the indexes used in the rest of the test: 0 latin, 1 admin, 2 worker, 3 broken. Z
    // is U+005A, well below the Greek capitals, which start with Α at U+0391.
    expect(await items(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-employee-item')))).toEqual([uids.latin, uids.admin, uids.worker, uids.broken]);
    // The row shows the last name first, in capitals without accents, so a search for the name as
    // it was seeded would not match.
    expect(await items(page).nth(2).textContent()).toContain(`ΒΛΑΧΟΣ ΝΙΚΟΣ <${people.worker.email}>`);

    // The department filter.
    await page.getByRole('combobox', { name: 'Τμήμα' }).click();
    await page.getByRole('option', { name: 'Λογιστήριο' }).click();
    // Only the worker was seeded with department d1. The filter is then set back, since the rows
    // below are picked from the full list.
    await expect.poll(() => items(page).count()).toBe(1);
    await page.getByRole('combobox', { name: 'Τμήμα' }).click();
    await page.getByRole('option', { name: 'Όλα τα Τμήματα' }).click();
    await expect.poll(() => items(page).count()).toBe(4);

    await items(page).nth(2).click();
    const p = panel(page);
    await expect.poll(() => p.getByText('Λογιστής - Λογιστήριο Department').isVisible()).toBe(true);
    // These trace back to the worker's record: fullTime appears as its Greek label and hiredAt as
    // a local day. No identity card number was seeded, so that line must show its placeholder and
    // not vanish.
    for (const t of ['ΠΛΗΡΟΦΟΡΙΕΣ ΕΡΓΑΖΟΜΕΝΟΥ', 'Πλήρης Απασχόληση', 'Πρόσληψη: 2021-03-01', 'Α.Φ.Μ.: 123456789', 'Α.Δ.Τ.: (Δεν έχει καταχωρηθεί)', 'Εκπαίδευση', 'Πτυχίο Οικονομικών', 'Βιογραφικό']) {
      expect(await p.getByText(t, { exact: false }).first().isVisible(), t).toBe(true);
    }
    await expect.poll(() => page.locator('[data-leave-counts]:visible').count()).toBe(1);
    for (const b of ['Επεξεργασία', 'Διακοπή εργασιακής σχέσης', 'Διαγραφή']) expect(await p.getByRole('button', { name: b }).count(), b).toBe(1);
    await shot(page, 'employees-panel-desktop');

    // The CV: two quick taps open one viewer, with both pages, zoomed by the buttons and ctrl+wheel.
    await p.getByRole('button', { name: 'cv.pdf' }).dblclick();
    const viewer = page.locator('[data-page="pdf-viewer"]');
    await expect.poll(() => viewer.locator('[data-pdf-viewer="ready"]').count(), { timeout: 15_000 }).toBe(1);
    expect(await viewer.getByRole('heading', { name: 'cv.pdf' }).isVisible()).toBe(true);
    await expect.poll(() => viewer.locator('canvas[data-pdf-page]').count()).toBe(2);
    // A second viewer from the second tap could arrive late. Counting at once would prove little,
    // so it gets a moment to appear.
    await page.waitForTimeout(300);
    expect(await viewer.count()).toBe(1);
    // Measures the size on screen, not the canvas's own pixel width, which can differ with the
    // device's pixel ratio.
    const width = () => viewer.locator('canvas[data-pdf-page="1"]').evaluate((c) => c.getBoundingClientRect().width);
    const fitted = await width();
    // Something was drawn: the red box of the first page.
    const painted = await viewer.locator('canvas[data-pdf-page="1"]').evaluate((c) => {
      const canvas = c as HTMLCanvasElement;
      const px = canvas.getContext('2d')!.getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height * 0.15), 1, 1).data;
      return [px[0], px[1], px[2]];
    });
    // A red of 0.93 is about 237 out of 255 and a green of 0.02 about 5. The green check is what
    // rules out a blank page, since white also has a high red.
    expect(painted[0]).toBeGreaterThan(200);
    expect(painted[1]).toBeLessThan(60);
    await shot(page, 'employees-pdf-viewer-desktop');
    await viewer.getByRole('button', { name: 'Μεγέθυνση' }).click();
    await expect.poll(() => viewer.locator('[data-zoom-label]').textContent()).toBe('125%');
    // With zero digits toBeCloseTo accepts a difference below half a pixel, which leaves room for
    // rounding: a fitted width of 600 must become 750.
    expect(await width()).toBeCloseTo(fitted * 1.25, 0);
    await viewer.getByRole('button', { name: 'Σμίκρυνση' }).click();
    await expect.poll(() => viewer.locator('[data-zoom-label]').textContent()).toBe('100%');
    // Wheel events go to whatever is under the mouse, so it has to be over the page first.
    await viewer.locator('canvas[data-pdf-page="1"]').hover();
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -300);
    await page.keyboard.up('Control');
    // The bound lies above the 1.25 of one button step, and the zoom was back at 100% before, so
    // only the wheel can have reached it. The exact factor is left open.
    await expect.poll(async () => (await width()) > fitted * 1.3).toBe(true);
    await shot(page, 'employees-pdf-viewer-zoomed-desktop');
    await viewer.getByRole('button', { name: 'Πίσω' }).click();
    await expect.poll(() => viewer.count()).toBe(0);

    // A stored CV that is no PDF shows the viewer's error; one whose file is gone, a snack bar.
    await items(page).nth(3).click();
    await panel(page).getByRole('button', { name: 'Broken.PDF' }).click();
    await expect.poll(() => page.locator('[data-page="pdf-viewer"]').getByText('Το αρχείο δεν είναι αναγνώσιμο PDF.').isVisible(), { timeout: 15_000 }).toBe(true);
    await shot(page, 'employees-pdf-viewer-unreadable');
    await page.locator('[data-page="pdf-viewer"]').getByRole('button', { name: 'Πίσω' }).click();
    await items(page).nth(0).click();
    // The panel has to have changed to this employee before its CV button is used.
    await expect.poll(() => panel(page).getAttribute('data-employee-panel')).toBe(uids.latin);
    await panel(page).getByRole('button', { name: 'cv.pdf' }).click();
    await expect.poll(() => snackBar(page).textContent()).toBe('Το αρχείο δεν βρέθηκε.');
    // For a missing file the message comes instead of the viewer, unlike the unreadable file,
    // which does open it.
    expect(await page.locator('[data-page="pdf-viewer"]').count()).toBe(0);

    // The admin's own record: no firing or deleting oneself, no evaluation of oneself.
    await items(page).nth(1).click();
    await expect.poll(() => panel(page).getAttribute('data-employee-panel')).toBe(uids.admin);
    // Waiting for the edit button first gives the next line its meaning: buttons are also absent
    // from a panel that has not finished loading.
    await expect.poll(() => panel(page).getByRole('button', { name: 'Επεξεργασία' }).count()).toBe(1);
    for (const b of ['Διακοπή εργασιακής σχέσης', 'Διαγραφή', 'Γράψτε μια αξιολόγηση']) expect(await panel(page).getByRole('button', { name: b }).count(), b).toBe(0);

    // Two evaluations of the worker: one shown to them, one not.
    await items(page).nth(2).click();
    await expect.poll(() => panel(page).getAttribute('data-employee-panel')).toBe(uids.worker);
    await writeEvaluation(page, 'Άψογη δουλειά στο κλείσιμο του έτους.', true);
    await writeEvaluation(page, 'Χρειάζεται στήριξη στις προθεσμίες.', false);
    // The pairs are sorted by their text because the store promises no order here; Ά (U+0386)
    // comes before Χ (U+03A7).
    expect(storedEvaluations().map((e) => [e.text, e.isVisibleToEmployee]).sort()).toEqual([
      ['Άψογη δουλειά στο κλείσιμο του έτους.', true],
      ['Χρειάζεται στήριξη στις προθεσμίες.', false],
    ]);
    await panel(page).getByRole('button', { name: 'Αξιολογήσεις' }).click();
    await expect.poll(() => page.locator('[data-evaluation]:visible').count()).toBe(2);
    await shot(page, 'employees-evaluations-of-worker-desktop');

    const phone = await e2e.phone();
    await signIn(phone, 'worker');
    await openMenuPage(phone, 'Aξιολογήσεις μου', true);
    await expect.poll(() => phone.locator('[data-evaluation]:visible').count()).toBe(1);
    expect(await phone.getByText('Άψογη δουλειά στο κλείσιμο του έτους.').isVisible()).toBe(true);
    // A count of zero means the text is not in the page at all, which is stronger than its being
    // hidden.
    expect(await phone.getByText('Χρειάζεται στήριξη').count()).toBe(0);
    expect(await phone.getByRole('button', { name: 'Διαγραφή' }).count()).toBe(0);
    await expect.poll(() => phone.locator('.MuiDrawer-paper:visible').count()).toBe(0);
    await phone.waitForTimeout(400);
    await shot(phone, 'employees-own-evaluations-phone');

    // Someone else lets the worker go while the admin has the evaluations open: editing one still works.
    const stored = e2e.server.ctx.docs.get(`employees/${uids.worker}`).data!;
    // The move is written straight to the store, so the admin's page takes no part in it and has
    // to learn of it from outside. Delete and set go in one commit. The stored data is a list of
    // pairs, so the two new fields are appended as pairs.
    e2e.server.ctx.docs.commit([
      { op: 'delete', path: `employees/${uids.worker}` },
      { op: 'set', path: `pastEmployees/${uids.worker}`, data: [...stored, ['firedAt', new Date(2024, 0, 15).getTime()], ['reasonToLeave', 'expired']] },
    ]);
    // A locator is looked up anew at each use. This one matches by the old text, so it finds
    // nothing once the edit below is saved.
    const hidden = page.locator('[data-evaluation]:visible').filter({ hasText: 'Χρειάζεται στήριξη' });
    await hidden.getByRole('button', { name: 'Επεξεργασία' }).click();
    const dialog = page.locator('[data-dialog="evaluation"]');
    await expect.poll(() => dialog.getByLabel('Σχόλιο Αξιολόγησης').inputValue()).toBe('Χρειάζεται στήριξη στις προθεσμίες.');
    await dialog.getByLabel('Σχόλιο Αξιολόγησης').fill('Βελτιώθηκε στις προθεσμίες.');
    await dialog.getByLabel('Το σχόλιο να είναι ορατό').check();
    await dialog.getByRole('button', { name: 'Αποθήκευση' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    const edited = storedEvaluations().find((e) => e.text === 'Βελτιώθηκε στις προθεσμίες.');
    expect(edited?.isVisibleToEmployee).toBe(true);
    // Still two: the edit replaced the evaluation and did not add another.
    expect(storedEvaluations()).toHaveLength(2);
    // The worker's open window follows their account, disabled with the move.
    await expect.poll(() => phone.getByLabel('Διεύθυνση e-mail').isVisible(), { timeout: 10_000 }).toBe(true);

    // Back on the panel: the record on screen is gone from here, so nothing is offered on it.
    await page.getByRole('button', { name: 'Πίσω' }).click();
    await expect.poll(() => panel(page).getByText('Ο εργαζόμενος δεν βρίσκεται πια εδώ', { exact: false }).isVisible()).toBe(true);
    for (const b of ['Επεξεργασία', 'Διακοπή εργασιακής σχέσης', 'Διαγραφή', 'Γράψτε μια αξιολόγηση', 'Άδειες']) expect(await panel(page).getByRole('button', { name: b }).count(), b).toBe(0);
    await shot(page, 'employees-panel-gone-desktop');

    // Among the former employees: the end line, and no controls but rehiring.
    await page.getByRole('combobox', { name: 'Εργαζόμενοι' }).click();
    await page.getByRole('option', { name: 'Πρώην εργαζόμενοι' }).click();
    await expect.poll(() => page.getByText('Διακόπηκε η εργασιακή σχέση:').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Προσθήκη' }).count()).toBe(0);
    expect(await panel(page).count()).toBe(0);
    await items(page).first().click();
    // The day and the reason come from the commit above: firedAt is 15 January 2024, and "expired"
    // is shown as the end of the contract.
    await expect.poll(() => panel(page).getByText('Διακοπή εργασιακής σχέσης: 2024-01-15 - Λήξη σύμβασης').isVisible()).toBe(true);
    expect(await panel(page).getByRole('button', { name: 'Επαναπρόσληψη' }).count()).toBe(1);
    expect(await page.locator('[data-leave-counts]:visible').count()).toBe(0);
    await shot(page, 'employees-former-desktop');
    await panel(page).getByRole('button', { name: 'Επαναπρόσληψη' }).click();
    await confirmYes(page);
    await expect.poll(() => panel(page).count()).toBe(0);
    // Polls until the record is back among the employees; only then can the next line check that
    // firedAt was not carried over.
    await expect.poll(() => e2e.server.ctx.docs.get(`employees/${uids.worker}`).data === undefined).toBe(false);
    expect(new Map(e2e.server.ctx.docs.get(`employees/${uids.worker}`).data).has('firedAt')).toBe(false);
  });

  it('on a phone: the panel as a page, the leave history and the form from it; firing and rehiring follow the account', async () => {
    const phone = await e2e.phone();
    await signIn(phone, 'admin');
    await openMenuPage(phone, 'Εργαζόμενοι', true);
    await expect.poll(() => items(phone).count()).toBe(4);
    await shot(phone, 'employees-list-phone');
    await items(phone).filter({ hasText: 'ΒΛΑΧΟΣ' }).click();
    await expect.poll(() => phone.getByRole('heading', { name: name('worker') }).first().isVisible()).toBe(true);
    await expect.poll(() => panel(phone).getByRole('button', { name: 'Διακοπή εργασιακής σχέσης' }).count()).toBe(1);
    await shot(phone, 'employees-panel-phone');

    // The CV on a phone: two fingers spread apart zoom in.
    await panel(phone).getByRole('button', { name: 'cv.pdf' }).click();
    const viewer = phone.locator('[data-page="pdf-viewer"]');
    await expect.poll(() => viewer.locator('[data-pdf-viewer="ready"]').count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => viewer.locator('canvas[data-pdf-page]').count()).toBe(2);
    // Playwright's touchscreen offers only a tap, so the pinch is sent as raw touch events over
    // the DevTools protocol, which ties this part to Chromium.
    const cdp = await phone.context().newCDPSession(phone);
    // The two fingers lie on either side of x 195, so the spread is half the distance between
    // them. The ids stay the same, so successive events move the same fingers.
    const fingers = (spread: number) => [
      { x: 195 - spread, y: 400, id: 1 },
      { x: 195 + spread, y: 400, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(40) });
    for (const spread of [60, 80, 100, 120]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The fingers go from 80 to 240 pixels apart, three times as far, so the zoom must be 3,
    // within 0.05.
    await expect.poll(async () => Number(await viewer.locator('[data-pdf-viewer]').getAttribute('data-zoom'))).toBeCloseTo(3, 1);
    await shot(phone, 'employees-pdf-viewer-pinched-phone');
    await viewer.getByRole('button', { name: 'Πίσω' }).click();
    await expect.poll(() => panel(phone).count()).toBe(1);

    // The leave history and the edit form open as pages of their own.
    await panel(phone).getByRole('button', { name: 'Άδειες' }).click();
    await expect.poll(() => phone.getByRole('heading', { name: `${name('worker')} - Άδειες` }).isVisible()).toBe(true);
    // Several back buttons may match while pages lie over each other; last() takes the one latest
    // in the document, that of the page just opened.
    await phone.getByRole('button', { name: 'Πίσω' }).last().click();
    await panel(phone).getByRole('button', { name: 'Επεξεργασία' }).click();
    await expect.poll(() => phone.getByRole('heading', { name: name('worker') }).last().isVisible()).toBe(true);
    await expect.poll(() => panel(phone).count()).toBe(0);
    await phone.getByRole('button', { name: 'Πίσω' }).last().click();
    await expect.poll(() => panel(phone).count()).toBe(1);

    // Dismissing the reason menu, or answering no, changes nothing.
    await panel(phone).getByRole('button', { name: 'Διακοπή εργασιακής σχέσης' }).click();
    await phone.keyboard.press('Escape');
    // Opening the menu again also shows that Escape left the panel usable.
    await panel(phone).getByRole('button', { name: 'Διακοπή εργασιακής σχέσης' }).click();
    await phone.getByRole('menuitem', { name: 'Παραίτηση' }).click();
    await phone.getByRole('dialog').getByRole('button', { name: 'Άκυρο' }).click();
    // Checked in the store, as a panel still on screen would not prove that the record stayed.
    expect(e2e.server.ctx.docs.get(`employees/${uids.worker}`).data).toBeDefined();
    expect(await panel(phone).count()).toBe(1);

    // The worker is at work on a desktop, on a page of their own, while they are let go.
    const worker = await e2e.desktop();
    await signIn(worker, 'worker');
    await openMenuPage(worker, 'Οι άδειές μου', false);
    // The address is pinned down before the firing, so that finding "/" afterwards shows the
    // worker was moved away from this page.
    await expect.poll(() => worker.evaluate(() => location.pathname)).toBe('/my-leaves');
    // …with the leave request open over it.
    await worker.getByRole('button', { name: 'Αίτηση άδειας' }).click();
    await expect.poll(() => worker.getByRole('dialog').count()).toBe(1);

    await panel(phone).getByRole('button', { name: 'Διακοπή εργασιακής σχέσης' }).click();
    await shot(phone, 'employees-fire-menu-phone');
    await phone.getByRole('menuitem', { name: 'Παραίτηση' }).click();
    expect(await phone.getByRole('dialog').getByText(`Θέλετε να διακόψετε την εργασιακή σχέση με τον/την ${name('worker')}`).isVisible()).toBe(true);
    await confirmYes(phone);
    // The panel page closes once the server has the move; the list follows.
    await expect.poll(() => panel(phone).count()).toBe(0);
    await expect.poll(() => items(phone).count()).toBe(3);
    const fired = new Map(e2e.server.ctx.docs.get(`pastEmployees/${uids.worker}`).data);
    // The menu shows a Greek label, but the stored reason is a code: "quit" here, beside the
    // "expired" written by hand in the first test.
    expect(fired.get('reasonToLeave')).toBe('quit');
    // Awaited before the sign-in attempt, whose result depends on the account having followed the
    // move.
    await e2e.server.ctx.docs.settled();
    expect(await canSignIn('worker')).toBe(false);
    // Their sign-in ended with the account: the sign-in page says why, at its own address.
    await expect.poll(() => worker.locator('[data-page="login"]:visible').count(), { timeout: 10_000 }).toBe(1);
    expect(await worker.getByRole('alert').textContent()).toBe('Ο λογαριασμός σας απενεργοποιήθηκε.');
    expect(await worker.evaluate(() => location.pathname)).toBe('/');
    expect(await worker.getByRole('dialog').count()).toBe(0);
    await shot(worker, 'employees-fired-signed-out-desktop');
    await worker.context().close();

    await phone.getByRole('combobox', { name: 'Εργαζόμενοι' }).click();
    await phone.getByRole('option', { name: 'Πρώην εργαζόμενοι' }).click();
    await expect.poll(() => items(phone).count()).toBe(1);
    await items(phone).first().click();
    // This firing went through the page, so its day is today's and not a seeded one.
    await expect.poll(() => panel(phone).getByText(`Διακοπή εργασιακής σχέσης: ${today()} - Παραίτηση`).isVisible()).toBe(true);
    await shot(phone, 'employees-former-panel-phone');
    await panel(phone).getByRole('button', { name: 'Επαναπρόσληψη' }).click();
    await confirmYes(phone);
    await expect.poll(() => panel(phone).count()).toBe(0);
    await expect.poll(() => items(phone).count()).toBe(0);
    await e2e.server.ctx.docs.settled();
    expect(await canSignIn('worker')).toBe(true);
  });

  it('a supervisor lists only their supervisees, without firing or deleting an admin', async () => {
    // The links are written on both sides: the supervisor lists the two supervisees, and each of
    // them names the supervisor. The supervisor is no admin but holds the roles to update, fire
    // and delete. The worker is left out, so two rows are expected and not three.
    e2e.seed({
      [`employees/${uids.broken}`]: employeeDoc('broken', { superviseeUids: [uids.admin, uids.latin], superviseeNames: [name('admin'), name('latin')], roles: { employeeUpdate: true, employeeStatusUpdate: true, employeeDelete: true } }),
      [`employees/${uids.admin}`]: employeeDoc('admin', { isAdmin: true, supervisorUids: [uids.broken], supervisorNames: [name('broken')] }),
      [`employees/${uids.latin}`]: employeeDoc('latin', { supervisorUids: [uids.broken], supervisorNames: [name('broken')] }),
    });
    const page = await e2e.desktop();
    await signIn(page, 'broken');
    await openMenuPage(page, 'Εργαζόμενοι', false);
    await expect.poll(() => items(page).count()).toBe(2);
    expect(await items(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-employee-item')))).toEqual([uids.latin, uids.admin]);
    expect(await page.getByRole('button', { name: 'Προσθήκη' }).count()).toBe(0);
    await items(page).nth(1).click();
    await expect.poll(() => panel(page).getByRole('button', { name: 'Επεξεργασία' }).count()).toBe(1);
    // The supervisor's roles would allow both actions; they are missing because this supervisee is
    // an admin. The delete button on the other supervisee below shows that the role itself works.
    for (const b of ['Διακοπή εργασιακής σχέσης', 'Διαγραφή']) expect(await panel(page).getByRole('button', { name: b }).count(), b).toBe(0);
    await items(page).nth(0).click();
    await expect.poll(() => panel(page).getByRole('button', { name: 'Διαγραφή' }).count()).toBe(1);
    await shot(page, 'employees-supervisor-desktop');
    // The list belongs to the shared harness object and not to this page alone.
    expect(e2e.pageErrors).toEqual([]);
  });
});
