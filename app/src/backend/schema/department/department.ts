import { defineRecord, t } from '../record/index.js';
import type { BuilderOf } from '../record/index.js';

/** One department, keyed by its id in `DepartmentsRecord.departments`. */
export class Department extends defineRecord('Department', {
  name: t.string({ required: true }),
  id: t.string(),
  /** Maintained by the backend. */
  employeeCount: t.int(),
}) {}
export type DepartmentBuilder = BuilderOf<typeof Department>;
