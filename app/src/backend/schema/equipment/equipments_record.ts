// The equipment of a business: equipment/<businessId>.
import type { Observable } from 'rxjs';
import { collection, getFirestore, type CollectionReference, type DocumentReference } from '@platform';
import { cached, defineRecord, el, recordOrAbsent, t } from '../record/index.js';
import type { BuilderOf, RecordSerializer } from '../record/index.js';
import { Equipment } from './equipment.js';

export class EquipmentsRecord extends defineRecord('EquipmentsRecord', {
  /** Keyed by item id. */
  equipment: t.map(el.record(() => Equipment)),
}) {
  declare static readonly serializer: RecordSerializer<EquipmentsRecord>;

  static get collection(): CollectionReference {
    return collection(getFirestore(), 'equipment');
  }

  /** The live record; undefined while the document does not exist. */
  static getDocument(ref: DocumentReference): Observable<EquipmentsRecord | undefined> {
    return recordOrAbsent(ref, EquipmentsRecord.serializer);
  }

  /** No map, or an empty one; computed once per record. */
  get isEmpty(): boolean {
    return cached(this, 'isEmpty', () => (this.equipment?.size ?? 0) === 0);
  }
}
export type EquipmentsRecordBuilder = BuilderOf<typeof EquipmentsRecord>;
