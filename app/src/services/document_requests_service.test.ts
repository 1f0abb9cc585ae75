// The document requests service against a real server: requests and their pending state,
// answers that must not be lost or bring a deleted request back, categories, and the files
// of the answers in storage.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filter, firstValueFrom, timeout, type Observable } from 'rxjs';
import { getBytes, getStorage, ref } from '@platform';
import { DocumentCategory } from '../backend/schema/documents/document_category.js';
import type { DocumentRequest } from '../backend/schema/documents/document_request.js';
import { DocumentRequestStatus } from '../backend/schema/documents/document_request_status.js';
import { startAppBackend, type AppTestBackend } from '../backend/testing.js';
import { DocumentRequestsService } from './document_requests_service.js';
import { FilesService, type UploadProgress } from './files_service.js';

let t: AppTestBackend;
const s = DocumentRequestsService.instance;
const uid: Record<string, string> = {};

// All four people belong to business B and differ only in their roles, so a refusal in a test
// comes from the role and not from the business.
beforeAll(async () => {
  t = await startAppBackend();
  const people: [string, Record<string, unknown>][] = [
    ['emp', {}],
    ['manager', { roles: { documentRequestsManage: true } }],
    ['second', { roles: { documentRequestsManage: true } }],
    ['settings', { roles: { businessSettingsManage: true } }],
  ];
  for (const [who, extra] of people) uid[who] = await t.user(`${who}@docs.example`, { businessId: 'B', name: `N ${who}`, ...extra });
});
afterAll(async () => {
  await t?.close();
});

const as = (who: string) => t.signInAs(`${who}@docs.example`);
const category = (id: string, name: string) =>
  DocumentCategory.build((b) => {
    b.id = id;
    b.name = name;
  });
/**
 * Turns an outcome into a text that can be compared: "ok" for success, otherwise the error's code,
 * or its message when it has none. An unexpected success then shows up as "ok" in the failed
 * comparison.
 */
const codeOf = (p: Promise<unknown>) => p.then(() => 'ok', (e: { code?: string; message?: string }) => e.code ?? e.message);
/**
 * Follows a live stream to the first value that satisfies `pred`. The timeout comes after the
 * filter, so values that do not match do not restart the five seconds.
 */
const until = <T>(o: Observable<T>, pred: (v: T) => boolean) => firstValueFrom(o.pipe(filter(pred), timeout(5000)));

describe('requests', () => {
  it('show at once as not yet stored, then as stored', async () => {
    await as('emp');
    const seen: DocumentRequest[][] = [];
    const sub = s.getMyDocumentRequests().subscribe((list) => seen.push(list));
    // The subscription has to be delivering before the request is made, or the short pending state
    // could be missed.
    await t.until(() => seen.length > 0, 'the first list');
    const made = await s.requestDocument(category('cert', 'Βεβαίωση εργασίας'));
    await t.until(() => seen.some((l) => l.find((r) => r.id === made.id)?.isSubmittedToDatabase === true), 'the confirmed request');
    sub.unsubscribe();
    // Lists from before the request existed give undefined and are dropped: undefined, false, true
    // becomes false, true. Only the two ends are checked, so repeated lists in between do no harm.
    const states = seen.map((l) => l.find((r) => r.id === made.id)?.isSubmittedToDatabase).filter((v) => v !== undefined);
    expect(states[0]).toBe(false);
    expect(states[states.length - 1]).toBe(true);
    expect(t.stored(`documentRequests/${made.id}`)).toMatchObject({
      id: made.id,
      uid: uid.emp,
      businessId: 'B',
      status: 'requested',
      responses: [],
      category: { id: 'cert', name: 'Βεβαίωση εργασίας' },
      employee: { uid: uid.emp, name: 'N emp' },
    });
  });

  it('of a kind of one’s own need a description, stored trimmed', async () => {
    await as('emp');
    // Three blanks are nothing after trimming, so the request is refused with the same code as a
    // blank category name.
    expect(await codeOf(s.requestDocument(category('custom', '   ')))).toBe('blank-name');
    const made = await s.requestDocument(category('custom', '  Βεβαίωση αποδοχών '));
    expect(t.stored(`documentRequests/${made.id}`)?.category).toEqual({ id: 'custom', name: 'Βεβαίωση αποδοχών' });
  });

  it('keep both of two answers written at the same time from the same stale copy', async () => {
    await as('emp');
    const made = await s.requestDocument(category('cert', 'Βεβαίωση'));
    await as('manager');
    // The stream can deliver undefined for a request that is not there, so the test waits for a
    // real record to use as the stale copy.
    const stale = await until(s.getDocumentRequest(made.id!), (r) => r !== undefined);
    // Both answers start from a copy with no responses. If an answer wrote back the whole list
    // from its copy, the later write would erase the earlier one and a single response would
    // remain.
    await Promise.all([s.respondToRequest(stale!, []), s.respondToRequest(stale!, [])]);
    const stored = t.stored(`documentRequests/${made.id}`)!;
    expect(stored.status).toBe('responded');
    expect((stored.responses as { responder: { uid: string } }[]).map((r) => r.responder.uid)).toEqual([uid.manager, uid.manager]);
    // The stored instant is UTC microseconds of now.
    const at = (stored.responses as { respondedAt: number }[])[0].respondedAt;
    // Dividing by 1000 turns microseconds into the milliseconds of `Date.now()`:
    // 1,700,000,000,000,000 becomes 1,700,000,000,000. A minute of slack allows for a slow run.
    expect(Math.abs(at / 1000 - Date.now())).toBeLessThan(60_000);
    const live = await until(s.getDocumentRequest(made.id!), (r) => (r?.responses?.length ?? 0) === 2);
    expect(live?.status).toBe(DocumentRequestStatus.responded);
  });

  it('an answer to a request deleted meanwhile fails and brings nothing back', async () => {
    await as('emp');
    const made = await s.requestDocument(category('cert', 'Βεβαίωση'));
    await as('manager');
    const stale = await until(s.getDocumentRequest(made.id!), (r) => r !== undefined);
    // The manager keeps the copy across the change of user, so the answer below is sent for a
    // document that has disappeared in between.
    await as('emp');
    await s.deleteDocumentRequest(made);
    await as('manager');
    expect(await codeOf(s.respondToRequest(stale!, []))).toBe('not-found');
    expect(t.stored(`documentRequests/${made.id}`)).toBeUndefined();
    // Taken without a filter: the very first value must already say that the request is gone.
    expect(await firstValueFrom(s.getDocumentRequest(made.id!).pipe(timeout(5000)))).toBeUndefined();
  });

  it('one request that cannot be read is left out, the others are listed', async () => {
    // Neither the category, a text where a map belongs, nor the status can be read as a request.
    t.seed({
      'documentRequests/bad': { id: 'bad', businessId: 'B', uid: uid.emp, status: 'lost', category: 'not a map' },
    });
    await as('manager');
    // Relies on the requests that the tests above left in business B; without them no list would
    // pass the filter.
    const list = await until(s.getDocumentRequests(), (l) => l.length > 0);
    expect(list.map((r) => r.id)).not.toContain('bad');
    expect(list.every((r) => r.businessId === 'B')).toBe(true);
    t.seed({ 'documentRequests/bad': null });
  });
});

