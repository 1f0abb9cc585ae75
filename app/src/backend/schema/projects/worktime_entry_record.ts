// One employee's work time on one project and day: projects/<projectId>/workTimeEntries/<id>.
import type { Observable } from 'rxjs';
import { collectionGroup, getFirestore, type DocumentReference, type Query } from '@platform';
import { defineRecord, recordEvents, REFERENCE_KEY, t } from '../record/index.js';
import type { BuilderOf, DocumentEvent } from '../record/index.js';

export class WorktimeEntryRecord extends defineRecord('WorktimeEntryRecord', {
  id: t.string(),
  hours: t.int(),
  minutes: t.int(),
  notes: t.string(),
  projectId: t.string(),
  /** The day worked (integer milliseconds). */
  timestamp: t.int(),
  uid: t.string(),
  businessId: t.string(),
  reference: t.ref({ wireKey: REFERENCE_KEY }),
}) {
  /** Every "workTimeEntries" collection at once, without a filter of its own. */
  static get collection(): Query {
    return collectionGroup(getFirestore(), 'workTimeEntries');
  }

  /** The live entry; while the document does not exist the stream carries an error event, and goes on. */
  static getDocument(ref: DocumentReference): Observable<DocumentEvent<WorktimeEntryRecord>> {
    return recordEvents(ref, WorktimeEntryRecord.serializer);
  }
}
export type WorktimeEntryRecordBuilder = BuilderOf<typeof WorktimeEntryRecord>;
