// Announcements (announcements/<id>). Admins post announcements in their own business, as
// themselves, and delete them; nobody changes one. A member reads those addressed to them:
// to everyone (no departments and no projects), to their department, to a project they are
// assigned to or supervise, or written by them.
import type { Caller } from '../caller.js';
import { registerRule, type ReadContext, type ReadDecision, type WriteContext, type WriteDecision } from '../registry.js';
import { listOrEmpty, text, texts } from './fields.js';

function memberOfProject(ctx: ReadContext, projectId: string): boolean {
  if (projectId === '' || projectId.includes('/')) return false;
  const project = ctx.lookup(`projects/${projectId}`);
  if (!project || project.businessId !== ctx.caller.businessId) return false;
  const uid = ctx.caller.uid;
  return texts(project.data, 'assigneeUids').includes(uid) || texts(project.data, 'supervisorUids').includes(uid);
}

function departmentOf(caller: Caller): string | undefined {
  const d = caller.employee ? text(caller.employee, 'departmentId') : undefined;
  return d === '' ? undefined : d;
}

function readAnnouncement(ctx: ReadContext): ReadDecision {
  const { caller, data } = ctx;
  if (text(data, 'authorUid') === caller.uid) return 'allow';
  const departments = listOrEmpty(data, 'departmentIds');
  const projects = listOrEmpty(data, 'projectIds');
  if (departments?.length === 0 && projects?.length === 0) return 'allow';
  const department = departmentOf(caller);
  if (department !== undefined && departments?.includes(department)) return 'allow';
  for (const p of projects ?? []) if (typeof p === 'string' && memberOfProject(ctx, p)) return 'allow';
  return 'deny';
}

function writeAnnouncement({ caller, before, after }: WriteContext): WriteDecision {
  if (!caller.isAdmin) return 'deny';
  if (!after) return 'allow';
  return before === undefined && text(after, 'authorUid') === caller.uid ? 'allow' : 'deny';
}

registerRule('announcements/{id}', { read: readAnnouncement, write: writeAnnouncement });
