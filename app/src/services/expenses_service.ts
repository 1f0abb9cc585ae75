// The expense summary of the signed-in user's business (businessExpenses/<businessId>).
import { EMPTY, type Observable } from 'rxjs';
import { doc } from '@platform';
import { signedInUser } from '../auth/firebase_user_provider.js';
import { ExpensesRecord } from '../backend/schema/expenses/expenses_record.js';
import { recordEvents, type DocumentEvent } from '../backend/schema/record/index.js';

export class ExpensesService {
  private static created: ExpensesService | undefined;

  /** The one expense service, made on first use. */
  static get instance(): ExpensesService {
    return (ExpensesService.created ??= new ExpensesService());
  }

  private constructor() {}

  /**
   * The live summary of the business of `signedInUser` at the moment of the call. While
   * the document does not exist (or cannot be read) the stream carries an error event
   * instead of a record, and goes on: the summary arrives once the document exists.
   * Without a business id there is no document to follow and the stream ends at once.
   */
  getExpensesMetadata(): Observable<DocumentEvent<ExpensesRecord>> {
    const businessId = signedInUser?.businessId;
    if (!businessId) return EMPTY;
    return recordEvents(doc(ExpensesRecord.collection, businessId), ExpensesRecord.serializer);
  }
}
