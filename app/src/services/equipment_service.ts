// The equipment of the signed-in user's business (equipment/<businessId>, the items by id)
// and who holds it (each employee record's `assignedEquipmentIds`).
import { of, type Observable } from 'rxjs';
import { map } from 'rxjs/operators';
import {
  arrayRemove,
  arrayUnion,
  collection,
  deleteField,
  doc,
  getDoc,
  getDocsFromServer,
  getFirestore,
  query,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type DocumentReference,
} from '@platform';
import { signedInUser } from '../auth/firebase_user_provider.js';
import { queryEmployeesRecord } from '../backend/backend.js';
import type { EmployeesRecord } from '../backend/schema/employees/employees_record.js';
import { Equipment } from '../backend/schema/equipment/equipment.js';
import { EquipmentsRecord } from '../backend/schema/equipment/equipments_record.js';

function businessIdOrFail(): string {
  const businessId = signedInUser?.businessId;
  if (!businessId) throw new Error('equipment is reached only by a signed-in user of a business');
  return businessId;
}

export class EquipmentService {
  private static created: EquipmentService | undefined;

  /** The one equipment service, made on first use. */
  static get instance(): EquipmentService {
    return (EquipmentService.created ??= new EquipmentService());
  }

  private constructor() {}

  /** equipment/<business id of the signed-in user>. */
  get equipmentRef(): DocumentReference {
    return doc(EquipmentsRecord.collection, businessIdOrFail());
  }

  /**
   * The live equipment of the business of `signedInUser` at the moment of the call; a
   * missing document reads as a record with no items. Without a business id the stream
   * gives that empty record and ends.
   */
  getEquipment(): Observable<EquipmentsRecord> {
    const businessId = signedInUser?.businessId;
    const empty = EquipmentsRecord.build((b) => b.equipment.clear());
    if (!businessId) return of(empty);
    return EquipmentsRecord.getDocument(doc(EquipmentsRecord.collection, businessId)).pipe(map((r) => r ?? empty));
  }

  /** Adds an item under a fresh id (the item's own id is replaced); resolves with the stored item. */
  async createEquipment(item: Equipment): Promise<Equipment> {
    const businessId = businessIdOrFail();
    const stored = item.rebuild((b) => {
      b.id = doc(EquipmentsRecord.collection).id;
    });
    await setDoc(this.equipmentRef, { equipment: { [stored.id]: stored.toJson() }, businessId }, { merge: true });
    return stored;
  }

  /**
   * Deletes an item and takes it from everyone who holds it, current and former employees
   * alike, in one batch; resolves when the batch is committed and fails when the holders
   * cannot be read or the batch is refused (then nothing is deleted).
   */
  async deleteEquipment(item: Equipment): Promise<void> {
    const businessId = businessIdOrFail();
    const db = getFirestore();
    const batch = writeBatch(db);
    for (const name of ['employees', 'pastEmployees']) {
      const holders = await getDocsFromServer(
        query(collection(db, name), where('businessId', '==', businessId), where('assignedEquipmentIds', 'array-contains', item.id)),
      );
      for (const h of holders.docs) batch.update(h.ref, { assignedEquipmentIds: arrayRemove(item.id) });
    }
    batch.update(this.equipmentRef, { [`equipment.${item.id}`]: deleteField() });
    await batch.commit();
  }

  /**
   * Gives the item to the employees of `uids`, in order, in one batch. An employee who has
   * left (no record in employees any more) is skipped rather than failing the others; one
   * who holds it already is unchanged. Without an item nothing happens.
   */
  async assignEmployeesToEquipment(item: Equipment | undefined, uids: readonly string[]): Promise<void> {
    if (!item) return;
    const db = getFirestore();
    const present = await Promise.all(uids.map(async (uid) => (await getDoc(doc(db, 'employees', uid))).exists()));
    const batch = writeBatch(db);
    uids.forEach((uid, i) => {
      if (present[i]) batch.update(doc(db, 'employees', uid), { assignedEquipmentIds: arrayUnion(item.id) });
    });
    await batch.commit();
  }

  /** Takes the item back from one employee. */
  deleteEmployeeFromEquipment(item: Equipment, uid: string): Promise<void> {
    return updateDoc(doc(getFirestore(), 'employees', uid), { assignedEquipmentIds: arrayRemove(item.id) });
  }

  /** The current employees who hold the item, live. */
  getEmployeesOfEquipment(item: Equipment): Observable<EmployeesRecord[]> {
    return queryEmployeesRecord((q) => query(q, where('assignedEquipmentIds', 'array-contains', item.id)));
  }
}
