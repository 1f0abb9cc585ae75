// The state of a leave, stored as its wire string.
import { EnumMember, EnumSerializer, EnumType } from '../record/index.js';

export class LeaveStatus extends EnumMember {
  static readonly requested = new LeaveStatus('requested');
  static readonly approved = new LeaveStatus('approved');
  /** Set from outside the client only. */
  static readonly rejected = new LeaveStatus('rejected');
  static readonly withdrawalRequested = new LeaveStatus('withdrawalRequested', 'withdrawal_requested');
  static readonly withdrawn = new LeaveStatus('withdrawn');
  static readonly sick = new LeaveStatus('sick');

  static readonly type = new EnumType<LeaveStatus>('LeaveStatus', [
    LeaveStatus.requested,
    LeaveStatus.approved,
    LeaveStatus.rejected,
    LeaveStatus.withdrawalRequested,
    LeaveStatus.withdrawn,
    LeaveStatus.sick,
  ]);
  static readonly values = LeaveStatus.type.values;
  static readonly serializer = new EnumSerializer(LeaveStatus.type);

  /** The member of exactly this name (not wire string); anything else fails with an argument error. */
  static valueOf(name: string): LeaveStatus {
    return LeaveStatus.type.valueOf(name);
  }

  private constructor(name: string, wireString?: string) {
    super(name, wireString);
    Object.freeze(this);
  }
}
