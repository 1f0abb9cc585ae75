/*
 * Checks the collection queries of the app against a test backend, mainly which documents each one
 * yields for the user signed in. The seed holds matching documents for businesses B and C, so a
 * missing business filter shows up as an extra document of C. Each test signs in as one of the
 * prepared users before building its query, because the filter is taken from the signed-in user at
 * that moment. The backend and its documents are shared by all tests, so a change made in one
 * stays for those after it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { firstValueFrom, type Observable } from 'rxjs';
import { query, where, type Query } from '@platform';
import { EmployeesRecord } from './schema/employees/employees_record.js';
import {
  queryAnnouncementsRecord,
  queryBusinesses,
  queryCollection,
  queryEmployeesRecord,
  queryEvaluations,
  queryLeaveBlockers,
  queryLeavesRecord,
  queryPastEmployeesRecord,
  queryProjectsRecord,
  queryWorktimeEntriesRecord,
  withBusinessFilter,
  type QueryBuilder,
} from './backend.js';
import { startAppBackend, type AppTestBackend } from './testing.js';

let t: AppTestBackend;
/** Uids of the signed-in test users with an employee record in business B. */
let usersOfB: string[] = [];

/**
 * Takes months from 1, while Date counts them from 0: day(2025, 6, 1) is local midnight on 1 June.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();

beforeAll(async () => {
  t = await startAppBackend();
  // Keeps the uids these calls return, because both users have employee records in B and appear in
  // its employee list beside the seeded ones.
  usersOfB = [
    await t.user('plain@b.example', { businessId: 'B', name: 'Plain B' }),
    await t.user('super-b@b.example', { businessId: 'B', name: 'Super B' }, { superAdmin: true }),
  ];
  // With null for the record this user has no employee document and so no business id, which is
  // what leaves the filter out.
  await t.user('super@example.com', null, { superAdmin: true });
  t.seed({
    'employees/b-admin': { uid: 'b-admin', businessId: 'B', isAdmin: true },
    'employees/b-staff': { uid: 'b-staff', businessId: 'B' },
    'employees/c-admin': { uid: 'c-admin', businessId: 'C', isAdmin: true },
    'employees/c-staff': { uid: 'c-staff', businessId: 'C' },
    // A value of the wrong kind: the record cannot be read.
    'employees/b-broken': { uid: 'b-broken', businessId: 'B', title: 5 },
    'pastEmployees/b-gone': { uid: 'b-gone', businessId: 'B' },
    'pastEmployees/c-gone': { uid: 'c-gone', businessId: 'C' },
    // Stored so that the database's order (by id) is not the order of the first days.
    'leaves/l1': { id: 'l1', uid: 'b-staff', businessId: 'B', fromDay: day(2025, 5, 20), toDay: day(2025, 5, 21), status: 'approved' },
    'leaves/l2': { id: 'l2', uid: 'b-staff', businessId: 'B', fromDay: day(2025, 6, 10), toDay: day(2025, 6, 12), status: 'approved' },
    'leaves/l3': { id: 'l3', uid: 'b-staff', businessId: 'B', fromDay: day(2025, 6, 1), toDay: day(2025, 6, 1), status: 'sick' },
    'leaves/l4': { id: 'l4', uid: 'c-staff', businessId: 'C', fromDay: day(2025, 6, 5), toDay: day(2025, 6, 5), status: 'sick' },
    'leavesBlockers/k1': { id: 'k1', businessId: 'B' },
    'leavesBlockers/k2': { id: 'k2', businessId: 'C' },
    'evaluations/v1': { id: 'v1', businessId: 'B', employeeUid: 'b-staff' },
    'evaluations/v2': { id: 'v2', businessId: 'C', employeeUid: 'c-staff' },
    'announcements/a1': { id: 'a1', businessId: 'B', body: 'Καλημέρα' },
    'announcements/a2': { id: 'a2', businessId: 'C', body: 'Καλησπέρα' },
    'projects/p1': { id: 'p1', businessId: 'B', name: 'Alpha', isActive: true },
    'projects/p2': { id: 'p2', businessId: 'C', name: 'Beta', isActive: true },
    'projects/p1/workTimeEntries/w1': { id: 'w1', businessId: 'B', projectId: 'p1', hours: 2 },
    'projects/p2/workTimeEntries/w2': { id: 'w2', businessId: 'C', projectId: 'p2', hours: 3 },
    'businesses/B': { id: 'B', name: 'Business B' },
    'businesses/C': { id: 'C', name: 'Business C' },
  });
});
afterAll(async () => {
  await t?.close();
});

const first = <T>(s: Observable<T>) => firstValueFrom(s);
/**
 * Keeps the unreadable record out of lists that are about something else, so that only the test on
 * unreadable documents meets it.
 */
