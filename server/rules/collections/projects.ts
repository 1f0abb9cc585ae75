// Projects (projects/<id>) and their work-time entries (projects/<id>/workTimeEntries/<entry>).
//
// Projects:
// - read by their members (supervisors and assignees), by holders of `projectReadAll` and by admins;
// - created with `projectCreate`, changed with `projectUpdate`, deleted with `projectDelete`
//   (admins hold every flag), in the writer's own business (the tenant defaults), always
//   storing their own document id in `id`. `worktimePerEmployee` belongs to the server, which
//   recomputes it after every project write (triggers/worktime.ts): what a client sends for it
//   does not last.
//
// Work-time entries:
// - read by the employee they belong to and by whoever reads the project;
// - written (created, changed, deleted) only by the employee themselves, while a member of the
//   project, under the project's business; an entry names its project, its own id and its
//   owner, holds whole hours 0–23 and minutes 0–55 in steps of 5 (as the editor offers; not
//   both 0: an empty day is deleted), and its id is the project id, the entry's day and the uid
//   joined, so one person has at most one entry per project and day. The editor records today
//   only: an entry is written or deleted while its day is today where the writer is (see days.ts).
import type { WireEntries } from '../../../platform/values.js';
import { can, type Caller } from '../caller.js';
import { registerRule, type ReadContext, type ReadDecision, type WriteContext, type WriteDecision } from '../registry.js';
import { isTodaySomewhere } from './days.js';
import { field, integer, text, texts } from './fields.js';

const DAY = 86_400_000;
const HOUR = 3_600_000;

export function isProjectMember(project: WireEntries | undefined, uid: string): boolean {
  return texts(project, 'supervisorUids').includes(uid) || texts(project, 'assigneeUids').includes(uid);
}

function mayReadProject(caller: Caller, project: WireEntries | undefined): boolean {
  return can(caller, 'projectReadAll') || isProjectMember(project, caller.uid);
}

function readProject({ caller, data }: ReadContext): ReadDecision {
  return mayReadProject(caller, data) ? 'allow' : 'deny';
}

function writeProject({ caller, id, before, after }: WriteContext): WriteDecision {
  const flag = !before ? 'projectCreate' : !after ? 'projectDelete' : 'projectUpdate';
  if (!can(caller, flag)) return 'deny';
  if (after && text(after, 'id') !== id) return 'deny';
  return 'allow';
}

/**
 * The calendar dates (as "yyyyMMdd") a day value may stand for. A day is the local midnight
 * of the writer's device, whose zone the server does not know; zones lie between 12 hours
 * west and 14 hours east of UTC, so a day value fixes its date up to one ambiguity.
 */
export function dayKeysOf(dayValue: number): string[] {
  const r = ((dayValue % DAY) + DAY) % DAY;
  const dates: number[] = [];
  if (r <= 12 * HOUR) dates.push(dayValue - r);
  if (r >= 10 * HOUR) dates.push(dayValue + (DAY - r));
  return dates.map((t) => {
    const d = new Date(t);
    return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`;
  });
}

/** Whether `entryId` is the id of the entry of `uid` on `projectId` for the day `dayValue`. */
export function entryIdMatches(entryId: string, projectId: string, dayValue: number, uid: string): boolean {
  return dayKeysOf(dayValue).some((key) => entryId === `${projectId}_${key}_${uid}`);
}

function inRange(n: number | undefined, max: number): n is number {
  return n !== undefined && n >= 0 && n <= max;
}

function validEntry({ caller, params }: WriteContext, after: WireEntries): boolean {
  const { projectId, entryId } = params;
  if (text(after, 'id') !== entryId || text(after, 'projectId') !== projectId) return false;
  if (text(after, 'uid') !== caller.uid || text(after, 'businessId') !== caller.businessId) return false;
  const hours = integer(after, 'hours');
  const minutes = integer(after, 'minutes');
  if (!inRange(hours, 23) || !inRange(minutes, 55) || minutes % 5 !== 0 || hours + minutes === 0) return false;
  const notes = field(after, 'notes');
  if (notes !== undefined && notes !== null && typeof notes !== 'string') return false;
  const day = integer(after, 'timestamp');
  return day !== undefined && entryIdMatches(entryId, projectId, day, caller.uid);
}

/** Whether the entry is of a day the editor still records: today, where the writer is. */
function ofToday(entry: WireEntries): boolean {
  const day = integer(entry, 'timestamp');
  return day !== undefined && isTodaySomewhere(day);
}

function writeEntry(ctx: WriteContext): WriteDecision {
  const { caller, params, before, after, commit } = ctx;
  const project = commit.current.get(`projects/${params.projectId}`);
  if (!project || !isProjectMember(project.data, caller.uid)) return 'deny';
  if (before && (text(before, 'uid') !== caller.uid || !ofToday(before))) return 'deny';
  if (after && !(validEntry(ctx, after) && ofToday(after))) return 'deny';
  return 'allow';
}

function readEntry(ctx: ReadContext): ReadDecision {
  const { caller, data, params } = ctx;
  if (text(data, 'uid') === caller.uid || can(caller, 'projectReadAll')) return 'allow';
  const project = ctx.lookup(`projects/${params.projectId}`);
  return project && project.businessId === caller.businessId && isProjectMember(project.data, caller.uid) ? 'allow' : 'deny';
}

registerRule('projects/{projectId}', { read: readProject, write: writeProject });
registerRule('projects/{projectId}/workTimeEntries/{entryId}', { read: readEntry, write: writeEntry });
