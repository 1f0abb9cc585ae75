// References to documents and collections, bound to the database they were made from, and
// the new document ids a client makes without writing.
import { Firestore, getFirestore } from './firestore_database.js';
import { PlatformError } from './errors.js';
import { CollectionReference, DocumentReference, splitPath } from './values.js';

class BoundDocumentReference extends DocumentReference {
  constructor(path: string, readonly firestore: Firestore) {
    super(path);
  }
  override get parent(): CollectionReference {
    return new BoundCollectionReference(super.parent.path, this.firestore);
  }
}

class BoundCollectionReference extends CollectionReference {
  constructor(path: string, readonly firestore: Firestore) {
    super(path);
  }
  override get parent(): DocumentReference | null {
    const p = super.parent;
    return p && new BoundDocumentReference(p.path, this.firestore);
  }
}

/** @internal The database a reference is bound to; the default client's for a plain reference. */
export function dbOfRef(ref: DocumentReference | CollectionReference): Firestore {
  if (ref instanceof BoundDocumentReference || ref instanceof BoundCollectionReference) return ref.firestore;
  return getFirestore();
}

/** @internal */
export function bindDoc(path: string, db: Firestore): DocumentReference {
  return new BoundDocumentReference(path, db);
}

function joinPath(path: string, segments: string[]): string {
  return [path, ...segments].map((s) => splitPath(s).join('/')).join('/');
}

/** @internal The failure of a call given what it cannot take. */
export function invalid(message: string): PlatformError {
  return new PlatformError('invalid-argument', message);
}

function wrapPathError<T>(f: () => T): T {
  try {
    return f();
  } catch (e) {
    throw invalid((e as Error).message);
  }
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new document id: 20 random characters from [A-Za-z0-9]; writes nothing. */
export function newDocId(): string {
  let out = '';
  while (out.length < 20) {
    const bytes = new Uint8Array(32);
    globalThis.crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 = 4 * 62: taking only bytes below it keeps every character equally likely.
      if (b < 248 && out.length < 20) out += ID_CHARS[b % 62];
    }
  }
  return out;
}

/** `doc(db, path, ...segments)`, or `doc(collectionRef, id?)` (a new id when omitted). */
export function doc(db: Firestore, path: string, ...segments: string[]): DocumentReference;
export function doc(parent: CollectionReference, id?: string, ...segments: string[]): DocumentReference;
export function doc(parent: DocumentReference, path: string, ...segments: string[]): DocumentReference;
export function doc(base: Firestore | CollectionReference | DocumentReference, path?: string, ...segments: string[]): DocumentReference {
  return wrapPathError(() => {
    if (base instanceof Firestore) {
      if (path === undefined) throw new Error('a document path is needed');
      return bindDoc(joinPath(path, segments), base);
    }
    const db = dbOfRef(base);
    if (base instanceof CollectionReference) {
      return bindDoc(joinPath(base.path, [path ?? newDocId(), ...segments]), db);
    }
    if (path === undefined) throw new Error('a document path is needed');
    return bindDoc(joinPath(base.path, [path, ...segments]), db);
  });
}

/** `collection(db, path, ...segments)`, or `collection(docRef, subPath, ...segments)`. */
export function collection(base: Firestore | DocumentReference | CollectionReference, path: string, ...segments: string[]): CollectionReference {
  return wrapPathError(() => {
    if (base instanceof Firestore) return new BoundCollectionReference(joinPath(path, segments), base);
    return new BoundCollectionReference(joinPath(base.path, [path, ...segments]), dbOfRef(base));
  });
}
