// Types of the document database's server-side API.
import type { WireWrite } from '../../platform/protocol.js';
import type { WireEntries } from '../../platform/values.js';
import type { DocumentsApi } from '../context.js';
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
  /** The account committing: what the commit stores counts to it and is held to the quotas. */
  account?: string;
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

/** What a trigger is given: one changed document after a commit. */
export interface TriggerChange {
  path: string;
  version: number;
  before?: WireEntries;
  after?: WireEntries;
}

/**
 * Backend processing run after a commit, one change at a time in commit order. It must be
 * idempotent; an error is logged and does not undo the commit.
 */
export type TriggerHandler = (change: TriggerChange, docs: DocumentsApi) => void | Promise<void>;
