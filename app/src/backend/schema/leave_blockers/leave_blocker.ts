// A period in which the listed employees may not take leave: leavesBlockers/<id>.
import { collection, getFirestore, type CollectionReference } from '@platform';
import { defineRecord, el, t } from '../record/index.js';
import type { BuilderOf } from '../record/index.js';
import { ShortAuthor } from '../employees/short_author.js';

let blockersCollection: CollectionReference | undefined;

export class LeaveBlocker extends defineRecord('LeaveBlocker', {
  id: t.string(),
  createdAt: t.int(),
  fromDay: t.int(),
  /** Inclusive. */
  toDay: t.int(),
  /** Parallel to `employeeUids`. */
  employeeNames: t.list(el.string),
  employeeUids: t.list(el.string),
  /** Whoever created the blocker; kept when it is edited. */
  createdBy: t.record(() => ShortAuthor),
  businessId: t.string(),
  /** Whoever saved the blocker last. */
  updatedBy: t.record(() => ShortAuthor),
}) {
  /** The collection "leavesBlockers", made at first use and kept. */
  static get collection(): CollectionReference {
    return (blockersCollection ??= collection(getFirestore(), 'leavesBlockers'));
  }
}
export type LeaveBlockerBuilder = BuilderOf<typeof LeaveBlocker>;
