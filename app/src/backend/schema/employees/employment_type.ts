// The kind of an employee's employment: "fullTime", "intern3", "intern6" or "custom".
import { defineRecord, t } from '../record/index.js';
import type { BuilderOf } from '../record/index.js';

export class EmploymentType extends defineRecord('EmploymentType', {
  id: t.string(),
  /** Length of a custom internship in months; unset for the fixed kinds. */
  months: t.int(),
  /** Leave days of a custom internship; unset for the fixed kinds. */
  leaves: t.int(),
}) {
  static fullTime(): EmploymentType {
    return EmploymentType.build((b) => {
      b.id = 'fullTime';
    });
  }
  static intern3(): EmploymentType {
    return EmploymentType.build((b) => {
      b.id = 'intern3';
    });
  }
  static intern6(): EmploymentType {
    return EmploymentType.build((b) => {
      b.id = 'intern6';
    });
  }
  static custom(months: number): EmploymentType {
    return EmploymentType.build((b) => {
      b.id = 'custom';
      b.months = months;
      b.leaves = 0;
    });
  }
  /** The fixed kinds by their exact id; any other id (also "custom") gives a custom type of 2 months. */
  static byId(id: string): EmploymentType {
    switch (id) {
      case 'fullTime':
        return EmploymentType.fullTime();
      case 'intern3':
        return EmploymentType.intern3();
      case 'intern6':
        return EmploymentType.intern6();
      default:
        return EmploymentType.custom(2);
    }
  }
}
export type EmploymentTypeBuilder = BuilderOf<typeof EmploymentType>;
