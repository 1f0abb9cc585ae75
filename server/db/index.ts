// The document database.
import { workSettings, type DocumentsApi, type ServerContext } from '../context.js';
import { createDocumentsOn } from './documents.js';
import { CommitIdStore } from './commit_ids.js';
import { JobStore } from './jobs.js';
import { quotasOf } from './quotas.js';
import { SqliteStore } from './sqlite.js';

export { BUSINESS_KEYED_COLLECTIONS, topLevelPath } from './business.js';
export { toWireDoc } from './documents.js';
export type { DocReader, DocStore, DocTransaction, StoredDoc } from './store.js';
export type { CommitChange, CommitEvent, CommitView, ProcessedChange, Processor, ProcessingContext, TriggerChange, TriggerHandler, WriteCheck } from './types.js';
export type { Job, NewJob } from './jobs.js';

/**
 * Documents, jobs and commit ids share the one connection, ctx.sqlite, so JobStore.insert can take
 * part in the SQLite transaction that writes a commit's documents.
 */
export function createDocuments(ctx: ServerContext): DocumentsApi {
  const work = workSettings(ctx.config);
  // An idle time that is absent, zero or negative falls back to DEFAULT_IDLE_MS, ten minutes.
  const store = new SqliteStore(ctx.sqlite, { idleMs: ctx.config.idleBusinessMs });
  return createDocumentsOn(store, new JobStore(ctx.sqlite), {
    concurrency: { work: 4, mail: work.mailConnections },
    // A business's processing keeps its order; its mails go out side by side.
    perBusiness: { work: 1, mail: work.mailConnections },
    retryFirstMs: work.retryFirstMs,
    retryMaxMs: work.retryMaxMs,
    hold: new Set(work.hold),
    // Without walSync the callback runs at once. JobRunner starts no job until the callback has
    // run and asks for no second one meanwhile, so fn has to be called for either lane to go on.
    afterDisk: (fn) => (ctx.walSync ? ctx.walSync.whenDurable(fn) : fn()),
  }, quotasOf(ctx.config.quotas), new CommitIdStore(ctx.sqlite));
}
