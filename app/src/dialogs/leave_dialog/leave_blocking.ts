// The leave-blocker rule of the leave dialog (the server checks the same on every new leave).
import { currentUserUid } from '../../auth/auth_util.js';
import type { LeaveBlocker } from '../../backend/schema/leave_blockers/leave_blocker.js';

/**
 * False when a blocker overlapping [first, last] (ends included; milliseconds since the
 * epoch) names `uid` (the signed-in user by default), else true.
 */
export function isLeaveAllowed(blockers: readonly LeaveBlocker[], first: number, last: number, uid: string = currentUserUid()): boolean {
  return !blockers.some((b) => (b.toDay ?? 0) >= first && last >= (b.fromDay ?? 0) && (b.employeeUids ?? []).includes(uid));
}
