import { defineRecord, t } from '../record/index.js';
import type { BuilderOf } from '../record/index.js';
import { LeaveStatus } from './leave_status.js';

/** One entry of a leave's history. */
export class LeaveStatusChange extends defineRecord('LeaveStatusChange', {
  authorUid: t.string(),
  authorName: t.string(),
  /** When the change was made (integer milliseconds). */
  timestamp: t.int(),
  fromStatus: t.enumeration(() => LeaveStatus.type),
  toStatus: t.enumeration(() => LeaveStatus.type),
}) {}
export type LeaveStatusChangeBuilder = BuilderOf<typeof LeaveStatusChange>;
