import { defineRecord, t } from '../record/index.js';
import type { BuilderOf } from '../record/index.js';

/** One award of an employee. */
export class EmployeeAward extends defineRecord('EmployeeAward', {
  title: t.string(),
  /** The date obtained (integer milliseconds). */
  timestamp: t.int(),
}) {}
export type EmployeeAwardBuilder = BuilderOf<typeof EmployeeAward>;
