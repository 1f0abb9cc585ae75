// A written evaluation of an employee: evaluations/<id>.
import { collection, getFirestore, type CollectionReference } from '@platform';
import { defineRecord, t } from '../record/index.js';
import type { BuilderOf, RecordSerializer } from '../record/index.js';
import { ShortAuthor } from './short_author.js';

export class Evaluation extends defineRecord('Evaluation', {
  id: t.string(),
  author: t.record(() => ShortAuthor),
  text: t.string(),
  /** Integer milliseconds. */
  date: t.int(),
  /** Only true shows the evaluation to the evaluated employee. */
  isVisibleToEmployee: t.bool(),
  employeeUid: t.string(),
  businessId: t.string(),
  /** Who last changed the evaluation after it was written; absent until an edit. */
  editedBy: t.record(() => ShortAuthor),
  /** When it was last changed, integer milliseconds. */
  editedAt: t.int(),
}) {
  declare static readonly serializer: RecordSerializer<Evaluation>;

  static get collection(): CollectionReference {
    return collection(getFirestore(), 'evaluations');
  }
}
export type EvaluationBuilder = BuilderOf<typeof Evaluation>;
