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
//   business totals, summed exactly, stay finite), a date, a city, the two receipt photos
//   (front and back) the form asks for, and whose `reference` (when given) names the
//   document itself; its choices are those the form offers: a category of the table below
//   with one of its sub-categories (none for a category without), and no equipment item or
//   one that the employee holds (an edit may keep what the expense already had);
// - never deleted: the client has no such operation.
import { can } from '../caller.js';
import { registerRule, type ReadContext, type ReadDecision, type WriteContext, type WriteDecision } from '../registry.js';
import { changedKeys, field, integer, isArray, isMap, mapOrEmpty, none, onlyChanged, sameValue, text, texts } from './fields.js';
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

/** The categories the form offers, with their sub-categories. */
export const EXPENSE_CATEGORIES: ReadonlyMap<string, readonly string[]> = new Map<string, readonly string[]>([
  ['Μετακίνηση', ['Διόδια', 'ΜΜΜ/Εισητήρια', 'Πλύσιμο', 'Στάθμευση', 'Συντήρηση', 'Ταξί']],
  ['Διαμονή', ['Ξενοδοχείο']],
  ['Διατροφή', ['Γεύμα']],
  ['Άλλο', []],
]);

/** The receipt photos an expense carries: the front and the back. */
const PHOTOS = 2;

/** Whether a written value is what the expense had before the write (an edit keeps it). */
const kept = (before: WireEntries | undefined, after: WireEntries, key: string) => before !== undefined && sameValue(field(before, key), field(after, key));

/** Whether the category, sub-category and equipment item are choices the form offers the employee. */
function choicesOffered({ caller, before, businessAfter, commit }: WriteContext, after: WireEntries): boolean {
  const category = text(after, 'category') ?? '';
  const subs = EXPENSE_CATEGORIES.get(category);
  if (!kept(before, after, 'category') && subs === undefined) return false;
  const sub = field(after, 'subCategory');
  const subOffered = subs && subs.length > 0 ? typeof sub === 'string' && subs.includes(sub) : none(sub) || sub === '';
  if (!subOffered && !(kept(before, after, 'category') && kept(before, after, 'subCategory'))) return false;
  const item = field(after, 'equipmentId');
  if (none(item) || item === '' || kept(before, after, 'equipmentId')) return true;
  if (typeof item !== 'string' || !texts(caller.employee, 'assignedEquipmentIds').includes(item)) return false;
  const items = mapOrEmpty(commit.current.get(`equipment/${businessAfter}`)?.data, 'equipment') ?? [];
  return items.some(([id]) => id === item);
}

/** The stored shape every expense keeps: the fields the screens cannot do without. */
function wellFormed(ctx: WriteContext, after: WireEntries): boolean {
  const amount = amountOf(field(after, 'amount'));
  if (amount === undefined || !(amount > 0) || !(amount <= MAX_EXPENSE_AMOUNT)) return false;
  if (integer(after, 'timestamp') === undefined) return false;
  if (text(after, 'category') === undefined || text(after, 'city') === undefined) return false;
  const photos = field(after, 'ticketPhotos');
  if (!isArray(photos) || photos.a.length !== PHOTOS || !photos.a.every(isMap)) return false;
  const ref = field(after, 'reference');
  if (ref !== undefined && !(ref !== null && typeof ref === 'object' && 'r' in ref && ref.r === ctx.path)) return false;
  return true;
}

function writeExpense(ctx: WriteContext): WriteDecision {
  const { caller, before, after } = ctx;
  if (!after) return 'deny';
  if (before && text(before, 'employeeId') !== caller.uid) return 'deny';
  if (text(after, 'employeeId') !== caller.uid) return 'deny';
  return wellFormed(ctx, after) && choicesOffered(ctx, after) ? 'allow' : 'deny';
}

registerRule('businessExpenses/{businessId}', { write: writeSummary });
registerRule('businessExpenses/{businessId}/expenses/{expenseId}', { read: readExpense, write: writeExpense });
