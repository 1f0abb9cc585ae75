// Expenses in two browser windows: an employee on a phone declares an expense with two
// receipt photos (scaled down before the upload, with its progress shown) and edits it,
// replacing one photo; a manager on a desktop sees it arrive live, finds it by its day,
// opens a photo full screen and reads the totals the server keeps.
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, signInThrough, startE2E, type E2E, openMenuPage } from './harness.js';

// The browsers run in Athens; the days seeded here are computed in the same zone.
process.env.TZ = 'Europe/Athens';

let e2e: E2E;
const password = 'expenses-road-2024';
const businessId = 'biz-expenses';
const employee = { email: 'eleni.p@expenses.example', name: 'Ελένη Παππά' };
const manager = { email: 'giorgos.m@expenses.example', name: 'Γιώργος Μαυρίδης' };
const formerName = 'Στέλιος Πρώην';
const uids: Record<string, string> = {};

const now = new Date();
/** A local time on day `d` of this month (every month has days 9 to 12). */
const thisMonth = (d: number, h = 12, min = 0) => new Date(now.getFullYear(), now.getMonth(), d, h, min);
const micros = (d: Date) => d.getTime() * 1000;

/** A PNG of one colour, `w` × `h`, made here so the test needs no image files. */
function png(w: number, h: number, [r, g, b]: [number, number, number]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const x of buf) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + w * 3);
  for (let x = 0; x < w; x++) row.set([r, g, b], 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: h }, () => row));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}
const photo = (name: string, colour: [number, number, number]) => ({ name: `${name}.png`, mimeType: 'image/png', buffer: png(1600, 1200, colour) });

/** A seeded expense with no photos, as the server stores it (the timestamp in microseconds). */
function seededExpense(id: string, employeeId: string, amount: number, at: Date): Record<string, Record<string, unknown>> {
  const path = `businessExpenses/${businessId}/expenses/${id}`;
  return { [path]: { timestamp: micros(at), amount, category: 'Άλλο', city: 'Βόλος', ticketPhotos: [], employeeId, equipmentId: '', comment: '' } };
}

const storedFiles = (): string[] =>
  (e2e.server.ctx.sqlite.prepare('SELECT path FROM storage_files ORDER BY path').all() as { path: string }[]).map((r) => r.path);

beforeAll(async () => {
  e2e = await startE2E();
  for (const p of [employee, manager]) uids[p.email] = await e2e.server.createUser(p.email, password);
  const e = uids[employee.email];
  const m = uids[manager.email];
  e2e.seed({
    [`businesses/${businessId}`]: { id: businessId, name: 'Έξοδα Α.Ε.' },
    [`employees/${e}`]: { uid: e, email: employee.email, name: employee.name, businessId, assignedEquipmentIds: ['laptop'] },
    [`employees/${m}`]: { uid: m, email: manager.email, name: manager.name, businessId, roles: { canSeeAllExpenses: true } },
    'pastEmployees/former': { uid: 'former', name: formerName, businessId, firedAt: 1 },
    [`equipment/${businessId}`]: { businessId, equipment: { laptop: { id: 'laptop', name: 'Laptop Lenovo' }, phone: { id: 'phone', name: 'Κινητό' } } },
  });
});
afterAll(async () => {
  await e2e?.close();
});

const signIn = (page: Page, p: { email: string }) => signInThrough(page, e2e.url, p.email, password, '[data-page="shell"]');

const cards = (page: Page) => page.locator('[data-expense-card]:visible');
const snack = (page: Page) => page.getByRole('status').textContent();