describe('categories', () => {
  it('are empty without a document, then added trimmed, renamed and deleted; blank names are refused', async () => {
    await as('settings');
    expect(await firstValueFrom(s.getDocumentCategories().pipe(timeout(5000)))).toEqual([]);
    expect(await codeOf(s.createCategory(category('', ' ')))).toBe('blank-name');
    // The refused name must not leave an empty document behind.
    expect(t.stored('documentCategories/B')).toBeUndefined();

    const a = await s.createCategory(category('', '  Βεβαίωση εργασίας '));
    const b = await s.createCategory(category('', 'Πιστοποιητικό'));
    // A tab alone counts as blank, and the refusal must leave the stored name for the next rename
    // to change.
    expect(await codeOf(s.updateCategory(a.rebuild((x) => void (x.name = '\t'))))).toBe('blank-name');
    await s.updateCategory(a.rebuild((x) => void (x.name = 'Βεβαίωση προϋπηρεσίας')));
    await s.deleteCategory(b);
    // Comparing the whole document shows that the deleted category left no empty entry and that
    // the renamed one kept its id.
    expect(t.stored('documentCategories/B')).toEqual({ categories: { [a.id!]: { id: a.id, name: 'Βεβαίωση προϋπηρεσίας' } } });
    const listed = await until(s.getDocumentCategories(), (l) => l.length === 1);
    expect(listed[0].name).toBe('Βεβαίωση προϋπηρεσίας');
  });
});

describe('files of the answers', () => {
  it('keep their name and content type, show progress, and reach the requester', async () => {
    await as('manager');
    // The pattern repeats every 251 bytes, which does not line up with block sizes that are powers
    // of two, so blocks put together in the wrong order would show in the comparison below.
    const bytes = new Uint8Array(200_000).map((_, i) => i % 251);
    const progress: UploadProgress[] = [];
    const file = await FilesService.uploadPickedFile(new File([bytes], 'Βεβαίωση.pdf', { type: 'application/pdf' }), uid.emp, (p) => progress.push(p));
    expect(file.name).toBe('Βεβαίωση.pdf');
    // The folder is named after the requester, although the manager uploads. The timestamp in the
    // path is the one the returned file carries.
    expect(file.storagePath?.startsWith(`B/documents/${uid.emp}/${file.timestamp}-`)).toBe(true);
    expect(progress.length).toBeGreaterThan(1);
    // The last report has to reach the full size, and the check above it requires at least one
    // earlier report.
    expect(progress[progress.length - 1]).toEqual({ bytesTransferred: 200_000, totalBytes: 200_000 });
    // Fetched by its URL with a plain request, which shows that the content type was stored with
    // the object.
    const served = await fetch(file.url!);
    expect(served.headers.get('content-type')).toBe('application/pdf');

    await as('emp');
    expect(new Uint8Array(await getBytes(ref(getStorage(), file.storagePath!)))).toEqual(bytes);
    await as('second');
    expect(new Uint8Array(await getBytes(ref(getStorage(), file.storagePath!))).length).toBe(200_000);
    await as('settings');
    // Being in the same business is not enough: this person holds only the settings role and is
    // refused.
    expect(await codeOf(getBytes(ref(getStorage(), file.storagePath!)))).toBe('permission-denied');
  });

  it('uploaded in the same millisecond land in different objects', () => {
    const now = Date.now();
    // Business, person and instant are identical in both calls, so the path needs a part that
    // differs on each call. Otherwise the second upload would take the place of the first.
    expect(FilesService.getStoragePath('B', uid.emp, now)).not.toBe(FilesService.getStoragePath('B', uid.emp, now));
  });
});
