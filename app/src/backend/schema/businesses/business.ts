// A tenant: businesses/<id>.
import { collection, getFirestore, type CollectionReference } from '@platform';
import { defineRecord, t } from '../record/index.js';
import type { BuilderOf } from '../record/index.js';

let businessesCollection: CollectionReference | undefined;

export class Business extends defineRecord('Business', {
  id: t.string(),
  name: t.string(),
  /** Tax registration number. */
  afm: t.string(),
  phone: t.string(),
  address: t.string(),
  createdAt: t.int(),
  updatedAt: t.int(),
  /** Uid of the user who saved the record. */
  createdBy: t.string(),
}) {
  /** The collection "businesses", made at first use and kept. */
  static get collection(): CollectionReference {
    return (businessesCollection ??= collection(getFirestore(), 'businesses'));
  }
}
export type BusinessBuilder = BuilderOf<typeof Business>;
