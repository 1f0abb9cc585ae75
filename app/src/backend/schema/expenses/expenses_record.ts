// The expense summary of a business: businessExpenses/<businessId>. Only `businessId` is
// written by the client; the rest is maintained by the backend.
import type { Observable } from 'rxjs';
import { collection, getFirestore, type CollectionReference, type DocumentReference } from '@platform';
import { defineRecord, el, recordOrAbsent, t } from '../record/index.js';
import type { BuilderOf, RecordSerializer } from '../record/index.js';
import { ExpenseRecord } from './expense_record.js';

export class ExpensesRecord extends defineRecord('ExpensesRecord', {
  expenses: t.list(el.record(() => ExpenseRecord)),
  businessId: t.string({ required: true }),
  expenseRecordsCount: t.num(),
  totalExpensesAmount: t.num(),
  maxExpense: t.num(),
}) {
  declare static readonly serializer: RecordSerializer<ExpensesRecord>;

  static get collection(): CollectionReference {
    return collection(getFirestore(), 'businessExpenses');
  }

  /** The live summary; undefined while the document does not exist. */
  static getDocument(ref: DocumentReference): Observable<ExpensesRecord | undefined> {
    return recordOrAbsent(ref, ExpensesRecord.serializer);
  }
}
export type ExpensesRecordBuilder = BuilderOf<typeof ExpensesRecord>;
