// Mails that follow commits, as the help texts promise: the requester of a leave hears when it
// is approved or rejected; an announcement's body goes to everyone it addresses. Each mail is
// claimed once in the database before it is sent, so a retried run or a second trigger of the
// same event sends no duplicate; a mail that could not be sent gives its claim back, so a
// later run sends it; disabled accounts get nothing.
import type Database from 'better-sqlite3';
import type { WireEntries } from '../../platform/values.js';
import type { ServerContext } from '../context.js';
import type { TriggerChange } from '../db/index.js';
import { businessField } from '../db/business.js';
import { getMailer } from '../mail.js';
import { field, integer, listOrEmpty, text, texts } from '../rules/collections/fields.js';

interface ClaimStatements {
  claim: Database.Statement<[string, number]>;
  release: Database.Statement<[string]>;
}

const claims = new WeakMap<Database.Database, ClaimStatements>();

function claimStatements(ctx: ServerContext): ClaimStatements {
  let stmts = claims.get(ctx.sqlite);
  if (!stmts) {
    ctx.sqlite.exec('CREATE TABLE IF NOT EXISTS sent_notifications (key TEXT PRIMARY KEY, sent_at INTEGER NOT NULL)');
    stmts = {
      claim: ctx.sqlite.prepare('INSERT OR IGNORE INTO sent_notifications (key, sent_at) VALUES (?, ?)'),
      release: ctx.sqlite.prepare('DELETE FROM sent_notifications WHERE key = ?'),
    };
    claims.set(ctx.sqlite, stmts);
  }
  return stmts;
}

/** True the first time a key is claimed, ever (unless released); false after. */
function claimOnce(ctx: ServerContext, key: string): boolean {
  return claimStatements(ctx).claim.run(key, Date.now()).changes === 1;
}

/** Gives a claim back after its mail could not be sent, so that a later run may send it. */
function releaseClaim(ctx: ServerContext, key: string): void {
  claimStatements(ctx).release.run(key);
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const dayFormat = new Intl.DateTimeFormat('el-GR', { timeZone: 'Europe/Athens', day: '2-digit', month: '2-digit', year: 'numeric' });

function day(ms: number | undefined): string {
  return ms === undefined ? '' : dayFormat.format(ms).replace(/\//g, '-');
}

/** Mails an employee, when their account can still sign in and has an address. */
async function mailEmployee(ctx: ServerContext, uid: string, key: string, subject: string, lines: string[]): Promise<void> {
  const account = await ctx.auth.getUser(uid);
  const email = account?.email ?? text(ctx.docs.stored(`employees/${uid}`)?.data, 'email');
  if (!account || account.disabled || !email) return;
  if (!claimOnce(ctx, key)) return;
  try {
    await getMailer(ctx.config).send({
      to: email,
      subject,
      text: lines.join('\n\n'),
      html: lines.map((l) => `<p>${escapeHtml(l).replace(/\n/g, '<br>')}</p>`).join(''),
    });
  } catch (err) {
    releaseClaim(ctx, key);
    throw err;
  }
}

const DECISIONS: Record<string, { subject: string; verb: string }> = {
  approved: { subject: 'Η άδειά σας εγκρίθηκε', verb: 'εγκρίθηκε' },
  rejected: { subject: 'Η άδειά σας απορρίφθηκε', verb: 'απορρίφθηκε' },
};

/** A requested leave that became approved or rejected: its requester is told. */
export async function mailLeaveDecision(ctx: ServerContext, change: TriggerChange): Promise<void> {
  const before = text(change.before, 'status');
  const after = text(change.after, 'status');
  if (!change.after || after === before || after === undefined) return;
  const decision = DECISIONS[after];
  // Only a decision on a request: an approval of a withdrawal (withdrawn) or a refused
  // withdrawal (back to approved) is no new decision on the leave itself.
  if (!decision || before !== 'requested') return;
  const uid = text(change.after, 'uid');
  if (!uid) return;
  const id = change.path.slice(change.path.lastIndexOf('/') + 1);
  const period = `${day(integer(change.after, 'fromDay'))} έως ${day(integer(change.after, 'toDay'))}`;
  await mailEmployee(ctx, uid, `leave/${id}/${after}`, decision.subject, [
    `Η αίτηση άδειάς σας για το διάστημα ${period} ${decision.verb}.`,
    'Δείτε τις άδειές σας στην εφαρμογή Velmora HR.',
  ]);
}

/** Whom an announcement addresses: everyone of its business, or the members of its departments and projects. */
function addressees(ctx: ServerContext, businessId: string, data: WireEntries): Set<string> {
  const departments = (listOrEmpty(data, 'departmentIds') ?? []).filter((d): d is string => typeof d === 'string');
  const projects = (listOrEmpty(data, 'projectIds') ?? []).filter((p): p is string => typeof p === 'string');
  const everyone = departments.length === 0 && projects.length === 0;
  const out = new Set<string>();
  for (const e of ctx.docs.candidates({ parent: 'employees', where: [], orderBy: [] }, businessId)) {
    const department = text(e.data, 'departmentId');
    if (everyone || (department !== undefined && departments.includes(department))) out.add(e.path.slice('employees/'.length));
  }
  for (const p of projects) {
    if (p === '' || p.includes('/')) continue;
    const project = ctx.docs.stored(`projects/${p}`);
    if (!project || project.businessId !== businessId) continue;
    for (const uid of [...texts(project.data, 'assigneeUids'), ...texts(project.data, 'supervisorUids')]) {
      if (ctx.docs.stored(`employees/${uid}`)?.businessId === businessId) out.add(uid);
    }
  }
  return out;
}

/** A new announcement is mailed to everyone it addresses, its author aside. */
export async function mailAnnouncement(ctx: ServerContext, change: TriggerChange): Promise<void> {
  if (change.before || !change.after) return;
  const businessId = businessField(change.after);
  if (businessId === null) return;
  const id = change.path.slice(change.path.lastIndexOf('/') + 1);
  const author = text(change.after, 'authorUid');
  const authorName = text(change.after, 'authorName') ?? '';
  const body = field(change.after, 'body');
  if (typeof body !== 'string' || body.trim() === '') return;
  const business = text(ctx.docs.stored(`businesses/${businessId}`)?.data, 'name') ?? '';
  const subject = business ? `Νέα ανακοίνωση: ${business}` : 'Νέα ανακοίνωση';
  for (const uid of addressees(ctx, businessId, change.after)) {
    if (uid === author) continue;
    // One address the mail server refuses must not keep the announcement from the others.
    try {
      await mailEmployee(ctx, uid, `announcement/${id}/${uid}`, subject, [body, authorName ? `Δημοσιεύτηκε από: ${authorName}` : ''].filter(Boolean));
    } catch (err) {
      console.error(`announcement ${id}: the mail to ${uid} was not sent: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
}
