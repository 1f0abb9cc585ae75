// The leave service against a real server: the writes of the screens, the access rules of
// "leaves" as a crafted client meets them, the backend's rejection processing, and the
// live queries and counts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filter, firstValueFrom, timeout, type Observable } from 'rxjs';
import { arrayUnion, deleteDoc, doc, getFirestore, setDoc, updateDoc } from '@platform';
import { LeaveStatus } from '../backend/schema/employees/leave_status.js';
import { LeavesRecord } from '../backend/schema/employees/leaves_record.js';
import { startAppBackend, type AppTestBackend } from '../backend/testing.js';
import { serializers } from '../backend/schema/serializers.js';
import { LeavesService, type LeaveCountsEvent } from './leaves_service.js';
import { leaveErrorText } from '../components/leaves/leave_writes.js';

let t: AppTestBackend;
const s = LeavesService.instance;
/**
 * Filled by beforeAll, while the `it.each` tables are built earlier, when the file is collected. A
 * table row must therefore read `uid.emp` inside its callback, as the crafted approval below does;
 * read directly in the row it would be undefined.
 */
const uid: Record<string, string> = {};
/**
 * The key under which the serializer expects a document's own reference. Stored data does not
 * carry it, so `read` adds it.
 */
const REF = 'Document__Reference__Field';

beforeAll(async () => {
  t = await startAppBackend();
  // All five accounts are created with business B, the outsider included. What sets the outsider
  // apart is the employee record seeded below, which says business C.
  for (const who of ['emp', 'boss', 'peer', 'admin', 'outsider']) uid[who] = await t.user(`${who}@b.example`, { businessId: 'B' });
  const person = (who: string, extra: Record<string, unknown> = {}) => ({ uid: uid[who], businessId: 'B', name: `N ${who}`, ...extra });
  // Supervision is stored on both sides: emp names boss in `supervisorUids` and boss names emp in
  // `superviseeUids`. The admin has boss as supervisor and lists itself as supervisee, which is
  // the setup for the refused self-approval. Only emp gets a hire date; the last test relies on
  // peer having none.
  t.seed({
    [`employees/${uid.emp}`]: person('emp', { supervisorUids: [uid.boss], supervisorNames: ['N boss'], hiredAt: new Date(2020, 0, 1).getTime() }),
    [`employees/${uid.boss}`]: person('boss', { superviseeUids: [uid.emp], superviseeNames: ['N emp'] }),
    [`employees/${uid.peer}`]: person('peer'),
    [`employees/${uid.admin}`]: person('admin', { isAdmin: true, superviseeUids: [uid.admin], supervisorUids: [uid.boss] }),
    [`employees/${uid.outsider}`]: person('outsider', { businessId: 'C' }),
  });
});
afterAll(async () => {
  // `t` is still undefined when the start in beforeAll failed, and the optional call keeps that
  // first error from being joined by a second one.
  await t?.close();
});

/** Days no saved leave has taken yet: a person's leaves may not overlap. */
let freeOffset = 10;

/** A saved leave of `who`: made by the service as that user, with days from tomorrow plus `offset` (by default days no other leave has). */
async function savedLeave(who: string, options: { sick?: boolean; length?: number; offset?: number } = {}): Promise<LeavesRecord> {
  const { sick = false, length = 2 } = options;
  // Each default call moves the counter past its own block: with length 2 the first leave covers
  // offsets 13 to 15, the next 16 to 18. An explicit offset leaves the counter alone, so its
  // caller must pick free days.
  const offset = options.offset ?? (freeOffset += length + 1);
  // This changes the signed-in user for the whole file, so a test that goes on as somebody else
  // has to sign in again after calling this helper. It must also come before `createNewLeave`,
  // which takes the uid and business from the current session.
  await t.signInAs(`${who}@b.example`);
  const fresh = s.createNewLeave(sick);
  const leave = fresh.rebuild((b) => {
    b.fromDay = s.today({ plusDays: offset });
    b.toDay = s.today({ plusDays: offset + length });
  });
  await s.saveLeave(leave);
  // The caller gets a snapshot of the saved state. It does not follow later writes, and several
  // tests use exactly that to act with a stale status.
  return read(leave.id!);
}

