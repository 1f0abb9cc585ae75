// Types of the document database's server-side API.
import type { WireWrite } from '../../platform/protocol.js';
import type { WireEntries } from '../../platform/values.js';
import type { DocumentsApi } from '../context.js';
import type { NewJob } from './jobs.js';
import type { DocReader, StoredDoc } from './store.js';

export type { StoredDoc } from './store.js';

/** One document changed by a commit. */
export interface CommitChange {
  path: string;
  /** Before the commit; undefined when it did not exist. */
  before?: StoredDoc;
  /** After the commit; undefined when it no longer exists. */
  after?: StoredDoc;
}

export interface CommitEvent {
  version: number;
  changes: CommitChange[];
}

/**
 * Asked for every document a commit is about to change, inside the commit's transaction;
 * throwing refuses the whole commit. `write` is the write that causes the change (for a
 * document whose business follows its top-level ancestor, the ancestor's write).
 */
export interface WriteCheck {
  (change: CommitChange & { write: WireWrite }, commit: CommitView): void;
  /**
   * Whether the committing caller may read a stored document. To the preconditions (exists,
   * version, and an update's need of an existing document) one they may not read is missing,
   * so that no answer tells what they cannot see; the change itself is still checked on the
   * document as stored. Absent: every document counts as readable.
   */
  mayRead?: (path: string, stored: StoredDoc) => boolean;
  /**
   * Writes that follow from the commit (e.g. the records of a document deleted for good),
   * asked once its own writes are applied; they are applied and checked in the same
   * transaction, so the commit stores all of it or nothing.
   */
  followUps?: (commit: CommitView) => WireWrite[];
  /** The account committing: what the commit stores counts to it and is held to the quotas. */
  account?: string;
  /** The client's id of the commit: with `account`, remembered with the commit when it goes through. */
  commitId?: string;
}

/** What a write check may read of the commit it is asked about. */
export interface CommitView {
  /** The documents as this commit sees them at the write (its earlier writes applied). */
  current: DocReader;
  /** The documents as stored before the commit. */
  committed: DocReader;
  /** Every write of the commit, in order. */
  writes: readonly WireWrite[];
}

/** A document changed by a commit, as the processing inside it sees it. */
export interface ProcessedChange extends CommitChange {
  /** Whether a write of the caller changed it (and not only the processing). */
  byCaller: boolean;
}

/** What the processing inside a commit may do besides reading. */
export interface ProcessingContext {
  /** Kept figures are made again from what they are kept from, not from those stored (a recount). */
  recount: boolean;
  /** The documents with every write of the commit so far applied. */
  current: DocReader;
  /**
   * Applies a write of the server's own in this commit: no access check, the document limits
   * still hold (a document left with no room for it refuses the whole commit).
   */
  write(w: WireWrite): void;
  /** Records work for after the commit, durable with it. */
  enqueue(job: NewJob): void;
  /** Runs `fn` inside the commit's storage transaction (see DocTransaction.also). */
  alongside(fn: () => void): void;
  /** Runs `fn` once the commit is durable and its listeners were told (in-memory notices). */
  afterCommit(fn: () => void): void;
}

/**
 * Processing inside a commit's transaction, after the caller's writes: it keeps what the server
 * keeps, so that no reader ever sees a write without it. Given every document the commit has
 * changed so far (the caller's and earlier processors'), before and after the whole commit.
 * Throwing refuses the commit.
 */
export type Processor = (changes: readonly ProcessedChange[], ctx: ProcessingContext) => void;

/** What a trigger is given: one changed document after a commit. */
export interface TriggerChange {
  path: string;
  version: number;
  before?: WireEntries;
  after?: WireEntries;
}

/**
 * Backend processing run after a commit, one change at a time, recorded with the commit and
 * carried out at least once (also after a crash). It must be idempotent; an error is logged
 * and the change is tried again later; it does not undo the commit.
 */
export type TriggerHandler = (change: TriggerChange, docs: DocumentsApi) => void | Promise<void>;
