// A new business admin as the admins page's form makes it: the employee record of the
// admin mode of the employee form. The account of the new admin (uid = the document id,
// with a set-password mail) is made by the server when the record is stored.
import { doc, type DocumentReference } from '@platform';
import { signedInUser } from '../auth/firebase_user_provider.js';
import { EmployeeDetails } from '../backend/schema/employees/employee_details.js';
import { EmployeeRoles } from '../backend/schema/employees/employee_roles.js';
import { EmployeesRecord } from '../backend/schema/employees/employees_record.js';
import { EmploymentType } from '../backend/schema/employees/employment_type.js';
import { LeavesService } from '../services/leaves_service.js';

/** What the admin form holds. */
export interface NewAdminFields {
  readonly lastName: string;
  readonly firstName: string;
  readonly email: string;
  readonly title: string;
  /** The business chosen in the drop-down; none when nothing was chosen. */
  readonly businessId?: string;
  /** None for "Κανένα τμήμα". */
  readonly departmentId?: string;
  /** The hire day: local midnight of the day the form was opened. */
  readonly hiredAt: number;
}

/** The document of a new employee: a fresh id in "employees", nothing written to it yet. */
export function newEmployeeReference(): DocumentReference {
  return doc(EmployeesRecord.collection);
}

/** The form's starting values (no business chosen, no department, hired today). */
export function emptyAdminFields(now: number = Date.now()): NewAdminFields {
  return { lastName: '', firstName: '', email: '', title: '', hiredAt: LeavesService.instance.today({ baseTimestamp: now }) };
}

/**
 * The new admin's record: every text as typed (no field is checked), `isAdmin` true, the
 * chosen business (else the signed-in user's, else none), no supervision links, no
 * equipment and no permission flags of their own (an admin holds them all anyway).
 */
export function buildNewAdmin(fields: NewAdminFields, reference: DocumentReference): EmployeesRecord {
  const businessId = fields.businessId ?? signedInUser?.businessId;
  return EmployeesRecord.build((b) => {
    b.email = fields.email;
    b.firstName = fields.firstName;
    b.lastName = fields.lastName;
    b.hiredAt = fields.hiredAt;
    b.name = `${fields.firstName} ${fields.lastName}`.trim();
    b.address = '';
    b.set('superviseeNames', []);
    b.set('superviseeUids', []);
    b.set('supervisorNames', []);
    b.set('supervisorUids', []);
    b.title = fields.title;
    b.uid = reference.id;
    b.set('employmentType', EmploymentType.fullTime());
    b.remoteWorking = false;
    b.tin = '';
    b.idCardNumber = '';
    b.ein = '';
    b.set('details', EmployeeDetails.empty());
    b.reference = reference;
    b.businessId = businessId;
    b.isAdmin = true;
    b.departmentId = fields.departmentId;
    b.set('assignedEquipmentIds', []);
    b.set('roles', EmployeeRoles.empty());
  });
}
