/*
 * Checks the two overlap rules of the leave dialog on plain in-memory records, with days of one
 * month as input. The cases sit on and just beside the boundary days, and separately vary the
 * person and the leave status. The uid is passed in each call, so the signed-in user is never
 * consulted.
 */
import { describe, expect, it } from 'vitest';
import { LeaveStatus } from '../../backend/schema/employees/leave_status.js';
import { LeavesRecord } from '../../backend/schema/employees/leaves_record.js';
import { LeaveBlocker } from '../../backend/schema/leave_blockers/leave_blocker.js';
import { isLeaveAllowed, overlapsOwnLeave } from './leave_blocking.js';

/**
 * Months count from 0, so `d(10)` is local midnight of 10 March 2025.
 */
const d = (day: number) => new Date(2025, 2, day).getTime();
const blocker = (from: number, to: number, uids: string[]) =>
  LeaveBlocker.build((b) => {
    b.fromDay = d(from);
    b.toDay = d(to);
    b.employeeUids.replace(uids);
  });

describe('isLeaveAllowed', () => {
  // The second blocker covers the whole month but names someone else, so the ranges expected to be
  // allowed also show that the uid is compared.
  const blockers = [blocker(10, 20, ['me', 'x']), blocker(1, 31, ['someone else'])];
  // Both ends count. For 20 to 25 against the blocker of 10 to 20, 20 >= 20 and 25 >= 10 hold, so
  // it is refused; for 21 to 25, 20 >= 21 fails.
  it.each<[string, number, number, boolean]>([
    ['a range whose first day touches the blocker end', 20, 25, false],
    ['a range whose last day touches the blocker start', 1, 10, false],
    ['a range around the blocker', 5, 25, false],
    ['a range inside the blocker', 12, 13, false],
    ['a range just after the blocker', 21, 25, true],
    ['a range just before the blocker', 1, 9, true],
  ])('%s', (_what, from, to, allowed) => {
    expect(isLeaveAllowed(blockers, d(from), d(to), 'me')).toBe(allowed);
  });

  it('ignores blockers that do not name the user, and a business without blockers', () => {
    expect(isLeaveAllowed(blockers, d(12), d(13), 'nobody')).toBe(true);
    expect(isLeaveAllowed([], d(12), d(13), 'me')).toBe(true);
  });
});

describe('overlapsOwnLeave', () => {
  const leave = (from: number, to: number, status: LeaveStatus, uid = 'me') =>
    LeavesRecord.build((b) => {
      b.uid = uid;
      b.fromDay = d(from);
      b.toDay = d(to);
      b.status = status;
    });
  // Each leave is tested against 10 to 20. The rejected and withdrawn ones cover exactly those
  // days, so only their status can make the result false.
  it.each<[string, LeavesRecord, boolean]>([
    ['a requested leave touching the first day', leave(1, 10, LeaveStatus.requested), true],
    ['an approved leave inside', leave(11, 12, LeaveStatus.approved), true],
    ['a withdrawal asked for', leave(15, 25, LeaveStatus.withdrawalRequested), true],
    ['sick days', leave(20, 20, LeaveStatus.sick), true],
    ['a rejected leave', leave(10, 20, LeaveStatus.rejected), false],
    ['a withdrawn leave', leave(10, 20, LeaveStatus.withdrawn), false],
    ['a leave of someone else', leave(10, 20, LeaveStatus.approved, 'x'), false],
    ['a leave the day after', leave(21, 22, LeaveStatus.approved), false],
  ])('%s', (_what, l, overlaps) => {
    expect(overlapsOwnLeave([l], d(10), d(20), 'me')).toBe(overlaps);
  });
});
