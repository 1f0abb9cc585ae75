// The leave service: one process-wide object, `LeavesService.instance`.
//
// A calendar day is stored and compared as the milliseconds since the epoch of its local
// midnight; `today` is the rule that turns a moment into that value, and every loop over
// the days of a leave steps with it, one calendar date at a time.
//
// Writes return promises that the screens start and do not wait for; a refused operation
// fails with a `LeaveActionError` carrying one of the short codes "not-authenticated",
// "wrong-status" or "already-withdrawn".
import { Observable, catchError, combineLatest, concat, distinctUntilChanged, filter, firstValueFrom, map, of, switchMap, timer } from 'rxjs';
import { arrayUnion, deleteDoc, doc, getFirestore, orderBy, query, setDoc, updateDoc, where, type DocumentReference } from '@platform';
import { currentUserUid } from '../auth/auth_util.js';
import { signedInUser } from '../auth/firebase_user_provider.js';
import { queryEmployeesRecord, queryLeavesRecord, queryPastEmployeesRecord } from '../backend/backend.js';
import { EmployeesRecord } from '../backend/schema/employees/employees_record.js';
import { EmploymentType } from '../backend/schema/employees/employment_type.js';
import { LeaveStatus } from '../backend/schema/employees/leave_status.js';
import { LeaveStatusChange } from '../backend/schema/employees/leave_status_change.js';
import { LeavesRecord } from '../backend/schema/employees/leaves_record.js';
import { SupervisorAction } from '../backend/schema/employees/supervisor_action.js';
import { Holidays } from '../backend/schema/leave_blockers/holidays.js';
import { LeaveCounts } from '../backend/schema/leave_blockers/leave_counts.js';
import type { DocumentEvent } from '../backend/schema/record/index.js';
import { serializers } from '../backend/schema/serializers.js';
import { combineChunks } from '../utils/chunked_queries.js';
import { EmployeesService } from './employees_service.js';
import { HALF_DAY_MS, HolidaysService, type LeaveDay } from './holidays_service.js';
import { localDay, type TodayOptions } from './local_days.js';
import { displayName } from '../utils/display_name.js';

export type { TodayOptions } from './local_days.js';

/** The short codes of a refused leave operation. */
export type LeaveFailureCode = 'not-authenticated' | 'wrong-status' | 'already-withdrawn';

/** A leave operation refused by its rules; the message is the code. */
export class LeaveActionError extends Error {
  constructor(readonly code: LeaveFailureCode) {
    super(code);
    this.name = 'LeaveActionError';
  }
}

/** A value of the counts stream, or the failure of one value (the stream goes on). */
export type LeaveCountsEvent = DocumentEvent<LeaveCounts>;

const two = (n: number) => String(n).padStart(2, '0');

