// Leave blockers (leavesBlockers/<id>): periods in which the named employees may not take
// leave. Every member of the business reads them (the leave dialog checks them).
//
// Writes: an admin of the business creates, edits and deletes any blocker; a supervisor
// only blockers that name nobody but their own supervisees, as stored before the write
// and as left by it (so a supervisor cannot take over or delete a blocker that also names
// others). A stored blocker names somebody, has whole-number days and does not end before
// it starts; whoever a write adds to it is a current employee of the business (a blocker
// may go on naming somebody who has left since).
//
// A stored blocker keeps its own document id in `id`, and its `employeeNames` run parallel
// to `employeeUids`: each the name of that employee's record now, or, for somebody who has
// left since, the name the blocker already gave them.
//
// Authors: `createdBy` names whoever created the blocker and stays as it is once stored;
// `updatedBy`, on a write that changes the blocker, is absent or names the writer. Nobody
// writes in another's name, and the writer is named by their record's name.
import type { WireEntries, WireValue } from '../../../platform/values.js';
import type { Caller } from '../caller.js';
import { registerRule, type WriteContext, type WriteDecision } from '../registry.js';
import { businessField } from '../../db/business.js';
import { changedKeys, field, integer, isStoredName, listOrEmpty, namesPerson, none, sameValue, text, texts } from './fields.js';

function namesOnlySupervisees(caller: Caller, data: WireEntries | undefined): boolean {
  return data === undefined || texts(data, 'employeeUids').every((uid) => caller.supervisees.has(uid));
}

/** Whether a blocker, as a write leaves it, is one the leave dialog can apply. */
export function blockerShapeOk(after: WireEntries | undefined): boolean {
  if (after === undefined) return true;
  const uids = listOrEmpty(after, 'employeeUids');
  if (!uids || uids.length === 0 || !uids.every((u) => typeof u === 'string' && u !== '')) return false;
  const names = listOrEmpty(after, 'employeeNames');
  if (!names || names.length !== uids.length) return false;
  const fromDay = integer(after, 'fromDay');
  const toDay = integer(after, 'toDay');
  return fromDay !== undefined && toDay !== undefined && fromDay <= toDay;
}

/** Whether each name is its employee's name now, or the one the blocker gave somebody who has left. */
function namesTrue({ before, after, businessAfter, commit }: WriteContext): boolean {
  if (after === undefined) return true;
  const names = listOrEmpty(after, 'employeeNames') ?? [];
  const had = texts(before, 'employeeUids');
  const hadNames = listOrEmpty(before, 'employeeNames') ?? [];
  return texts(after, 'employeeUids').every((uid, i) => {
    const record = commit.current.get(`employees/${uid}`);
    if (record && record.businessId === businessAfter) return isStoredName(names[i], record.data);
    const at = had.indexOf(uid);
    return at >= 0 && names[i] === (hadNames[at] ?? uid);
  });
}

/** Whether every uid the write adds is an employee of the blocker's business now. */
function addsOnlyEmployees({ before, after, businessAfter, commit }: WriteContext): boolean {
  const had = new Set(texts(before, 'employeeUids'));
  return texts(after, 'employeeUids').every((uid) => had.has(uid) || businessField(commit.current.get(`employees/${uid}`)?.data) === businessAfter);
}

const namesCaller = (caller: Caller, v: WireValue | undefined) => namesPerson(v, caller.uid, caller.employee);

/** Whether the write leaves the blocker's authors true: the creator kept, a new author the writer. */
function authorsTrue({ caller, before, after }: WriteContext): boolean {
  if (after === undefined) return true;
  const created = field(after, 'createdBy');
  const wasCreated = field(before, 'createdBy');
  // One stored without a creator (written by other means) takes the writer who first names one.
  const createdNow = none(wasCreated) && (none(created) || namesCaller(caller, created));
  if (!sameValue(created, wasCreated) && !createdNow) return false;
  const updated = field(after, 'updatedBy');
  return none(updated) || namesCaller(caller, updated) || changedKeys(before, after).size === 0;
}

function writeBlocker(ctx: WriteContext): WriteDecision {
  const { caller, before, after, id } = ctx;
  if (after !== undefined && text(after, 'id') !== id) return 'deny';
  if (!blockerShapeOk(after) || !addsOnlyEmployees(ctx) || !namesTrue(ctx) || !authorsTrue(ctx)) return 'deny';
  if (caller.isAdmin) return 'allow';
  if (caller.supervisees.size === 0) return 'deny';
  return namesOnlySupervisees(caller, before) && namesOnlySupervisees(caller, after) ? 'allow' : 'deny';
}

registerRule('leavesBlockers/{id}', { write: writeBlocker });
