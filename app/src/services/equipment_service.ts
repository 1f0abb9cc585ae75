// The equipment of the signed-in user's business (equipment/<businessId>).
import { of, type Observable } from 'rxjs';
import { map } from 'rxjs/operators';
import { doc } from '@platform';
import { signedInUser } from '../auth/firebase_user_provider.js';
import { EquipmentsRecord } from '../backend/schema/equipment/equipments_record.js';

export class EquipmentService {
  private static created: EquipmentService | undefined;

  /** The one equipment service, made on first use. */
  static get instance(): EquipmentService {
    return (EquipmentService.created ??= new EquipmentService());
  }

  private constructor() {}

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
}
