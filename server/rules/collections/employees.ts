// Employees (employees/<uid>) and former employees (pastEmployees/<uid>).
//
// Reads: every member of the business reads colleagues' records (names and supervision
// links are shown all over the app). The whole record reaches the employee, their
// supervisors, admins and holders of `employeeReadAll`. Holders of `documentRequestsManage`
// see a requester on the employee panel: all of it but the personal fields, the reason of
// leaving and the permissions. Everybody else gets what their screens show of a colleague
// (names, e-mail, title, department, supervision links), not the leave allowance, the
// dates of hire and leaving, the employment, the equipment or the admin flag.
//
// Writes follow the permission flags of the employee screens:
// - a new employee: `employeeCreate` (admins hold every flag), as a plain set of a record
//   whose `uid` is its document id; a plain set over a stored record is no create and is
//   refused (edits are updates or merges, so that fields changed elsewhere survive);
// - supervision links: see supervision.ts (admins and `employeeUpdate`, both records together);
// - a change of only `departmentId`: `employeeUpdate` or `businessSettingsManage` (the
//   department pages of the settings);
// - any other change of a record: `employeeUpdate`; nobody but an admin changes their own
//   `extraLeaves`, `hiredAt`, `employmentType` or supervision links, and `uid` never changes;
// - firing (employees/<uid> deleted, pastEmployees/<uid> written in the same commit) and
//   hiring back (the reverse): `employeeUpdate` and `employeeStatusUpdate`; the record moves
//   as stored, firing adding today's `firedAt` and a `reasonToLeave` of the menu, hiring
//   back taking both away (either may add the type tag and point the reference at its new
//   document), nothing else;
// - deleting an employee: `employeeUpdate` and `employeeDelete`; the commit deletes every
//   leave of a person left with no record at all, also those the deleter cannot read;
// - who holds equipment (`assignedEquipmentIds`): admins only, as on the equipment pages
//   (a new employee holds nothing);
// - an e-mail address that an account of somebody else (or another record of the
//   business) holds is refused with a message, super-admins included: that person could
//   never sign in, since their account is made from the record and needs its own address;
// - nobody fires, rehires, deletes or moves their own record, and only admins do so to an
//   admin's record;
// - `isAdmin` is changed by super-admins only; `roles` (the flags held true) only with
//   `employeeRoleUpdate`, never on one's own record, and a non-admin grants only flags they
//   hold themselves (the tenant defaults already keep `businessId` within the caller's business).
import { CodedError } from '../../../platform/matcher.js';
import type { WireWrite } from '../../../platform/protocol.js';
import type { WireEntries } from '../../../platform/values.js';
import { lastSegment } from '../../db/store.js';
import { can } from '../caller.js';
import { registerRule, type FollowUpContext, type ReadContext, type ReadDecision, type WriteContext, type WriteDecision } from '../registry.js';
import { isTodaySomewhere } from './days.js';
import { changedKeys, commitHas, field, integer, listOrEmpty, none, onlyChanged, sameList, sameValue, text, texts, trueFlags } from './fields.js';
import { supervisionAllowed } from './supervision.js';

export const PERSONAL_FIELDS: readonly string[] = ['tin', 'idCardNumber', 'ein', 'address', 'cvFile', 'details'];

/** Withheld from whoever may not see the personal fields. */
export const HR_ONLY_FIELDS: readonly string[] = [...PERSONAL_FIELDS, 'reasonToLeave', 'roles'];

/** Withheld as well from readers who reach no employee panel. */
const PANEL_ONLY_FIELDS: readonly string[] = [
  ...HR_ONLY_FIELDS,
  'firedAt',
  'extraLeaves',
  'hiredAt',
  'employmentType',
  'remoteWorking',
  'assignedEquipmentIds',
  'isAdmin',
];

/** The reasons of leaving that the firing menu offers. */
export const LEAVING_REASONS: readonly string[] = ['fired', 'quit', 'expired'];

/** Keys that the client's moves write as they stand for the record's own document: its type tag and reference. */
const TYPE_TAG = '$';
const REFERENCE_KEY = 'Document__Reference__Field';
const MOVE_FIELDS: readonly string[] = ['firedAt', 'reasonToLeave', TYPE_TAG, REFERENCE_KEY];

