// Mails that follow commits, as the help texts promise: the requester of a leave hears when it
// is approved or rejected; an announcement's body goes to everyone it addresses. The commit
// records each mail (an announcement first records the work of finding whom it addresses,
// which then records one mail per addressee); the mail lane sends them after it, a few at a
// time, taking the businesses in turns, retrying a failure after a growing delay. Each mail
// has a key recorded once: a retried run, a second commit or a restart sends no duplicate,
// and a mail the host refused is sent later. Disabled accounts get nothing.
import type { WireEntries } from '../../platform/values.js';
import type { ServerContext } from '../context.js';
import type { ProcessedChange, ProcessingContext } from '../db/index.js';
import { businessField } from '../db/business.js';
import { getMailer } from '../mail.js';
import { field, integer, listOrEmpty, text, texts } from '../rules/collections/fields.js';

const LEAVE_MAIL = 'mail:leaveDecision';
const ANNOUNCEMENT_ADDRESSEES = 'announcementAddressees';
const ANNOUNCEMENT_MAIL = 'mail:announcement';

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const dayFormat = new Intl.DateTimeFormat('el-GR', { timeZone: 'Europe/Athens', day: '2-digit', month: '2-digit', year: 'numeric' });

function day(ms: number | undefined): string {
  return ms === undefined ? '' : dayFormat.format(ms).replace(/\//g, '-');
}

/** Mails an employee, when their account can still sign in and has an address; a failure throws (the job is retried). */
async function mailEmployee(ctx: ServerContext, uid: string, subject: string, lines: string[]): Promise<void> {
  const account = await ctx.auth.getUser(uid);
  const email = account?.email ?? text(ctx.docs.stored(`employees/${uid}`)?.data, 'email');
  if (!account || account.disabled || !email) return;
  await getMailer(ctx.config).send({
    to: email,
    subject,
    text: lines.join('\n\n'),
    html: lines.map((l) => `<p>${escapeHtml(l).replace(/\n/g, '<br>')}</p>`).join(''),
  });
}

const DECISIONS: Record<string, { subject: string; verb: string }> = {
  approved: { subject: 'Η άδειά σας εγκρίθηκε', verb: 'εγκρίθηκε' },
  rejected: { subject: 'Η άδειά σας απορρίφθηκε', verb: 'απορρίφθηκε' },
};

interface LeaveMail {
  uid: string;
  decision: string;
  fromDay?: number;
  toDay?: number;
}

/** Records the mails of a commit: a requested leave that became approved or rejected, a new announcement. */
export function recordMails(changes: readonly ProcessedChange[], commit: ProcessingContext): void {
  for (const c of changes) {
    const id = c.path.slice(c.path.lastIndexOf('/') + 1);
    if (/^leaves\/[^/]+$/.test(c.path)) {
      const before = text(c.before?.data, 'status');
      const after = text(c.after?.data, 'status');
      // Only a decision on a request: an approval of a withdrawal (withdrawn) or a refused
      // withdrawal (back to approved) is no new decision on the leave itself.
      if (!c.after || after === undefined || !DECISIONS[after] || before !== 'requested') continue;
      const uid = text(c.after.data, 'uid');
      if (!uid) continue;
      const payload: LeaveMail = { uid, decision: after, fromDay: integer(c.after.data, 'fromDay'), toDay: integer(c.after.data, 'toDay') };
      commit.enqueue({ kind: LEAVE_MAIL, lane: 'mail', businessId: c.after.businessId, payload, key: `leave/${id}/${after}`, once: true });
    } else if (/^announcements\/[^/]+$/.test(c.path) && !c.before && c.after) {
      const businessId = businessField(c.after.data);
      const body = field(c.after.data, 'body');
      if (businessId === null || typeof body !== 'string' || body.trim() === '') continue;
      commit.enqueue({ kind: ANNOUNCEMENT_ADDRESSEES, lane: 'work', businessId, payload: { id }, key: `announcement/${id}`, once: true });
    }
  }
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

/** The mails' work: finding an announcement's addressees, and sending each mail. */
export function registerMails(ctx: ServerContext, giveUpAfterMs: number): () => void {
  const mail = { lane: 'mail' as const, giveUpAfterMs };
  const offs = [
    ctx.docs.registerJob(LEAVE_MAIL, mail, async (payload) => {
      const { uid, decision, fromDay, toDay } = payload as LeaveMail;
      const d = DECISIONS[decision];
      if (!d) return;
      await mailEmployee(ctx, uid, d.subject, [
        `Η αίτηση άδειάς σας για το διάστημα ${day(fromDay)} έως ${day(toDay)} ${d.verb}.`,
        'Δείτε τις άδειές σας στην εφαρμογή Velmora HR.',
      ]);
    }),
    ctx.docs.registerJob(ANNOUNCEMENT_ADDRESSEES, { lane: 'work' }, (payload) => {
      const { id } = payload as { id: string };
      const announcement = ctx.docs.stored(`announcements/${id}`);
      const businessId = businessField(announcement?.data);
      if (!announcement || businessId === null) return;
      const author = text(announcement.data, 'authorUid');
      const jobs = [...addressees(ctx, businessId, announcement.data)]
        .filter((uid) => uid !== author)
        .map((uid) => ({ kind: ANNOUNCEMENT_MAIL, lane: 'mail' as const, businessId, payload: { id, uid }, key: `announcement/${id}/${uid}`, once: true }));
      ctx.docs.enqueue(jobs);
    }),
    ctx.docs.registerJob(ANNOUNCEMENT_MAIL, mail, async (payload) => {
      const { id, uid } = payload as { id: string; uid: string };
      const data = ctx.docs.stored(`announcements/${id}`)?.data;
      const body = field(data, 'body');
      const businessId = businessField(data);
      if (!data || businessId === null || typeof body !== 'string' || body.trim() === '') return;
      const authorName = text(data, 'authorName') ?? '';
      const business = text(ctx.docs.stored(`businesses/${businessId}`)?.data, 'name') ?? '';
      const subject = business ? `Νέα ανακοίνωση: ${business}` : 'Νέα ανακοίνωση';
      await mailEmployee(ctx, uid, subject, [body, authorName ? `Δημοσιεύτηκε από: ${authorName}` : ''].filter(Boolean));
    }),
  ];
  return () => offs.forEach((f) => f());
}
