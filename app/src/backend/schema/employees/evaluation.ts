// A written evaluation of an employee: evaluations/<id>.
import { collection, getFirestore, type CollectionReference } from '@platform';
import { defineRecord, t } from '../record/index.js';
import type { BuilderOf } from '../record/index.js';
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
}) {
  static get collection(): CollectionReference {
    return collection(getFirestore(), 'evaluations');
  }
}
export type EvaluationBuilder = BuilderOf<typeof Evaluation>;
