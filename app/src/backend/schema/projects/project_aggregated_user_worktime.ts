import { defineRecord, t } from '../record/index.js';
import type { BuilderOf } from '../record/index.js';

/** The work time of one employee on one project. */
export class ProjectAggregatedUserWorktime extends defineRecord('ProjectAggregatedUserWorktime', {
  hours: t.int({ required: true }),
  minutes: t.int({ required: true }),
}) {}
export type ProjectAggregatedUserWorktimeBuilder = BuilderOf<typeof ProjectAggregatedUserWorktime>;
