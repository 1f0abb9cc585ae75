// The employee form, opened as a page of its own in create, edit or admin mode.
import type { EmployeesRecord } from '../../backend/schema/employees/employees_record.js';

export interface CreateEmployeeOptions {
  /** The employee to edit; none in create and admin mode. */
  employee?: EmployeesRecord;
  /** Admin mode: a new business administrator, chosen business and all. */
  adminUser?: boolean;
}

export const CreateEmployeeWidget = {
  /** Pushes the form as a page; returns at once. */
  open(_options: CreateEmployeeOptions = {}): void {
    throw new Error('The employee form is not available yet.');
  },
};