export const SUPERVISION_FIELDS: readonly string[] = ['superviseeUids', 'superviseeNames', 'supervisorUids', 'supervisorNames'];

/** Fields of one's own record that only an admin changes: they decide leave days and who approves them. */
export const OWN_LOCKED_FIELDS: readonly string[] = ['extraLeaves', 'hiredAt', 'employmentType', ...SUPERVISION_FIELDS];

type Collection = 'employees' | 'pastEmployees';

function readEmployee({ caller, id, data }: ReadContext): ReadDecision {
  if (id === caller.uid || can(caller, 'employeeReadAll')) return 'allow';
  // Either side of a supervision link makes the caller a supervisor of this employee.
  if (texts(data, 'supervisorUids').includes(caller.uid) || caller.supervisees.has(id)) return 'allow';
  return { withhold: can(caller, 'documentRequestsManage') ? HR_ONLY_FIELDS : PANEL_ONLY_FIELDS };
}

/**
 * Whether `after` is the record `moved` brought over to `collection`: every field as stored
 * but those the move changes; firing stamps today and a reason of the menu, hiring back
 * clears both.
 */
function movedAsStored(collection: Collection, id: string, moved: WireEntries, after: WireEntries): boolean {
  const keys = new Set([...moved.map((e) => e[0]), ...after.map((e) => e[0])]);
  for (const k of keys) if (!MOVE_FIELDS.includes(k) && !sameValue(field(moved, k), field(after, k))) return false;
  const tag = field(after, TYPE_TAG);
  if (!none(tag) && tag !== 'EmployeesRecord') return false;
  const ref = field(after, REFERENCE_KEY);
  if (!none(ref) && !(typeof ref === 'object' && 'r' in ref && ref.r === `${collection}/${id}`)) return false;
  if (collection === 'employees') return none(field(after, 'firedAt')) && none(field(after, 'reasonToLeave'));
  const firedAt = integer(after, 'firedAt');
  return firedAt !== undefined && isTodaySomewhere(firedAt) && LEAVING_REASONS.includes(text(after, 'reasonToLeave') ?? '');
}

/** Whether the write leaves who holds equipment as it was, or the writer is an admin. */
function equipmentKept({ caller, before, after }: WriteContext): boolean {
  if (caller.isAdmin || !after) return true;
  if (!before) return listOrEmpty(after, 'assignedEquipmentIds')?.length === 0;
  return sameValue(field(before, 'assignedEquipmentIds'), field(after, 'assignedEquipmentIds'));
}

const isAdminRecord = (data: WireEntries | undefined) => field(data, 'isAdmin') === true;

/** Whether `after` keeps the admin flag and the permission flags of the record it replaces, as far as the caller must. */
function keepsPrivileges(ctx: WriteContext, replaced: WireEntries | undefined, after: WireEntries): boolean {
  const { caller, id } = ctx;
  if (isAdminRecord(after) !== isAdminRecord(replaced)) return false;
  const now = trueFlags(after, 'roles');
  const was = trueFlags(replaced, 'roles');
  if (!sameList(now, was)) {
    if (id === caller.uid || !can(caller, 'employeeRoleUpdate')) return false;
    if (!caller.isAdmin && now.some((f) => !was.includes(f) && !caller.roles.has(f))) return false;
  }
  return true;
}

function writeEmployee(collection: Collection) {
  const decide = recordDecision(collection);
  return (ctx: WriteContext): WriteDecision => (decide(ctx) === 'allow' && supervisionAllowed(ctx) ? 'allow' : 'deny');
}

