// The statics that reach the backend, against a real server: one signed-in super-admin on
// the default client; documents are written on the server side.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Observable, Subscription } from 'rxjs';
import {
  doc,
  Double,
  encodeEntries,
  getAuth,
  getDocs,
  getFirestore,
  initializeApp,
  memoryStore,
  signInWithEmailAndPassword,
  type DocumentData,
  type PlatformApp,
} from '@platform';
import { closeClient, Recorder } from '@platform/testing.js';
import { startTestServer, type TestServer } from '../../../../server/testing.js';
import { velmoraHrFirebaseUserStream, signedInUser } from '../../auth/firebase_user_provider.js';
import { AnnouncementsRecord } from './businesses/announcements_record.js';
import { DepartmentsRecord } from './department/departments_record.js';
import { EmployeesRecord } from './employees/employees_record.js';
import { EquipmentsRecord } from './equipment/equipments_record.js';
import { ExpenseRecord } from './expenses/expense_record.js';
import { ExpensesRecord } from './expenses/expenses_record.js';
import { Holidays } from './leave_blockers/holidays.js';
import { ProjectsRecord } from './projects/projects_record.js';
import { WorktimeEntryRecord } from './projects/worktime_entry_record.js';
import { ReadError, type DocumentEvent } from './record/index.js';
import { employee, project, worktimeEntry } from './fixtures.test-data.js';

/**
 * These three are filled in by `beforeAll` and shared by the tests, whose documents also stay on
 * the server from one test to the next, so order matters.
 */
let server: TestServer;
let app: PlatformApp;
let uid: string;
const subscriptions: Subscription[] = [];

/**
 * Commits straight to the server's document store, past the client, so a client stream learns of
 * the change only from the server.
 */
function serverSet(path: string, data: object): void {
  server.ctx.docs.commit([{ op: 'set', path, data: encodeEntries(data as DocumentData) }]);
}

/**
 * Subscribes at once and queues what arrives. A stream failure is queued as an object with
 * `streamError`, so a test can take it with `next()` like any other event. The subscription is
 * kept for `afterAll` to end.
 */
function record<T>(stream: Observable<T>): Recorder<T> {
  const r = new Recorder<T>();
  subscriptions.push(stream.subscribe({ next: r.push, error: (e) => r.push({ streamError: e } as T) }));
  return r;
}

// The steps depend on each other: the client needs the server's URL, and the account must exist
// before signing in. The `uid` is used again at the end, to write that user's employee document.
beforeAll(async () => {
  server = await startTestServer();
  uid = await server.createUser('admin@example.gr', 'secret-pass', { superAdmin: true });
  app = initializeApp({ baseUrl: server.url, persistence: memoryStore(), WebSocket });
  await signInWithEmailAndPassword(getAuth(app), 'admin@example.gr', 'secret-pass');
});

// Takes things down from the outside in: streams first, then the client, then the server they
// depend on.
afterAll(async () => {
  for (const s of subscriptions) s.unsubscribe();
  await closeClient(app);
  await server.close();
});

describe('documents that may be missing', () => {
  // The openers are functions because this table is evaluated while tests are collected, before
  // `beforeAll` has created the default app that `getFirestore()` needs.
  it.each([
    ['EmployeesRecord', (p: string) => EmployeesRecord.getDocument(doc(getFirestore(), p)), 'employees/late', { uid: 'late', name: 'Νέος' }],
    ['DepartmentsRecord', (p: string) => DepartmentsRecord.getDocument(doc(getFirestore(), p)), 'departments/b9', { departments: { d1: { name: 'Λ' } } }],
    ['EquipmentsRecord', (p: string) => EquipmentsRecord.getDocument(doc(getFirestore(), p)), 'equipment/b9', { equipment: { e1: { name: 'L', id: 'e1' } } }],
    ['ExpensesRecord', (p: string) => ExpensesRecord.getDocument(doc(getFirestore(), p)), 'businessExpenses/b9', { businessId: 'b9', maxExpense: 3 }],
  ] as const)('%s.getDocument yields absent, then the record once it exists', async (_name, open, path, data) => {
    const r = record<unknown>(open(path));
    // Waiting for the first event before writing proves that the stream reported the missing
    // document and stayed open.
    expect(await r.next()).toBeUndefined();
    serverSet(path, { ...data, businessId: 'b9' });
    const rec = (await r.until((v) => v !== undefined)) as { reference?: { path: string }; toJson(): DocumentData };
    expect(Object.keys(rec.toJson()).length).toBeGreaterThan(0);
    // Not every record here need carry a reference; where one is present it must be the document's
    // own path.
    if ('reference' in rec && rec.reference) expect(rec.reference.path).toBe(path);
  });

  it('an employee stream carries a read error', async () => {
    const r = record<unknown>(EmployeesRecord.getDocument(doc(getFirestore(), 'employees/broken')));
    expect(await r.next()).toBeUndefined();
    // A real 2, kept apart from an integer 2 by `Double`, makes the read of this document fail.
    serverSet('employees/broken', { uid: 'broken', extraLeaves: new Double(2) });
    const ev = (await r.next()) as { streamError?: unknown };
    expect(ev.streamError).toBeInstanceOf(ReadError);
  });

  it('reads an employee with its own reference over what is stored under the key', async () => {
    // Written before the stream opens, so the first event is already the record. The stored
    // reference names another collection on purpose: the path the document was read from must win.
    serverSet('employees/u1', { ...employee, Document__Reference__Field: 'pastEmployees/u1' });
    const r = record(EmployeesRecord.getDocument(doc(getFirestore(), 'employees/u1')));
    const e = (await r.next())!;
    expect(e.reference?.path).toBe('employees/u1');
    expect(e.roles?.projectCreate).toBe(true);
  });
});

