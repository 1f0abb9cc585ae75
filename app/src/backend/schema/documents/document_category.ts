import { defineRecord, t } from '../record/index.js';
import type { BuilderOf } from '../record/index.js';

/** A kind of document that can be requested; "custom" for one the requester describes. */
export class DocumentCategory extends defineRecord('DocumentCategory', {
  id: t.string(),
  name: t.string(),
}) {}
export type DocumentCategoryBuilder = BuilderOf<typeof DocumentCategory>;
