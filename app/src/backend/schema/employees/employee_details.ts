// The training record of an employee: degrees, seminars and awards.
import { defineRecord, el, t } from '../record/index.js';
import type { BuilderOf } from '../record/index.js';
import { EmployeeAward } from './employee_award.js';
import { EmployeeDegree } from './employee_degree.js';
import { EmployeeSeminar } from './employee_seminar.js';

export class EmployeeDetails extends defineRecord('EmployeeDetails', {
  degrees: t.list(el.record(() => EmployeeDegree)),
  seminars: t.list(el.record(() => EmployeeSeminar)),
  awards: t.list(el.record(() => EmployeeAward)),
}) {
  /** All three lists present and empty. */
  static empty(): EmployeeDetails {
    return EmployeeDetails.build((b) => {
      b.degrees.clear();
      b.seminars.clear();
      b.awards.clear();
    });
  }
}
export type EmployeeDetailsBuilder = BuilderOf<typeof EmployeeDetails>;
