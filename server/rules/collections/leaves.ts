// Leaves (leaves/<id>).
//
// Reads: one's own leaves, one's supervisees' leaves, every leave for admins and holders of
// `employeeLeavesViewAll`, and the approved and sick leaves of the business (the calendar).
//
// Writes:
// - creation: only one's own leave, with status "requested" or "sick", no history and no
//   decision yet, `fromDay` not after `toDay`, `yearMonths` the months of its days, no
//   leave blocker of the business naming the requester over any of its days, and no other
//   leave of theirs that counts (requested, approved, being withdrawn, sick) over them;
// - the transitions, each allowed only from the status stored now:
//   requested -> approved and withdrawal_requested -> withdrawn (approval), a rejection
//   recorded under the decider's uid in `rejectedBy` / `withdrawalRejectedBy`: by a
//   supervisor of the requester or an admin, on their own leave only an admin whom nobody
//   supervises;
//   approved -> withdrawal_requested: by the requester, unless a withdrawal was rejected before;
// - deletion: the requester, of a leave still "requested" or "sick"; or, with the employee
//   record, by whoever may delete that employee (`employeeUpdate` and `employeeDelete`).
import type { WireEntries, WireValue } from '../../../platform/values.js';
import { CodedError, valuesEqual } from '../../../platform/matcher.js';
import { can, type Caller } from '../caller.js';
import type { StoredDoc } from '../../db/index.js';
import { registerRule, type ReadContext, type ReadDecision, type WriteContext, type WriteDecision } from '../registry.js';
import { changedKeys, commitHas, field, integer, isArray, isMap, listOrEmpty, mapOrEmpty, onlyChanged, text, texts } from './fields.js';

const DAY = 86_400_000;
const HOUR = 3_600_000;

/**
 * The calendar dates (as UTC dates) that a day value may stand for. A day value is the local
 * midnight of the requester's device, whose zone the server does not know; zones lie between
 * 12 hours west and 14 hours east of UTC, so a day value fixes its date up to one ambiguity.
 */
function candidateDates(dayValue: number): Date[] {
  const r = ((dayValue % DAY) + DAY) % DAY;
  const out: Date[] = [];
  if (r <= 12 * HOUR) out.push(new Date(dayValue - r));
  if (r >= 10 * HOUR) out.push(new Date(dayValue + (DAY - r)));
  return out;
}

function monthKey(year: number, month: number): string {
  return `${year}-${String(month + 1).padStart(2, '0')}`;
}

/** Whether `keys` are exactly the month keys from the month of `from` to that of `to`, in order. */
function monthsMatch(from: Date, to: Date, keys: readonly WireValue[]): boolean {
  let y = from.getUTCFullYear();
  let m = from.getUTCMonth();
  const count = (to.getUTCFullYear() - y) * 12 + (to.getUTCMonth() - m) + 1;
  if (count !== keys.length) return false;
  for (const k of keys) {
    if (k !== monthKey(y, m)) return false;
    if (++m === 12) {
      m = 0;
      y++;
    }
  }
  return true;
}

/** Whether `yearMonths` lists the months of the days from `fromDay` to `toDay`, in some time zone. */
export function yearMonthsMatch(fromDay: number, toDay: number, yearMonths: readonly WireValue[]): boolean {
  for (const from of candidateDates(fromDay)) {
    for (const to of candidateDates(toDay)) {
      if (from.getTime() <= to.getTime() && monthsMatch(from, to, yearMonths)) return true;
    }
  }
  return false;
}

/** A stored null counts as absent. */
function absent(data: WireEntries | undefined, key: string): boolean {
  const v = field(data, key);
  return v === undefined || v === null;
}

function emptyMap(data: WireEntries | undefined, key: string): boolean {
  const m = mapOrEmpty(data, key);
  return m !== undefined && m.length === 0;
}

function number(v: WireValue | undefined): number | undefined {
  if (typeof v === 'number') return v;
  if (v !== null && v !== undefined && typeof v === 'object' && 'd' in v && typeof v.d === 'number') return v.d;
  return undefined;
}

/** Whether a blocker of the business names `uid` on a day of [fromDay, toDay] (ends included). */
function blocked(ctx: WriteContext, uid: string, fromDay: number, toDay: number): boolean {
  for (const b of ctx.commit.current.listByParent('leavesBlockers', ctx.businessAfter)) {
    if (!texts(b.data, 'employeeUids').includes(uid)) continue;
    const bFrom = number(field(b.data, 'fromDay'));
    const bTo = number(field(b.data, 'toDay'));
    if (bFrom === undefined || bTo === undefined) continue;
    if (bTo >= fromDay && toDay >= bFrom) return true;
  }
  return false;
}

/** The statuses whose days are taken: a new leave may not overlap one of these of the same person. */
const COUNTING = new Set(['requested', 'approved', 'withdrawal_requested', 'withdrawalRequested', 'sick']);

/** A day's midnight lies within this much of the UTC day of the same date, in any time zone. */
const ZONE_SPAN_MS = 14 * 3600_000;

