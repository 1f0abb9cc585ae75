// The departments of the signed-in user's business (departments/<businessId>).
import { of, type Observable } from 'rxjs';
import { map, tap } from 'rxjs/operators';
import { doc } from '@platform';
import { signedInUser } from '../auth/firebase_user_provider.js';
import { DepartmentsRecord } from '../backend/schema/department/departments_record.js';

export class DepartmentsService {
  private static created: DepartmentsService | undefined;

  /** The one departments service, made on first use. */
  static get instance(): DepartmentsService {
    return (DepartmentsService.created ??= new DepartmentsService());
  }

  private constructor() {}

  /**
   * The live departments of the business of `signedInUser` at the moment of the call; a
   * missing document reads as a record with no departments. Without a business id there
   * is no document to follow: the stream gives that empty record and ends.
   */
  getDepartments(): Observable<DepartmentsRecord> {
    const businessId = signedInUser?.businessId;
    const empty = DepartmentsRecord.build((b) => b.departments.clear());
    if (!businessId) return of(empty);
    return DepartmentsRecord.getDocument(doc(DepartmentsRecord.collection, businessId)).pipe(
      map((r) => r ?? empty),
      tap((r) => console.debug('DepartmentsService.getDepartments', r.toString())),
    );
  }
}
