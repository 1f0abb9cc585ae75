// The document database as the client sees it. The parts sit beside this file: the
// database (firestore_database.ts), references (firestore_references.ts), queries
// (firestore_queries.ts), snapshots and reads (firestore_snapshots.ts), live listeners
// (firestore_listeners.ts), writes (firestore_writes.ts) and transactions
// (firestore_transactions.ts); this module gathers their public names.
//
// References and the database:
//   One database per client (`getFirestore(app?)`, the default client when omitted).
//   `doc(db, ...)` and `collection(db, ...)` return references bound to that database
//   (subclasses of the value classes DocumentReference and CollectionReference of
//   values.ts, so they store and compare like any reference). Children and parents of a
//   bound reference stay bound, and so do queries built from one. A plain reference (one
//   decoded from a document, or made with `new DocumentReference(path)`) works on the
//   default client; with several clients in one process (tests), bind it first with
//   `doc(db, ref.path)`. Batches and transactions take their database explicitly and use
//   it for every reference given to them.
//
// Snapshots:
//   Listeners get the server's state overlaid with this client's pending writes, in the
//   order they were made, so a local write shows at once in every open listener it
//   touches, with `metadata.hasPendingWrites` true. When the server confirms the write, the
//   listener emits again with hasPendingWrites false (the server sends the snapshot
//   changes of a commit before its answer); when it refuses, the overlay is dropped and
//   the listener emits the server's state again. Every change of the pending-write state
//   is emitted (as with metadata changes included); in `docChanges()` a document whose
//   data or pending-write state changed counts as "modified".
//   `getDoc` and `getDocs` always read from the server.
export { CollectionReference, DocumentReference, type DocumentData } from './values.js';
export { Firestore, getFirestore, terminate } from './firestore_database.js';
export { collection, doc, newDocId } from './firestore_references.js';
export { collectionGroup, documentId, limit, orderBy, query, Query, where, type QueryConstraint } from './firestore_queries.js';
export {
  DocumentSnapshot,
  getDoc,
  getDocFromServer,
  getDocs,
  getDocsFromServer,
  QueryDocumentSnapshot,
  QuerySnapshot,
  type DocumentChange,
  type SnapshotMetadata,
} from './firestore_snapshots.js';
export { onSnapshot, type SnapshotListenOptions, type SnapshotObserver, type Unsubscribe } from './firestore_listeners.js';
export { arrayRemove, arrayUnion, deleteDoc, deleteField, setDoc, updateDoc, writeBatch, WriteBatch, type SetOptions } from './firestore_writes.js';
export { runTransaction, Transaction } from './firestore_transactions.js';
