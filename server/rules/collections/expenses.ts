// The expense summary of a business (businessExpenses/<businessId>) and its expenses
// (businessExpenses/<businessId>/expenses/<id>).
//
// The summary: every member reads it (the totals are shown to managers, and the form's
// provider reads it for everyone); a client only ever merges in its `businessId`, equal to
// the document id, when it declares an expense. The totals are the server's (see
// server/triggers/expenses.ts): no client writes them, and nobody deletes the summary.
//
// An expense:
// - read by its own employee (`employeeId`), by holders of `canSeeAllExpenses` and by admins;
// - created and edited only by its own employee, as a document whose `employeeId` is the
//   caller and stays so, with a positive amount of at most MAX_EXPENSE_AMOUNT (so that the
//   business totals, summed exactly, stay finite), a date, a category, a city
//   and a list of receipts, and whose `reference` (when given) names the document itself;
// - never deleted: the client has no such operation.
import { can } from '../caller.js';
import { registerRule, type ReadContext, type ReadDecision, type WriteContext, type WriteDecision } from '../registry.js';
import { changedKeys, field, integer, isArray, onlyChanged, text } from './fields.js';
import { amountOf } from '../../triggers/expenses.js';
import type { WireEntries } from '../../../platform/values.js';

/** The largest amount one expense may declare. */
export const MAX_EXPENSE_AMOUNT = 1_000_000_000;

function writeSummary({ after, before, params }: WriteContext): WriteDecision {
  if (!after) return 'deny';
  if (text(after, 'businessId') !== params.businessId) return 'deny';
  return onlyChanged(changedKeys(before, after), ['businessId']) ? 'allow' : 'deny';
}

function readExpense({ caller, data }: ReadContext): ReadDecision {
  return text(data, 'employeeId') === caller.uid || can(caller, 'canSeeAllExpenses') ? 'allow' : 'deny';
}

/** The stored shape every expense keeps: the fields the screens cannot do without. */
function wellFormed(ctx: WriteContext, after: WireEntries): boolean {
  const amount = amountOf(field(after, 'amount'));
  if (amount === undefined || !(amount > 0) || !(amount <= MAX_EXPENSE_AMOUNT)) return false;
  if (integer(after, 'timestamp') === undefined) return false;
  if (text(after, 'category') === undefined || text(after, 'city') === undefined) return false;
  if (!isArray(field(after, 'ticketPhotos'))) return false;
  const ref = field(after, 'reference');
  if (ref !== undefined && !(ref !== null && typeof ref === 'object' && 'r' in ref && ref.r === ctx.path)) return false;
  return true;
}

function writeExpense(ctx: WriteContext): WriteDecision {
  const { caller, before, after } = ctx;
  if (!after) return 'deny';
  if (before && text(before, 'employeeId') !== caller.uid) return 'deny';
  if (text(after, 'employeeId') !== caller.uid) return 'deny';
  return wellFormed(ctx, after) ? 'allow' : 'deny';
}

registerRule('businessExpenses/{businessId}', { write: writeSummary });
registerRule('businessExpenses/{businessId}/expenses/{expenseId}', { read: readExpense, write: writeExpense });
