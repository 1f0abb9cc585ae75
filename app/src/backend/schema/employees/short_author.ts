// A person named by display name and uid, kept inside the records that say who did something.
import { defineRecord, t } from '../record/index.js';
import type { BuilderOf } from '../record/index.js';

export class ShortAuthor extends defineRecord('ShortAuthor', {
  name: t.string(),
  uid: t.string(),
}) {}
export type ShortAuthorBuilder = BuilderOf<typeof ShortAuthor>;
