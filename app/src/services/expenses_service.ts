// The expenses of the signed-in user's business: the summary businessExpenses/<businessId>
// (its totals are kept by the server), the expenses in its sub-collection "expenses", and
// the receipt photos in file storage under <businessId>/expenses/tickets/<uid>/<expenseId>/.
//
// Photos are never overwritten in place: a save uploads the photos to objects of their
// own, writes the expense, and only then deletes the objects it no longer names. So a
// failed upload or write leaves the stored expense with photos that all still exist, and a
// failed save removes what it uploaded.
import { EMPTY, map, of, type Observable } from 'rxjs';
import {
  deleteField,
  deleteObject,
  doc,
  getDownloadURL,
  getStorage,
  newDocId,
  query,
  querySnapshots,
  ref,
  setDoc,
  uploadBytesResumable,
  where,
  type CollectionReference,
  type DocumentReference,
  type Query,
} from '@platform';
import { currentUserUid } from '../auth/auth_util.js';
import { signedInUser } from '../auth/firebase_user_provider.js';
import { ExpenseRecord } from '../backend/schema/expenses/expense_record.js';
import { ExpensesRecord } from '../backend/schema/expenses/expenses_record.js';
import { recordEvents, type DocumentEvent } from '../backend/schema/record/index.js';
import { serializedData, serializers } from '../backend/schema/serializers.js';
import { HrFile } from '../backend/schema/storage/hr_file.js';

/** Told the share of the photos' bytes uploaded so far, from 0 to 1. */
export type UploadProgress = (fraction: number) => void;

/** The content type of a photo's bytes, by their first bytes; JPEG when unknown (the form scales to JPEG). */
export function imageContentType(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png';
  const text = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 12 && text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP') return 'image/webp';
  return 'image/jpeg';
}

/** The folder of an expense's photos. */
export function receiptFolder(businessId: string, uid: string, expenseId: string): string {
  return `${businessId}/expenses/tickets/${uid}/${expenseId}`;
}

function businessIdOrFail(): string {
  const businessId = signedInUser?.businessId;
  if (!businessId) throw new Error('expenses are reached only by a signed-in user of a business');
  return businessId;
}

function isNotFound(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === 'not-found';
}

/** Deletes stored objects; one already gone counts as deleted, other failures reach the console only. */
async function deleteObjects(paths: readonly string[]): Promise<void> {
  for (const p of paths) {
    try {
      await deleteObject(ref(getStorage(), p));
    } catch (err) {
      if (!isNotFound(err)) console.warn(`the receipt photo ${p} could not be deleted:`, err);
    }
  }
}

/**
 * The live expenses of a query. An expense keeps its own reference in its data; one stored
 * without it (written by other means) gets its document's, so that it can still be edited.
 */
function expensesOf(q: Query | CollectionReference): Observable<ExpenseRecord[]> {
  return querySnapshots(q).pipe(
    map((snap) =>
      snap.docs.map((d) => {
        const e = serializers.deserializeWith(ExpenseRecord.serializer, serializedData(d)) as ExpenseRecord;
        return e.reference ? e : e.rebuild((b) => {
          b.reference = d.ref;
        });
      }),
    ),
  );
}

export class ExpensesService {
  private static created: ExpensesService | undefined;

  /** The one expense service, made on first use. */
  static get instance(): ExpensesService {
    return (ExpensesService.created ??= new ExpensesService());
  }

  private constructor() {}

  /** businessExpenses/<business id of the signed-in user>. */
  get expensesRef(): DocumentReference {
    return doc(ExpensesRecord.collection, businessIdOrFail());
  }

  /**
   * The live summary of the business of `signedInUser` at the moment of the call. While
   * the document does not exist (or cannot be read) the stream carries an error event
   * instead of a record, and goes on: the summary arrives once the document exists.
   * Without a business id there is no document to follow and the stream ends at once.
   */
  getExpensesMetadata(): Observable<DocumentEvent<ExpensesRecord>> {
    const businessId = signedInUser?.businessId;
    if (!businessId) return EMPTY;
    return recordEvents(doc(ExpensesRecord.collection, businessId), ExpensesRecord.serializer);
  }