/** The stored leave as the service reads it (with its reference). */
function read(id: string): LeavesRecord {
  const data = t.stored(`leaves/${id}`);
  if (!data) throw new Error(`leaves/${id} is gone`);
  // The reference is put back because tests write through `leave.reference!` directly, without the
  // service's fallback to the id.
  return LeavesRecord.serializer.deserialize({ ...data, [REF]: doc(getFirestore(), 'leaves', id) }) as LeavesRecord;
}

/**
 * Turns an outcome into one comparable string: "ok" when the promise is fulfilled, else the
 * error's code, else its message. Refusals by the service and by the server both carry a code, so
 * one helper serves both.
 */
const codeOf = async (p: Promise<unknown>) => p.then(() => 'ok', (e: { code?: string; message?: string }) => e.code ?? e.message);

function until<T>(o: Observable<T>, pred: (v: T) => boolean): Promise<T> {
  // The timeout stands after the filter, so values that do not match do not extend the five
  // seconds. A stream that ends without a match rejects as well, instead of leaving the test
  // hanging.
  return firstValueFrom(o.pipe(filter(pred), timeout(5000)));
}

describe('new leaves and saving', () => {
  it('writes the whole leave: month keys, empty history and maps, no joined employee', async () => {
    await t.signInAs('emp@b.example');
    const sick = s.createNewLeave(true);
    const request = s.createNewLeave(false);
    expect([sick.status, sick.fromDay, sick.toDay, sick.createdAt]).toEqual([LeaveStatus.sick, s.today(), s.today(), s.today()]);
    expect([request.status, request.fromDay, request.toDay]).toEqual([LeaveStatus.requested, s.today({ plusDays: 1 }), s.today({ plusDays: 1 })]);
    expect([request.uid, request.businessId, request.id]).toEqual([uid.emp, 'B', request.reference?.id]);

    // The range covers 36 days, more than a month can hold, so at least two month keys are
    // expected whatever the date of the run.
    const from = s.today({ plusDays: 40 });
    const to = s.today({ plusDays: 75 });
    const withEmployee = request.rebuild((b) => {
      b.fromDay = from;
      b.toDay = to;
      // An employee joined for display must not reach the database; `saveLeave` drops it, which
      // the check for an undefined `employee` below confirms.
      b.employee.name = 'joined in memory';
    });
    await s.saveLeave(withEmployee);
    const stored = t.stored(`leaves/${request.id}`)!;
    expect(stored).toMatchObject({ uid: uid.emp, status: 'requested', fromDay: from, toDay: to, statusChanges: [], rejectedBy: {}, withdrawalRejectedBy: {} });
    expect(stored.yearMonths).toEqual(s.yearMonths(from, to));
    expect(stored.employee).toBeUndefined();
    // Cancelling a request deletes it, and this also frees offsets 40 to 75. `savedLeave` reaches
    // those offsets later in the file, and an overlap with this leave would get in its way.
    await s.cancelLeave(read(request.id!));
    expect(t.stored(`leaves/${request.id}`)).toBeUndefined();
  });
});

