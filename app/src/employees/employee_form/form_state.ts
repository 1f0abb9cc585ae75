// What the employee form holds while it is open, how it starts in each mode, what it
// checks before a save, and what a save writes: a whole new record in create and admin
// mode, only the fields the form changed (and its link edits) in edit mode.
import { deleteField, type DocumentData, type DocumentReference } from '@platform';
import { EmployeeDetails } from '../../backend/schema/employees/employee_details.js';
import { EmployeeRoles } from '../../backend/schema/employees/employee_roles.js';
import { EmployeesRecord } from '../../backend/schema/employees/employees_record.js';
import { EmploymentType } from '../../backend/schema/employees/employment_type.js';
import type { HrFile } from '../../backend/schema/storage/hr_file.js';
import { serializers } from '../../backend/schema/serializers.js';
import type { LinkEdits } from '../../services/employees_service.js';
import { LeavesService } from '../../services/leaves_service.js';
import { parseTypedNumber, type TypedNumberRules } from '../../utils/typed_number.js';

export type FormMode = 'create' | 'edit' | 'admin';

export function formModeOf(options: { employee?: EmployeesRecord; adminUser?: boolean }): FormMode {
  if (options.adminUser) return 'admin';
  return options.employee ? 'edit' : 'create';
}

/** The page title of the form. */
export function formTitle(mode: FormMode, employee?: EmployeesRecord): string {
  if (mode === 'admin') return 'Επεξεργασία διαχειριστή';
  return employee?.name ? employee.name : 'Προσθήκη εργαζομένου';
}

export interface EmployeeFormState {
  readonly email: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly title: string;
  /** Local midnight of the hire day. */
  readonly hireDay: number;
  readonly address: string;
  readonly tin: string;
  readonly ein: string;
  readonly idCardNumber: string;
  readonly extraLeavesText: string;
  readonly remoteWorking: boolean;
  readonly employmentType: EmploymentType;
  readonly supervisorUids: readonly string[];
  readonly superviseeUids: readonly string[];
  readonly details: EmployeeDetails;
  readonly cvFile?: HrFile;
  readonly reference: DocumentReference;
  readonly businessId?: string;
  readonly departmentId?: string;
  readonly roles: EmployeeRoles;
}

export interface LoadOptions {
  mode: FormMode;
  employee?: EmployeesRecord;
  /** The business of the signed-in user. */
  signedInBusinessId?: string;
  /** The moment the form opens. */
  now: number;
  /** A fresh document of the collection "employees" (nothing written to it). */
  newReference: () => DocumentReference;
}

const unique = (list: readonly string[] | undefined): string[] => [...new Set(list ?? [])];

/** The form's state as it opens: from the edited employee, or empty for a new one. */
export function loadFormState({ mode, employee: e, signedInBusinessId, now, newReference }: LoadOptions): EmployeeFormState {
  const edited = mode === 'edit' ? e : undefined;
  return {
    email: edited?.email ?? '',
    firstName: edited?.firstName ?? '',
    lastName: edited?.lastName ?? '',
    title: edited?.title ?? '',
    hireDay: LeavesService.instance.today({ baseTimestamp: edited?.hiredAt ?? now }),
    address: edited?.address ?? '',
    tin: edited?.tin ?? '',
    ein: edited?.ein ?? '',
    idCardNumber: edited?.idCardNumber ?? '',
    extraLeavesText: edited?.extraLeaves === undefined ? '' : String(edited.extraLeaves),
    remoteWorking: edited?.remoteWorking ?? false,
    employmentType: edited?.employmentType ?? EmploymentType.fullTime(),
    supervisorUids: unique(edited?.supervisorUids),
    superviseeUids: unique(edited?.superviseeUids),
    details: edited?.details ?? EmployeeDetails.empty(),
    cvFile: edited?.cvFile,
    reference: edited?.reference ?? newReference(),
    // An edited employee keeps their own business id, even none.
    businessId: edited ? edited.businessId : mode === 'admin' ? undefined : signedInBusinessId,
    departmentId: edited?.departmentId,
    roles: edited?.roles ?? EmployeeRoles.empty(),
  };
}

export type ExtraLeavesParse = { ok: true; value: number | undefined } | { ok: false };

/** How extra leave days are typed: a whole number, perhaps below zero. */
export const extraLeavesRules: TypedNumberRules = { integer: true };