function recordDecision(collection: Collection) {
  return (ctx: WriteContext): WriteDecision => {
    const { caller, id, before, after, commit, write } = ctx;
    const own = id === caller.uid;
    const activePath = `employees/${id}`;
    const pastPath = `pastEmployees/${id}`;
    const updater = can(caller, 'employeeUpdate');
    const statusUpdater = updater && can(caller, 'employeeStatusUpdate');

    if (!after) {
      if (own || (isAdminRecord(before) && !caller.isAdmin)) return 'deny';
      if (collection === 'employees') {
        if (updater && can(caller, 'employeeDelete')) return 'allow';
        return statusUpdater && commitHas(commit.writes, 'set', pastPath) ? 'allow' : 'deny';
      }
      return statusUpdater && commitHas(commit.writes, 'set', activePath) ? 'allow' : 'deny';
    }

    // The record moving between the two collections in this commit: firing or hiring back.
    const otherPath = collection === 'employees' ? pastPath : activePath;
    const moved = commit.committed.get(otherPath);
    if (moved && !commit.current.get(otherPath)) {
      if (own || (isAdminRecord(moved.data) && !caller.isAdmin)) return 'deny';
      return statusUpdater && movedAsStored(collection, id, moved.data, after) ? 'allow' : 'deny';
    }

    if (!equipmentKept(ctx)) return 'deny';
    if (!before) {
      if (collection === 'pastEmployees') return 'deny';
      if (text(after, 'uid') !== id) return 'deny';
      return can(caller, 'employeeCreate') && keepsPrivileges(ctx, undefined, after) ? 'allow' : 'deny';
    }

    // A plain set replaces the whole record: that is a create, and this one exists.
    if (write.op === 'set' && !write.merge) return 'deny';
    const changed = changedKeys(before, after);
    if (changed.has('uid')) return 'deny';
    if (own && !caller.isAdmin && OWN_LOCKED_FIELDS.some((k) => changed.has(k))) return 'deny';
    if (onlyChanged(changed, ['departmentId'])) return updater || can(caller, 'businessSettingsManage') ? 'allow' : 'deny';
    if (onlyChanged(changed, SUPERVISION_FIELDS)) return updater ? 'allow' : 'deny';
    return updater && keepsPrivileges(ctx, before, after) ? 'allow' : 'deny';
  };
}

const lower = (email: string) => email.toLowerCase();

/** Whether another record of the business, current or former, holds the e-mail address. */
function colleagueHolds({ id, businessAfter, commit }: WriteContext, email: string): boolean {
  const values = new Set([email, lower(email)]);
  for (const c of ['employees', 'pastEmployees']) {
    for (const value of values) {
      const holders = commit.current.listByParent(c, businessAfter, { field: 'email', value });
      if (holders.some((d) => lastSegment(d.path) !== id && lower(text(d.data, 'email')?.trim() ?? '') === lower(email))) return true;
    }
  }
  return false;
}

/** Refuses an active record whose new e-mail address somebody else holds (see the top of this file). */
function emailIntegrity(ctx: WriteContext): void {
  const { id, path, before, after, accounts, commit } = ctx;
  if (!after || !accounts || !path.startsWith('employees/')) return;
  const email = text(after, 'email')?.trim();
  const previous = before ?? commit.committed.get(`pastEmployees/${id}`)?.data;
  if (!email || text(previous, 'email')?.trim() === email) return;
  const holder = accounts.uidOfEmail(email);
  if ((holder !== undefined && holder !== id) || colleagueHolds(ctx, email)) {
    throw new CodedError('already-exists', `Το e-mail ${email} ανήκει ήδη σε λογαριασμό άλλου προσώπου. Δεν αποθηκεύτηκε τίποτα.`);
  }
}

/** A person deleted for good (no current or former record left) takes every leave of theirs along. */
function leavesOfDeleted({ id, commit }: FollowUpContext): WireWrite[] {
  const was = commit.committed.get(`employees/${id}`) ?? commit.committed.get(`pastEmployees/${id}`);
  if (!was || commit.current.get(`employees/${id}`) || commit.current.get(`pastEmployees/${id}`)) return [];
  return commit.current
    .listByParent('leaves', was.businessId, { field: 'uid', value: id })
    .filter((l) => text(l.data, 'uid') === id)
    .map((l): WireWrite => ({ op: 'delete', path: l.path }));
}

for (const collection of ['employees', 'pastEmployees'] as const) {
  registerRule(`${collection}/{uid}`, { read: readEmployee, write: writeEmployee(collection), integrity: emailIntegrity, followUps: leavesOfDeleted });
}