describe('access rules, as a crafted client meets them', () => {
  // Each write is refused and nothing changes.
  const cases: [string, string, (l: LeavesRecord) => Promise<unknown>][] = [
    ['an employee approves their own leave', 'emp', (l) => s.approveLeave(l)],
    ['an admin someone supervises approves their own leave', 'admin', (l) => s.approveLeave(l)],
    ['a colleague who is not a supervisor approves', 'peer', (l) => s.approveLeave(l)],
    ['a colleague who is not a supervisor rejects', 'peer', (l) => s.dismissLeave(l)],
    ['a colleague cancels someone else\'s request', 'peer', (l) => s.cancelLeave(l)],
    ['a member of another business approves', 'outsider', (l) => s.approveLeave(l)],
    [
      'the requester sets their leave approved',
      'emp',
      (l) => updateDoc(l.reference!, { status: 'approved', statusChanges: arrayUnion({ authorUid: uid.emp, authorName: 'x', timestamp: 1, fromStatus: 'requested', toStatus: 'approved' }) }),
    ],
  ];
  it.each(cases)('%s', async (_what, actor, write) => {
    const owner = actor === 'admin' ? 'admin' : 'emp';
    // The copy has status "requested", so the service's own status check passes and the write
    // really goes to the server. The refusal under test is then the server's and not the client's.
    const leave = await savedLeave(owner);
    const before = t.stored(`leaves/${leave.id}`);
    await t.signInAs(`${actor}@b.example`);
    // Another business's leave reads as missing to it.
    expect(await codeOf(write(leave))).toBe(actor === 'outsider' ? 'not-found' : 'permission-denied');
    // The error code alone would not show that the document was left as it was, so the stored data
    // is compared with the snapshot taken before the attempt.
    expect(t.stored(`leaves/${leave.id}`)).toEqual(before);
  });

  function crafted(status: string, extra: Record<string, unknown> = {}) {
    const l = s.createNewLeave(false);
    // `createNewLeave` leaves the month keys empty, so they are filled in here and each case
    // differs from a valid leave just by what it changes. Going through `saveLeave` would not do:
    // it recomputes the keys and would repair the "wrong month keys" case.
    const data = serializers.serializeWith(LeavesRecord.serializer, l.rebuild((b) => b.yearMonths.replace(s.yearMonths(l.fromDay!, l.toDay!))));
    // `extra` is spread last, so a case can override any field, the uid and the business included.
    return { ref: l.reference!, data: { ...data, status, ...extra } };
  }

  it.each<[string, string, Record<string, unknown>]>([
    ['created approved', 'approved', {}],
    ['created with a decision', 'requested', { approvedBy: { uid: 'x', name: 'x', timestamp: 1 } }],
    ['created for someone else', 'requested', { uid: 'someone-else' }],
    ['written into another business', 'requested', { businessId: 'C' }],
    ['created with wrong month keys', 'requested', { yearMonths: ['1999-01'] }],
  ])('a leave %s is refused', async (_what, status, extra) => {
    await t.signInAs('emp@b.example');
    const { ref, data } = crafted(status, extra);
    expect(await codeOf(setDoc(ref, data))).toBe('permission-denied');
    expect(t.stored(ref.path)).toBeUndefined();
  });

  it('a leave across a blocker naming the requester is refused; one after it is accepted', async () => {
    // The blocker ends on offset 110 and the first leave starts on that same day, which shows that
    // the last day counts as blocked. Starting at 111 is accepted. The blocker stays in place for
    // the tests that follow, so emp's later leaves have to keep clear of offsets 100 to 110.
    t.seed({
      'leavesBlockers/blk': { id: 'blk', businessId: 'B', fromDay: s.today({ plusDays: 100 }), toDay: s.today({ plusDays: 110 }), employeeUids: [uid.emp], employeeNames: ['N emp'] },
    });
    await t.signInAs('emp@b.example');
    const across = s.createNewLeave(false).rebuild((b) => {
      b.fromDay = s.today({ plusDays: 110 });
      b.toDay = s.today({ plusDays: 112 });
    });
    expect(await codeOf(s.saveLeave(across))).toBe('permission-denied');
    expect(t.stored(`leaves/${across.id}`)).toBeUndefined();
    // Rebuilding keeps the id and reference, and the last day stays at offset 112. The first day
    // is thus the one thing that separates the refused write from the accepted one.
    const after = across.rebuild((b) => {
      b.fromDay = s.today({ plusDays: 111 });
    });
    expect(await codeOf(s.saveLeave(after))).toBe('ok');
  });
});

