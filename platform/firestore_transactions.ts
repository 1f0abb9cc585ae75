// Transactions: reads that record the version they saw, writes committed with those
// versions as preconditions, and the retries when another write got in between.
import type { Firestore } from './firestore_database.js';
import { bindDoc, invalid } from './firestore_references.js';
import { DocumentSnapshot } from './firestore_snapshots.js';
import { commitWrites, setWrite, updateWrite, type SetOptions } from './firestore_writes.js';
import { PlatformError, toPlatformError, trackWrite } from './errors.js';
import type { Precondition, WireDoc, WireWrite } from './protocol.js';
import type { DocumentData, DocumentReference } from './values.js';

/** A transaction: reads record the version seen; the commit succeeds only if none changed since. */
export class Transaction {
  /** @internal */ readonly reads = new Map<string, number>();
  /** @internal */ readonly writes: WireWrite[] = [];
  constructor(private readonly db: Firestore) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.writes.length > 0) throw invalid('a transaction must read every document before it writes');
    const d = await this.db.conn.request<WireDoc>({ t: 'get', path: ref.path });
    const seen = this.reads.get(ref.path);
    if (seen !== undefined && seen !== d.version) throw new PlatformError('aborted', 'the document changed during the transaction');
    this.reads.set(ref.path, d.version);
    return new DocumentSnapshot(bindDoc(ref.path, this.db), d.data, { hasPendingWrites: false, fromCache: false });
  }

  private add(w: WireWrite): this {
    const version = this.reads.get(w.path);
    if (version !== undefined) {
      const pre: Precondition = { version };
      w.pre = pre;
    }
    this.writes.push(w);
    return this;
  }
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): this {
    return this.add(setWrite(ref, data, options));
  }
  update(ref: DocumentReference, data: DocumentData): this;
  update(ref: DocumentReference, field: string, value: unknown, ...moreFieldsAndValues: unknown[]): this;
  update(ref: DocumentReference, ...args: unknown[]): this {
    return this.add(updateWrite(ref, args));
  }
  delete(ref: DocumentReference): this {
    return this.add({ op: 'delete', path: ref.path });
  }
}

const MAX_TRANSACTION_ATTEMPTS = 5;

function isConflict(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'aborted' || code === 'failed-precondition';
}

/**
 * Runs `fn` with a fresh transaction and commits its writes with the versions it read as
 * preconditions. When another write got in between ("aborted" or "failed-precondition"),
 * `fn` runs again, up to 5 attempts in all. An error thrown by `fn` itself ends it at once.
 */
export function runTransaction<T>(db: Firestore, fn: (tx: Transaction) => Promise<T>): Promise<T> {
  return trackWrite(async () => {
    let lastError: unknown;
    for (let attempt = 1; attempt <= MAX_TRANSACTION_ATTEMPTS; attempt++) {
      const tx = new Transaction(db);
      let result: T;
      try {
        result = await fn(tx);
      } catch (e) {
        // A read that saw the document change is a conflict too.
        if (!(e instanceof PlatformError && e.code === 'aborted')) throw e;
        lastError = e;
        continue;
      }
      // Documents read but not written must still be as they were read.
      const written = new Set(tx.writes.map((w) => w.path));
      const checks: WireWrite[] = [];
      for (const [path, version] of tx.reads) if (!written.has(path)) checks.push({ op: 'check', path, pre: { version } });
      try {
        await commitWrites(db, [...checks, ...tx.writes], false);
        return result;
      } catch (e) {
        if (!isConflict(e)) throw toPlatformError(e);
        lastError = e;
        await new Promise((r) => setTimeout(r, Math.random() * 20 * attempt));
      }
    }
    throw lastError;
  });
}
