// An announcement to the staff of a business: announcements/<id>.
import { collection, getFirestore, type CollectionReference } from '@platform';
import { signedInUser } from '../../../auth/firebase_user_provider.js';
import { defineRecord, el, REFERENCE_KEY, t } from '../record/index.js';
import type { BuilderOf } from '../record/index.js';

export class AnnouncementsRecord extends defineRecord(
  'AnnouncementsRecord',
  {
    authorName: t.string(),
    authorUid: t.string(),
    body: t.string(),
    id: t.string(),
    /** When posted (integer milliseconds). */
    timestamp: t.int(),
    businessId: t.string(),
    /** Both lists empty: addressed to everyone in the business. */
    departmentIds: t.list(el.string),
    projectIds: t.list(el.string),
    reference: t.ref({ wireKey: REFERENCE_KEY }),
  },
  {
    initializeBuilder(b) {
      b.authorName = '';
      b.authorUid = '';
      b.body = '';
      b.id = '';
      b.timestamp = 0;
      // Read from the signed-in user each time this runs. With no user, or a user without a
      // business id, the field is set to undefined, and an announcement stored that way does not
      // match the equality condition of `withBusinessFilter`.
      b.businessId = signedInUser?.businessId;
      // Clearing both lists leaves a new announcement addressed to the whole business until ids
      // are added.
      b.departmentIds.clear();
      b.projectIds.clear();
    },
  },
) {
  /**
   * Announcements of different businesses share this one collection; only their `businessId` tells
   * them apart.
   */
  static get collection(): CollectionReference {
    return collection(getFirestore(), 'announcements');
  }
}
export type AnnouncementsRecordBuilder = BuilderOf<typeof AnnouncementsRecord>;
