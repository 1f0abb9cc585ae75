import { defineRecord, t } from '../record/index.js';
import type { BuilderOf } from '../record/index.js';

/** One degree of an employee. */
export class EmployeeDegree extends defineRecord('EmployeeDegree', {
  title: t.string(),
  /** The date obtained (integer milliseconds). */
  timestamp: t.int(),
  university: t.string(),
}) {}
export type EmployeeDegreeBuilder = BuilderOf<typeof EmployeeDegree>;
