/*
 * Checks the business providers in two stages. The first groups run without a server, on virtual
 * time or hand-driven subjects: the retry delays, how the business stream switches and subscribes
 * again, and when a ProvidedValue starts and stops its stream. The last group runs real streams
 * against a test server through one client that its tests share, so the session one test leaves is
 * where the next begins. Recorders collect what the streams deliver, and holds, listeners and
 * subscriptions gather in shared lists that are let go at the end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defer, Observable, Subject, throwError, type Subscription } from 'rxjs';
import { TestScheduler } from 'rxjs/testing';
import WebSocket from 'ws';
import { deleteApp, getAuth, initializeApp, memoryStore, signInWithEmailAndPassword, signOut, type PlatformApp } from '@platform';
import { terminateConnection } from '../../../platform/connection.js';
import { Recorder } from '../../../platform/testing.js';
import { encodeEntries } from '../../../platform/values.js';
import { startTestServer, type TestServer } from '../../../server/testing.js';
import { signedInUser, velmoraHrFirebaseUserStream } from '../auth/firebase_user_provider.js';
import { Business } from '../backend/schema/businesses/business.js';
import { businessStream, retryDelay, signedInBusinessId$ } from './business_provider.js';
import { departmentsValue, equipmentsValue, expensesValue } from './per_business_providers.js';
import { ProvidedValue } from './provided_value.js';

describe('retryDelay', () => {
  // Failure 1 waits 1000 ms and failure 6 waits 32000; failure 7 would come to 64000 and is capped
  // at 60000. The 2000 checks that the cap still holds when so many doublings exceed the largest
  // number.
  it('doubles from a second up to a minute', () => {
    expect([1, 2, 3, 4, 5, 6, 7, 8, 20, 2000].map((n) => retryDelay(n))).toEqual([
      1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000, 60000,
    ]);
  });
});

describe('businessStream', () => {
  const biz = (id: string) => Business.build((b) => (b.id = id));

  // Id A arrives at frame 2 and id B at frame 5. Stream a would deliver A2 four frames after it is
  // subscribed, at frame 6, but it has been dropped by then, so A2 must not appear.
  it('gives none without a business id and follows each new id, dropping the old stream', () => {
    // Values are compared by content, because each call of biz builds a new Business.
    new TestScheduler((a, b) => expect(a).toEqual(b)).run(({ cold, hot, expectObservable, expectSubscriptions }) => {
      const a = cold('a---b', { a: biz('A1'), b: biz('A2') });
      const b = cold('c', { c: biz('B1') });
      const ids = hot('n-x--y', { n: undefined, x: 'A', y: 'B' });
      const out = businessStream(ids, (id) => (id === 'A' ? a : b));
      expectObservable(out).toBe('n-a--c', { n: undefined, a: biz('A1'), c: biz('B1') });
      expectSubscriptions(a.subscriptions).toBe('--^--!');
    });
  });

  it('subscribes again after each failure, waiting longer each time, from a second up to a minute', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The scheduler runs on virtual time, so the two minutes of waiting cost the test nothing.
    new TestScheduler((a, b) => expect(a).toEqual(b)).run(({ expectObservable }) => {
      // Counted outside the observable, so that the count carries on from one subscription to the
      // next.
      let attempts = 0;
      // The first seven attempts are refused, the eighth reads the document.
      const read = () =>
        new Observable<Business | undefined>((s) => {
          if (++attempts < 8) s.error(new Error('refused'));
          else s.next(biz('X'));
        });
      // The id stream stays open after its only id, as does the read that succeeds, so the
      // expected output has no completion.
      const out = businessStream(new Observable<string>((s) => s.next('X')), read);
      // 1 + 2 + 4 + 8 + 16 + 32 + 60 seconds of waiting before the eighth attempt.
      expectObservable(out, '^ 124000ms !').toBe('123s x', { x: biz('X') });
    });
  });

  it('starts again from a second once the document has been read', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    new TestScheduler((a, b) => expect(a).toEqual(b)).run(({ cold, expectObservable }) => {
      let attempt = 0;
      const values = { a: biz('X'), b: biz('Y') };
      // 1st subscription: a value, then a failure; 2nd: a failure; 3rd: a value.
      const source = defer(() => {
        attempt++;
        if (attempt === 1) return cold('a-#', values);
        if (attempt === 2) return throwError(() => new Error('refused'));
        return cold('b', values);
      });
      // The same observable is returned each time; defer runs its factory on every subscription,
      // which is what gives each attempt its own outcome.
      const read = () => source;
      // b is due at 2 + 1000 + 2000 = 3002 ms. In the marbles a itself takes one millisecond, so
      // the gap written after it is 3001.
      const out = businessStream(new Observable<string>((s) => s.next('X')), read);
      // failure at 2 ms; waits 1 s (reset), fails at once, waits 2 s, then reads.
      expectObservable(out, '^ 5000ms !').toBe('a 3001ms b', { a: biz('X'), b: biz('Y') });
    });
  });
});

describe('ProvidedValue', () => {
  // Puts the real console back, so that an error silenced in one test is not hidden in the next.
  afterEach(() => vi.restoreAllMocks());

  it('starts its stream at the first read, keeps the last value after an error and is not started again', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const src = new Subject<number>();
    let starts = 0;
    const v = new ProvidedValue('Test', 0, () => {
      starts++;
      return src;
    });
    expect([v.get(), starts]).toEqual([0, 0]);
    // Holding only counts a holder; it is the first listener that starts the stream.
    const release = v.hold();
    expect(starts).toBe(0);
    const seen: number[] = [];
    // Listeners are called without the value and read it through get, which works because the
    // value is set before they are told.
    const unsub = v.subscribe(() => seen.push(v.get()));
    expect(starts).toBe(1);
    src.next(1);
    src.next(2);
    // The error closes the subscription but leaves it stored in the ProvidedValue. The later
    // subscribe finds it there and does not call the source again, so starts stays at 1 and the
    // value at 2.
    src.error(new Error('refused'));
    expect([v.get(), seen, err.mock.calls.length]).toEqual([2, [1, 2], 1]);
    unsub();
    v.subscribe(() => {});
    expect([starts, v.get()]).toEqual([1, 2]);
    release();
  });

  it('stops when neither its provider holds it nor anyone reads it', async () => {
    const src = new Subject<number>();
    const v = new ProvidedValue('Test', 0, () => src);
    const release = v.hold();
    const unsub = v.subscribe(() => {});
    unsub();
    // The stop runs on a 0 ms timer, so 5 ms is enough for it to show. Here none was set: the hold
    // still counts when the last listener leaves.
    await new Promise((r) => setTimeout(r, 5));
    expect(v.running).toBe(true);
    release();
    await new Promise((r) => setTimeout(r, 5));
    // Not running alone would not show that the source was let go; observed confirms that the
    // subject has no subscriber left.
    expect([v.running, src.observed]).toEqual([false, false]);
  });
});

// ------------------------------------------------------------------ against the server

describe('providers against the server', () => {
  let server: TestServer;
  let app: PlatformApp;
  const subs: Subscription[] = [];
  const releases: (() => void)[] = [];

  // Commits on the server's own store, not through the client, so that the client learns of the
  // change only from its streams. Null data deletes the document.
  const seed = (path: string, data: Record<string, unknown> | null) =>
    server.ctx.docs.commit([data === null ? { op: 'delete', path } : { op: 'set', path, data: encodeEntries(data) }]);

  // The employee document is stored under the account's uid and carries the business id that
  // signInAs waits for, so this has to run before signing in.
  async function seedEmployee(email: string, businessId: string): Promise<string> {
    const uid = await server.createUser(email, 'secret-pass-1');
    seed(`employees/${uid}`, { uid, email, name: email, businessId, isAdmin: false });
    return uid;
  }

  /** Records the values of `v` from its first read on. */
  function watch<T>(v: ProvidedValue<T>): Recorder<T> {
    const rec = new Recorder<T>();
    // Recorded before subscribing, since listeners hear only of changes; items[0] is therefore the
    // initial value.
    rec.push(v.get());
    // Both the hold and the listener are kept until the end of the group, so these streams go on
    // running when another user signs in.
    releases.push(v.hold(), v.subscribe(() => rec.push(v.get())));
    return rec;
  }

  async function signInAs(email: string, businessId: string | undefined): Promise<void> {
    await signInWithEmailAndPassword(getAuth(app), email, 'secret-pass-1');
    // Signing in can resolve before the employee's business id is known, so this polls. The email
    // is compared too, so that the user signed in before cannot satisfy the check.
    await vi.waitFor(() => expect([signedInUser?.user?.email, signedInUser?.businessId]).toEqual([email, businessId]), { timeout: 5000 });
  }

  beforeAll(async () => {
    server = await startTestServer();
    // The services read the default client, as the application does.
    app = initializeApp({ baseUrl: server.url, persistence: memoryStore(), WebSocket });
    subs.push(velmoraHrFirebaseUserStream(app).subscribe());
  });
  // Readers are let go first, then the client's connection and the client, and the server last.
  // The server is optional here because a failed start leaves it unset.
  afterAll(async () => {
    releases.forEach((r) => r());
    subs.forEach((s) => s.unsubscribe());
    terminateConnection(app);
    deleteApp(app);
    await server?.close();
  });

  it('deliver the business of each signed-in user and never the records of the one before', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    await seedEmployee('maria@example.com', 'biz-a');
    await seedEmployee('petros@example.com', 'biz-b');
    seed('departments/biz-a', { businessId: 'biz-a', departments: { d1: { id: 'd1', name: 'Λογιστήριο', employeeCount: 3 } } });
    seed('equipment/biz-a', { businessId: 'biz-a', equipment: { e1: { id: 'e1', name: 'Laptop' } } });
    seed('businessExpenses/biz-b', { businessId: 'biz-b', expenseRecordsCount: 2, totalExpensesAmount: 40.5, maxExpense: 30 });
    seed('departments/biz-b', { businessId: 'biz-b', departments: { d2: { id: 'd2', name: 'Πωλήσεις' } } });

    // Subscribed once, before anyone signs in, and kept through both users, so the one recorder
    // shows every switch between businesses.
    const business = new Recorder<Business | undefined>();
    subs.push(businessStream(signedInBusinessId$()).subscribe(business.push));
    expect(await business.next()).toBeUndefined();

    await signInAs('maria@example.com', 'biz-a');
    // The business document does not exist yet: none, then the business once it is written.
    expect(await business.next()).toBeUndefined();
    seed('businesses/biz-a', { id: 'biz-a', name: 'Alpha Α.Ε.' });
    expect((await business.next())?.name).toBe('Alpha Α.Ε.');

    const deps = watch(departmentsValue());
    const equip = watch(equipmentsValue());
    const expenses = watch(expensesValue());
    // The record made before the stream starts has an empty map, not a missing one.
    expect(deps.items[0].departments?.size).toBe(0);
    expect((await deps.until((r) => r.departments?.size === 1)).getDepartment('d1')?.name).toBe('Λογιστήριο');
    expect((await equip.until((r) => r.equipment?.size === 1)).equipment?.get('e1')?.name).toBe('Laptop');
    // No summary document: the initial record stays; the missing document is reported.
    await vi.waitFor(() => expect(err.mock.calls.some((c) => String(c[0]).startsWith('ExpensesProvider'))).toBe(true));
    expect(expenses.items.map((r) => r.businessId)).toEqual(['']);
    // The server keeps the totals in the commit of the expense that makes the summary.
    seed('businessExpenses/biz-a/expenses/e1', { employeeId: 'x', amount: 12 });
    expect((await expenses.until((r) => r.businessId === 'biz-a')).totalExpensesAmount).toBe(12);

    // Another user of another business in the same process.
    await signOut(getAuth(app));
    expect(await business.next()).toBeUndefined();
    await signInAs('petros@example.com', 'biz-b');
    seed('businesses/biz-b', { id: 'biz-b', name: 'Beta Ο.Ε.' });
    expect((await business.until((b) => b !== undefined))?.name).toBe('Beta Ο.Ε.');
    // The recorder holds everything since before the first sign-in, so a single Alpha means it was
    // not delivered again after the user changed.
    expect(business.items.filter((b) => b?.name === 'Alpha Α.Ε.')).toHaveLength(1);

    // The per-business values are made anew for the new business id.
    const deps2 = watch(departmentsValue());
    const expenses2 = watch(expensesValue());
    expect((await deps2.until((r) => r.departments?.size === 1)).getDepartment('d2')?.name).toBe('Πωλήσεις');
    expect((await expenses2.until((r) => r.businessId !== '')).businessId).toBe('biz-b');
    // Goes through every record, the initial ones included, since a value left from the first
    // business could show up briefly before the right one.
    for (const r of [...deps2.items, ...expenses2.items]) {
      expect(r.toString()).not.toContain('biz-a');
      expect(r.toString()).not.toContain('Λογιστήριο');
    }
  });

  it('keeps subscribing again to a business document that cannot be read, until it can', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await seedEmployee('sofia@example.com', 'biz-c');
    // A name that is not text: the record cannot be read.
    seed('businesses/biz-c', { id: 'biz-c', name: 42 });
    // The test before leaves its user signed in.
    await signOut(getAuth(app));
    await signInAs('sofia@example.com', 'biz-c');
    const business = new Recorder<Business | undefined>();
    subs.push(
      businessStream(signedInBusinessId$(), undefined, { first: 50, max: 200 }).subscribe({
        next: business.push,
        // An error that got through is recorded as an item, so it would break the check for an
        // empty list below.
        error: (e: unknown) => business.push(new Error(String(e)) as unknown as Business),
      }),
    );
    // With waits doubling from 50 ms up to 200, attempts fall at about 50, 150 and 350 ms, so
    // several have failed by now.
    await new Promise((r) => setTimeout(r, 400));
    // An unreadable document must not pass for a missing one: not even none is delivered.
    expect(business.items).toEqual([]);
    seed('businesses/biz-c', { id: 'biz-c', name: 'Gamma ΙΚΕ' });
    expect((await business.next())?.name).toBe('Gamma ΙΚΕ');
  });
});