const noBroken: QueryBuilder = (q) => query(q, where('uid', '!=', 'b-broken'));
/**
 * Employee records are known by uid and the others by id. Sorting makes the comparison independent
 * of the order in which the database returns them.
 */
const ids = (list: readonly { id?: string; uid?: string }[]) => list.map((r) => r.id ?? r.uid).sort();

describe('the business filter', () => {
  it('limits a member of a business to it, and the caller filters still apply', async () => {
    await t.signInAs('plain@b.example');
    const all = await first(queryEmployeesRecord(noBroken));
    expect(all.every((e) => e.businessId === 'B')).toBe(true);
    expect(all.map((e) => e.uid)).toContain('b-staff');
    // Asks for an admin of each business. Only b-admin satisfies both this condition and the
    // business filter.
    const admins = await first(queryEmployeesRecord((q) => query(q, where('uid', 'in', ['b-admin', 'c-admin']))));
    expect(admins.map((e) => e.uid)).toEqual(['b-admin']);
  });

  it('is added by the client: a super-admin with a business sees only that business', async () => {
    // The server would hand a super-admin every business; the filter is the client's.
    await t.signInAs('super-b@b.example');
    const admins = await first(queryEmployeesRecord((q) => query(q, where('uid', 'in', ['b-admin', 'c-admin']))));
    expect(admins.map((e) => e.uid)).toEqual(['b-admin']);
  });

  it('is left out without a business id: a super-admin without one reads the admins of every business', async () => {
    await t.signInAs('super@example.com');
    const admins = await first(queryEmployeesRecord((q) => query(q, where('isAdmin', '==', true))));
    expect(admins.map((e) => e.uid).sort()).toEqual(['b-admin', 'c-admin']);
  });

  it('is read when the stream is built, not when it is listened to', async () => {
    await t.signInAs('super-b@b.example');
    // Built while the user of business B is signed in, but listened to after the change to a
    // super-admin without a business.
    const built = queryPastEmployeesRecord();
    await t.signInAs('super@example.com');
    // The old filter is still in the built stream, so c-gone is missing although the current user
    // may read it, as the next line shows.
    expect(ids(await first(built))).toEqual(['b-gone']);
    expect(ids(await first(queryPastEmployeesRecord()))).toEqual(['b-gone', 'c-gone']);
  });
});

describe('the wrappers', () => {
  // What each wrapper's caller builder is handed (so whether the business filter came
  // before it) and which documents it yields, for a super-admin of business B.
  const cases: {
    name: string;
    run: (b: QueryBuilder) => Observable<readonly { id?: string; uid?: string }[]>;
    /**
     * True when the caller's builder receives a query that already has the businessId condition,
     * false when it receives one without conditions. False does not tell whether a filter follows:
     * queryBusinesses yields both B and C, while the other wrappers stay within B.
     */
    filterBefore: boolean;
    /**
     * A function, because the cases are put together before beforeAll runs, when usersOfB is still
     * empty.
     */
    expected: () => string[];
  }[] = [
    {
      name: 'queryEmployeesRecord',
      // The recording builder must run before noBroken; the other way round it would also see the
      // uid condition and the comparison with [] would fail.
      run: (b) => queryEmployeesRecord((q) => noBroken(b(q))),
      filterBefore: false,
      expected: () => ['b-admin', 'b-staff', ...usersOfB].sort(),
    },
    { name: 'queryPastEmployeesRecord', run: (b) => queryPastEmployeesRecord(b), filterBefore: false, expected: () => ['b-gone'] },
    { name: 'queryLeavesRecord', run: (b) => queryLeavesRecord(b), filterBefore: false, expected: () => ['l1', 'l2', 'l3'] },
    { name: 'queryLeaveBlockers', run: (b) => queryLeaveBlockers(b), filterBefore: false, expected: () => ['k1'] },
    { name: 'queryEvaluations', run: (b) => queryEvaluations(b), filterBefore: false, expected: () => ['v1'] },
    { name: 'queryAnnouncementsRecord', run: (b) => queryAnnouncementsRecord(b), filterBefore: false, expected: () => ['a1'] },
    { name: 'queryProjectsRecord', run: (b) => queryProjectsRecord(b), filterBefore: true, expected: () => ['p1'] },
    { name: 'queryBusinesses', run: (b) => queryBusinesses(b), filterBefore: false, expected: () => ['B', 'C'] },
  ];

  it.each(cases)('$name', async ({ run, filterBefore, expected }) => {
    await t.signInAs('super-b@b.example');
    // Stays undefined if the wrapper does not call the builder, and undefined equals neither
    // expected list.
    let handed: string[] | undefined;
    const list = await first(
      run((q: Query) => {
        // Notes the fields of the conditions present so far and returns the query unchanged, so
        // the result is the wrapper's own.
        handed = q.wire.where.map((f) => f.field);
        return q;
      }),
    );
    expect(handed).toEqual(filterBefore ? ['businessId'] : []);
    expect(ids(list)).toEqual(expected());
  });

  it('queryWorktimeEntriesRecord reads the work-time entries of every project of the business', async () => {
    await t.signInAs('super-b@b.example');
    const entries = await first(queryWorktimeEntriesRecord());
    // The path shows that the entry was found below its project. The entry w2 belongs to business
    // C and must not appear.
    expect(entries.map((e) => [e.id, e.reference?.path])).toEqual([['w1', 'projects/p1/workTimeEntries/w1']]);
  });
});

