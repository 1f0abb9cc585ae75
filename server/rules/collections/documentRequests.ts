// Employees' document requests (documentRequests/<id>), with the answers inside them.
//
// Reads: the requester, and whoever answers requests (`documentRequestsManage`; admins).
// The request carries a copy of the requester's employee record: its personal fields (and
// the permissions and reason of leaving with them) reach only those who may see them on the
// employee record itself (employeeReadAll, a supervisor of the requester, the requester).
//
// Writes:
// - creation: only by the requester, for themselves: "uid" and the embedded employee's
//   "uid" are the caller's, and the embedded record says who they are as their own record
//   does (names, e-mail, identity numbers: the list and the answer are made from it);
//   status "requested", no responses yet, "id" the document id; a request for a kind of
//   one's own ("custom") names it;
// - an answer: by whoever answers requests, and nothing but one response appended (authored
//   by the caller, under their record's name) with status "responded";
// - deletion: only by the requester.
import type { WireEntries, WireValue } from '../../../platform/values.js';
import { valuesEqual } from '../../../platform/matcher.js';
import { can, type Caller } from '../caller.js';
import { registerRule, type ReadContext, type ReadDecision, type WriteContext, type WriteDecision } from '../registry.js';
import { HR_ONLY_FIELDS } from './employees.js';
import { changedKeys, field, isMap, listOrEmpty, namesPerson, onlyChanged, text, texts, type MapEntries } from './fields.js';

export const MANAGE_FLAG = 'documentRequestsManage';

const REQUEST_KEYS = ['id', 'category', 'employee', 'responses', 'status', 'businessId', 'isSubmittedToDatabase', 'uid'];

const WITHHELD = HR_ONLY_FIELDS.map((f) => `employee.${f}`);

/** The fields of the embedded record that say who the requester is. */
const IDENTITY_FIELDS = ['name', 'firstName', 'lastName', 'email', 'tin', 'idCardNumber', 'ein'];

function mapEntry(v: WireValue | undefined, key: string): WireValue | undefined {
  return isMap(v) ? v.m.find((e) => e[0] === key)?.[1] : undefined;
}

function readRequest({ caller, data, lookup }: ReadContext): ReadDecision {
  const requester = text(data, 'uid');
  if (requester !== undefined && requester === caller.uid) return 'allow';
  if (!can(caller, MANAGE_FLAG)) return 'deny';
  if (can(caller, 'employeeReadAll') || (requester !== undefined && caller.supervisees.has(requester))) return 'allow';
  if (requester !== undefined) {
    const record = lookup(`employees/${requester}`) ?? lookup(`pastEmployees/${requester}`);
    if (texts(record?.data, 'supervisorUids').includes(caller.uid)) return 'allow';
  }
  return { withhold: WITHHELD };
}

/** Whether the embedded copy says who the caller is as their own record does (null counts as absent). */
function sameIdentity(caller: Caller, employee: { m: MapEntries }): boolean {
  const value = (v: WireValue | undefined) => (v === null ? undefined : v);
  return IDENTITY_FIELDS.every((k) => {
    const copied = value(mapEntry(employee, k));
    const own = value(field(caller.employee, k));
    return copied === undefined || own === undefined ? copied === own : valuesEqual(copied, own);
  });
}

function mayCreate({ caller, id, after }: WriteContext & { after: WireEntries }): boolean {
  if (!after.every((e) => REQUEST_KEYS.includes(e[0]))) return false;
  if (text(after, 'uid') !== caller.uid || field(after, 'status') !== 'requested') return false;
  const idField = field(after, 'id');
  if (idField !== undefined && idField !== id) return false;
  const responses = listOrEmpty(after, 'responses');
  if (!responses || responses.length > 0) return false;
  const employee = field(after, 'employee');
  if (!isMap(employee) || mapEntry(employee, 'uid') !== caller.uid || !sameIdentity(caller, employee)) return false;
  const category = field(after, 'category');
  const name = mapEntry(category, 'name');
  if (!isMap(category) || typeof name !== 'string') return false;
  return mapEntry(category, 'id') !== 'custom' || name.trim() !== '';
}

function mayAnswer({ caller, before, after }: WriteContext & { before: WireEntries; after: WireEntries }): boolean {
  if (!can(caller, MANAGE_FLAG)) return false;
  if (!onlyChanged(changedKeys(before, after), ['responses', 'status'])) return false;
  if (field(after, 'status') !== 'responded') return false;
  const old = listOrEmpty(before, 'responses') ?? [];
  const now = listOrEmpty(after, 'responses');
  if (!now || now.length !== old.length + 1 || !old.every((r, i) => valuesEqual(r, now[i]))) return false;
  const added = now[now.length - 1];
  return isMap(added) && namesPerson(mapEntry(added, 'responder'), caller.uid, caller.employee);
}

function writeRequest(ctx: WriteContext): WriteDecision {
  const { caller, before, after } = ctx;
  let ok: boolean;
  if (!before) ok = after !== undefined && mayCreate({ ...ctx, after });
  else if (!after) ok = text(before, 'uid') === caller.uid;
  else ok = mayAnswer({ ...ctx, before, after });
  return ok ? 'allow' : 'deny';
}

registerRule('documentRequests/{id}', { read: readRequest, write: writeRequest });
