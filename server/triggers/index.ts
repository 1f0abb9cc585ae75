// The backend processing that follows commits, registered once per server.
import type { ServerContext } from '../context.js';
import type { TriggerChange } from '../db/index.js';
import { syncAccount } from './accounts.js';
import { pushAnnouncement } from './announcements.js';
import { adoptBusiness } from './businesses.js';
import { countDepartmentEmployees } from './departments.js';
import { totalExpenses } from './expenses.js';
import { processRejection } from './leaves.js';
import { mailAnnouncement, mailLeaveDecision } from './notifications.js';
import { aggregateWorktime } from './worktime.js';

/** Registers every trigger on the server's documents; returns a function that removes them. */
export function registerTriggers(ctx: ServerContext): () => void {
  const on = (match: string, fn: (ctx: ServerContext, change: TriggerChange) => void | Promise<void>) =>
    ctx.docs.registerTrigger(match, (change) => fn(ctx, change));
  const off = [
    on('employees/*', syncAccount),
    on('pastEmployees/*', syncAccount),
    on('announcements/*', pushAnnouncement),
    on('businesses/*', adoptBusiness),
    on('leaves/*', processRejection),
    on('leaves/*', mailLeaveDecision),
    on('announcements/*', mailAnnouncement),
    on('employees/*', countDepartmentEmployees),
    on('pastEmployees/*', countDepartmentEmployees),
    on('departments/*', countDepartmentEmployees),
    on('projects/*', aggregateWorktime),
    on('projects/*/workTimeEntries/*', aggregateWorktime),
    on('businessExpenses/*', totalExpenses),
    on('businessExpenses/*/expenses/*', totalExpenses),
  ];
  return () => off.forEach((f) => f());
}