  /** Every expense of the business, live, in the database's order. */
  getExpenses(): Observable<ExpenseRecord[]> {
    if (!signedInUser?.businessId) return of([]);
    return expensesOf(ExpenseRecord.collection);
  }

  /** The signed-in user's own expenses, live; an empty list without a signed-in user. */
  getExpensesOfEmployee(): Observable<ExpenseRecord[]> {
    const uid = currentUserUid();
    if (!uid || !signedInUser?.businessId) return of([]);
    return expensesOf(query(ExpenseRecord.collection, where('employeeId', '==', uid)));
  }

  /**
   * Declares a new expense (every field set but its photos and reference) with its photos,
   * in order. Completes when the expense is stored; on a failure the photos it uploaded
   * are removed again and the failure is passed on.
   */
  async createExpense(expense: ExpenseRecord, images: readonly Uint8Array[], onProgress?: UploadProgress): Promise<void> {
    const businessId = businessIdOrFail();
    const reference = doc(ExpenseRecord.collection);
    const folder = receiptFolder(businessId, currentUserUid(), reference.id);
    const uploaded: string[] = [];
    try {
      const photos = await this.uploadPhotos(folder, images, (i) => `image${i}`, uploaded, onProgress);
      const stored = expense.rebuild((b) => {
        b.ticketPhotos.replace(photos);
        b.reference = reference;
      });
      await setDoc(this.expensesRef, { businessId }, { merge: true });
      await setDoc(reference, stored.toJson());
    } catch (err) {
      await deleteObjects(uploaded);
      throw err;
    }
  }

  /**
   * Stores an edited expense (as read, with its reference and stored photos) with its new
   * photos, in order; any number of them. The old photo objects are deleted once the
   * expense names the new ones. On a failure the expense and its photos stay as stored.
   */
  async updateExpense(expense: ExpenseRecord, images: readonly Uint8Array[], onProgress?: UploadProgress): Promise<void> {
    const reference = expense.reference;
    if (!reference) throw new Error('an expense is edited through its own reference');
    const businessId = businessIdOrFail();
    const folder = receiptFolder(businessId, currentUserUid(), reference.id);
    const replaced = expense.ticketPhotos.map((p) => p.storagePath).filter((p): p is string => !!p);
    const uploaded: string[] = [];
    try {
      // A fresh name per save, so that no stored photo is overwritten before the expense lets go of it.
      const save = newDocId();
      const photos = await this.uploadPhotos(folder, images, (i) => `image${i}-${save}`, uploaded, onProgress);
      const stored = expense.rebuild((b) => {
        b.ticketPhotos.replace(photos);
      });
      const data = stored.toJson();
      for (const optional of ['subCategory', 'equipmentId', 'comment'] as const) {
        if (stored[optional] === undefined) data[optional] = deleteField();
      }
      await setDoc(reference, data, { merge: true });
    } catch (err) {
      await deleteObjects(uploaded);
      throw err;
    }
    await deleteObjects(replaced.filter((p) => !uploaded.includes(p)));
  }

  /** Uploads the photos one after another; each stored path is added to `uploaded` as soon as it exists. */
  private async uploadPhotos(
    folder: string,
    images: readonly Uint8Array[],
    objectName: (i: number) => string,
    uploaded: string[],
    onProgress?: UploadProgress,
  ): Promise<HrFile[]> {
    const total = images.reduce((n, b) => n + b.byteLength, 0);
    let before = 0;
    onProgress?.(0);
    const photos: HrFile[] = [];
    for (const [i, bytes] of images.entries()) {
      const r = ref(getStorage(), `${folder}/${objectName(i)}`);
      const task = uploadBytesResumable(r, bytes, { contentType: imageContentType(bytes) });
      const stop = task.on('state_changed', (s) => onProgress?.(total === 0 ? 1 : (before + s.bytesTransferred) / total));
      try {
        await task;
      } finally {
        stop();
      }
      uploaded.push(r.fullPath);
      before += bytes.byteLength;
      const url = await getDownloadURL(r);
      photos.push(
        HrFile.build((b) => {
          b.name = `image${i}`;
          b.storagePath = r.fullPath;
          b.url = url;
          b.timestamp = Date.now();
        }),
      );
    }
    onProgress?.(1);
    return photos;
  }
}
