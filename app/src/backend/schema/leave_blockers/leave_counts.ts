// One employee's leave days in one year; in memory only, never stored.
import { defineRecord, t } from '../record/index.js';
import type { BuilderOf } from '../record/index.js';

export class LeaveCounts extends defineRecord('LeaveCounts', {
  uid: t.string({ required: true }),
  /** The year as decimal text. */
  year: t.string({ required: true }),
  total: t.int({ required: true }),
  consumed: t.int({ required: true }),
  /** `total` minus `consumed`; may be negative. */
  remaining: t.int({ required: true }),
  sick: t.int({ required: true }),
}) {}
export type LeaveCountsBuilder = BuilderOf<typeof LeaveCounts>;