describe('queryCollection', () => {
  it('reads each record with its own reference, and limits to one with singleRecord', async () => {
    await t.signInAs('plain@b.example');
    // The builder puts the business filter on itself here, through withBusinessFilter, after
    // leaving out the unreadable record.
    const one = await first(queryCollection(EmployeesRecord.collection, EmployeesRecord.serializer, (q) => withBusinessFilter(noBroken(q)), { singleRecord: true }));
    expect(one).toHaveLength(1);
    // Which employee comes first is left open, so the path is checked against the uid of whichever
    // record arrived.
    expect(one[0].reference?.path).toBe(`employees/${one[0].uid}`);
  });

  it('leaves out and reports a document that cannot be read, and the list goes on with the others', async () => {
    await t.signInAs('plain@b.example');
    const errors: unknown[][] = [];
    // Collects the arguments of each console.error call instead of printing them, so the reports
    // can be counted below.
    const spy = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
    try {
      const lists: string[][] = [];
      // Names the unreadable and a readable record together; the list must hold the second without
      // the first.
      const sub = queryEmployeesRecord((q) => query(q, where('uid', 'in', ['b-broken', 'b-staff']))).subscribe((l) => lists.push(l.map((e) => e.uid ?? '')));
      await vi.waitFor(() => expect(lists.at(-1)).toEqual(['b-staff']));
      // A later change reaches the list: the stream did not end on the bad document.
      t.seed({ 'employees/b-staff': { uid: 'b-staff', businessId: 'B', name: 'Renamed' } });
      // The uids are the same before and after the rename, so the number of lists is what shows
      // that another one arrived.
      await vi.waitFor(() => expect(lists.length).toBeGreaterThan(1));
      expect(lists.at(-1)).toEqual(['b-staff']);
      sub.unsubscribe();
      // One report in total, although more than one list was delivered by now: the bad document is
      // not reported again with each list.
      expect(errors.filter((e) => String(e[0]).includes('employees/b-broken'))).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails, so console.error is not left muted for the tests that
      // follow.
      spy.mockRestore();
    }
  });

  it('gives a signed-in user without a business no business documents', async () => {
    await t.user('nobody@example.com', { name: 'No business' });
    await t.signInAs('nobody@example.com');
    // The caller asks for business B outright, and evaluation v1 of B exists, so the empty list
    // does not come from missing data. The query also has to resolve, not reject.
    await expect(first(queryEvaluations((q) => query(q, where('businessId', '==', 'B'))))).resolves.toEqual([]);
  });
});

describe('queryLeavesRecord', () => {
  it('sorts every list by first day, latest first, whatever order the database gives', async () => {
    await t.signInAs('plain@b.example');
    const leaves = await first(queryLeavesRecord((q) => query(q, where('uid', '==', 'b-staff'))));
    // By id the order would be l1, l2, l3. The first days are 20 May, 10 June and 1 June, so
    // latest first gives l2, l3, l1.
    expect(leaves.map((l) => l.id)).toEqual(['l2', 'l3', 'l1']);
  });
});
