// A file kept in the file storage: a CV, a file of a document response, a receipt photo.
import { defineRecord, t } from '../record/index.js';
import type { BuilderOf } from '../record/index.js';

export class HrFile extends defineRecord('HrFile', {
  /** Display name: the picked file's name, or "image<i>" for receipts. */
  name: t.string(),
  /** When stored, integer milliseconds since the epoch. */
  timestamp: t.int(),
  /** Path in the file storage. */
  storagePath: t.string(),
  /** Download address; never set for a CV. */
  url: t.string(),
}) {}
export type HrFileBuilder = BuilderOf<typeof HrFile>;
