// The narrow interface between the document database and its storage engine.
// Everything above it works on StoredDoc values; only an implementation speaks SQL.
import type { WireEntries } from '../../platform/values.js';

export interface StoredDoc {
  path: string;
  /** Path of the collection holding the document, e.g. "projects/p1/workTimeEntries". */
  parent: string;
  /** Last segment of `parent`. */
  collectionId: string;
  /** The business the document belongs to; null for none. */
  businessId: string | null;
  /** Commit version that last wrote it. */
  version: number;
  /** Never mutated once stored. */
  data: WireEntries;
}

/**
 * A top-level field holding a text, as itself or as an element of its array: a hint that
 * lets a list skip what cannot match.
 */
export interface TextEquality {
  field: string;
  value: string;
}

/** Reads; inside a transaction they see the transaction's own writes. */
export interface DocReader {
  get(path: string): StoredDoc | undefined;
  /**
   * Documents directly in a collection; `businessId` undefined means every business. With
   * `eq` the list may leave out documents whose field does not hold that text (it may also
   * keep some: callers still apply their filters).
   */
  listByParent(parent: string, businessId?: string | null, eq?: TextEquality): StoredDoc[];
  /** Documents of every collection with this id; `eq` as for listByParent. */
  listByGroup(collectionId: string, businessId?: string | null, eq?: TextEquality): StoredDoc[];
  /** Documents anywhere below a document (its sub-collections, at any depth). */
  listUnder(docPath: string): StoredDoc[];
}

/** What a transaction changes of the bytes and documents stored by one business or one account. */
export interface UsageChange {
  scope: 'business' | 'account';
  id: string;
  /** Added by the transaction (negative: freed). */
  bytes: number;
  docs: number;
  /** Stored before the transaction. */
  stored: { bytes: number; docs: number };
}

export interface DocTransaction extends DocReader {
  /** The commit version this transaction writes. */
  readonly version: number;
  /**
   * `encoded` is `JSON.stringify(doc.data)` when the caller has it already, and `bytes` its
   * length in UTF-8 when counted (neither is made twice).
   */
  put(doc: StoredDoc, encoded?: string, bytes?: number): void;
  delete(path: string): void;
  /** How the writes so far change what each business and account stores (unchanged ones left out). */
  usage(): UsageChange[];
  /**
   * Makes `fn` part of this transaction: it runs, synchronously, inside the storage
   * transaction that makes the documents durable, before them, so that what it records
   * (work for after the commit, accounts) is durable exactly when they are. Throwing undoes all.
   */
  also(fn: () => void): void;
}

export interface DocStore extends DocReader {
  /** Version of the last commit (0 for an empty store). */
  readonly version: number;
  /**
   * Runs `fn` as one transaction under a new commit version: its writes become durable
   * and visible together when it returns, and none of them when it throws. The documents it
   * writes are counted to `account`; without one (the server's own writes) each keeps the
   * account it had.
   */
  transaction<T>(fn: (tx: DocTransaction) => T, account?: string): T;
  /**
   * Runs `fn`, whose transactions become durable together when it returns (one write to
   * disk for them all); each is visible to what follows it at once. `fn` must not throw.
   */
  group(fn: () => void): void;
  /** The businesses whose documents are held in memory now (null: the documents of no business). */
  inMemory(): (string | null)[];
  close(): void;
}

export function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
