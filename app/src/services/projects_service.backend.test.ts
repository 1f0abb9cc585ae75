// The project service against a real server: what each user's project list holds and how
// it joins people, the project form's writes next to the server's totals, and today's
// work-time entry.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filter, firstValueFrom, timeout, type Observable } from 'rxjs';
import { doc, getFirestore } from '@platform';
import { startAppBackend, type AppTestBackend } from '../backend/testing.js';
import { ProjectsRecord } from '../backend/schema/projects/projects_record.js';
import type { DocumentEvent } from '../backend/schema/record/index.js';
import { LeavesService } from './leaves_service.js';
import { ProjectsService } from './projects_service.js';

/**
 * The tests share this one backend and its stored documents, so their order matters. The rename of
 * projects/both outlives its test, and the two tests before it still expect the name 'Both'.
 */
let t: AppTestBackend;
const s = ProjectsService.instance;
const uid: Record<string, string> = {};

beforeAll(async () => {
  t = await startAppBackend();
  for (const who of ['admin', 'lead', 'dev', 'peer', 'reader']) uid[who] = await t.user(`${who}@p.example`, null);
  const person = (who: string, extra: Record<string, unknown> = {}) => ({ uid: uid[who], businessId: 'B', name: `N ${who}`, email: `${who}@p.example`, ...extra });
  // The project "other" belongs to business C although lead supervises it, so its absence from the
  // lists expected below shows that the business limits them as well as the uid.
  t.seed({
    [`employees/${uid.admin}`]: person('admin', { isAdmin: true }),
    [`employees/${uid.lead}`]: person('lead'),
    [`employees/${uid.dev}`]: person('dev'),
    [`employees/${uid.peer}`]: person('peer'),
    [`employees/${uid.reader}`]: person('reader', { roles: { projectReadAll: true } }),
    // lead both supervises and works on "both"; "gone" names someone who has left.
    'projects/both': { id: 'both', name: 'Both', businessId: 'B', supervisorUids: [uid.lead], assigneeUids: [uid.lead, uid.dev] },
    'projects/assigned': { id: 'assigned', name: 'Assigned', businessId: 'B', supervisorUids: [uid.peer], assigneeUids: [uid.lead] },
    'projects/gone': { id: 'gone', name: 'Gone', businessId: 'B', supervisorUids: ['left-the-business', uid.peer], assigneeUids: ['left-the-business'] },
    'projects/other': { id: 'other', name: 'Other', businessId: 'C', supervisorUids: [uid.lead] },
  });
});
afterAll(async () => {
  // If the backend fails to start, t is still undefined here; the optional call keeps a second
  // error from joining the real one.
  await t?.close();
});

function until<T>(o: Observable<T>, pred: (v: T) => boolean): Promise<T> {
  // The timeout sits after the filter, so it measures the wait for a matching value. Emissions
  // that fail the predicate do not extend the five seconds.
  return firstValueFrom(o.pipe(filter(pred), timeout(5000)));
}
const names = (list: readonly ProjectsRecord[]) => list.map((p) => p.name);

describe('the project list', () => {
  it('shows a member each of their projects once, supervised first, joined with its people', async () => {
    await t.signInAs('lead@p.example');
    const list = await firstValueFrom(s.getProjects().pipe(timeout(5000)));
    expect(names(list)).toEqual(['Both', 'Assigned']);
    expect(list[0].assignees?.map((e) => e.name)).toEqual(['N lead', 'N dev']);
    expect(list[0].supervisors?.map((e) => e.name)).toEqual(['N lead']);
  });

  it('shows every project of the business with projectReadAll, skipping people who left', async () => {
    await t.signInAs('reader@p.example');
    const list = await firstValueFrom(s.getProjects().pipe(timeout(5000)));
    expect([...names(list)].sort()).toEqual(['Assigned', 'Both', 'Gone']);
    const gone = list.find((p) => p.id === 'gone')!;
    expect(gone.supervisors?.map((e) => e.name)).toEqual(['N peer']);
    expect(gone.assignees).toEqual([]);
    // The join drops the uid that has no employee document, but the uid list itself keeps it: two
    // supervisor uids stand against one joined supervisor, so the two arrays cannot be matched by
    // index.
    expect(gone.supervisorUids).toEqual(['left-the-business', uid.peer]);
  });

  it('follows an edit of a project in both of a member’s lists, listing it once with its new name', async () => {
    await t.signInAs('lead@p.example');
    const lists: ProjectsRecord[][] = [];
    const sub = s.getProjects().subscribe((l) => lists.push(l));
    // Waiting for the first list before the edit makes the rename arrive as an update to a running
    // subscription instead of as part of its first result.
    await t.until(() => lists.length > 0, 'the first list');
    t.seed({ 'projects/both': { id: 'both', name: 'Both renamed', businessId: 'B', supervisorUids: [uid.lead], assigneeUids: [uid.lead, uid.dev] } });
    // The project matches lead both as supervisor and as assignee, so a stale copy from one side
    // could hide or double the new name. The wait looks at the latest list for that reason.
    await t.until(() => names(lists[lists.length - 1]).includes('Both renamed'), 'the renamed project');
    sub.unsubscribe();
    expect(names(lists[lists.length - 1])).toEqual(['Both renamed', 'Assigned']);
    // Each emission is a list of its own.
    expect(new Set(lists).size).toBe(lists.length);
  });
});

