// The departments of a business: departments/<businessId>.
import type { Observable } from 'rxjs';
import { collection, getFirestore, type CollectionReference, type DocumentReference } from '@platform';
import { cached, defineRecord, el, recordOrAbsent, t } from '../record/index.js';
import type { BuilderOf, RecordSerializer } from '../record/index.js';
import { Department } from './department.js';

export class DepartmentsRecord extends defineRecord('DepartmentsRecord', {
  /** Keyed by department id. */
  departments: t.map(el.record(() => Department)),
}) {
  declare static readonly serializer: RecordSerializer<DepartmentsRecord>;

  static get collection(): CollectionReference {
    return collection(getFirestore(), 'departments');
  }

  /** The live record; undefined while the document does not exist. */
  static getDocument(ref: DocumentReference): Observable<DepartmentsRecord | undefined> {
    return recordOrAbsent(ref, DepartmentsRecord.serializer);
  }

  /** The department stored under `id`, if any. */
  getDepartment(id: string | undefined): Department | undefined {
    return id === undefined ? undefined : this.departments?.get(id);
  }

  /** No map, or an empty one; computed once per record. */
  get isEmpty(): boolean {
    return cached(this, 'isEmpty', () => (this.departments?.size ?? 0) === 0);
  }
}
export type DepartmentsRecordBuilder = BuilderOf<typeof DepartmentsRecord>;
