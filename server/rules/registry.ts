// Access rules by path pattern. A rule refines the defaults (tenant isolation) for the
// documents whose whole path matches its pattern, e.g. "employees/{uid}" or
// "projects/{projectId}/workTimeEntries/{entryId}"; each lives in its own file under
// collections/. A document path that no pattern names is neither read nor written, by
// anybody: a sub-collection exists only where a rule names it.
import type { WireWrite } from '../../platform/protocol.js';
import type { WireEntries } from '../../platform/values.js';
import type { CommitView, StoredDoc } from '../db/types.js';
import type { Caller } from './caller.js';

/** allow; deny; or allow without some fields (top-level names or dotted paths). */
export type ReadDecision = 'allow' | 'deny' | { withhold: readonly string[] };
export type WriteDecision = 'allow' | 'deny';

/** The values of a pattern's "{name}" segments in a path it matches. */
export type PathParams = Readonly<Record<string, string>>;

export interface ReadContext {
  caller: Caller;
  path: string;
  id: string;
  params: PathParams;
  businessId: string | null;
  data: WireEntries;
  /** Reads another stored document (no access rules), e.g. a project the reader belongs to. */
  lookup(path: string): StoredDoc | undefined;
}

export interface WriteContext {
  caller: Caller;
  path: string;
  id: string;
  params: PathParams;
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
  /** The sign-in accounts, where the commit comes with them (a client's commit does). */
  accounts?: AccountLookup;
}

/** Sign-in accounts as a rule may ask about them while a commit is checked. */
export interface AccountLookup {
  /** The uid of the account that holds this e-mail address (any case, blanks around ignored). */
  uidOfEmail(email: string): string | undefined;
}

/** What a rule is told of a document the commit changed, to add writes that follow from it. */
export interface FollowUpContext {
  path: string;
  id: string;
  params: PathParams;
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
  /**
   * What the stored data must keep true whoever writes, super-admins included, asked once a
   * write is allowed: throws the error the user is shown (e.g. an e-mail address that an
   * account of somebody else holds).
   */
  integrity?(ctx: WriteContext): void;
  /**
   * Writes that follow from the commit's change of this document and belong to the same
   * commit (e.g. the leaves of an employee deleted for good), asked once all of the commit's
   * own writes are applied; they are checked like the commit's own writes.
   */
  followUps?(ctx: FollowUpContext): WireWrite[];
}

interface Entry {
  pattern: string;
  /** A literal segment, or null for a "{name}" segment (its name in `names`). */
  segments: (string | null)[];
  names: (string | null)[];
  rule: CollectionRule;
}

/**
 * Entries by the collections their pattern names (its collection segments, which are never
 * open, joined: "projects/workTimeEntries"), so a lookup compares only the patterns of the
 * path's own collections, whatever the number of rules.
 */
const byCollections = new Map<string, Entry[]>();

/** The collection segments of a document path (or pattern), joined; undefined for a path of odd length. */
function collectionsOf(segs: readonly (string | null)[]): string | undefined {
  if (segs.length % 2 !== 0) return undefined;
  if (segs.length === 2) return segs[0]!;
  let key = segs[0]!;
  for (let i = 2; i < segs.length; i += 2) key += `/${segs[i]}`;
  return key;
}
/** Collection ids (last collection segment) that some pattern names, for collection-group queries. */
const groups = new Map<string, number>();

function parse(pattern: string): Pick<Entry, 'segments' | 'names'> {
  const parts = pattern.split('/');
  if (parts.length % 2 !== 0 || parts.some((p) => p === '')) throw new Error(`"${pattern}" is no document path pattern`);
  const segments: (string | null)[] = [];
  const names: (string | null)[] = [];
  for (const p of parts) {
    const m = /^\{(\w+)\}$/.exec(p);
    if (p.includes('{') && !m) throw new Error(`bad segment "${p}" in "${pattern}"`);
    segments.push(m ? null : p);
    names.push(m ? m[1] : null);
  }
  // Collection segments name collections: a pattern never leaves them open.
  for (let i = 0; i < segments.length; i += 2) if (segments[i] === null) throw new Error(`"${pattern}" leaves a collection open`);
  return { segments, names };
}

/** Registers the rule of a path pattern; returns a function that removes it. */
export function registerRule(pattern: string, rule: CollectionRule): () => void {
  const { segments, names } = parse(pattern);
  found.clear();
  const key = collectionsOf(segments)!;
  const list = byCollections.get(key) ?? [];
  if (list.some((e) => e.pattern === pattern)) throw new Error(`a rule for "${pattern}" is already registered`);
  const entry: Entry = { pattern, segments, names, rule };
  list.push(entry);
  byCollections.set(key, list);
  const group = segments[segments.length - 2]!;
  groups.set(group, (groups.get(group) ?? 0) + 1);
  return () => {
    const l = byCollections.get(key);
    const i = l ? l.indexOf(entry) : -1;
    if (i < 0) return;
    l!.splice(i, 1);
    found.clear();
    const n = (groups.get(group) ?? 1) - 1;
    if (n === 0) groups.delete(group);
    else groups.set(group, n);
  };
}

export interface MatchedRule {
  rule: CollectionRule;
  params: PathParams;
}

/**
 * The rules found for paths lately asked about: every change is judged for every listener it
 * reaches, each time by the rule of the same path. Emptied whenever the rules change, and when
 * it has grown past its bound.
 */
const found = new Map<string, MatchedRule | null>();
const FOUND_BOUND = 20_000;

/** The rule whose pattern matches the whole document path, with its parameters; undefined when none does. */
export function ruleFor(path: string): MatchedRule | undefined {
  const known = found.get(path);
  if (known !== undefined) return known ?? undefined;
  const matched = findRule(path);
  if (found.size >= FOUND_BOUND) found.clear();
  found.set(path, matched ?? null);
  return matched;
}

function findRule(path: string): MatchedRule | undefined {
  const segs = path.split('/');
  const key = collectionsOf(segs);
  const list = key === undefined ? undefined : byCollections.get(key);
  if (!list) return undefined;
  for (const e of list) {
    if (!e.segments.every((s, i) => s === null || s === segs[i])) continue;
    const params: Record<string, string> = Object.create(null);
    for (let i = 1; i < segs.length; i += 2) {
      const n = e.names[i];
      if (n !== null) params[n] = segs[i];
    }
    // Shared by every later caller of the same path: nobody may change it.
    return Object.freeze({ rule: e.rule, params: Object.freeze(params) });
  }
  return undefined;
}

/** Whether some pattern names documents of this collection id (the target of a collection-group query). */
export function hasGroupRule(collectionId: string): boolean {
  return groups.has(collectionId);
}
