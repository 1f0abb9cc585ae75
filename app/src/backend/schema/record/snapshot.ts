// Reading records from document snapshots.
import { Observable, map } from 'rxjs';
import { docSnapshots, materializedDocSnapshots, type DocumentData, type DocumentReference, type DocumentSnapshot } from '@platform';
import { REFERENCE_KEY, type RecordSerializer, type RecordBase } from './record.js';

/** A value of a stream that reports a failure and goes on. */
export type DocumentEvent<T> = { kind: 'value'; value: T } | { kind: 'error'; error: unknown };

/**
 * The snapshot's data with the document's own reference under "Document__Reference__Field"
 * (replacing whatever is stored there). The snapshot of a missing document has no data: that fails.
 */
export function serializedData(snapshot: DocumentSnapshot): DocumentData {
  const data = snapshot.data();
  if (data === undefined) throw new Error(`the document ${snapshot.ref.path} does not exist`);
  const out: DocumentData = Object.create(null);
  for (const k of Object.keys(data)) out[k] = data[k];
  out[REFERENCE_KEY] = snapshot.ref;
  return out;
}

/** A live record of a document that yields undefined while the document does not exist; a read error ends the stream. */
export function recordOrAbsent<T extends RecordBase>(ref: DocumentReference, serializer: RecordSerializer<T>): Observable<T | undefined> {
  return docSnapshots(ref).pipe(map((s) => (s.exists() ? serializer.deserialize(serializedData(s)) : undefined)));
}

/**
 * A live record of a document with no test of existence: while the document does not
 * exist (or cannot be read) the stream carries an error event, and goes on.
 */
export function recordEvents<T extends RecordBase>(ref: DocumentReference, serializer: RecordSerializer<T>): Observable<DocumentEvent<T>> {
  return materializedDocSnapshots(ref).pipe(
    map((ev): DocumentEvent<T> => {
      if (ev.kind === 'error') return ev;
      try {
        return { kind: 'value', value: serializer.deserialize(serializedData(ev.value)) };
      } catch (error) {
        return { kind: 'error', error };
      }
    }),
  );
}
