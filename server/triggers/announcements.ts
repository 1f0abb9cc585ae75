// A new announcement is pushed to the topic of its business. The push carries the body only
// when the announcement is addressed to everyone: every member of the business receives the
// topic, also those an announcement to some departments or projects is not meant for.
import type { ServerContext } from '../context.js';
import type { TriggerChange } from '../db/index.js';
import { businessField } from '../db/business.js';
import { listOrEmpty, text } from '../rules/collections/fields.js';

export function pushAnnouncement(ctx: ServerContext, change: TriggerChange): void {
  if (change.before || !change.after) return;
  const businessId = businessField(change.after);
  if (businessId === null) return;
  const data = change.after;
  const toEveryone = listOrEmpty(data, 'departmentIds')?.length === 0 && listOrEmpty(data, 'projectIds')?.length === 0;
  const id = change.path.slice(change.path.lastIndexOf('/') + 1);
  const message: Record<string, string> = { id, authorName: text(data, 'authorName') ?? '' };
  if (toEveryone) message.body = text(data, 'body') ?? '';
  ctx.messaging.publish(`announcements_${businessId}`, message);
}
