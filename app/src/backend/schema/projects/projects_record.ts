// A project of a business: projects/<id>.
import type { Observable } from 'rxjs';
import { collection, getFirestore, type CollectionReference, type DocumentReference } from '@platform';
import { EmployeesRecord } from '../employees/employees_record.js';
import { defineRecord, el, recordEvents, REFERENCE_KEY, t } from '../record/index.js';
import type { BuilderOf, DocumentEvent, RecordSerializer } from '../record/index.js';
import { ProjectAggregatedUserWorktime } from './project_aggregated_user_worktime.js';

export class ProjectsRecord extends defineRecord(
  'ProjectsRecord',
  {
    assigneeUids: t.list(el.string),
    id: t.string(),
    isActive: t.bool(),
    name: t.string(),
    /** The start day (integer milliseconds). */
    startedAt: t.int(),
    supervisorUids: t.list(el.string),
    reference: t.ref({ wireKey: REFERENCE_KEY }),
    /** Joined in memory from `assigneeUids`; cleared before a project is stored. */
    assignees: t.list(el.record(() => EmployeesRecord)),
    /** Joined in memory from `supervisorUids`; cleared before a project is stored. */
    supervisors: t.list(el.record(() => EmployeesRecord)),
    businessId: t.string(),
    /** Maintained outside the client, keyed by employee uid. */
    worktimePerEmployee: t.map(el.record(() => ProjectAggregatedUserWorktime)),
  },
  {
    initializeBuilder(b) {
      b.assigneeUids.clear();
      b.id = '';
      b.isActive = false;
      b.name = '';
      b.startedAt = 0;
      b.supervisorUids.clear();
    },
  },
) {
  declare static readonly serializer: RecordSerializer<ProjectsRecord>;

  static get collection(): CollectionReference {
    return collection(getFirestore(), 'projects');
  }

  /** The live project; while the document does not exist the stream carries an error event, and goes on. */
  static getDocument(ref: DocumentReference): Observable<DocumentEvent<ProjectsRecord>> {
    return recordEvents(ref, ProjectsRecord.serializer);
  }

  /** The sub-collection "workTimeEntries" of this project; needs the project's `reference`. */
  get worktimeEntriesCollection(): CollectionReference {
    if (!this.reference) throw new Error('a project without its reference has no work-time entries collection');
    return collection(this.reference, 'workTimeEntries');
  }
}
export type ProjectsRecordBuilder = BuilderOf<typeof ProjectsRecord>;
