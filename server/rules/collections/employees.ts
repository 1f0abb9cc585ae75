// Employees (employees/<uid>) and former employees (pastEmployees/<uid>).
//
// Reads: every member of the business reads colleagues' records (names and supervision
// links are shown all over the app); the personal fields only reach the employee, their
// supervisors, admins and holders of `employeeReadAll`.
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
//   hiring back (the reverse): `employeeUpdate` and `employeeStatusUpdate`;
// - deleting an employee: `employeeUpdate` and `employeeDelete`;
// - nobody fires, rehires, deletes or moves their own record, and only admins do so to an
//   admin's record;
// - `isAdmin` is changed by super-admins only; `roles` (the flags held true) only with
//   `employeeRoleUpdate`, never on one's own record, and a non-admin grants only flags they
//   hold themselves (the tenant defaults already keep `businessId` within the caller's business).
import type { WireEntries } from '../../../platform/values.js';
import { can } from '../caller.js';
import { registerRule, type ReadContext, type ReadDecision, type WriteContext, type WriteDecision } from '../registry.js';
import { changedKeys, commitHas, field, onlyChanged, sameList, text, texts, trueFlags } from './fields.js';
import { supervisionAllowed } from './supervision.js';

export const PERSONAL_FIELDS: readonly string[] = ['tin', 'idCardNumber', 'ein', 'address', 'cvFile', 'details'];

export const SUPERVISION_FIELDS: readonly string[] = ['superviseeUids', 'superviseeNames', 'supervisorUids', 'supervisorNames'];

/** Fields of one's own record that only an admin changes: they decide leave days and who approves them. */
export const OWN_LOCKED_FIELDS: readonly string[] = ['extraLeaves', 'hiredAt', 'employmentType', ...SUPERVISION_FIELDS];

type Collection = 'employees' | 'pastEmployees';

function readEmployee({ caller, id, data }: ReadContext): ReadDecision {
  if (id === caller.uid || can(caller, 'employeeReadAll')) return 'allow';
  // Either side of a supervision link makes the caller a supervisor of this employee.
  if (texts(data, 'supervisorUids').includes(caller.uid) || caller.supervisees.has(id)) return 'allow';
  return { withhold: PERSONAL_FIELDS };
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
      return statusUpdater && keepsPrivileges(ctx, moved.data, after) ? 'allow' : 'deny';
    }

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

registerRule('employees/{uid}', { read: readEmployee, write: writeEmployee('employees') });
registerRule('pastEmployees/{uid}', { read: readEmployee, write: writeEmployee('pastEmployees') });
