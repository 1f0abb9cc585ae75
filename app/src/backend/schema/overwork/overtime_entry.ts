// Overtime hours of an employee on a date: overtimeEntry/<id>.
import { collection, getFirestore, type CollectionReference } from '@platform';
import { ShortAuthor } from '../employees/short_author.js';
import { defineRecord, t } from '../record/index.js';
import type { BuilderOf } from '../record/index.js';

let overtimeCollection: CollectionReference | undefined;

export class OvertimeEntry extends defineRecord('OvertimeEntry', {
  id: t.string(),
  author: t.record(() => ShortAuthor),
  /** May hold a fraction; stored as a real number. */
  hours: t.double(),
  /** "dd/MM/yyyy", as typed by the form; not parsed here. */
  date: t.string(),
  employeeUid: t.string(),
  businessId: t.string(),
  employeeName: t.string(),
}) {
  /** The collection "overtimeEntry", made at first use and kept. */
  static get collection(): CollectionReference {
    return (overtimeCollection ??= collection(getFirestore(), 'overtimeEntry'));
  }
}
export type OvertimeEntryBuilder = BuilderOf<typeof OvertimeEntry>;