/** Picks day `d` of the shown month in the open date picker. */
async function pickDay(page: Page, field: string, d: number): Promise<void> {
  await page.getByRole('button', { name: field }).click();
  await page.getByRole('dialog').getByRole('gridcell', { name: String(d), exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
}

async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

async function addPhoto(page: Page, file: ReturnType<typeof photo>): Promise<void> {
  await page.getByRole('button', { name: 'Προσθήκη Απόδειξης' }).click();
  const sheet = page.locator('[data-sheet="receipt-photo"]');
  await expect.poll(() => sheet.isVisible()).toBe(true);
  await sheet.locator('[data-input="gallery"]').setInputFiles(file);
  // The sheet closes once the browser has read and shrunk the photo: seconds on a busy machine.
  await expect.poll(() => sheet.count(), { timeout: 15_000 }).toBe(0);
}

describe('expenses with receipt photos', () => {
  it('declared and edited on a phone, followed, searched and opened by a manager on a desktop', async () => {
    const emp = await e2e.phone();
    const mgr = await e2e.desktop();
    await signIn(emp, employee);
    await signIn(mgr, manager);
    await openMenuPage(emp, 'Εξοδολόγιο', true);
    await openMenuPage(mgr, 'Εξοδολόγιο', false);
    await expect.poll(() => emp.getByText('Δεν έχετε δηλώσει έξοδα').isVisible()).toBe(true);
    await expect.poll(() => mgr.getByText('Δεν έχετε δηλώσει έξοδα').isVisible()).toBe(true);
    await shot(emp, 'expenses-empty-phone');

    // Expenses of other days, one of them by an employee who has left since.
    e2e.seed({
      ...seededExpense('the-12th', uids[employee.email], 0.1, thisMonth(12)),
      ...seededExpense('the-9th-late', 'former', 0.2, thisMonth(9, 23, 30)),
    });
    await expect.poll(() => cards(mgr).count()).toBe(2);
    await expect.poll(() => cards(emp).count()).toBe(1);
    expect(await mgr.locator('[data-expense-card="the-9th-late"] [data-author]').textContent()).toBe(formerName);

    // The form on the phone, with its checks.
    await emp.getByRole('button', { name: 'Νέο έξοδο' }).click();
    const form = emp.locator('[data-form="expense"]');
    await expect.poll(() => form.isVisible()).toBe(true);
    await pickDay(emp, 'Ημερομηνία', 10);
    await form.getByLabel('Ποσό').fill('1e3');
    await form.getByRole('button', { name: 'Υποβολή' }).click();
    await expect.poll(() => snack(emp)).toBe('Παρακαλώ προσθέσθε 2 φωτογραφίες απόδειξης (μπρος και πίσω).');
    await addPhoto(emp, photo('front', [220, 40, 40]));
    await addPhoto(emp, photo('back', [40, 40, 220]));
    await expect.poll(() => form.locator('[data-photos] img').count()).toBe(2);
    await form.getByRole('button', { name: 'Υποβολή' }).click();
    await expect.poll(() => snack(emp)).toBe('Παρακαλώ εισάγετε έγκυρο ποσό.');
    await form.getByLabel('Ποσό').fill('23.45');
    await form.getByLabel('Πόλη').fill('  Θεσσαλονίκη ');
    await choose(emp, 'Κατηγορία', 'Μετακίνηση');
    await choose(emp, 'Υποκατηγορία', 'Ταξί');
    await choose(emp, 'Στοιχείο εξοπλισμού', 'Laptop Lenovo');
    // Only the items the employee holds are offered.
    await emp.getByRole('combobox', { name: 'Στοιχείο εξοπλισμού' }).click();
    expect(await emp.getByRole('option', { name: 'Κινητό' }).count()).toBe(0);
    await emp.keyboard.press('Escape');
    await form.getByLabel('Σχόλιο').fill('Από το αεροδρόμιο');
    await shot(emp, 'expenses-form-phone');

    // A slow upload, so that its progress can be seen.
    const cdp = await emp.context().newCDPSession(emp);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 50, downloadThroughput: -1, uploadThroughput: 8 * 1024 });
    await form.getByRole('button', { name: 'Υποβολή' }).click();
    await expect.poll(() => form.locator('[data-upload-progress]').count(), { timeout: 10_000 }).toBe(1);
    await shot(emp, 'expenses-upload-progress-phone');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await expect.poll(() => form.count(), { timeout: 20_000 }).toBe(0);

    // The stored expense: the local day picked, both photos scaled to fit 800 × 800.
    const own = cards(emp).filter({ hasText: 'Θεσσαλονίκη' });
    await expect.poll(() => own.count()).toBe(1);
    const id = (await own.getAttribute('data-expense-card'))!;
    const text = await own.textContent();
    expect(text).toContain('Ποσό: 23.45');
    expect(text).toContain('Πόλη: Θεσσαλονίκη');
    expect(text).toContain('Υποκατηγορία: Ταξί');
    expect(text).toContain('Στοιχείο εξοπλισμού: Laptop Lenovo');
    expect(text).toContain(`Ημερομηνία: 10/${now.getMonth() + 1}/${now.getFullYear()}`);
    const sizes = () => own.locator('img').evaluateAll((imgs) => imgs.map((i) => `${(i as HTMLImageElement).naturalWidth}x${(i as HTMLImageElement).naturalHeight}`));
    await expect.poll(sizes).toEqual(['800x600', '800x600']);
    const folder = `${businessId}/expenses/tickets/${uids[employee.email]}/${id}/`;
    expect(storedFiles().filter((p) => p.startsWith(folder))).toEqual([`${folder}image0`, `${folder}image1`]);
    await shot(emp, 'expenses-list-phone');

    // The manager's page follows without a reload, with the author's name.
    const seen = mgr.locator(`[data-expense-card="${id}"]`);
    await expect.poll(() => seen.count()).toBe(1);
    expect(await seen.locator('[data-author]').textContent()).toBe(employee.name);
    expect(await seen.getByRole('button', { name: 'Επεξεργασία' }).count()).toBe(0);

    // The edit on the phone: the back photo replaced.
    await own.getByRole('button', { name: 'Επεξεργασία' }).click();
    await expect.poll(() => form.locator('[data-photos] img').count()).toBe(2);
    await form.getByRole('button', { name: 'Αφαίρεση απόδειξης 2' }).click();
    await addPhoto(emp, photo('back-again', [40, 180, 40]));
    await form.getByLabel('Ποσό').fill('30');
    await shot(emp, 'expenses-edit-phone');
    await form.getByRole('button', { name: 'Υποβολή' }).click();
    await expect.poll(() => form.count(), { timeout: 20_000 }).toBe(0);
    await expect.poll(() => seen.textContent()).toContain('Ποσό: 30');
    const stored = e2e.server.ctx.docs.get(`businessExpenses/${businessId}/expenses/${id}`).data!;
    const photos = stored.find((e) => e[0] === 'ticketPhotos')![1] as { a: { m: [string, unknown][] }[] };
    const paths = photos.a.map((p) => p.m.find((e) => e[0] === 'storagePath')![1] as string);
    expect(paths.every((p) => p.startsWith(folder))).toBe(true);
    expect(storedFiles().filter((p) => p.startsWith(folder))).toEqual([...paths].sort());
    await expect.poll(() => seen.locator('img').count()).toBe(2);

    // The manager finds it by its own day: the 9th late in the evening and the 12th stay out.
    await mgr.getByRole('button', { name: 'Αναζήτηση' }).click();
    const search = mgr.locator('[data-dialog="expense-search"]');
    await pickDay(mgr, 'Από', 10);
    await pickDay(mgr, 'Έως', 10);
    await shot(mgr, 'expenses-search-desktop');
    await search.getByRole('button', { name: 'Αναζήτηση' }).click();
    await expect.poll(() => cards(mgr).count()).toBe(1);
    expect(await cards(mgr).getAttribute('data-expense-card')).toBe(id);
    await shot(mgr, 'expenses-found-desktop');

    // A photo full screen, and back.
    await seen.getByRole('button', { name: 'Απόδειξη 1' }).click();
    const viewer = mgr.locator('.yarl__root');
    await expect.poll(() => viewer.isVisible()).toBe(true);
    await expect.poll(() => viewer.locator('img.yarl__slide_image').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(800);
    // The viewer fades in before it is looked at.
    await expect.poll(() => viewer.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await shot(mgr, 'expenses-photo-viewer-desktop');
    await mgr.getByRole('button', { name: 'Επιστροφή' }).click();
    await expect.poll(() => viewer.count()).toBe(0);

    // The totals the server keeps: 0.1 + 0.2 + 30, to the cent.
    await mgr.getByRole('button', { name: 'Μεταδεδομένα' }).click();
    const meta = mgr.locator('[data-expense-metadata]');
    await expect.poll(() => mgr.locator('.MuiDialog-container').last().evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await expect.poll(() => meta.locator('[data-metadata="total"]').textContent()).toBe('Συνολικά έξοδα: 30.3');
    expect(await meta.locator('[data-metadata="count"]').textContent()).toBe('Συνολικός αριθμός δηλωμένων εξόδων: 3');
    expect(await meta.locator('[data-metadata="max"]').textContent()).toBe('Μέγιστο δηλωμένο έξοδο: 30');
    await shot(mgr, 'expenses-metadata-desktop');
    await mgr.keyboard.press('Escape');
    await expect.poll(() => meta.count()).toBe(0);

    // The form on a desktop is a dialog with its own close button; closing it saves nothing.
    await mgr.getByRole('button', { name: 'Νέο έξοδο' }).click();
    const wideForm = mgr.locator('[data-form="expense"]');
    await expect.poll(() => wideForm.isVisible()).toBe(true);
    expect(await wideForm.getByText('Δεν υπάρχουν στοιχεία εξοπλισμού που να σας έχουν ανατεθεί').isVisible()).toBe(true);
    await expect.poll(() => mgr.locator('.MuiDialog-container').last().evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await shot(mgr, 'expenses-form-desktop');
    await wideForm.getByRole('button', { name: 'Κλείσιμο' }).click();
    await expect.poll(() => wideForm.count()).toBe(0);
    expect(e2e.pageErrors).toEqual([]);
  });
  it('takes an amount typed with a decimal comma, from the decimal keyboard', async () => {
    const emp = await e2e.phone();
    await signIn(emp, employee);
    await openMenuPage(emp, 'Εξοδολόγιο', true);
    await emp.getByRole('button', { name: 'Νέο έξοδο' }).click();
    const form = emp.locator('[data-form="expense"]');
    await expect.poll(() => form.isVisible()).toBe(true);
    const amount = form.getByLabel('Ποσό');
    expect(await amount.getAttribute('inputmode')).toBe('decimal');
    await addPhoto(emp, photo('comma-front', [200, 200, 40]));
    await addPhoto(emp, photo('comma-back', [40, 200, 200]));
    await form.getByLabel('Πόλη').fill('Πάτρα');
    await choose(emp, 'Κατηγορία', 'Άλλο');
    // Thousands separators are refused rather than read as something else.
    await amount.fill('1.000,50');
    await form.getByRole('button', { name: 'Υποβολή' }).click();
    await expect.poll(() => snack(emp)).toBe('Παρακαλώ εισάγετε έγκυρο ποσό.');
    await amount.fill(' 9,50 ');
    await shot(emp, 'expenses-decimal-comma-phone');
    await form.getByRole('button', { name: 'Υποβολή' }).click();
    await expect.poll(() => form.count(), { timeout: 20_000 }).toBe(0);
    const card = cards(emp).filter({ hasText: 'Πάτρα' });
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.textContent()).toContain('Ποσό: 9.5');
    const id = (await card.getAttribute('data-expense-card'))!;
    const stored = e2e.server.ctx.docs.get(`businessExpenses/${businessId}/expenses/${id}`).data!;
    // Stored as the real number 9.5.
    expect(stored.find((e) => e[0] === 'amount')![1]).toEqual({ d: 9.5 });
  });
});