describe('saving projects', () => {
  it('creates a project, keeps the server’s totals through an edit, and does not bring back a deleted one', async () => {
    await t.signInAs('admin@p.example');
    const ref = doc(ProjectsRecord.collection);
    const fresh = ProjectsRecord.build((b) => {
      b.reference = ref;
      b.id = ref.id;
      b.name = 'New';
      b.businessId = 'B';
      b.isActive = true;
      b.set('assigneeUids', [uid.dev]);
    });
    await s.saveProject(fresh, { isNew: true });
    expect(t.stored(`projects/${ref.id}`)).toMatchObject({ name: 'New', id: ref.id, assigneeUids: [uid.dev] });

    // The assignee logs today's time; the server sums it into the project.
    await t.signInAs('dev@p.example');
    const today = s.getNewWorktimeEntry(ref.id);
    expect(today.timestamp).toBe(LeavesService.instance.today());
    // A second request on the same day yields the same path, which is what lets the delete further
    // down address the stored entry through a newly made one.
    expect(s.getNewWorktimeEntry(ref.id).reference?.path).toBe(today.reference?.path);
    await s.saveWorkTimeEntry(today.rebuild((b) => {
      b.hours = 2;
      b.minutes = 30;
      b.notes = '';
    }));
    // The totals are the server's own follow-up to the entry write, so a finished save does not
    // yet mean they are stored.
    await t.server.ctx.docs.settled();
    expect(t.stored(`projects/${ref.id}`)?.worktimePerEmployee).toEqual({ [uid.dev]: { hours: 2, minutes: 30 } });
    const entries = await until(s.getWorktimeEntries(await readProject(ref.id), uid.dev), (l) => l.length === 1);
    expect([entries[0].hours, entries[0].minutes, entries[0].projectId]).toEqual([2, 30, ref.id]);

    // An edit from a form that read the project before the entry keeps the totals, and stores no joins.
    await t.signInAs('admin@p.example');
    // The fresh record predates the entry and carries no totals, so a save that replaced the whole
    // document would wipe the 2 hours 30 minutes.
    const edited = fresh.rebuild((b) => {
      b.name = 'Renamed';
      b.set('assignees', []);
    });
    await s.saveProject(edited);
    const stored = t.stored(`projects/${ref.id}`)!;
    expect(stored).toMatchObject({ name: 'Renamed', worktimePerEmployee: { [uid.dev]: { hours: 2, minutes: 30 } } });
    expect(stored.assignees).toBeUndefined();

    // Zero time removes the entry; the totals follow.
    await t.signInAs('dev@p.example');
    await s.deleteWorkTimeEntry(s.getNewWorktimeEntry(ref.id));
    await t.server.ctx.docs.settled();
    // The user's key goes away with their last entry; a remainder of zero hours and minutes would
    // fail this comparison.
    expect(t.stored(`projects/${ref.id}`)?.worktimePerEmployee).toEqual({});

    await t.signInAs('admin@p.example');
    await s.deleteProject(edited);
    // Without isNew the save needs an existing document. The rejection, and the empty path checked
    // next, show that a form left open cannot recreate a deleted project.
    await expect(s.saveProject(edited)).rejects.toMatchObject({ code: 'not-found' });
    expect(t.stored(`projects/${ref.id}`)).toBeUndefined();
  });

  it('refuses a project write without the flag, and the refusal reaches the caller', async () => {
    await t.signInAs('lead@p.example');
    // Lead is assigned to this project and can read it, but has no admin flag, so both writes are
    // refused.
    const project = await readProject('assigned');
    await expect(s.saveProject(project.rebuild((b) => void (b.name = 'Mine now')))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(s.deleteProject(project)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(t.stored('projects/assigned')?.name).toBe('Assigned');
  });
});

describe('one project, live', () => {
  it('joins its people and reports a deleted project as an error event, going on', async () => {
    await t.signInAs('admin@p.example');
    t.seed({ 'projects/live': { id: 'live', name: 'Live', businessId: 'B', supervisorUids: [uid.peer], assigneeUids: [uid.peer] } });
    const events: DocumentEvent<ProjectsRecord>[] = [];
    const sub = s.queryFullProject(await readProject('live')).subscribe((e) => events.push(e));
    await t.until(() => events.some((e) => e.kind === 'value'), 'the project');
    const first = events.find((e) => e.kind === 'value')!;
    expect(first.kind === 'value' && [first.value.assignees?.map((e) => e.name), first.value.supervisors?.map((e) => e.name)]).toEqual([['N peer'], ['N peer']]);
    t.seed({ 'projects/live': null });
    await t.until(() => events[events.length - 1].kind === 'error', 'the error event');
    // This reaches the same subscription. If the deletion had ended the stream with a real error,
    // the value awaited next would not arrive.
    t.seed({ 'projects/live': { id: 'live', name: 'Back', businessId: 'B' } });
    await t.until(() => {
      const last = events[events.length - 1];
      return last.kind === 'value' && last.value.name === 'Back';
    }, 'the project again');
    sub.unsubscribe();
  });
});

async function readProject(id: string): Promise<ProjectsRecord> {
  // Error events are skipped, so for a project that yields no value the wait ends in a timeout,
  // not in the reported error.
  const ev = await firstValueFrom(ProjectsRecord.getDocument(doc(getFirestore(), 'projects', id)).pipe(filter((e) => e.kind === 'value'), timeout(5000)));
  if (ev.kind !== 'value') throw new Error('unreachable');
  return ev.value;
}
