import { defineRecord, t } from '../record/index.js';
import type { BuilderOf } from '../record/index.js';

/** One decision of a supervisor on a leave. */
export class SupervisorAction extends defineRecord('SupervisorAction', {
  uid: t.string(),
  name: t.string(),
  /** When the decision was made (integer milliseconds). */
  timestamp: t.int(),
}) {}
export type SupervisorActionBuilder = BuilderOf<typeof SupervisorAction>;
