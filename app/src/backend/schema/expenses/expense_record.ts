// One expense: businessExpenses/<businessId>/expenses/<id>.
import { collection, getFirestore, type CollectionReference } from '@platform';
import { signedInUser } from '../../../auth/firebase_user_provider.js';
import { defineRecord, el, t } from '../record/index.js';
import type { BuilderOf } from '../record/index.js';
import { HrFile } from '../storage/hr_file.js';

export class ExpenseRecord extends defineRecord('ExpenseRecord', {
  /** The date picked, in UTC. */
  timestamp: t.dateTime({ required: true }),
  amount: t.num({ required: true }),
  category: t.string({ required: true }),
  subCategory: t.string(),
  /** The expense's own document, stored under the plain key "reference". */
  reference: t.ref(),
  city: t.string({ required: true }),
  equipmentId: t.string(),
  comment: t.string(),
  /** Receipt photos; an empty list when none. */
  ticketPhotos: t.list(el.record(() => HrFile), { required: true }),
  employeeId: t.string({ required: true }),
}) {
  /** businessExpenses/<business id of the signed-in user>/expenses, formed at each use. */
  static get collection(): CollectionReference {
    const businessId = signedInUser?.businessId;
    if (!businessId) throw new Error('expenses are reached only by a signed-in user of a business');
    return collection(getFirestore(), 'businessExpenses', businessId, 'expenses');
  }
}
export type ExpenseRecordBuilder = BuilderOf<typeof ExpenseRecord>;
