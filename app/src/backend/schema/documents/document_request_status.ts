// The state of a document request, stored as its name.
import { EnumMember, EnumSerializer, EnumType } from '../record/index.js';

export class DocumentRequestStatus extends EnumMember {
  /**
   * Static fields are set up in written order: the members must stand before `type`, which lists
   * them, and `type` before `values` and `serializer`, which read it.
   */
  static readonly requested = new DocumentRequestStatus('requested');
  static readonly responded = new DocumentRequestStatus('responded');

  static readonly type = new EnumType<DocumentRequestStatus>('DocumentRequestStatus', [
    DocumentRequestStatus.requested,
    DocumentRequestStatus.responded,
  ]);
  static readonly values = DocumentRequestStatus.type.values;
  static readonly serializer = new EnumSerializer(DocumentRequestStatus.type);

  static valueOf(name: string): DocumentRequestStatus {
    return DocumentRequestStatus.type.valueOf(name);
  }

  /**
   * Private, so no further members can be constructed outside the class. The freeze comes after
   * `super`, which must still be able to set the fields.
   */
  private constructor(name: string) {
    super(name);
    Object.freeze(this);
  }
}
