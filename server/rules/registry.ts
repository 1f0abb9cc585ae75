// Per-collection access rules. A rule refines the defaults (tenant isolation) for the
// documents of one collection id; each lives in its own file under collections/.
import type { WireWrite } from '../../platform/protocol.js';
import type { WireEntries } from '../../platform/values.js';
import type { CommitView, StoredDoc } from '../db/types.js';
import type { Caller } from './caller.js';

/** allow; deny; or allow without some fields (top-level names or dotted paths). */
export type ReadDecision = 'allow' | 'deny' | { withhold: readonly string[] };
export type WriteDecision = 'allow' | 'deny';

export interface ReadContext {
  caller: Caller;
  path: string;
  id: string;
  businessId: string | null;
  data: WireEntries;
  /** Reads another stored document (no access rules), e.g. a project the reader belongs to. */
  lookup(path: string): StoredDoc | undefined;
}

export interface WriteContext {
  caller: Caller;
  path: string;
  id: string;
  /** The document before the commit's change; undefined when it did not exist. */
  before?: WireEntries;
  /** The document after it; undefined for a deletion. */
  after?: WireEntries;
  businessBefore: string | null;
  businessAfter: string | null;
  /** The write causing the change. */
  write: WireWrite;
  /** The rest of the commit: the documents before it and as of this write, and all its writes. */
  commit: CommitView;
}

export interface CollectionRule {
  /** Decides a read the defaults allow (not consulted for super-admins or for the caller's own employee document). */
  read?(ctx: ReadContext): ReadDecision;
  /** Decides a write the defaults allow (not consulted for super-admins). */
  write?(ctx: WriteContext): WriteDecision;
  /**
   * Decides a write the tenant defaults refuse, e.g. a signed-in user without a business
   * creating one. Absent: refused. Loosens isolation, so keep it narrow.
   */
  writeOutsideTenant?(ctx: WriteContext): WriteDecision;
}

const rules = new Map<string, CollectionRule>();

/** Registers the rule of a collection id; returns a function that removes it. */
export function registerRule(collectionId: string, rule: CollectionRule): () => void {
  if (rules.has(collectionId)) throw new Error(`a rule for "${collectionId}" is already registered`);
  rules.set(collectionId, rule);
  return () => {
    if (rules.get(collectionId) === rule) rules.delete(collectionId);
  };
}

export function ruleFor(collectionId: string): CollectionRule | undefined {
  return rules.get(collectionId);
}
