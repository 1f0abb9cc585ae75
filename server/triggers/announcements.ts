// A new announcement is pushed to the topic of its business, by work its commit records. The push carries the body only
// when the announcement is addressed to everyone: every member of the business receives the
// topic, also those an announcement to some departments or projects is not meant for.
import type { ServerContext } from '../context.js';
import type { ProcessedChange, ProcessingContext } from '../db/index.js';
import { businessField } from '../db/business.js';
import { listOrEmpty, text } from '../rules/collections/fields.js';

const PUSH = 'pushAnnouncement';

export function recordAnnouncementPushes(changes: readonly ProcessedChange[], commit: ProcessingContext): void {
  for (const c of changes) {
    if (c.before || !c.after || !/^announcements\/[^/]+$/.test(c.path)) continue;
    const businessId = businessField(c.after.data);
    if (businessId === null) continue;
    const data = c.after.data;
    const toEveryone = listOrEmpty(data, 'departmentIds')?.length === 0 && listOrEmpty(data, 'projectIds')?.length === 0;
    const id = c.path.slice(c.path.lastIndexOf('/') + 1);
    const message: Record<string, string> = { id, authorName: text(data, 'authorName') ?? '' };
    if (toEveryone) message.body = text(data, 'body') ?? '';
    commit.enqueue({ kind: PUSH, lane: 'work', businessId, payload: { topic: `announcements_${businessId}`, message }, key: `push/${id}`, once: true });
  }
}

export function registerAnnouncementPushes(ctx: ServerContext): () => void {
  return ctx.docs.registerJob(PUSH, { lane: 'work' }, (payload) => {
    const { topic, message } = payload as { topic: string; message: Record<string, string> };
    ctx.messaging.publish(topic, message);
  });
}
