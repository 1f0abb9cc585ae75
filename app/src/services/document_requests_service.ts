// Employees' document requests (documentRequests/<id>) with the answers inside them, and
// the document categories of the business (documentCategories/<businessId>).
//
// An answer is appended to "responses" with an array union and the status set in the same
// update: answers written at the same time by two managers both stay, and an answer to a
// request deleted meanwhile fails instead of bringing it back.
import { of, type Observable } from 'rxjs';
import { map } from 'rxjs/operators';
import {
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  docSnapshots,
  getFirestore,
  newDocId,
  query,
  querySnapshots,
  setDoc,
  updateDoc,
  where,
  type CollectionReference,
  type DocumentReference,
  type Query,
} from '@platform';
import { currentUserUid } from '../auth/auth_util.js';
import { signedInUser } from '../auth/firebase_user_provider.js';
import { DocumentCategory } from '../backend/schema/documents/document_category.js';
import { DocumentRequest } from '../backend/schema/documents/document_request.js';
import { DocumentRequestStatus } from '../backend/schema/documents/document_request_status.js';
import { DocumentResponse } from '../backend/schema/documents/document_response.js';
import { DateTime } from '../backend/schema/record/index.js';
import type { HrFile } from '../backend/schema/storage/hr_file.js';
import { FilesService, type UploadProgress } from './files_service.js';

/** The category id of a request for a kind of document the requester describes ("Άλλο"). */
export const customCategoryId = 'custom';

export type DocumentRequestFailure = 'not-authenticated' | 'blank-name' | 'no-business';

/** A request or category write refused before it reached the server. */
export class DocumentRequestError extends Error {
  constructor(readonly code: DocumentRequestFailure) {
    super(
      code === 'not-authenticated'
        ? 'Δεν βρέθηκε η εγγραφή εργαζομένου σας (not-authenticated).'
        : code === 'blank-name'
          ? 'Το όνομα δεν μπορεί να είναι κενό (blank-name).'
          : 'Δεν υπάρχει επιχείρηση για τον χρήστη (no-business).',
    );
    this.name = 'DocumentRequestError';
  }
}

/** A name as stored: trimmed; undefined when nothing is left. */
export function storedName(text: string | undefined): string | undefined {
  const name = (text ?? '').trim();
  return name === '' ? undefined : name;
}

/**
 * The requests of a query snapshot's documents, each with the pending state of its own
 * snapshot. A document that cannot be read as a request is left out (and logged), so one
 * bad document does not empty the list.
 */
function requestsOf(snap: { docs: { id: string; data(): unknown; metadata: { hasPendingWrites: boolean } }[] }): DocumentRequest[] {
  const out: DocumentRequest[] = [];
  for (const d of snap.docs) {
    try {
      const r = DocumentRequest.serializer.deserialize(d.data());
      out.push(r.rebuild((b) => void (b.isSubmittedToDatabase = !d.metadata.hasPendingWrites)));
    } catch (err) {
      console.error(`documentRequests/${d.id} cannot be read; left out:`, err);
    }
  }
  return out;
}

export class DocumentRequestsService {
  private static created: DocumentRequestsService | undefined;

  /** The one document requests service, made on first use. */
  static get instance(): DocumentRequestsService {
    return (DocumentRequestsService.created ??= new DocumentRequestsService());
  }

  private constructor() {}

  get requestsCollection(): CollectionReference {
    return collection(getFirestore(), 'documentRequests');
  }

  get categoriesCollection(): CollectionReference {
    return collection(getFirestore(), 'documentCategories');
  }

  private categoriesRef(): DocumentReference {
    const businessId = signedInUser?.businessId;
    if (!businessId) throw new DocumentRequestError('no-business');
    return doc(this.categoriesCollection, businessId);
  }

  private liveRequests(q: Query): Observable<DocumentRequest[]> {
    return querySnapshots(q).pipe(map(requestsOf));
  }

  /** Every request of the business, live, each with its pending-write state. */
  getDocumentRequests(): Observable<DocumentRequest[]> {
    const businessId = signedInUser?.businessId;
    if (!businessId) return of([]);
    return this.liveRequests(query(this.requestsCollection, where('businessId', '==', businessId)));
  }

  /** The signed-in user's own requests, live, each with its pending-write state. */
  getMyDocumentRequests(): Observable<DocumentRequest[]> {
    const businessId = signedInUser?.businessId;
    if (!businessId) return of([]);
    return this.liveRequests(query(this.requestsCollection, where('businessId', '==', businessId), where('uid', '==', currentUserUid())));
  }

