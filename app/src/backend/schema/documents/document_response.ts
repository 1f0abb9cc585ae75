/*
 * Defines one answer to a document request: who responded, when, and with which files.
 * `DocumentRequest` holds these answers in its `responses` list.
 */
import { ShortAuthor } from '../employees/short_author.js';
import { defineRecord, el, t } from '../record/index.js';
import type { BuilderOf } from '../record/index.js';
import { HrFile } from '../storage/hr_file.js';

/** One answer to a document request. */
export class DocumentResponse extends defineRecord('DocumentResponse', {
  id: t.string(),
  responder: t.record(() => ShortAuthor),
  /** In UTC. */
  respondedAt: t.dateTime(),
  files: t.list(el.record(() => HrFile)),
}) {}
export type DocumentResponseBuilder = BuilderOf<typeof DocumentResponse>;
