import { defineRecord, t } from '../record/index.js';
import type { BuilderOf } from '../record/index.js';

/** One seminar or certification of an employee. */
export class EmployeeSeminar extends defineRecord('EmployeeSeminar', {
  title: t.string(),
  /** The certifying body or the place. */
  place: t.string(),
  /** The date obtained (integer milliseconds). */
  timestamp: t.int(),
}) {}
export type EmployeeSeminarBuilder = BuilderOf<typeof EmployeeSeminar>;
