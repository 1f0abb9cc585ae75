// The document database.
import type { DocumentsApi, ServerContext } from '../context.js';
import { createDocumentsOn } from './documents.js';
import { quotasOf } from './quotas.js';
import { SqliteStore } from './sqlite.js';

export { BUSINESS_KEYED_COLLECTIONS, topLevelPath } from './business.js';
export { toWireDoc } from './documents.js';
export type { DocStore, DocTransaction, StoredDoc } from './store.js';
export type { CommitChange, CommitEvent, CommitView, TriggerChange, TriggerHandler, WriteCheck } from './types.js';

export function createDocuments(ctx: ServerContext): DocumentsApi {
  return createDocumentsOn(new SqliteStore(ctx.sqlite, { idleMs: ctx.config.idleBusinessMs }), quotasOf(ctx.config.quotas));
}