describe('the road of a request', () => {
  it('approve: approvedBy, status and one history entry; a second approval is refused', async () => {
    const leave = await savedLeave('emp');
    await t.signInAs('boss@b.example');
    await s.approveLeave(leave);
    const stored = t.stored(`leaves/${leave.id}`)!;
    expect(stored.status).toBe('approved');
    expect(stored.approvedBy).toMatchObject({ uid: uid.boss, name: 'N boss' });
    expect(stored.statusChanges).toEqual([expect.objectContaining({ authorUid: uid.boss, fromStatus: 'requested', toStatus: 'approved' })]);
    // A fresh copy fails on the client; a stale one is refused by the server, which says why.
    expect(await codeOf(s.approveLeave(read(leave.id!)))).toBe('wrong-status');
    // The list holds functions and not promises, so the rejection starts after the approval has
    // been refused. Both use `leave`, whose status still reads "requested", and so get past the
    // client's check.
    for (const stale of [() => s.approveLeave(leave), () => s.dismissLeave(leave)]) {
      // Success is mapped to undefined, so a write that is wrongly accepted fails the next
      // expectation.
      const err = await stale().then(() => undefined, (e: unknown) => e as { code?: string; message?: string });
      expect(err).toMatchObject({ code: 'failed-precondition', message: 'wrong-status' });
      expect(leaveErrorText(err)).toContain('(wrong-status)');
    }
    expect(t.stored(`leaves/${leave.id}`)).toEqual(stored);
  });

  it('reject: the decision is recorded, the backend sets "rejected" with its history entry', async () => {
    const leave = await savedLeave('emp');
    await t.signInAs('boss@b.example');
    await s.dismissLeave(leave);
    // `dismissLeave` records just the decision under the supervisor's uid; the status follows
    // later from the backend, so the test has to wait for it.
    await t.until(() => t.stored(`leaves/${leave.id}`)?.status === 'rejected', 'the rejected status');
    const stored = t.stored(`leaves/${leave.id}`)!;
    expect(Object.keys(stored.rejectedBy as object)).toEqual([uid.boss]);
    expect(stored.statusChanges).toEqual([expect.objectContaining({ authorUid: uid.boss, fromStatus: 'requested', toStatus: 'rejected' })]);
    await t.signInAs('emp@b.example');
    await s.cancelLeave(read(leave.id!)); // a rejected leave: nothing to do
    // For a rejected leave `cancelStep` answers "nothing", so no write is sent and the history
    // stays at one entry.
    expect(t.stored(`leaves/${leave.id}`)).toEqual(stored);
  });

  it('withdrawal: requested by the requester, rejected back to approved, then refused; approved to withdrawn', async () => {
    const leave = await savedLeave('emp');
    await t.signInAs('boss@b.example');
    await s.approveLeave(leave);
    await t.signInAs('emp@b.example');
    // The fresh read matters: `leave` still says "requested", and cancelling that copy would
    // choose deletion instead of a withdrawal request.
    await s.cancelLeave(read(leave.id!));
    expect(t.stored(`leaves/${leave.id}`)!.status).toBe('withdrawal_requested');

    await t.signInAs('boss@b.example');
    // Read again, so that the status is the withdrawal request and the rejection goes to
    // `withdrawalRejectedBy`. With the older copy it would be aimed at `rejectedBy`.
    await s.dismissLeave(read(leave.id!));
    await t.until(() => t.stored(`leaves/${leave.id}`)?.status === 'approved', 'the return to approved');
    const back = read(leave.id!);
    // The entries are compared by enum name, which differs from the stored text:
    // `withdrawalRequested` here, "withdrawal_requested" in the document.
    expect(back.statusChanges?.map((c) => `${c.authorUid === uid.boss ? 'boss' : 'emp'}:${c.fromStatus?.name}>${c.toStatus?.name}`)).toEqual([
      'boss:requested>approved',
      'emp:approved>withdrawalRequested',
      'boss:withdrawalRequested>approved',
    ]);
    await t.signInAs('emp@b.example');
    // The entry left in `withdrawalRejectedBy` makes the service refuse before any write. The road
    // to "withdrawn" therefore needs the second leave below.
    expect(await codeOf(s.cancelLeave(back))).toBe('already-withdrawn');

    const second = await savedLeave('emp');
    await t.signInAs('boss@b.example');
    await s.approveLeave(second);
    await t.signInAs('emp@b.example');
    await s.cancelLeave(read(second.id!));
    await t.signInAs('boss@b.example');
    await s.approveLeave(read(second.id!));
    const done = t.stored(`leaves/${second.id}`)!;
    expect(done).toMatchObject({ status: 'withdrawn', withdrawalApprovedBy: expect.objectContaining({ uid: uid.boss }) });
    // Approving the withdrawal fills its own field, so the record of the original approval
    // survives.
    expect(done.approvedBy).toMatchObject({ uid: uid.boss });
  });

  it('a sick declaration is deleted by its requester only', async () => {
    const sick = await savedLeave('emp', { sick: true, offset: 0, length: 0 });
    await t.signInAs('boss@b.example');
    // Calls the database directly, because the service would decide by status alone. Even the
    // requester's supervisor may not delete the declaration.
    expect(await codeOf(deleteDoc(sick.reference!))).toBe('permission-denied');
    await t.signInAs('emp@b.example');
    await s.cancelLeave(sick);
    expect(t.stored(`leaves/${sick.id}`)).toBeUndefined();
  });

  it('without an own employee record, approving fails with "not-authenticated"', async () => {
    const leave = await savedLeave('emp');
    // This account gets no document in `employees`. The service looks up the acting employee
    // before it checks the status, so both calls below fail at that first step.
    const ghost = await t.user('ghost@b.example', null);
    expect(ghost).toBeTruthy();
    await t.signInAs('ghost@b.example');
    expect(await codeOf(s.approveLeave(leave))).toBe('not-authenticated');
    expect(await codeOf(s.dismissLeave(leave))).toBe('not-authenticated');
  });
});

