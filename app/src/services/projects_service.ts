// The projects of the signed-in user's business and the daily work-time entries their
// members record: the live project lists (each project joined with its people), the writes
// of the project form and panel, and today's entry of the signed-in user on a project.
//
// `worktimePerEmployee` is the server's: it sums the entries after every change, so no write
// here carries it.
import { combineLatest, map, merge, of, scan, filter, switchMap, catchError, type Observable } from 'rxjs';
import { deleteDoc, deleteField, doc, query, setDoc, updateDoc, where, type DocumentData } from '@platform';
import { currentEmployeeRoles, currentUserBusinessId, currentUserUid } from '../auth/auth_util.js';
import { queryCollection, queryEmployeesRecord, queryProjectsRecord, withBusinessFilter } from '../backend/backend.js';
import type { EmployeesRecord } from '../backend/schema/employees/employees_record.js';
import { ProjectsRecord } from '../backend/schema/projects/projects_record.js';
import { WorktimeEntryRecord } from '../backend/schema/projects/worktime_entry_record.js';
import type { DocumentEvent } from '../backend/schema/record/index.js';
import { serializers } from '../backend/schema/serializers.js';
import { generalDateFormatterReversed } from '../utils/date_formats.js';
import { EmployeesService } from './employees_service.js';
import { LeavesService } from './leaves_service.js';

/**
 * The id of the entry of `uid` on `projectId` for the local day of `day`: the three joined.
 * The same project, day and person always give the same id, and different ones never share
 * one, whatever the lengths of the ids.
 */
export function worktimeEntryId(projectId: string, day: number, uid: string): string {
  return `${projectId}_${generalDateFormatterReversed.format(day).replaceAll('-', '')}_${uid}`;
}

/**
 * The supervised projects followed by the assigned ones, each project once, at its first
 * place. A project in both lists is taken from the list that delivered last (`newer`): the
 * other one may still hold the version from before an edit.
 */
export function mergeProjectLists(
  supervised: readonly ProjectsRecord[],
  assigned: readonly ProjectsRecord[],
  newer: 'supervised' | 'assigned',
): ProjectsRecord[] {
  const preferred = new Map<string, ProjectsRecord>();
  for (const p of newer === 'supervised' ? supervised : assigned) preferred.set(p.id ?? '', p);
  const out: ProjectsRecord[] = [];
  const seen = new Set<string>();
  for (const p of [...supervised, ...assigned]) {
    const id = p.id ?? '';
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(preferred.get(id) ?? p);
  }
  return out;
}

/** The uids in order, each once. */
export function uniqueUids(...lists: readonly (readonly string[])[]): string[] {
  return [...new Set(lists.flat())];
}

/** The employees of the list by uid. */
export function employeesByUid(list: readonly EmployeesRecord[]): Map<string, EmployeesRecord> {
  return new Map(list.filter((e) => e.uid !== undefined).map((e) => [e.uid!, e]));
}

export interface SaveProjectOptions {
  /** A project that is not stored yet: written whole; otherwise the stored project is updated. */
  readonly isNew?: boolean;
}

export class ProjectsService {
  private static created: ProjectsService | undefined;

  /** The one service object, created on first use. */
  static get instance(): ProjectsService {
    return (ProjectsService.created ??= new ProjectsService());
  }

  private constructor() {}

  /**
   * The projects the signed-in user may see (read when called): every project of the
   * business with `projectReadAll`, otherwise the supervised and then the assigned ones,
   * each joined with its people. A new list (a fresh array) on every change of the projects
   * or of the business's employees.
   */
  getProjects(): Observable<ProjectsRecord[]> {
    const employees = queryEmployeesRecord().pipe(map(employeesByUid));
    return combineLatest([this.visibleProjects(), employees]).pipe(map(([projects, people]) => projects.map((p) => this.getFullProject(p, people))));
  }

  private visibleProjects(): Observable<ProjectsRecord[]> {
    if (currentEmployeeRoles().projectReadAll === true) return queryProjectsRecord();
    const uid = currentUserUid();
    const supervised = queryProjectsRecord((q) => query(q, where('supervisorUids', 'array-contains', uid)));
    const assigned = queryProjectsRecord((q) => query(q, where('assigneeUids', 'array-contains', uid)));
    type Lists = { supervised?: ProjectsRecord[]; assigned?: ProjectsRecord[]; newer: 'supervised' | 'assigned' };
    return merge(
      supervised.pipe(map((list) => ({ side: 'supervised' as const, list }))),
      assigned.pipe(map((list) => ({ side: 'assigned' as const, list }))),
    ).pipe(
      scan((acc: Lists, ev): Lists => ({ ...acc, [ev.side]: ev.list, newer: ev.side }), { newer: 'supervised' }),
      filter((s) => s.supervised !== undefined && s.assigned !== undefined),
      map((s) => mergeProjectLists(s.supervised!, s.assigned!, s.newer)),
    );
  }

