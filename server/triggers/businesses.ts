// A signed-in user without a business who creates one becomes its admin: in the same commit,
// the server writes their employee record with the new business id and `isAdmin` true (the
// access rules let such a user create only a business naming them in `createdBy`).
// Businesses created by super-admins, or by users who already belong to a business, change no
// employee record; neither do businesses naming a disabled account or a former employee:
// such a record would make them an admin again.
import type { WireWrite } from '../../platform/protocol.js';
import type { ServerContext } from '../context.js';
import type { ProcessedChange, ProcessingContext } from '../db/index.js';
import { businessField } from '../db/business.js';
import { text } from '../rules/collections/fields.js';

export function adoptBusinesses(ctx: ServerContext, changes: readonly ProcessedChange[], commit: ProcessingContext): void {
  for (const c of changes) {
    if (c.before || !c.after || !/^businesses\/[^/]+$/.test(c.path)) continue;
    const businessId = c.path.slice(c.path.indexOf('/') + 1);
    const uid = text(c.after.data, 'createdBy');
    if (!uid || uid.includes('/')) continue;
    const account = ctx.auth.inCommit.get(uid);
    if (!account || account.disabled || account.claims.superAdmin === true) continue;
    if (commit.current.get(`pastEmployees/${uid}`)) continue;
    const path = `employees/${uid}`;
    const employee = commit.current.get(path);
    if (employee && businessField(employee.data) !== null) continue;
    const write: WireWrite = employee
      ? { op: 'update', path, fields: [[['businessId'], businessId], [['isAdmin'], true]] }
      : {
          op: 'set',
          path,
          data: [
            ['email', account.email],
            ['uid', uid],
            ['businessId', businessId],
            ['isAdmin', true],
          ],
        };
    commit.write(write);
  }
}
