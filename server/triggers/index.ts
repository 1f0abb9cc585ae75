// The backend processing of commits, registered once per server: what is kept inside each
// commit, in this order (a later processor sees what an earlier one wrote), and the work that
// commits record for after them.
import { workSettings, type ServerContext } from '../context.js';
import { registerAccountMails, syncAccounts } from './accounts.js';
import { recordAnnouncementPushes, registerAnnouncementPushes } from './announcements.js';
import { adoptBusinesses } from './businesses.js';
import { keepDepartmentCounts, registerMemberRelease } from './departments.js';
import { keepExpenseTotals } from './expenses.js';
import { processRejections } from './leaves.js';
import { recordMails, registerMails } from './notifications.js';
import { keepWorktime } from './worktime.js';
import { RECOUNT, registerRecount } from './recount.js';

/** Registers every processor and job on the server's documents; returns a function that removes them. */
export function registerTriggers(ctx: ServerContext): () => void {
  const { docs } = ctx;
  const giveUp = workSettings(ctx.config).mailGiveUpMs;
  const off = [
    docs.registerProcessor(processRejections),
    docs.registerProcessor((changes, commit) => adoptBusinesses(ctx, changes, commit)),
    docs.registerProcessor((changes, commit) => syncAccounts(ctx, changes, commit)),
    docs.registerProcessor(keepDepartmentCounts),
    docs.registerProcessor(keepWorktime),
    docs.registerProcessor(keepExpenseTotals),
    docs.registerProcessor(recordMails),
    docs.registerProcessor(recordAnnouncementPushes),
    registerAccountMails(ctx, giveUp),
    registerMails(ctx, giveUp),
    registerMemberRelease(ctx),
    registerAnnouncementPushes(ctx),
    registerRecount(ctx),
  ];
  // Once per database: figures kept by a version that did its processing after commits, and
  // could lose it, are made again.
  docs.enqueue([{ kind: RECOUNT, lane: 'work', businessId: null, payload: null, key: 'recount-kept-figures', once: true }]);
  return () => off.forEach((f) => f());
}
