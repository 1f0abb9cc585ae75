// Employees (employees/<uid>) and former employees (pastEmployees/<uid>).
//
// Reads: every member of the business reads colleagues' records (names and supervision
// links are shown all over the app); the personal fields only reach the employee, their
// supervisors, admins and holders of `employeeReadAll`.
//
// Writes follow the permission flags of the employee screens:
// - a new employee: `employeeCreate`;
// - supervision links: see supervision.ts (admins and `employeeUpdate`, both records together);
// - any other change of a record: `employeeUpdate`;
// - firing (employees/<uid> deleted, pastEmployees/<uid> written in the same commit) and
//   hiring back (the reverse): `employeeUpdate` and `employeeStatusUpdate`;
// - deleting an employee: `employeeUpdate` and `employeeDelete`;
// - `isAdmin` is changed by super-admins only; `roles` (the flags held true) only with
//   `employeeRoleUpdate`, and never on one's own record; nobody deletes or moves their own
//   record (the tenant defaults already keep `businessId` within the caller's business).
import type { WireEntries } from '../../../platform/values.js';
import { can } from '../caller.js';
import { registerRule, type ReadContext, type ReadDecision, type WriteContext, type WriteDecision } from '../registry.js';
import { changedKeys, commitHas, field, onlyChanged, sameList, texts, trueFlags } from './fields.js';
import { supervisionAllowed } from './supervision.js';

export const PERSONAL_FIELDS: readonly string[] = ['tin', 'idCardNumber', 'ein', 'address', 'cvFile', 'details'];

export const SUPERVISION_FIELDS: readonly string[] = ['superviseeUids', 'superviseeNames', 'supervisorUids', 'supervisorNames'];

type Collection = 'employees' | 'pastEmployees';

function readEmployee({ caller, id, data }: ReadContext): ReadDecision {
  if (id === caller.uid || can(caller, 'employeeReadAll')) return 'allow';
  // Either side of a supervision link makes the caller a supervisor of this employee.
  if (texts(data, 'supervisorUids').includes(caller.uid) || caller.supervisees.has(id)) return 'allow';
  return { withhold: PERSONAL_FIELDS };
}

/** Whether `after` keeps the admin flag and the permission flags of the record it replaces, as far as the caller must. */
function keepsPrivileges(ctx: WriteContext, replaced: WireEntries | undefined, after: WireEntries): boolean {
  const { caller, id } = ctx;
  if ((field(after, 'isAdmin') === true) !== (field(replaced, 'isAdmin') === true)) return false;
  if (!sameList(trueFlags(after, 'roles'), trueFlags(replaced, 'roles'))) {
    if (id === caller.uid || !can(caller, 'employeeRoleUpdate')) return false;
  }
  return true;
}

function writeEmployee(collection: Collection) {
  const decide = recordDecision(collection);
  return (ctx: WriteContext): WriteDecision => (decide(ctx) === 'allow' && supervisionAllowed(ctx) ? 'allow' : 'deny');
}

function recordDecision(collection: Collection) {
  return (ctx: WriteContext): WriteDecision => {
    const { caller, id, before, after, commit } = ctx;
    const own = id === caller.uid;
    const activePath = `employees/${id}`;
    const pastPath = `pastEmployees/${id}`;
    const updater = can(caller, 'employeeUpdate');
    const statusUpdater = updater && can(caller, 'employeeStatusUpdate');

    if (!after) {
      if (own) return 'deny';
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
      return statusUpdater && !own && keepsPrivileges(ctx, moved.data, after) ? 'allow' : 'deny';
    }

    if (!before) {
      if (collection === 'pastEmployees') return 'deny';
      return can(caller, 'employeeCreate') && keepsPrivileges(ctx, undefined, after) ? 'allow' : 'deny';
    }

    if (onlyChanged(changedKeys(before, after), SUPERVISION_FIELDS)) return updater ? 'allow' : 'deny';
    return updater && keepsPrivileges(ctx, before, after) ? 'allow' : 'deny';
  };
}

registerRule('employees/{uid}', { read: readEmployee, write: writeEmployee('employees') });
registerRule('pastEmployees/{uid}', { read: readEmployee, write: writeEmployee('pastEmployees') });
