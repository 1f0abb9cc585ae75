// Photos of expense receipts: <businessId>/expenses/tickets/<uid>/<expenseId>/<image>, one
// object per photo, in the folder of the employee who declared the expense.
//
// - written and deleted by that employee only (the uid of the path), and only while the
//   expense (when it exists already: the photos are uploaded before its first write) is theirs;
// - read by holders of `canSeeAllExpenses` and admins, and by the employee of the folder: only
//   they write there, so declaring an expense under another's id opens nobody else's photos.
// Only raster images are taken, so that a stored photo is always shown inline and never runs.
import { can } from '../../rules/caller.js';
import { text } from '../../rules/collections/fields.js';
import { registerStorageRule, type StorageContext } from '../rules.js';

const IMAGE = /^image\/(jpeg|png|webp)\s*(;|$)/i;

/** Whether the expense of the path is the caller's, or not written yet. */
function ownExpense(ctx: StorageContext): boolean {
  const { businessId, uid, expenseId } = ctx.params;
  if (uid !== ctx.caller.uid) return false;
  const expense = ctx.lookup(`businessExpenses/${businessId}/expenses/${expenseId}`);
  return !expense || text(expense.data, 'employeeId') === ctx.caller.uid;
}

registerStorageRule('{businessId}/expenses/tickets/{uid}/{expenseId}/{image}', {
  read(ctx) {
    if (can(ctx.caller, 'canSeeAllExpenses')) return true;
    return ctx.params.uid === ctx.caller.uid;
  },
  write: (ctx) => IMAGE.test(ctx.contentType ?? '') && ownExpense(ctx),
  delete: ownExpense,
});
