// A leave request or sick-leave declaration: leaves/<id>.
import { collection, getFirestore, type CollectionReference, type DocumentData } from '@platform';
import { defineRecord, el, REFERENCE_KEY, t, writeRecord } from '../record/index.js';
import type { BuilderOf } from '../record/index.js';
import { EmployeesRecord } from './employees_record.js';
import { LeaveStatus } from './leave_status.js';
import { LeaveStatusChange } from './leave_status_change.js';
import { SupervisorAction } from './supervisor_action.js';

export class LeavesRecord extends defineRecord(
  'LeavesRecord',
  {
    id: t.string(),
    /** Every month the leave touches, "yyyy-MM", in calendar order. */
    yearMonths: t.list(el.string),
    uid: t.string(),
    createdAt: t.int(),
    /** Last day, inclusive (declared before `fromDay`). */
    toDay: t.int(),
    fromDay: t.int(),
    status: t.enumeration(() => LeaveStatus.type),
    businessId: t.string(),
    reference: t.ref({ wireKey: REFERENCE_KEY }),
    /** The requester's record, joined in memory; cleared before a leave is written. */
    employee: t.record(() => EmployeesRecord),
    statusChanges: t.list(el.record(() => LeaveStatusChange)),
    approvedBy: t.record(() => SupervisorAction),
    /** Keyed by the rejecting supervisor's uid. */
    rejectedBy: t.map(el.record(() => SupervisorAction)),
    withdrawalApprovedBy: t.record(() => SupervisorAction),
    withdrawalRejectedBy: t.map(el.record(() => SupervisorAction)),
  },
  {
    initializeBuilder(b) {
      b.id = '';
      b.yearMonths.clear();
      b.uid = '';
      b.toDay = 0;
      b.fromDay = 0;
    },
  },
) {
  /** The collection "leaves", obtained anew on each call. */
  static get collection(): CollectionReference {
    return collection(getFirestore(), 'leaves');
  }

  /** The whole leave as its stored map. */
  serialize(): DocumentData {
    return writeRecord(this);
  }
}
export type LeavesRecordBuilder = BuilderOf<typeof LeavesRecord>;
