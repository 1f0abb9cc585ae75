// An employee of a business: employees/<uid>, or pastEmployees/<uid> once let go.
import type { Observable } from 'rxjs';
import { collection, getFirestore, type CollectionReference, type DocumentReference } from '@platform';
import { cached, defineRecord, el, recordOrAbsent, REFERENCE_KEY, t } from '../record/index.js';
import type { BuilderOf, RecordSerializer } from '../record/index.js';
import { HrFile } from '../storage/hr_file.js';
import { EmployeeDetails } from './employee_details.js';
import { EmployeeRoles } from './employee_roles.js';
import { EmploymentType } from './employment_type.js';
import { ShortAuthor } from './short_author.js';

export class EmployeesRecord extends defineRecord('EmployeesRecord', {
  email: t.string(),
  firstName: t.string(),
  lastName: t.string(),
  /** The hire day: integer milliseconds of its local midnight. */
  hiredAt: t.int(),
  /** Display name: first and last name, trimmed. */
  name: t.string(),
  address: t.string(),
  /** Leave days on top of the yearly allowance. */
  extraLeaves: t.int(),
  /** Parallel to `superviseeUids`. */
  superviseeNames: t.list(el.string),
  superviseeUids: t.list(el.string),
  /** Parallel to `supervisorUids`. */
  supervisorNames: t.list(el.string),
  supervisorUids: t.list(el.string),
  title: t.string(),
  /** Equal to the document id. */
  uid: t.string(),
  employmentType: t.record(() => EmploymentType),
  reasonToLeave: t.string(),
  /** The day the employee was let go (local midnight, milliseconds). */
  firedAt: t.int(),
  remoteWorking: t.bool(),
  tin: t.string(),
  idCardNumber: t.string(),
  ein: t.string(),
  cvFile: t.record(() => HrFile),
  details: t.record(() => EmployeeDetails),
  reference: t.ref({ wireKey: REFERENCE_KEY }),
  businessId: t.string(),
  isAdmin: t.bool(),
  departmentId: t.string(),
  assignedEquipmentIds: t.list(el.string),
  roles: t.record(() => EmployeeRoles),
}) {
  declare static readonly serializer: RecordSerializer<EmployeesRecord>;

  /** The collection "employees" of the default database, obtained anew at each use. */
  static get collection(): CollectionReference {
    return collection(getFirestore(), 'employees');
  }

  /** The collection "pastEmployees": employees who were let go. */
  static get pastEmployeesCollection(): CollectionReference {
    return collection(getFirestore(), 'pastEmployees');
  }

  /** The live record of an employee document; undefined while the document does not exist. */
  static getDocument(ref: DocumentReference): Observable<EmployeesRecord | undefined> {
    return recordOrAbsent(ref, EmployeesRecord.serializer);
  }

  /** The employee's name and uid, computed once per record. */
  get shortAuthor(): ShortAuthor {
    return cached(this, 'shortAuthor', () =>
      ShortAuthor.build((b) => {
        b.name = this.name;
        b.uid = this.uid;
      }),
    );
  }
}
export type EmployeesRecordBuilder = BuilderOf<typeof EmployeesRecord>;
