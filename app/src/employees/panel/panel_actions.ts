// Which controls the employee panel offers a viewer. The server refuses the same writes;
// the panel only leaves out what would fail.
import type { EmployeeRoles } from '../../backend/schema/employees/employee_roles.js';
import type { EmployeesRecord } from '../../backend/schema/employees/employees_record.js';

export interface PanelViewer {
  readonly uid: string;
  readonly isAdmin: boolean;
  /** The viewer's effective flags (all of them for an admin). */
  readonly roles: EmployeeRoles;
}

export interface PanelActions {
  readonly edit: boolean;
  readonly fire: boolean;
  readonly remove: boolean;
  readonly rehire: boolean;
  /** "Γράψτε μια αξιολόγηση". */
  readonly writeEvaluation: boolean;
  /** "Αξιολογήσεις" and "Άδειες". */
  readonly evaluationsAndLeaves: boolean;
  /** The leave-count card. */
  readonly leaveCounts: boolean;
}

const none: PanelActions = {
  edit: false,
  fire: false,
  remove: false,
  rehire: false,
  writeEvaluation: false,
  evaluationsAndLeaves: false,
  leaveCounts: false,
};

export const isFormer = (employee: EmployeesRecord): boolean => employee.firedAt !== undefined;

/**
 * The panel's controls for `viewer` on `employee`. `stored` is false once the employee's
 * document no longer exists (moved or deleted by someone else): then nothing is offered,
 * since acting on the copy on screen would write over or duplicate what is stored now.
 * Firing, rehiring and deleting are never offered on one's own record, and to a non-admin
 * never on an admin's.
 */
export function panelActions(viewer: PanelViewer, employee: EmployeesRecord, stored: boolean): PanelActions {
  if (!stored) return none;
  const r = viewer.roles;
  const own = employee.uid === viewer.uid;
  const protectedRecord = own || (employee.isAdmin === true && !viewer.isAdmin);
  const statusUpdater = r.employeeUpdate === true && r.employeeStatusUpdate === true && !protectedRecord;
  if (isFormer(employee)) return { ...none, rehire: statusUpdater };
  return {
    edit: r.employeeUpdate === true,
    fire: statusUpdater,
    remove: r.employeeUpdate === true && r.employeeDelete === true && !protectedRecord,
    rehire: false,
    writeEvaluation: !own,
    evaluationsAndLeaves: true,
    leaveCounts: true,
  };
}

/** The reasons of leaving offered when firing: stored value and menu label. */
export const leaveReasons: readonly { readonly value: string; readonly label: string }[] = [
  { value: 'fired', label: 'Απόλυση' },
  { value: 'quit', label: 'Παραίτηση' },
  { value: 'expired', label: 'Λήξη Σύμβασης' },
];

const reasonPanelLabels: Readonly<Record<string, string>> = { fired: 'Απόλυση', quit: 'Παραίτηση', expired: 'Λήξη σύμβασης' };

/** The reason as the panel's end line names it; empty for any value outside the table. */
export function reasonPanelLabel(reason: string | undefined): string {
  return reason !== undefined && Object.prototype.hasOwnProperty.call(reasonPanelLabels, reason) ? reasonPanelLabels[reason] : '';
}

/** The small line under the name: title, " - ", the department ("No" without one, "-" for an unknown id), " Department". */
export function departmentLine(title: string | undefined, departmentId: string | undefined, departmentName: (id: string) => string | undefined): string {
  const department = departmentId === undefined ? 'No' : (departmentName(departmentId) ?? '-');
  return `${title ?? ''} - ${department} Department`;
}
