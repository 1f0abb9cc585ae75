// The fourteen permission flags of an employee. Only a flag that is true grants; an unset
// flag is not written and differs from false.
import { defineRecord, t } from '../record/index.js';
import type { BuilderOf } from '../record/index.js';

const roleFields = {
  projectCreate: t.bool(),
  projectReadAll: t.bool(),
  projectDelete: t.bool(),
  projectUpdate: t.bool(),
  employeeCreate: t.bool(),
  employeeReadAll: t.bool(),
  employeeDelete: t.bool(),
  employeeUpdate: t.bool(),
  employeeStatusUpdate: t.bool(),
  employeeRoleUpdate: t.bool(),
  employeeLeavesViewAll: t.bool(),
  businessSettingsManage: t.bool(),
  documentRequestsManage: t.bool(),
  canSeeAllExpenses: t.bool(),
};

export type EmployeeRole = keyof typeof roleFields;
export const employeeRoleNames = Object.keys(roleFields) as readonly EmployeeRole[];

export class EmployeeRoles extends defineRecord('EmployeeRoles', roleFields) {
  /** Every flag set to true. */
  static all(): EmployeeRoles {
    return EmployeeRoles.build((b) => {
      for (const r of employeeRoleNames) b[r] = true;
    });
  }
  /** Every flag set to false. */
  static empty(): EmployeeRoles {
    return EmployeeRoles.build((b) => {
      for (const r of employeeRoleNames) b[r] = false;
    });
  }
}
export type EmployeeRolesBuilder = BuilderOf<typeof EmployeeRoles>;
