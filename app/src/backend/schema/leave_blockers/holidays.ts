// The holidays and closed week days of a business: holidays/<businessId>.
import { Observable, map } from 'rxjs';
import { collection, doc, docSnapshots, getDoc, getFirestore, type DocumentReference, type DocumentSnapshot } from '@platform';
import { signedInUser } from '../../../auth/firebase_user_provider.js';
import { defineRecord, el, REFERENCE_KEY, serializedData, t } from '../record/index.js';
import type { BuilderOf } from '../record/index.js';

export class Holidays extends defineRecord('Holidays', {
  /** Same date every year: "any-MM-dd" → name. */
  fixed: t.map(el.string),
  /** One date of one year: "yyyy-MM-dd" → name. */
  mobile: t.map(el.string),
  /** English day names ("Monday" … "Sunday") on which the business is closed. */
  closed: t.list(el.string),
  reference: t.ref({ wireKey: REFERENCE_KEY }),
}) {
  /**
   * holidays/<business id of the signed-in user>, obtained anew on each call; without a
   * business id, a fresh document id of "holidays" (a document that does not exist).
   */
  static holidaysDoc(): DocumentReference {
    const db = getFirestore();
    const businessId = signedInUser?.businessId;
    return businessId ? doc(db, 'holidays', businessId) : doc(collection(db, 'holidays'));
  }

  /** Empty maps and list, no reference: the holidays of a business without a document. */
  static empty(): Holidays {
    return Holidays.build((b) => {
      b.fixed.clear();
      b.mobile.clear();
      b.closed.clear();
    });
  }

  /** One read of the business's holidays. */
  static async get(): Promise<Holidays> {
    return fromSnapshot(await getDoc(Holidays.holidaysDoc()));
  }

  /** The business's holidays, live; the empty value while the document does not exist. */
  static listen(): Observable<Holidays> {
    return docSnapshots(Holidays.holidaysDoc()).pipe(map(fromSnapshot));
  }
}
export type HolidaysBuilder = BuilderOf<typeof Holidays>;

function fromSnapshot(s: DocumentSnapshot): Holidays {
  return s.exists() ? Holidays.serializer.deserialize(serializedData(s)) : Holidays.empty();
}
