// Firing, rehiring and deleting from the employee panel: asked for confirmation, awaited
// until the server has the commit, and told in a snack bar when they fail (the panel stays).
import type { EmployeesRecord } from '../../backend/schema/employees/employees_record.js';
import { showConfirmDialog } from '../../dialogs/confirm_dialog.js';
import { appMessenger } from '../../quillmark/messenger.js';
import { EmployeesService } from '../../services/employees_service.js';

/** The snack bar text of a failed employee write. */
export function employeeWriteFailureText(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'permission-denied') return 'Error: Η ενέργεια δεν επιτρέπεται (permission-denied).';
  if (code === 'not-found' || code === 'already-exists') return 'Error: Η εγγραφή του εργαζομένου άλλαξε στο μεταξύ· η ενέργεια δεν έγινε.';
  return `Error: ${err instanceof Error ? err.message : String(err)}`;
}

/** Runs `write` after a yes to `message`; true once it is confirmed by the server. */
async function confirmed(message: string, write: () => Promise<void>): Promise<boolean> {
  if (!(await showConfirmDialog({ message }))) return false;
  try {
    await write();
    return true;
  } catch (err) {
    console.error('employee write failed:', err);
    appMessenger.showSnackBar(employeeWriteFailureText(err));
    return false;
  }
}

export function fireEmployee(employee: EmployeesRecord, reason: string): Promise<boolean> {
  return confirmed(`Θέλετε να διακόψετε την εργασιακή σχέση με τον/την ${employee.name ?? ''}`, () => EmployeesService.instance.fireEmployee(employee, reason));
}

export function hireEmployeeBack(employee: EmployeesRecord): Promise<boolean> {
  return confirmed(`Θέλετε να επαναφέρετε την εργασιακή σχέση με τον/την ${employee.name ?? ''}`, () => EmployeesService.instance.hireBackEmployee(employee));
}

export function deleteEmployee(employee: EmployeesRecord): Promise<boolean> {
  return confirmed(`Θέλετε σίγουρα να διαγράψετε τον/την ${employee.name ?? ''}`, () => EmployeesService.instance.deleteEmployee(employee));
}

/** Opens another helper's page; a failure to open is told, not thrown into the click. */
export function openPage(open: () => void): void {
  try {
    open();
  } catch (err) {
    console.error('the page could not be opened:', err);
    appMessenger.showSnackBar(`Error: ${err instanceof Error ? err.message : String(err)}`);
  }
}