describe('live queries and counts', () => {
  it('leaves to approve: the supervisees\' requests with the requester joined, following the decisions', async () => {
    const mine = await savedLeave('emp');
    await savedLeave('peer'); // not a supervisee of boss
    await t.signInAs('boss@b.example');
    // Requests of emp left by earlier tests may be in the list too, so the test looks for its own
    // id and does not count entries.
    const list = await until(s.getLeavesToApprove(), (l) => l.some((x) => x.id === mine.id));
    expect(list.every((l) => l.uid === uid.emp)).toBe(true);
    expect(list.find((l) => l.id === mine.id)?.employee?.name).toBe('N emp');
    const listed = list.find((l) => l.id === mine.id)!;
    // `firstValueFrom` subscribes at once, so this second live query is already running when the
    // approval is sent.
    const gone = until(s.getLeavesToApprove(), (l) => !l.some((x) => x.id === mine.id));
    await s.approveLeave(listed);
    await gone;

    await t.signInAs('peer@b.example');
    // Peer supervises nobody and is no admin, so the answer is an empty list without any query for
    // leaves.
    expect(await firstValueFrom(s.getLeavesToApprove())).toEqual([]);
  });

  it('leaves to approve: an admin gets a former employee’s request, never one of somebody deleted', async () => {
    const requested = (id: string, who: string) => ({
      id,
      uid: who,
      businessId: 'B',
      status: 'requested',
      fromDay: s.today({ plusDays: 300 }),
      toDay: s.today({ plusDays: 301 }),
      statusChanges: [],
    });
    // Two requests that differ in one point: `left-1` has a record in `pastEmployees`, `deleted-1`
    // has none anywhere. With no current employee to join, that record decides whether the admin
    // sees the request.
    t.seed({
      'pastEmployees/left-1': { uid: 'left-1', businessId: 'B', name: 'N left', firedAt: s.today(), reasonToLeave: 'quit' },
      'leaves/of-left': requested('of-left', 'left-1'),
      'leaves/of-deleted': requested('of-deleted', 'deleted-1'),
    });
    await t.signInAs('admin@b.example');
    const list = await until(s.getLeavesToApprove(), (l) => l.some((x) => x.id === 'of-left'));
    expect(list.map((l) => l.id)).not.toContain('of-deleted');
    t.seed({ 'leaves/of-left': null, 'leaves/of-deleted': null, 'pastEmployees/left-1': null });
  });

  it('counts: approved working days of this year, sick days, and the drop after a withdrawal', async () => {
    await t.signInAs('emp@b.example');
    const counts$ = s.getLeaveCounts();
    const first = await until(counts$, (e) => e.kind === 'value');
    // Leaves approved by earlier tests may already count, so everything below is measured against
    // this starting value.
    const base = (first as Extract<LeaveCountsEvent, { kind: 'value' }>).value;
    expect([base.uid, base.year, base.total]).toEqual([uid.emp, String(new Date().getFullYear()), s.calculateLeaves(new Date(2020, 0, 1).getTime(), new Date().getFullYear())]);

    // A one-day leave on a weekday of this year that is not over yet (or of next year: then it counts nothing).
    let d = s.today({ plusDays: 3 });
    // Weekend days are not counted, so the day moves on to a Monday when needed: on a Wednesday,
    // three days ahead is Saturday, and two more steps are taken.
    while ([0, 6].includes(new Date(d).getDay())) d = s.today({ baseTimestamp: d, plusDays: 1 });
    const inYear = new Date(d).getFullYear() === new Date().getFullYear() ? 1 : 0;
    const leave = s.createNewLeave(false).rebuild((b) => {
      b.fromDay = d;
      b.toDay = d;
    });
    await s.saveLeave(leave);
    await t.signInAs('boss@b.example');
    // The uid has to be given, since the default is the signed-in user, by now the boss.
    const bossView = s.getLeaveCounts({ uid: uid.emp });
    await s.approveLeave(read(leave.id!));
    const after = await until(bossView, (e) => e.kind === 'value' && e.value.consumed === base.consumed + inYear);
    expect(after.kind === 'value' && after.value.remaining).toBe(base.total - base.consumed - inYear);

    await t.signInAs('emp@b.example');
    await s.cancelLeave(read(leave.id!));
    await t.signInAs('boss@b.example');
    await s.approveLeave(read(leave.id!));
    // The count follows approved and sick leaves, so the leave stops counting as soon as its
    // withdrawal is requested; the approval of the withdrawal keeps it out.
    await until(s.getLeaveCounts({ uid: uid.emp }), (e) => e.kind === 'value' && e.value.consumed === base.consumed);
  });

  it('the leaves of days join their requester: a current one, a former one by the record they left with, else none', async () => {
    // Padded and cut to 20 characters each. Neither belongs to an account, and just the first gets
    // a record, among the former employees.
    for (const who of ['left', 'deleted']) uid[who] = `${who}-uid-000000000000000`.slice(0, 20);
    t.seed({ [`pastEmployees/${uid.left}`]: { uid: uid.left, businessId: 'B', name: 'N left', firedAt: new Date(2024, 5, 3).getTime(), reasonToLeave: 'quit' } });
    const day = new Date(2025, 4, 6);
    const days = ['emp', 'left', 'deleted'].map((who) => ({
      date: day,
      leave: LeavesRecord.build((b) => {
        b.id = `full-${who}`;
        b.uid = uid[who];
        b.businessId = 'B';
      }),
    }));
    await t.signInAs('peer@b.example');
    // One day is passed twice, yet three leaves come back, as equal leaves are merged. The leaves
    // themselves are never stored: the service takes them from the days and queries the people
    // alone.
    const joined = await until(s.getFullLeaves([...days, days[1]]), (l) => l.length === 3);
    expect(joined.map((l) => [l.id, l.employee?.name])).toEqual([
      ['full-emp', 'N emp'],
      ['full-left', 'N left'],
      ['full-deleted', undefined],
    ]);
  });

  it('counts of an employee without a hire date come as an error value', async () => {
    await t.signInAs('peer@b.example');
    // Takes the very first event. Had the missing hire date failed the stream itself, this call
    // would reject instead of returning an event of kind "error".
    const ev = await until(s.getLeaveCounts(), () => true);
    expect(ev.kind).toBe('error');
  });
});
