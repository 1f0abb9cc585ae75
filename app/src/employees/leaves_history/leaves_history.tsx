// The page of one employee's leaves, opened from the employee panel.
import type { EmployeesRecord } from '../../backend/schema/employees/employees_record.js';

export const LeavesHistory = {
  /** Pushes the full page of the employee's leaves; returns at once. */
  open(_employee: EmployeesRecord): void {
    throw new Error('The leave history is not available yet.');
  },
};