/**
 * The months ("2026-01") a leave covering a day of [fromDay, toDay] lists in `yearMonths`,
 * whatever time zone its days were picked in: the UTC months of that span widened by the
 * furthest zones.
 */
function monthsAround(fromDay: number, toDay: number): string[] {
  const out: string[] = [];
  const d = new Date(fromDay - ZONE_SPAN_MS);
  d.setUTCDate(1);
  for (const end = toDay + ZONE_SPAN_MS; d.getTime() <= end; d.setUTCMonth(d.getUTCMonth() + 1)) {
    out.push(`${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`);
  }
  return out;
}

/** Up to this many leaves of a person are simply read through; past it, only those of the months concerned. */
const FEW_LEAVES = 64;

/**
 * Callers found to have more than FEW_LEAVES leaves: their next requests go to the months
 * concerned at once, without listing all their leaves first only to count them. (A caller is
 * made again when their employee document changes; either way of reading finds every leave
 * that counts.)
 */
const longHistory = new WeakSet<Caller>();

/** The leaves of the business that list a month around [fromDay, toDay], a list per month. */
function leavesOfMonthsAround(ctx: WriteContext, fromDay: number, toDay: number): StoredDoc[][] {
  return monthsAround(fromDay, toDay).map((month) => ctx.commit.current.listByParent('leaves', ctx.businessAfter, { field: 'yearMonths', value: month }));
}

/**
 * Whether another leave of the caller that counts covers a day of [fromDay, toDay]. A person
 * with a long history has only the leaves of the months around those days read (their
 * `yearMonths`, checked when they were made, names them), not all of them.
 */
function overlapsOwn(ctx: WriteContext, fromDay: number, toDay: number): boolean {
  const reader = ctx.commit.current;
  const { caller } = ctx;
  const uid = caller.uid;
  let lists: StoredDoc[][];
  if (longHistory.has(caller)) lists = leavesOfMonthsAround(ctx, fromDay, toDay);
  else {
    const own = reader.listByParent('leaves', ctx.businessAfter, { field: 'uid', value: uid });
    if (own.length <= FEW_LEAVES) lists = [own];
    else {
      longHistory.add(caller);
      lists = leavesOfMonthsAround(ctx, fromDay, toDay);
    }
  }
  const seen = new Set<string>();
  for (const list of lists) {
    for (const l of list) {
      if (seen.has(l.path)) continue;
      seen.add(l.path);
      if (l.path === ctx.path || text(l.data, 'uid') !== uid || !COUNTING.has(text(l.data, 'status') ?? '')) continue;
      const lFrom = integer(l.data, 'fromDay');
      const lTo = integer(l.data, 'toDay');
      if (lFrom !== undefined && lTo !== undefined && lTo >= fromDay && toDay >= lFrom) return true;
    }
  }
  return false;
}

function mayCreate(ctx: WriteContext, after: WireEntries): boolean {
  const { caller } = ctx;
  if (text(after, 'uid') !== caller.uid) return false;
  const status = field(after, 'status');
  if (status !== 'requested' && status !== 'sick') return false;
  const history = listOrEmpty(after, 'statusChanges');
  if (!history || history.length > 0) return false;
  if (!absent(after, 'approvedBy') || !absent(after, 'withdrawalApprovedBy')) return false;
  if (!emptyMap(after, 'rejectedBy') || !emptyMap(after, 'withdrawalRejectedBy')) return false;
  const fromDay = integer(after, 'fromDay');
  const toDay = integer(after, 'toDay');
  if (fromDay === undefined || toDay === undefined || fromDay > toDay) return false;
  const yearMonths = field(after, 'yearMonths');
  if (!isArray(yearMonths) || !yearMonthsMatch(fromDay, toDay, yearMonths.a)) return false;
  return !blocked(ctx, caller.uid, fromDay, toDay) && !overlapsOwn(ctx, fromDay, toDay);
}

/** The one entry appended to a list field, or undefined when the change is anything else. */
function appendedEntry(before: WireEntries, after: WireEntries, key: string): WireValue | undefined {
  const b = listOrEmpty(before, key) ?? [];
  const a = listOrEmpty(after, key);
  if (!a || a.length !== b.length + 1 || !b.every((e, i) => valuesEqual(e, a[i]))) return undefined;
  return a[a.length - 1];
}

/** A map value (a decision or a history entry) whose text `key` is `uid`. */
function authoredBy(v: WireValue | undefined, key: string, uid: string): boolean {
  return isMap(v) && v.m.some(([k, x]) => k === key && x === uid);
}

/** A stored status as its wire string (a status may also be stored under its constant's name). */
function statusOf(v: WireValue | undefined): string | undefined {
  if (typeof v !== 'string') return undefined;
  return v === 'withdrawalRequested' ? 'withdrawal_requested' : v;
}

function historyEntry(v: WireValue | undefined, caller: Caller, from: string, to: string): boolean {
  if (!authoredBy(v, 'authorUid', caller.uid) || !isMap(v)) return false;
  const get = (k: string) => v.m.find((e) => e[0] === k)?.[1];
  return statusOf(get('fromStatus')) === from && statusOf(get('toStatus')) === to;
}

