// The chips of the supervision tab: one per colleague of the live employee list, never
// the edited employee (nobody supervises themselves), each selected while its uid is in
// the set the caption stands for, and tappable only where the server takes the change.
import type { EmployeeRoles } from '../../backend/schema/employees/employee_roles.js';
import type { EmployeesRecord } from '../../backend/schema/employees/employees_record.js';

export interface Chip {
  uid: string;
  name: string;
  selected: boolean;
  editable: boolean;
}

export interface SupervisionEditor {
  uid: string;
  isAdmin: boolean;
  /** The editor's effective flags. */
  roles: EmployeeRoles;
}

/**
 * Whether the editor may link `uid` with the edited employee or unlink them. A link is
 * written on both records and gives access to personal fields and leave decisions, so
 * only an admin, or a holder of `employeeUpdate` on records other than their own, may
 * change it; `employeeCreate` alone does not.
 */
export function supervisionEditable(editor: SupervisionEditor, editedUid: string, uid: string): boolean {
  if (editor.isAdmin) return true;
  if (editor.roles.employeeUpdate !== true) return false;
  return editedUid !== editor.uid && uid !== editor.uid;
}

export function supervisionChips(list: readonly EmployeesRecord[], editedUid: string, selected: readonly string[], editor: SupervisionEditor): Chip[] {
  return list
    .filter((e): e is EmployeesRecord & { uid: string } => e.uid !== undefined && e.uid !== editedUid)
    .map((e) => ({ uid: e.uid, name: e.name ?? '', selected: selected.includes(e.uid), editable: supervisionEditable(editor, editedUid, e.uid) }));
}

/** The set with `uid` added at the end, or taken out when it is there. */
export function toggleUid(set: readonly string[], uid: string): string[] {
  return set.includes(uid) ? set.filter((u) => u !== uid) : [...set, uid];
}
