import { defineRecord, t } from '../record/index.js';
import type { BuilderOf } from '../record/index.js';

/** One equipment item, keyed by its id in `EquipmentsRecord.equipment`. */
export class Equipment extends defineRecord('Equipment', {
  name: t.string({ required: true }),
  id: t.string({ required: true }),
}) {}
export type EquipmentBuilder = BuilderOf<typeof Equipment>;