/** The status change of an approval: `status`, the decision field and one history entry, nothing else. */
function isApproval(caller: Caller, before: WireEntries, after: WireEntries, from: string, to: string, decision: string): boolean {
  if (statusOf(field(after, 'status')) !== to) return false;
  if (!onlyChanged(changedKeys(before, after), ['status', decision, 'statusChanges'])) return false;
  if (!authoredBy(field(after, decision), 'uid', caller.uid)) return false;
  return historyEntry(appendedEntry(before, after, 'statusChanges'), caller, from, to);
}

/** A rejection: the decider's own key added to (or replaced in) the map, nothing else. */
function isRejection(caller: Caller, before: WireEntries, after: WireEntries, key: string): boolean {
  if (!onlyChanged(changedKeys(before, after), [key])) return false;
  const b = mapOrEmpty(before, key) ?? [];
  const a = mapOrEmpty(after, key);
  if (!a) return false;
  const others = (m: [string, WireValue][]) => m.filter((e) => e[0] !== caller.uid);
  if (!valuesEqual({ m: others(a) }, { m: others(b) })) return false;
  return authoredBy(a.find((e) => e[0] === caller.uid)?.[1], 'uid', caller.uid);
}

function mayUpdate(ctx: WriteContext, before: WireEntries, after: WireEntries): boolean {
  const { caller } = ctx;
  const requester = text(before, 'uid');
  if (requester === undefined) return false;
  const status = statusOf(field(before, 'status'));
  // An admin whom nobody supervises decides their own requests too: else they would wait for ever.
  const unsupervisedAdmin = caller.isAdmin && texts(caller.employee, 'supervisorUids').length === 0;
  const decider = requester !== caller.uid ? caller.isAdmin || caller.supervisees.has(requester) : unsupervisedAdmin;
  if (status === 'requested' && decider) {
    return isApproval(caller, before, after, 'requested', 'approved', 'approvedBy') || isRejection(caller, before, after, 'rejectedBy');
  }
  if (status === 'withdrawal_requested' && decider) {
    return (
      isApproval(caller, before, after, 'withdrawal_requested', 'withdrawn', 'withdrawalApprovedBy') ||
      isRejection(caller, before, after, 'withdrawalRejectedBy')
    );
  }
  if (status === 'approved' && requester === caller.uid) {
    if (!emptyMap(before, 'withdrawalRejectedBy')) return false;
    if (statusOf(field(after, 'status')) !== 'withdrawal_requested') return false;
    if (!onlyChanged(changedKeys(before, after), ['status', 'statusChanges'])) return false;
    return historyEntry(appendedEntry(before, after, 'statusChanges'), caller, 'approved', 'withdrawal_requested');
  }
  if ((decider || requester === caller.uid) && isStaleTransition(before, after, status)) {
    throw new CodedError('failed-precondition', 'wrong-status');
  }
  return false;
}

/**
 * A transition written against a status the leave no longer has (a second approval from a
 * stale screen, a rejection of a leave approved meanwhile): told apart from a forbidden
 * write so the screens can say what happened.
 */
function isStaleTransition(before: WireEntries, after: WireEntries, status: string | undefined): boolean {
  const entry = appendedEntry(before, after, 'statusChanges');
  if (isMap(entry)) {
    const from = statusOf(entry.m.find((e) => e[0] === 'fromStatus')?.[1]);
    if (from !== undefined && from !== status) return true;
  }
  const changed = changedKeys(before, after);
  if (changed.has('rejectedBy') && status !== 'requested') return true;
  if (changed.has('withdrawalRejectedBy') && status !== 'withdrawal_requested') return true;
  return false;
}

function mayDelete(ctx: WriteContext, before: WireEntries): boolean {
  const { caller, commit } = ctx;
  const requester = text(before, 'uid');
  const status = field(before, 'status');
  if (requester === caller.uid && (status === 'requested' || status === 'sick')) return true;
  // Deleting an employee takes their leaves along, in the same commit.
  return (
    requester !== undefined &&
    can(caller, 'employeeUpdate') &&
    can(caller, 'employeeDelete') &&
    commitHas(commit.writes, 'delete', `employees/${requester}`)
  );
}

function writeLeave(ctx: WriteContext): WriteDecision {
  const { before, after } = ctx;
  let ok: boolean;
  if (!before) ok = after !== undefined && mayCreate(ctx, after);
  else if (!after) ok = mayDelete(ctx, before);
  else ok = mayUpdate(ctx, before, after);
  return ok ? 'allow' : 'deny';
}

function readLeave({ caller, data }: ReadContext): ReadDecision {
  const uid = text(data, 'uid');
  if (uid !== undefined && (uid === caller.uid || caller.supervisees.has(uid))) return 'allow';
  if (can(caller, 'employeeLeavesViewAll')) return 'allow';
  const status = field(data, 'status');
  return status === 'approved' || status === 'sick' ? 'allow' : 'deny';
}

registerRule('leaves/{id}', { read: readLeave, write: writeLeave });
