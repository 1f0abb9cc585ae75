// A signed-in user without a business who creates one becomes its admin: the server writes
// their employee record with the new business id and `isAdmin` true (the access rules let
// such a user create only a business naming them in `createdBy`). Businesses created by
// super-admins, or by users who already belong to a business, change no employee record;
// neither do businesses naming a disabled account or a former employee (whose account is
// disabled, or about to be, by the processing of their firing): such a record would make
// them an admin again.
import type { WireWrite } from '../../platform/protocol.js';
import type { ServerContext } from '../context.js';
import type { TriggerChange } from '../db/index.js';
import { businessField } from '../db/business.js';
import { text } from '../rules/collections/fields.js';

export async function adoptBusiness(ctx: ServerContext, change: TriggerChange): Promise<void> {
  if (change.before || !change.after) return;
  const businessId = change.path.slice(change.path.indexOf('/') + 1);
  const uid = text(change.after, 'createdBy');
  if (!uid || uid.includes('/')) return;
  const account = await ctx.auth.getUser(uid);
  if (!account || account.disabled || account.claims.superAdmin === true) return;
  if (ctx.docs.stored(`pastEmployees/${uid}`)) return;
  const path = `employees/${uid}`;
  const employee = ctx.docs.stored(path);
  if (employee && businessField(employee.data) !== null) return;
  const write: WireWrite = employee
    ? { op: 'update', path, fields: [[['businessId'], businessId], [['isAdmin'], true]], pre: { version: employee.version } }
    : {
        op: 'set',
        path,
        data: [
          ['email', account.email],
          ['uid', uid],
          ['businessId', businessId],
          ['isAdmin', true],
        ],
        pre: { exists: false },
      };
  ctx.docs.commit([write]);
}
