// Written evaluations of employees (evaluations/<id>).
//
// Reads: the author; admins and holders of `employeeReadAll`; the supervisors of the
// evaluated employee (either side of the supervision link); and the evaluated employee,
// only while `isVisibleToEmployee` is true. Nobody else, so a hidden evaluation reaches its
// subject by no get, query or listener.
//
// Writes:
// - creation: by whoever reaches the evaluated employee's panel (admins, `employeeReadAll`,
//   their supervisors; holders of `documentRequestsManage` on the page of a document request,
//   so only about an employee who has one), about an employee of the business other than
//   themselves, with themselves as `author`, `id` the document id, and no editor yet;
// - an edit: by the author or an admin (never the evaluated employee), of `text`, `date`
//   and `isVisibleToEmployee` only, with `editedBy` naming the caller and `editedAt` set;
// - deletion: by the author or an admin (never the evaluated employee).
import type { WireEntries, WireValue } from '../../../platform/values.js';
import type { StoredDoc } from '../../db/types.js';
import { can, type Caller } from '../caller.js';
import { registerRule, type ReadContext, type ReadDecision, type WriteContext, type WriteDecision } from '../registry.js';
import { changedKeys, field, integer, isMap, onlyChanged, text, texts } from './fields.js';

const EDITABLE = ['text', 'date', 'isVisibleToEmployee', 'editedBy', 'editedAt'];

function mapText(v: WireValue | undefined, key: string): string | undefined {
  if (!isMap(v)) return undefined;
  const x = v.m.find((e) => e[0] === key)?.[1];
  return typeof x === 'string' ? x : undefined;
}

const authorUid = (data: WireEntries | undefined) => mapText(field(data, 'author'), 'uid');

/** The evaluated employee's record, current or former. */
function employeeRecord(lookup: (path: string) => StoredDoc | undefined, uid: string): StoredDoc | undefined {
  return lookup(`employees/${uid}`) ?? lookup(`pastEmployees/${uid}`);
}

function supervises(caller: Caller, uid: string, record: StoredDoc | undefined): boolean {
  return caller.supervisees.has(uid) || texts(record?.data, 'supervisorUids').includes(caller.uid);
}

function readEvaluation({ caller, data, lookup }: ReadContext): ReadDecision {
  if (authorUid(data) === caller.uid) return 'allow';
  if (can(caller, 'employeeReadAll')) return 'allow';
  const subject = text(data, 'employeeUid');
  if (subject === undefined) return 'deny';
  if (subject === caller.uid) return field(data, 'isVisibleToEmployee') === true ? 'allow' : 'deny';
  return supervises(caller, subject, employeeRecord(lookup, subject)) ? 'allow' : 'deny';
}

function mayCreate({ caller, id, after, commit, businessAfter }: WriteContext, data: WireEntries): boolean {
  const subject = text(data, 'employeeUid');
  if (subject === undefined || subject === caller.uid) return false;
  if (authorUid(data) !== caller.uid || text(data, 'id') !== id) return false;
  if (field(after, 'editedBy') !== undefined || field(after, 'editedAt') !== undefined) return false;
  const record = employeeRecord((p) => commit.current.get(p), subject);
  if (!record || record.businessId !== businessAfter) return false;
  if (can(caller, 'employeeReadAll') || supervises(caller, subject, record)) return true;
  return can(caller, 'documentRequestsManage') && hasDocumentRequest(commit, businessAfter, subject);
}

/** Whether the employee has a document request in the business, whose page shows their panel. */
function hasDocumentRequest(commit: WriteContext['commit'], businessId: string | null, uid: string): boolean {
  return commit.current.listByParent('documentRequests', businessId, { field: 'uid', value: uid }).some((d) => text(d.data, 'uid') === uid);
}

/** The author or an admin, and never the evaluated employee themselves. */
function mayChange(caller: Caller, before: WireEntries): boolean {
  if (text(before, 'employeeUid') === caller.uid) return false;
  return authorUid(before) === caller.uid || caller.isAdmin;
}

function mayEdit(caller: Caller, before: WireEntries, after: WireEntries): boolean {
  if (!mayChange(caller, before)) return false;
  if (!onlyChanged(changedKeys(before, after), EDITABLE)) return false;
  return mapText(field(after, 'editedBy'), 'uid') === caller.uid && integer(after, 'editedAt') !== undefined;
}

function writeEvaluation(ctx: WriteContext): WriteDecision {
  const { caller, before, after } = ctx;
  let ok: boolean;
  if (!before) ok = after !== undefined && mayCreate(ctx, after);
  else if (!after) ok = mayChange(caller, before);
  else ok = mayEdit(caller, before, after);
  return ok ? 'allow' : 'deny';
}

registerRule('evaluations/{id}', { read: readEvaluation, write: writeEvaluation });