describe('documents without a test of existence', () => {
  it.each([
    ['ProjectsRecord', (p: string) => ProjectsRecord.getDocument(doc(getFirestore(), p)), 'projects/p1', project],
    [
      'WorktimeEntryRecord',
      (p: string) => WorktimeEntryRecord.getDocument(doc(getFirestore(), p)),
      'projects/p1/workTimeEntries/w1',
      worktimeEntry,
    ],
  ] as const)('%s.getDocument carries an error event while missing, then records', async (_name, open, path, data) => {
    const r = record<DocumentEvent<{ reference?: { path: string } }>>(open(path) as Observable<DocumentEvent<{ reference?: { path: string } }>>);
    // The error is a value of the stream, not its end; if it closed the subscription, the record
    // awaited below could not arrive.
    expect((await r.next()).kind).toBe('error');
    serverSet(path, data);
    const ev = await r.until((e) => e.kind === 'value');
    // The `kind` test narrows the union so that `value` can be read; any other kind would give
    // false and fail the comparison.
    expect(ev.kind === 'value' && ev.value.reference?.path).toBe(path);
  });

  it('the work-time entries of all projects form one collection group', async () => {
    serverSet('projects/p2/workTimeEntries/w2', { id: 'w2', projectId: 'p2', businessId: 'b1' });
    const snap = await getDocs(WorktimeEntryRecord.collection);
    // The first path was written by the WorktimeEntryRecord case above, so this test cannot run
    // alone. Sorting removes any dependence on the order in which the query returns them.
    expect(snap.docs.map((d) => d.ref.path).sort()).toEqual(['projects/p1/workTimeEntries/w1', 'projects/p2/workTimeEntries/w2']);
    // Reads a record from a map built by hand, with no document stored at projects/p2; the
    // subcollection path comes from the reference alone.
    const p = ProjectsRecord.serializer.deserialize({ ...project, Document__Reference__Field: doc(getFirestore(), 'projects/p2') });
    expect(p.worktimeEntriesCollection.path).toBe('projects/p2/workTimeEntries');
  });
});

describe('holidays and the business of the signed-in user', () => {
  it('without a business id the holidays are empty', async () => {
    // Has to run before the next test, which gives the signed-in user a business id. The check
    // passes both with no user loaded and with a user that lacks the id.
    expect(signedInUser?.businessId).toBeUndefined();
    expect(Holidays.holidaysDoc().parent.path).toBe('holidays');
    expect((await Holidays.get()).equals(Holidays.empty())).toBe(true);
    const r = record(Holidays.listen());
    expect((await r.next()).equals(Holidays.empty())).toBe(true);
    expect(AnnouncementsRecord.build().businessId).toBeUndefined();
    // The getter throws on access, so it is wrapped in a function for `toThrow` to catch.
    expect(() => ExpenseRecord.collection).toThrow();
  });

  it('with a business id they are read from holidays/<businessId>', async () => {
    serverSet(`employees/${uid}`, { uid, businessId: 'b1', isAdmin: true });
    const users = record(velmoraHrFirebaseUserStream(app));
    // The calls below take the business id from the signed-in user, so they must wait until this
    // stream has delivered it.
    await users.until((ev) => ev.kind === 'value' && ev.value.businessId === 'b1');
    expect(Holidays.holidaysDoc().path).toBe('holidays/b1');
    const live = record(Holidays.listen());
    // No holidays/b1 document exists yet, and the listener reports that as empty holidays.
    expect((await live.next()).equals(Holidays.empty())).toBe(true);
    serverSet('holidays/b1', { closed: ['Sunday'], businessId: 'b1' });
    const h = await live.until((v) => v.closed !== undefined);
    // `fixed` was not stored and must stay undefined, so an absent field can be told from an empty
    // one.
    expect([h.closed, h.fixed, h.reference?.path]).toEqual([['Sunday'], undefined, 'holidays/b1']);
    expect((await Holidays.get()).equals(h)).toBe(true);

    // The same two accesses gave undefined and an error in the previous test; only the user's
    // business id has changed.
    expect(AnnouncementsRecord.build().businessId).toBe('b1');
    expect(ExpenseRecord.collection.path).toBe('businessExpenses/b1/expenses');
  });
});
