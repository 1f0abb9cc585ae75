// The departments of the signed-in user's business (departments/<businessId>) and the
// membership of employees in them (each employee's "departmentId").
//
// The server keeps what the client never writes: each department's `employeeCount`, and
// the release of a deleted department's members (every active employee whose
// "departmentId" names no department of the business loses it, also one added to the
// department while it was being deleted). So deleting a department is one write here.
import { from, of, throwError, type Observable } from 'rxjs';
import { map, tap } from 'rxjs/operators';
import { deleteField, doc, getDocsFromServer, getFirestore, newDocId, query, setDoc, updateDoc, where, writeBatch, type DocumentReference } from '@platform';
import { signedInUser } from '../auth/firebase_user_provider.js';
import { queryEmployeesRecord } from '../backend/backend.js';
import { Department } from '../backend/schema/department/department.js';
import { DepartmentsRecord } from '../backend/schema/department/departments_record.js';
import { EmployeesRecord } from '../backend/schema/employees/employees_record.js';
import { serializedData, serializers } from '../backend/schema/serializers.js';

/** A department name as stored: trimmed; undefined when nothing is left. */
export function departmentNameOf(text: string): string | undefined {
  const name = text.trim();
  return name === '' ? undefined : name;
}

/** The employees that belong to no department of `departments` (an unknown id counts as none). */
export function withoutKnownDepartment(employees: readonly EmployeesRecord[], departments: DepartmentsRecord): EmployeesRecord[] {
  return employees.filter((e) => e.departmentId === undefined || e.departmentId === '' || departments.getDepartment(e.departmentId) === undefined);
}

/** A write refused before it reached the server. */
export class DepartmentWriteError extends Error {
  constructor(readonly code: 'no-business' | 'blank-name' | 'no-id') {
    super(
      code === 'no-business'
        ? 'Δεν υπάρχει επιχείρηση για τον χρήστη (no-business).'
        : code === 'blank-name'
          ? 'Το όνομα του τμήματος δεν μπορεί να είναι κενό (blank-name).'
          : 'Το τμήμα δεν έχει αναγνωριστικό (no-id).',
    );
    this.name = 'DepartmentWriteError';
  }
}

/** The stored map of a department: its name and id; the count is the server's. */
function storedDepartment(id: string, name: string): Record<string, unknown> {
  return { name, id };
}

export class DepartmentsService {
  private static created: DepartmentsService | undefined;

  /** The one departments service, made on first use. */
  static get instance(): DepartmentsService {
    return (DepartmentsService.created ??= new DepartmentsService());
  }

  private constructor() {}

  /** departments/<business id of `signedInUser` now>; undefined without a business id. */
  get departmentsRef(): DocumentReference | undefined {
    const businessId = signedInUser?.businessId;
    return businessId ? doc(DepartmentsRecord.collection, businessId) : undefined;
  }

  private requireRef(): DocumentReference {
    const ref = this.departmentsRef;
    if (!ref) throw new DepartmentWriteError('no-business');
    return ref;
  }

  /**
   * The live departments of the business of `signedInUser` at the moment of the call; a
   * missing document reads as a record with no departments. Without a business id there
   * is no document to follow: the stream gives that empty record and ends.
   */
  getDepartments(): Observable<DepartmentsRecord> {
    const ref = this.departmentsRef;
    const empty = DepartmentsRecord.build((b) => b.departments.clear());
    if (!ref) return of(empty);
    return DepartmentsRecord.getDocument(ref).pipe(
      map((r) => r ?? empty),
      tap((r) => console.debug('DepartmentsService.getDepartments', r.toString())),
    );
  }

  /** Adds a department under a fresh id, with its name trimmed; the first one creates the document. */
  async createDepartment(department: Department): Promise<Department> {
    const ref = this.requireRef();
    const name = departmentNameOf(department.name);
    if (name === undefined) throw new DepartmentWriteError('blank-name');
    const id = newDocId();
    await setDoc(ref, { departments: { [id]: storedDepartment(id, name) }, businessId: ref.id }, { merge: true });
    return department.rebuild((b) => {
      b.id = id;
      b.name = name;
    });
  }

  /** Renames a department; its id, members and count stay. */
  async updateDepartment(department: Department): Promise<void> {
    const ref = this.requireRef();
    const name = departmentNameOf(department.name);
    if (name === undefined) throw new DepartmentWriteError('blank-name');
    if (!department.id) throw new DepartmentWriteError('no-id');
    await setDoc(ref, { departments: { [department.id]: storedDepartment(department.id, name) } }, { merge: true });
  }

  /** Removes a department; the server then releases its members (see the top of this file). */
  async deleteDepartment(department: Department): Promise<void> {
    const ref = this.requireRef();
    if (!department.id) throw new DepartmentWriteError('no-id');
    await setDoc(ref, { departments: { [department.id]: deleteField() } }, { merge: true });
  }

  /**
   * The employees of the business in the department: live, or (with `once`) one read from
   * the server given as a stream of one value.
   */
  getEmployeesOfDepartment(department: Department, { once = false }: { once?: boolean } = {}): Observable<EmployeesRecord[]> {
    const id = department.id ?? '';
    if (!once) return queryEmployeesRecord((q) => query(q, where('departmentId', '==', id)));
    const businessId = signedInUser?.businessId;
    if (!businessId) return throwError(() => new DepartmentWriteError('no-business'));
    const q = query(EmployeesRecord.collection, where('businessId', '==', businessId), where('departmentId', '==', id));
    return from(getDocsFromServer(q)).pipe(
      map((snap) => snap.docs.map((d) => serializers.deserializeWith(EmployeesRecord.serializer, serializedData(d)) as EmployeesRecord)),
    );
  }

  /** Puts the employees in the department, all in one commit; nothing without a department. */
  async addEmployeesToDepartment(department: Department | undefined, uids: readonly string[]): Promise<void> {
    if (!department) return;
    if (!department.id) throw new DepartmentWriteError('no-id');
    if (uids.length === 0) return;
    const batch = writeBatch(getFirestore());
    for (const uid of uids) batch.update(doc(EmployeesRecord.collection, uid), { departmentId: department.id });
    await batch.commit();
  }

  /** Takes the employee out of their department. */
  async assignEmployeeToDepartment(employee: EmployeesRecord): Promise<void> {
    const ref = employee.reference ?? (employee.uid ? doc(EmployeesRecord.collection, employee.uid) : undefined);
    if (!ref) throw new Error('the employee has no document');
    await updateDoc(ref, { departmentId: deleteField() });
  }
}