  /** One request, live; undefined once it no longer exists. */
  getDocumentRequest(id: string): Observable<DocumentRequest | undefined> {
    return docSnapshots(doc(this.requestsCollection, id)).pipe(
      map((s) => {
        if (!s.exists()) return undefined;
        const r = DocumentRequest.serializer.deserialize(s.data());
        return r.rebuild((b) => void (b.isSubmittedToDatabase = !s.metadata.hasPendingWrites));
      }),
    );
  }

  /**
   * Asks for a document of `category`: a new request of the signed-in employee, with a copy
   * of their employee record. A request for "custom" needs a description as its name.
   */
  async requestDocument(category: DocumentCategory): Promise<DocumentRequest> {
    const user = signedInUser;
    if (!user?.employee || !user.businessId) throw new DocumentRequestError('not-authenticated');
    let chosen = category;
    if (category.id === customCategoryId) {
      const name = storedName(category.name);
      if (name === undefined) throw new DocumentRequestError('blank-name');
      chosen = category.rebuild((b) => void (b.name = name));
    }
    const id = newDocId();
    const request = DocumentRequest.build((b) => {
      b.id = id;
      b.category.replace(chosen);
      b.employee.replace(user.employee!);
      b.uid = currentUserUid(user);
      b.status = DocumentRequestStatus.requested;
      b.businessId = user.businessId;
      b.responses.clear();
    });
    await setDoc(doc(this.requestsCollection, id), request.toJson());
    return request;
  }

  /** Appends one answer with `files` from the signed-in employee and marks the request responded. */
  async respondToRequest(request: DocumentRequest, files: readonly HrFile[]): Promise<DocumentResponse> {
    const author = signedInUser?.employee?.shortAuthor;
    if (!author || !request.id) throw new DocumentRequestError('not-authenticated');
    const response = DocumentResponse.build((b) => {
      b.id = newDocId();
      b.responder.replace(author);
      b.respondedAt = DateTime.now().toUtc();
      b.files.replace(files);
    });
    await updateDoc(doc(this.requestsCollection, request.id), {
      responses: arrayUnion(response.toJson()),
      status: DocumentRequestStatus.responded.name,
    });
    return response;
  }

  /** Deletes the request; its files stay in storage. */
  async deleteDocumentRequest(request: DocumentRequest): Promise<void> {
    if (!request.id) return;
    await deleteDoc(doc(this.requestsCollection, request.id));
  }

  /** Picks a file and stores it for the request's requester; undefined when the picker is cancelled. */
  uploadFile(request: DocumentRequest, onProgress?: (p: UploadProgress) => void): Promise<HrFile | undefined> {
    return FilesService.uploadFile(request.uid ?? '', onProgress);
  }

  /** The categories of the business, live; empty while there is no categories document. */
  getDocumentCategories(): Observable<DocumentCategory[]> {
    let ref: DocumentReference;
    try {
      ref = this.categoriesRef();
    } catch {
      return of([]);
    }
    return docSnapshots(ref).pipe(
      map((s) => {
        const categories = s.exists() ? (s.get('categories') as Record<string, unknown> | undefined) : undefined;
        if (!categories || typeof categories !== 'object') return [];
        const out: DocumentCategory[] = [];
        for (const [key, v] of Object.entries(categories)) {
          try {
            out.push(DocumentCategory.serializer.deserialize(v));
          } catch (err) {
            console.error(`document category ${key} cannot be read; left out:`, err);
          }
        }
        return out;
      }),
    );
  }

  /** Adds a category under a fresh id, its name trimmed; the first one creates the document. */
  async createCategory(category: DocumentCategory): Promise<DocumentCategory> {
    const ref = this.categoriesRef();
    const name = storedName(category.name);
    if (name === undefined) throw new DocumentRequestError('blank-name');
    const created = category.rebuild((b) => {
      b.id = newDocId();
      b.name = name;
    });
    await setDoc(ref, { categories: { [created.id!]: created.toJson() } }, { merge: true });
    return created;
  }

  /** Renames a category; requests made earlier keep the name they copied. */
  async updateCategory(category: DocumentCategory): Promise<void> {
    const ref = this.categoriesRef();
    const name = storedName(category.name);
    if (name === undefined) throw new DocumentRequestError('blank-name');
    if (!category.id) return Promise.reject(new Error('the category has no id'));
    await setDoc(ref, { categories: { [category.id]: category.rebuild((b) => void (b.name = name)).toJson() } }, { merge: true });
  }

  async deleteCategory(category: DocumentCategory): Promise<void> {
    const ref = this.categoriesRef();
    if (!category.id) return;
    await setDoc(ref, { categories: { [category.id]: deleteField() } }, { merge: true });
  }
}
