// The rules of the leave dialog: no leave over a blocker that names the user, and none over
// another leave of theirs that counts (the server checks the same on every new leave).
import { currentUserUid } from '../../auth/auth_util.js';
import { LeaveStatus } from '../../backend/schema/employees/leave_status.js';
import type { LeavesRecord } from '../../backend/schema/employees/leaves_record.js';
import type { LeaveBlocker } from '../../backend/schema/leave_blockers/leave_blocker.js';

/** The statuses of a leave whose days are taken: asked for, granted, being withdrawn, or sick. */
export const countingStatuses: readonly LeaveStatus[] = [LeaveStatus.requested, LeaveStatus.approved, LeaveStatus.withdrawalRequested, LeaveStatus.sick];

/** Whether one of `leaves` of `uid` that counts overlaps [first, last] (ends included). */
export function overlapsOwnLeave(leaves: readonly LeavesRecord[], first: number, last: number, uid: string = currentUserUid()): boolean {
  return leaves.some(
    (l) => l.uid === uid && l.status !== undefined && countingStatuses.includes(l.status) && (l.toDay ?? 0) >= first && last >= (l.fromDay ?? 0),
  );
}

/**
 * False when a blocker overlapping [first, last] (ends included; milliseconds since the
 * epoch) names `uid` (the signed-in user by default), else true.
 */
export function isLeaveAllowed(blockers: readonly LeaveBlocker[], first: number, last: number, uid: string = currentUserUid()): boolean {
  return !blockers.some((b) => (b.toDay ?? 0) >= first && last >= (b.fromDay ?? 0) && (b.employeeUids ?? []).includes(uid));
}
