// The rows of the permissions editor, and what a toggle of one row makes of the flags.
import { EmployeeRoles, type EmployeeRole } from '../../backend/schema/employees/employee_roles.js';

export type RoleRow = { kind: 'heading'; title: string } | { kind: 'flag'; flag: EmployeeRole; label: string };

export const ROLE_ROWS: readonly RoleRow[] = [
  { kind: 'heading', title: 'Projects' },
  { kind: 'flag', flag: 'projectCreate', label: 'Δημιουργία Project' },
  { kind: 'flag', flag: 'projectReadAll', label: 'Προβολή Όλων των Project' },
  { kind: 'flag', flag: 'projectDelete', label: 'Διαγραφή Project' },
  { kind: 'flag', flag: 'projectUpdate', label: 'Ενημέρωση Project' },
  { kind: 'heading', title: 'Employees' },
  { kind: 'flag', flag: 'employeeCreate', label: 'Δημιουργία Εργαζομένου' },
  { kind: 'flag', flag: 'employeeReadAll', label: 'Προβολή Όλων των Εργαζομένων' },
  { kind: 'flag', flag: 'employeeDelete', label: 'Διαγραφή Εργαζομένου' },
  { kind: 'flag', flag: 'employeeUpdate', label: 'Ενημέρωση Εργαζομένου' },
  { kind: 'flag', flag: 'employeeStatusUpdate', label: 'Αλλαγή Εργασίακής Κατάστασης Εργαζομένου' },
  { kind: 'flag', flag: 'employeeRoleUpdate', label: 'Αλλαγή Δικαιωμάτων Εργαζομένων' },
  { kind: 'heading', title: 'Άδειες' },
  { kind: 'flag', flag: 'employeeLeavesViewAll', label: 'Προβολή Όλων των Άδειων' },
  { kind: 'heading', title: 'Άλλα' },
  { kind: 'flag', flag: 'businessSettingsManage', label: 'Ενημέρωση Ρυθμίσεων' },
  { kind: 'flag', flag: 'documentRequestsManage', label: 'Διαχείρηση αιτημάτων εγγράφων' },
  { kind: 'flag', flag: 'canSeeAllExpenses', label: 'Προβολή όλων των εξόδων' },
];

/** A row is checked only while its flag is true; an unset flag shows unchecked. */
export function roleChecked(roles: EmployeeRoles, flag: EmployeeRole): boolean {
  return roles[flag] === true;
}

/** A copy of `roles` in which only `flag` holds `value`. */
export function toggleRole(roles: EmployeeRoles, flag: EmployeeRole, value: boolean): EmployeeRoles {
  return roles.rebuild((b) => {
    b[flag] = value;
  });
}

export interface RoleEditor {
  isAdmin: boolean;
  /** The editor's own flags. */
  roles: EmployeeRoles;
  /** The form edits the editor's own record. */
  ownRecord: boolean;
}

/**
 * Whether the editor may change a row: nobody their own flags; an admin any flag; anyone
 * else a flag they hold, or one the employee held when the form opened (taking it away,
 * or putting it back, grants nothing new).
 */
export function roleEditable(editor: RoleEditor, opened: EmployeeRoles, flag: EmployeeRole): boolean {
  if (editor.ownRecord) return false;
  if (editor.isAdmin) return true;
  return editor.roles[flag] === true || opened[flag] === true;
}