/** The extra-leave-days text as a whole number (an optional sign, then digits; blanks around ignored); empty: none. */
export function parseExtraLeaves(text: string): ExtraLeavesParse {
  if (text.trim() === '') return { ok: true, value: undefined };
  const n = parseTypedNumber(text, extraLeavesRules);
  return n === undefined ? { ok: false } : { ok: true, value: n };
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const formMessages = {
  lastName: 'Το επώνυμο είναι υποχρεωτικό.',
  email: 'Συμπληρώστε μια έγκυρη διεύθυνση email.',
  business: 'Επιλέξτε επιχείρηση.',
  extraLeaves: 'Οι επιπλέον ημέρες άδειας πρέπει να είναι ακέραιος αριθμός (π.χ. 3 ή -2).',
} as const;

/** What keeps the form from saving, as messages for the user; [] when it may save. */
export function formProblems(mode: FormMode, s: EmployeeFormState): string[] {
  const out: string[] = [];
  const email = s.email.trim();
  const newRecord = mode !== 'edit';
  if (newRecord && s.lastName.trim() === '') out.push(formMessages.lastName);
  if ((newRecord || email !== '') && !EMAIL.test(email)) out.push(formMessages.email);
  if (mode === 'admin' && s.businessId === undefined) out.push(formMessages.business);
  if (mode !== 'admin' && !parseExtraLeaves(s.extraLeavesText).ok) out.push(formMessages.extraLeaves);
  return out;
}

export interface BuildContext {
  mode: FormMode;
  /** The employee as the form was opened with (edit mode). */
  original?: EmployeesRecord;
  signedInBusinessId?: string;
  /** The name of a colleague by uid, from the live employee list. */
  nameOf: (uid: string) => string | undefined;
}

/** The employee record the form's state stands for. */
export function buildRecord(s: EmployeeFormState, { mode, original, signedInBusinessId, nameOf }: BuildContext): EmployeesRecord {
  const extra = parseExtraLeaves(s.extraLeavesText);
  return EmployeesRecord.build((b) => {
    b.email = s.email.trim();
    b.firstName = s.firstName;
    b.lastName = s.lastName;
    b.hiredAt = s.hireDay;
    b.name = `${s.firstName} ${s.lastName}`.trim();
    b.address = s.address;
    b.extraLeaves = extra.ok ? extra.value : undefined;
    b.set('superviseeNames', s.superviseeUids.map((u) => nameOf(u) ?? ''));
    b.set('superviseeUids', [...s.superviseeUids]);
    b.set('supervisorNames', s.supervisorUids.map((u) => nameOf(u) ?? ''));
    b.set('supervisorUids', [...s.supervisorUids]);
    b.title = s.title;
    b.uid = s.reference.id;
    b.set('employmentType', s.employmentType);
    b.remoteWorking = s.remoteWorking;
    b.tin = s.tin;
    b.idCardNumber = s.idCardNumber;
    b.ein = s.ein;
    b.set('cvFile', s.cvFile);
    b.set('details', s.details);
    b.reference = s.reference;
    b.businessId = s.businessId ?? signedInBusinessId;
    b.isAdmin = mode === 'admin' ? true : mode === 'edit' ? original?.isAdmin === true : false;
    b.departmentId = s.departmentId;
    b.set('assignedEquipmentIds', mode === 'edit' ? [...(original?.assignedEquipmentIds ?? [])] : []);
    b.set('roles', s.roles);
  });
}

/**
 * The fields the form edits. Admin flag, equipment, business, uid and reference are the
 * business of other screens, and the supervision lists go through the link edits.
 */
export const FORM_FIELDS = [
  'email',
  'firstName',
  'lastName',
  'hiredAt',
  'name',
  'address',
  'extraLeaves',
  'title',
  'employmentType',
  'remoteWorking',
  'tin',
  'idCardNumber',
  'ein',
  'cvFile',
  'details',
  'departmentId',
  'roles',
] as const;

/**
 * An edit's writes: the form fields whose value differs between the record the form
 * opened with and the one it holds now (a field gone is deleted). Comparing what the form
 * itself made of both leaves alone what the user did not touch, also where the form
 * shows a stored value in its own way (a hire instant cut to its day, a field withheld
 * from this reader).
 */
export function changedFields(opened: EmployeesRecord, now: EmployeesRecord): DocumentData {
  const a = serializers.serializeWith(EmployeesRecord.serializer, opened);
  const b = serializers.serializeWith(EmployeesRecord.serializer, now);
  const out: DocumentData = {};
  for (const key of FORM_FIELDS) {
    if (JSON.stringify(a[key]) === JSON.stringify(b[key])) continue;
    out[key] = b[key] === undefined ? deleteField() : b[key];
  }
  return out;
}

/** The links the form added and took away, per own list. */
export function linkEditsOf(opened: EmployeeFormState, now: EmployeeFormState): LinkEdits {
  const edit = (was: readonly string[], is: readonly string[]) => ({
    added: is.filter((u) => !was.includes(u)),
    removed: was.filter((u) => !is.includes(u)),
  });
  return { supervisorUids: edit(opened.supervisorUids, now.supervisorUids), superviseeUids: edit(opened.superviseeUids, now.superviseeUids) };
}
