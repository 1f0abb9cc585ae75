// Leave blockers (leavesBlockers/<id>): periods in which the named employees may not take
// leave. Every member of the business reads them (the leave dialog checks them). An admin
// writes any blocker; a supervisor writes, edits and deletes blockers that name only their
// own supervisees, before and after the write.
import type { WireEntries } from '../../../platform/values.js';
import type { Caller } from '../caller.js';
import { registerRule, type WriteContext, type WriteDecision } from '../registry.js';
import { texts } from './fields.js';

function namesOnlySupervisees(caller: Caller, data: WireEntries | undefined): boolean {
  return data === undefined || texts(data, 'employeeUids').every((uid) => caller.supervisees.has(uid));
}

function writeBlocker({ caller, before, after }: WriteContext): WriteDecision {
  if (caller.isAdmin) return 'allow';
  if (caller.supervisees.size === 0) return 'deny';
  return namesOnlySupervisees(caller, before) && namesOnlySupervisees(caller, after) ? 'allow' : 'deny';
}

registerRule('leavesBlockers/{id}', { write: writeBlocker });