/** The month key "yyyy-MM" of the local date of a day value. */
export function monthKeyOf(day: number): string {
  const d = new Date(day);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}`;
}

/** "2025-3" or "2025-03" as the stored month key "2025-03". */
export function padMonthKey(yearMonth: string): string {
  const [year = '', month = ''] = yearMonth.split('-');
  return `${year.padStart(2, '0')}-${month.padStart(2, '0')}`;
}

/** Whether the days from `fromDay` to `toDay` meet the range from `start` to `end` (all ends included). */
export function meetsRange(fromDay: number, toDay: number, start: number, end: number): boolean {
  return (fromDay <= start && start <= toDay) || (fromDay <= end && end <= toDay) || (start < fromDay && toDay < end);
}

// ------------------------------------------------------------------ transitions

/** The field and new status of an approval of a leave in `status`, or the refusal. */
export function approvalStep(status: LeaveStatus | undefined): { field: 'approvedBy' | 'withdrawalApprovedBy'; to: LeaveStatus } | LeaveFailureCode {
  if (status === LeaveStatus.withdrawalRequested) return { field: 'withdrawalApprovedBy', to: LeaveStatus.withdrawn };
  if (status === LeaveStatus.requested) return { field: 'approvedBy', to: LeaveStatus.approved };
  return 'wrong-status';
}

/** The map a rejection of a leave in `status` is recorded in, or the refusal. */
export function rejectionMap(status: LeaveStatus | undefined): 'rejectedBy' | 'withdrawalRejectedBy' | LeaveFailureCode {
  if (status === LeaveStatus.withdrawalRequested) return 'withdrawalRejectedBy';
  if (status === LeaveStatus.requested) return 'rejectedBy';
  return 'wrong-status';
}

/** What the requester's cancel does to the leave: delete it, ask to withdraw it, nothing, or a refusal. */
export function cancelStep(leave: LeavesRecord): 'delete' | 'withdraw' | 'nothing' | LeaveFailureCode {
  const s = leave.status;
  if (s === LeaveStatus.requested || s === LeaveStatus.sick) return 'delete';
  if (s === LeaveStatus.approved) return (leave.withdrawalRejectedBy?.size ?? 0) > 0 ? 'already-withdrawn' : 'withdraw';
  return 'nothing';
}

/** Whether the requester is offered to cancel the leave or ask to withdraw it. */
/**
 * Whether `decider` decides the leaves of `requesterUid` (whose record is `requester`, when
 * known): their supervisor; an admin for anyone else; and an admin for a requester who has no
 * supervisor, themselves included, so that no request waits for ever.
 */
export function mayDecide(
  decider: { uid: string; isAdmin: boolean; superviseeUids: readonly string[] },
  requesterUid: string,
  requester: EmployeesRecord | undefined,
): boolean {
  if (requesterUid === '') return false;
  if (requesterUid !== decider.uid && decider.superviseeUids.includes(requesterUid)) return true;
  if (!decider.isAdmin) return false;
  const supervised = (requester?.supervisorUids ?? []).length > 0;
  if (requesterUid === decider.uid) return requester !== undefined && !supervised;
  return !supervised || !requester;
}

/** Which of `uids` are former employees of the business (pastEmployees), live. */
function formerEmployeeUids(uids: readonly string[]): Observable<ReadonlySet<string>> {
  return combineChunks(uids, (chunk) => queryPastEmployeesRecord((q) => query(q, where('uid', 'in', chunk)))).pipe(
    map((former) => new Set(former.map((e) => e.uid ?? ''))),
  );
}

export function canCancel(leave: LeavesRecord, uid: string = currentUserUid()): boolean {
  if (leave.uid !== uid) return false;
  if (leave.status === LeaveStatus.requested) return true;
  return leave.status === LeaveStatus.approved && (leave.withdrawalRejectedBy?.size ?? 0) === 0;
}

// ------------------------------------------------------------------ allowance

/** Days of the month before month `m` (1 to 12) of year `y`: for January, the December before. */
function daysOfPreviousMonth(y: number, m: number): number {
  return new Date(y, m - 1, 0).getDate();
}

/** The day count of `leaves` inside [start, end): week days that are not holidays. */
function countDays(leaves: readonly LeavesRecord[], holidays: Holidays, start: number, end: number): number {
  const hs = HolidaysService.instance;
  let n = 0;
  for (const leave of leaves) {
    const last = (leave.toDay ?? 0) + HALF_DAY_MS;
    for (let day = leave.fromDay ?? 0; day < last; day = LeavesService.instance.today({ baseTimestamp: day, plusDays: 1 })) {
      if (day < start || day >= end) continue;
      const date = new Date(day);
      const w = date.getDay();
      if (w !== 0 && w !== 6 && !hs.isHoliday(holidays, date)) n++;
    }
  }
  return n;
}

export class LeavesService {
  private static created: LeavesService | undefined;

  /** The one service object, created on first use. */
  static get instance(): LeavesService {
    return (LeavesService.created ??= new LeavesService());
  }

  private constructor() {}

  /**
   * The local midnight of the calendar date `plusDays` days after the base moment's local
   * date. The step is a calendar step, not a multiple of 24 hours, so it reaches the next
   * date also across the 23- and 25-hour days of daylight-saving changes.
   */
  today(options: TodayOptions = {}): number {
    return localDay(options);
  }

  /** The keys of every month holding a day from `fromDay` to `toDay`, once each, in calendar order. */
  yearMonths(fromDay: number, toDay: number): string[] {
    const keys = new Set<string>();
    for (let day = fromDay; day <= toDay; day = this.today({ baseTimestamp: day, plusDays: 1 })) keys.add(monthKeyOf(day));
    return [...keys];
  }

  // ---------------------------------------------------------------- new leaves and saving

  /**
   * An unsaved leave request (both days tomorrow) or sick declaration (both days today) of
   * the signed-in user, with a fresh document id, an empty history and empty decision maps.
   */
  createNewLeave(sick: boolean): LeavesRecord {
    const ref = doc(LeavesRecord.collection);
    const day = this.today({ plusDays: sick ? 0 : 1 });
    return LeavesRecord.build((b) => {
      b.id = ref.id;
      b.reference = ref;
      b.yearMonths.clear();
      b.uid = currentUserUid();
      b.createdAt = this.today();
      b.fromDay = day;
      b.toDay = day;
      b.status = sick ? LeaveStatus.sick : LeaveStatus.requested;
      b.businessId = signedInUser?.businessId;
      b.statusChanges.clear();
      b.rejectedBy.clear();
      b.withdrawalRejectedBy.clear();
    });
  }

  /**
   * Writes the whole leave to leaves/<id>, replacing what is stored: the month keys
   * recomputed from its days, the joined employee left out.
   */
  async saveLeave(leave: LeavesRecord): Promise<void> {
    const ref = leave.reference ?? doc(LeavesRecord.collection, leave.id);
    const toSave = leave.rebuild((b) => {
      b.set('employee', undefined);
      b.yearMonths.replace(this.yearMonths(leave.fromDay ?? 0, leave.toDay ?? 0));
    });
    await setDoc(ref, serializers.serializeWith(LeavesRecord.serializer, toSave));
  }

  // ---------------------------------------------------------------- transitions

  /** The signed-in user's own employee record, read once; undefined without one. */
  private async ownEmployee(): Promise<EmployeesRecord | undefined> {
    const uid = currentUserUid();
    if (!uid) return undefined;
    return firstValueFrom(EmployeesRecord.getDocument(doc(getFirestore(), 'employees', uid)));
  }

  private async actor(): Promise<{ uid: string; name: string }> {
    const me = await this.ownEmployee();
    if (!me) throw new LeaveActionError('not-authenticated');
    return { uid: me.uid ?? currentUserUid(), name: displayName(me) };
  }

  private static referenceOf(leave: LeavesRecord): DocumentReference {
    return leave.reference ?? doc(LeavesRecord.collection, leave.id);
  }

  private static historyEntry(actor: { uid: string; name: string }, from: LeaveStatus, to: LeaveStatus): LeaveStatusChange {
    return LeaveStatusChange.build((b) => {
      b.authorUid = actor.uid;
      b.authorName = actor.name;
      b.timestamp = Date.now();
      b.fromStatus = from;
      b.toStatus = to;
    });
  }

  /**
   * A supervisor approves a request (to "approved", `approvedBy`) or a withdrawal request
   * (to "withdrawn", `withdrawalApprovedBy`), appending one history entry, in one update.
   */
  async approveLeave(leave: LeavesRecord): Promise<void> {
    const actor = await this.actor();
    const action = SupervisorAction.build((b) => {
      b.uid = actor.uid;
      b.name = actor.name;
      b.timestamp = Date.now();
    });
    const step = approvalStep(leave.status);
    if (typeof step === 'string') throw new LeaveActionError(step);
    const change = LeavesService.historyEntry(actor, leave.status!, step.to);
    await updateDoc(LeavesService.referenceOf(leave), {
      [step.field]: action.toJson(),
      statusChanges: arrayUnion(change.toJson()),
      status: step.to.wireString,
    });
  }

  /**
   * A supervisor rejects a request or a withdrawal request: their decision is recorded
   * under their uid in `rejectedBy` or `withdrawalRejectedBy`; the status is then set by
   * the backend.
   */
  async dismissLeave(leave: LeavesRecord): Promise<void> {
    const actor = await this.actor();
    const action = SupervisorAction.build((b) => {
      b.uid = actor.uid;
      b.name = actor.name;
      b.timestamp = Date.now();
    });
    const mapField = rejectionMap(leave.status);
    if (mapField === 'rejectedBy' || mapField === 'withdrawalRejectedBy') {
      await updateDoc(LeavesService.referenceOf(leave), `${mapField}.${actor.uid}`, action.toJson());
      return;
    }
    throw new LeaveActionError(mapField);
  }

  /**
   * The requester cancels a request or deletes a sick declaration (the document goes), or
   * asks to withdraw an approved leave; anything else does nothing.
   */
  async cancelLeave(leave: LeavesRecord): Promise<void> {
    const step = cancelStep(leave);
    switch (step) {
      case 'delete':
        return this.deleteLeave(leave);
      case 'nothing':
        return;
      case 'withdraw': {
        if (!signedInUser?.user) throw new LeaveActionError('not-authenticated');
        const actor = await this.actor();
        const change = LeavesService.historyEntry(actor, LeaveStatus.approved, LeaveStatus.withdrawalRequested);
        await updateDoc(LeavesService.referenceOf(leave), {
          status: LeaveStatus.withdrawalRequested.wireString,
          statusChanges: arrayUnion(change.toJson()),
        });
        return;
      }
      default:
        throw new LeaveActionError(step);
    }
  }

  private async deleteLeave(leave: LeavesRecord): Promise<void> {
    await deleteDoc(LeavesService.referenceOf(leave));
  }

  // ---------------------------------------------------------------- queries

  /** The business's leaves in the given statuses (wire strings), latest first. */
  getLeavesOfStatus(statuses: readonly string[]): Observable<LeavesRecord[]> {
    return queryLeavesRecord((q) => query(q, where('status', 'in', [...statuses]), orderBy('fromDay', 'desc')));
  }

  /**
   * The pending requests and withdrawal requests of the signed-in user's supervisees, each
   * with its requester joined (absent when the requester is a former employee), live. A
   * request of somebody who is no employee at all any more (deleted) is nobody's to decide.
   */
  getLeavesToApprove(): Observable<LeavesRecord[]> {
    const uid = currentUserUid();
    if (!uid) return of([]);
    return EmployeesRecord.getDocument(doc(getFirestore(), 'employees', uid)).pipe(
      switchMap((me) => {
        const supervisees = me?.superviseeUids ?? [];
        const admin = me?.isAdmin === true;
        if (supervisees.length === 0 && !admin) return of<LeavesRecord[]>([]);
        return this.getLeavesOfStatus([LeaveStatus.requested.wireString, LeaveStatus.withdrawalRequested.wireString]).pipe(
          // An admin may also decide requests of anyone without a supervisor: the rest wait for a join.
          map((leaves) => (admin ? leaves : leaves.filter((l) => supervisees.includes(l.uid ?? '')))),
          switchMap((candidates) => {
            const uids = [...new Set(candidates.map((l) => l.uid ?? ''))];
            return EmployeesService.instance.getEmployeesFromUidsList(uids).pipe(
              switchMap((employees) => {
                const missing = uids.filter((u) => !employees.some((e) => e.uid === u));
                return formerEmployeeUids(missing).pipe(
                  map((former) =>
                    candidates
                      .map((l) =>
                        l.rebuild((b) => {
                          b.set('employee', employees.find((e) => e.uid === l.uid));
                        }),
                      )
                      .filter((l) => l.employee !== undefined || former.has(l.uid ?? ''))
                      .filter((l) => mayDecide({ uid, isAdmin: admin, superviseeUids: supervisees }, l.uid ?? '', l.employee)),
                  ),
                );
              }),
            );
          }),
        );
      }),
    );
  }

  /**
   * The working days of the approved and sick leaves that touch the month ("2025-3" or
   * "2025-03"), counted over the holidays as read once; days outside the month included.
   */
  getLeavesInYearMonth(yearMonth: string): Observable<LeaveDay[]> {
    const key = padMonthKey(yearMonth);
    const hs = HolidaysService.instance;
    return new Observable<Holidays>((subscriber) => {
      Holidays.get().then(
        (h) => {
          subscriber.next(h);
          subscriber.complete();
        },
        (e: unknown) => subscriber.error(e),
      );
    }).pipe(
      switchMap((holidays) =>
        queryLeavesRecord((q) => query(q, where('yearMonths', 'array-contains', key))).pipe(
          map((leaves) =>
            leaves
              .flatMap((l) => hs.getLeaveDaySums(l, holidays).leaveDays)
              .filter((d) => d.leave.status === LeaveStatus.approved || d.leave.status === LeaveStatus.sick),
          ),
        ),
      ),
    );
  }

  /**
   * The distinct leaves of the days, each with its requester joined: their current record,
   * else the record they left with (a former employee keeps their leaves and their name).
   * A leave whose requester has neither comes without one.
   */
  getFullLeaves(days: readonly LeaveDay[]): Observable<LeavesRecord[]> {
    if (days.length === 0) return of([]);
    const leaves: LeavesRecord[] = [];
    for (const d of days) if (!leaves.some((l) => l.equals(d.leave))) leaves.push(d.leave);
    const uids = [...new Set(leaves.map((l) => l.uid ?? ''))];
    const byUid = (source: typeof queryEmployeesRecord) => combineChunks(uids, (chunk) => source((q) => query(q, where('uid', 'in', chunk))));
    return combineLatest([byUid(queryEmployeesRecord), byUid(queryPastEmployeesRecord)]).pipe(
      map(([current, former]) => {
        const found = new Map<string, EmployeesRecord>();
        for (const e of [...former, ...current]) if (e.uid !== undefined) found.set(e.uid, e);
        return leaves.map((l) =>
          l.rebuild((b) => {
            b.set('employee', found.get(l.uid ?? ''));
          }),
        );
      }),
    );
  }

  /**
   * The leaves of one employee, live, in the given statuses (all when the set is empty),
   * and, with a range, only those whose days meet it (ends included).
   */
  getLeaveHistoryOfEmployee(
    range: { start: Date | number; end: Date | number } | undefined,
    uid: string,
    statuses: ReadonlySet<LeaveStatus>,
  ): Observable<LeavesRecord[]> {
    const wire = [...statuses].map((s) => s.wireString);
    const leaves$ = queryLeavesRecord((q) => {
      let out = query(q, where('uid', '==', uid));
      if (wire.length > 0) out = query(out, where('status', 'in', wire));
      return out;
    });
    if (!range) return leaves$;
    const s = +range.start;
    const e = +range.end;
    return leaves$.pipe(map((list) => list.filter((l) => meetsRange(l.fromDay ?? 0, l.toDay ?? 0, s, e))));
  }

  // ---------------------------------------------------------------- allowance and counts

  /**
   * The yearly allowance by seniority: in the hire year a share of 20 by the months left
   * (computed in doubles, then floored), 21 the year after, 22 up to the eighth year, 25
   * from the ninth, 0 before the hire.
   */
  calculateLeaves(hiredAt: number, year: number): number {
    const hired = new Date(hiredAt);
    const y = hired.getFullYear();
    const m = hired.getMonth() + 1;
    const d = hired.getDate();
    const diff = year - y;
    if (diff === 0) {
      if (m === 1 && d === 1) return 20;
      const e = daysOfPreviousMonth(y, m);
      return Math.floor(1.66 * (12 - m + (e - d + 2) / e));
    }
    if (diff === 1) return 21;
    if (diff >= 9) return 25;
    if (diff < 0) return 0;
    return 22;
  }

  /** The allowance of a kind of employment: 0 for the three-month intern, 5 for the six-month one, else its own `leaves`. */
  calculateLeavesByEmploymentType(type: EmploymentType): number {
    if (type.equals(EmploymentType.intern3())) return 0;
    if (type.equals(EmploymentType.intern6())) return 5;
    if (type.leaves === undefined) throw new Error(`the employment type "${type.id ?? ''}" has no leave days`);
    return type.leaves;
  }

  /** The employee's allowance for `year` plus their extra days; fails when it cannot be computed. */
  totalLeaves(employee: EmployeesRecord, year: number): number {
    const extra = employee.extraLeaves ?? 0;
    const type = employee.employmentType;
    if (type && !type.equals(EmploymentType.fullTime())) return this.calculateLeavesByEmploymentType(type) + extra;
    if (employee.hiredAt === undefined) throw new Error(`the employee ${employee.uid ?? ''} has no hire date`);
    return this.calculateLeaves(employee.hiredAt, year) + extra;
  }

  /**
   * The employee's counts of the current year, live: total (allowance plus extra days),
   * consumed (working days of approved leaves in the year), remaining and sick days. A value
   * that cannot be computed (no hire date, a type without leave days) or a failed query
   * comes as an error event; a failing total is followed by later values as they come, and
   * after a failed query the counts are queried again.
   */
  getLeaveCounts({ uid = currentUserUid() }: { uid?: string } = {}): Observable<LeaveCountsEvent> {
    const yearNumber = new Date().getFullYear();
    const year = String(yearNumber);
    const start = new Date(yearNumber, 0, 1).getTime();
    const end = new Date(yearNumber + 1, 0, 1).getTime();

    type Total = { ok: true; total: number } | { ok: false; error: unknown };
    const total$ = EmployeesRecord.getDocument(doc(getFirestore(), 'employees', uid)).pipe(
      filter((e): e is EmployeesRecord => e !== undefined),
      map((e): Total => {
        try {
          return { ok: true, total: this.totalLeaves(e, yearNumber) };
        } catch (error) {
          return { ok: false, error };
        }
      }),
      distinctUntilChanged((a, b) => a.ok && b.ok && a.total === b.total),
    );
    const leaves$ = queryLeavesRecord((q) =>
      query(q, where('uid', '==', uid), where('status', 'in', [LeaveStatus.approved.wireString, LeaveStatus.sick.wireString])),
    );
    const days$ = combineLatest([leaves$, HolidaysService.instance.getHolidays()]).pipe(
      map(([leaves, holidays]) => {
        const counted = leaves.filter((l) => l.status !== LeaveStatus.rejected && l.status !== LeaveStatus.withdrawn);
        return {
          consumed: countDays(
            counted.filter((l) => l.status !== LeaveStatus.sick),
            holidays,
            start,
            end,
          ),
          sick: countDays(
            counted.filter((l) => l.status === LeaveStatus.sick),
            holidays,
            start,
            end,
          ),
        };
      }),
      distinctUntilChanged((a, b) => a.consumed === b.consumed && a.sick === b.sick),
    );
    return combineLatest([total$, days$]).pipe(
      map(([t, days]): LeaveCountsEvent => {
        if (!t.ok) return { kind: 'error', error: t.error };
        return {
          kind: 'value',
          value: LeaveCounts.build((b) => {
            b.uid = uid;
            b.year = year;
            b.total = t.total;
            b.consumed = days.consumed;
            b.remaining = t.total - days.consumed;
            b.sick = days.sick;
          }),
        };
      }),
      // A failed query is told, then tried again: the counts never stop following for good.
      catchError((error: unknown, again) => concat(of<LeaveCountsEvent>({ kind: 'error', error }), timer(LEAVE_COUNTS_RETRY_MS).pipe(switchMap(() => again)))),
    );
  }
}

/** How long the leave counts wait after a failed query before they query again. */
export const LEAVE_COUNTS_RETRY_MS = 3000;