  /** The project with `assignees` and `supervisors` from `employees`, in list order; uids without a record (people who left) are skipped. */
  getFullProject(project: ProjectsRecord, employees: ReadonlyMap<string, EmployeesRecord>): ProjectsRecord {
    const pick = (uids: readonly string[]) => uids.map((u) => employees.get(u)).filter((e): e is EmployeesRecord => e !== undefined);
    return project.rebuild((b) => {
      b.set('assignees', pick(project.assigneeUids ?? []));
      b.set('supervisors', pick(project.supervisorUids ?? []));
    });
  }

  /**
   * The live project of `project.reference`, joined with its people; while the document is
   * missing or unreadable an error event, and it goes on. A newer version ends the lookup
   * of the older one.
   */
  queryFullProject(project: ProjectsRecord): Observable<DocumentEvent<ProjectsRecord>> {
    const ref = project.reference ?? doc(ProjectsRecord.collection, project.id ?? '');
    return ProjectsRecord.getDocument(ref).pipe(
      switchMap((ev): Observable<DocumentEvent<ProjectsRecord>> => {
        if (ev.kind === 'error') return of(ev);
        const current = ev.value;
        const uids = uniqueUids(current.assigneeUids ?? [], current.supervisorUids ?? []);
        const people = uids.length === 0 ? of(new Map<string, EmployeesRecord>()) : EmployeesService.instance.getEmployeesFromUidsList(uids).pipe(map(employeesByUid));
        return people.pipe(
          map((m): DocumentEvent<ProjectsRecord> => ({ kind: 'value', value: this.getFullProject(current, m) })),
          catchError((error: unknown) => of<DocumentEvent<ProjectsRecord>>({ kind: 'error', error })),
        );
      }),
    );
  }

  /** The document map the project is stored as: without its joins and without the server's totals. */
  private storedMap(project: ProjectsRecord): DocumentData {
    const bare = project.rebuild((b) => {
      b.set('assignees', undefined);
      b.set('supervisors', undefined);
      b.set('worktimePerEmployee', undefined);
    });
    return serializers.serializeWith(ProjectsRecord.serializer, bare);
  }

  /**
   * Stores the project at its `reference`; completes when the server has confirmed the
   * write. A new project is written whole; a stored one is updated field by field, so the
   * totals stay in place and a project deleted meanwhile fails ("not-found") instead of
   * coming back.
   */
  async saveProject(project: ProjectsRecord, { isNew = false }: SaveProjectOptions = {}): Promise<void> {
    if (!project.reference) throw new Error('a project is saved through its reference');
    const data = this.storedMap(project);
    if (isNew) {
      await setDoc(project.reference, data);
      return;
    }
    await updateDoc(project.reference, { ...data, assignees: deleteField(), supervisors: deleteField() });
  }

  /** Deletes the project document; its work-time entries stay. */
  async deleteProject(project: ProjectsRecord): Promise<void> {
    await deleteDoc(project.reference ?? doc(ProjectsRecord.collection, project.id ?? ''));
  }

  /** Today's entry of the signed-in user on the project, not written anywhere. */
  getNewWorktimeEntry(projectId: string): WorktimeEntryRecord {
    const uid = currentUserUid();
    const day = LeavesService.instance.today();
    const ref = doc(ProjectsRecord.collection, projectId, 'workTimeEntries', worktimeEntryId(projectId, day, uid));
    return WorktimeEntryRecord.build((b) => {
      b.projectId = projectId;
      b.id = ref.id;
      b.reference = ref;
      b.hours = 8;
      b.minutes = 8;
      b.uid = uid;
      b.businessId = currentUserBusinessId() ?? undefined;
      b.timestamp = day;
    });
  }

  /** Writes the whole entry; completes when the server has confirmed it. */
  async saveWorkTimeEntry(entry: WorktimeEntryRecord): Promise<void> {
    if (!entry.reference) throw new Error('an entry is saved through its reference');
    await setDoc(entry.reference, serializers.serializeWith(WorktimeEntryRecord.serializer, entry));
  }

  async deleteWorkTimeEntry(entry: WorktimeEntryRecord): Promise<void> {
    if (!entry.reference) throw new Error('an entry is deleted through its reference');
    await deleteDoc(entry.reference);
  }

  /** The live entries of the project (which must carry its reference), of one employee when `uid` is given. */
  getWorktimeEntries(project: ProjectsRecord, uid?: string): Observable<WorktimeEntryRecord[]> {
    return queryCollection(project.worktimeEntriesCollection, WorktimeEntryRecord.serializer, (q) => {
      const inBusiness = withBusinessFilter(q);
      return uid === undefined ? inBusiness : query(inBusiness, where('uid', '==', uid));
    });
  }
}
