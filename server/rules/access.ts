// The defaults every collection gets, and the hook-up of per-collection rules:
// - nothing without a verified token (the callers of these functions hold a Caller);
// - nothing at a path that no rule's pattern names, for anybody;
// - a super-admin reads and writes everything else;
// - everyone else reads and writes only documents of their own business, a write being
//   checked on the document both before and after it;
// - a caller always reads their own employees/<uid> document;
// - documents of no business are for super-admins only;
// - what a rule holds for the stored data itself (its integrity check) binds super-admins too,
//   and the writes a rule says follow from a commit (its follow-ups) join that commit.
import { CodedError, matchesConditions, orderAndLimit } from '../../platform/matcher.js';
import type { WireDoc, WireQuery, WireWrite } from '../../platform/protocol.js';
import type { WireEntries, WireValue } from '../../platform/values.js';
import type { DocumentsApi } from '../context.js';
import type { CommitChange, CommitView, StoredDoc, WriteCheck } from '../db/index.js';
import { keyedBusiness } from '../db/business.js';
import { lastSegment } from '../db/store.js';
import { employeePath, isEmployeePath, type Caller } from './caller.js';
import { hasGroupRule, ruleFor, type AccountLookup, type ReadDecision, type WriteContext } from './registry.js';

/** A document as one caller may see it. `withheld` names what was left out (absent for nothing). */
export interface DocView {
  path: string;
  version: number;
  data: WireEntries;
  withheld?: string;
}

function sameBusiness(caller: Caller, businessId: string | null): boolean {
  return businessId !== null && caller.businessId !== null && businessId === caller.businessId;
}

function withoutPath(entries: WireEntries, segs: string[]): WireEntries {
  const i = entries.findIndex((e) => e[0] === segs[0]);
  if (i < 0) return entries;
  const out = entries.slice();
  if (segs.length === 1) {
    out.splice(i, 1);
    return out;
  }
  const v: WireValue = entries[i][1];
  if (v === null || typeof v !== 'object' || !('m' in v)) return entries;
  out[i] = [segs[0], { m: withoutPath(v.m, segs.slice(1)) }];
  return out;
}

/** Where a read rule may look up other documents. */
export type DocLookup = Pick<DocumentsApi, 'stored'>;

/** The caller's decision on a stored document. */
export function readDecision(caller: Caller, doc: StoredDoc, docs: DocLookup): ReadDecision {
  const matched = ruleFor(doc.path);
  if (!matched) return 'deny';
  if (caller.superAdmin) return 'allow';
  if (isEmployeePath(doc.path, caller.uid)) return 'allow';
  if (!sameBusiness(caller, doc.businessId)) return 'deny';
  const { rule, params } = matched;
  if (!rule.read) return 'allow';
  return rule.read({ caller, path: doc.path, id: lastSegment(doc.path), params, businessId: doc.businessId, data: doc.data, lookup: (p) => docs.stored(p) });
}

/** Whether the documents at `path` have a read rule of their own (beyond the business's bounds). */
export function hasReadRule(path: string): boolean {
  return ruleFor(path)?.rule.read !== undefined;
}

/** The document as the caller may see it, or undefined when they may not read it. */
export function readView(caller: Caller, doc: StoredDoc, docs: DocLookup): DocView | undefined {
  const d = readDecision(caller, doc, docs);
  if (d === 'deny') return undefined;
  if (d === 'allow' || d.withhold.length === 0) return doc;
  let data = doc.data;
  for (const f of d.withhold) data = withoutPath(data, f.split('.'));
  return { path: doc.path, version: doc.version, data, withheld: [...d.withhold].sort().join('\n') };
}

/** Whether the caller may learn that a document at this path does not exist. */
export function mayReadMissing(caller: Caller, path: string): boolean {
  if (!ruleFor(path)) return false;
  if (caller.superAdmin || isEmployeePath(path, caller.uid)) return true;
  // Only a path that names a business by itself (holidays/<business>) is refused when missing;
  // any other path answers as missing, whatever business stores a document there or above it.
  const b = keyedBusiness(path);
  return b === undefined || b === null || sameBusiness(caller, b);
}

/**
 * Whether a stored document reads, listens and deletes as a missing one for the caller: it
 * belongs to another business (or none) at a path that does not name that business, so that
 * no answer tells what another business holds.
 */
export function readsAsMissing(caller: Caller, doc: StoredDoc): boolean {
  if (caller.superAdmin || isEmployeePath(doc.path, caller.uid)) return false;
  return !sameBusiness(caller, doc.businessId) && keyedBusiness(doc.path) === undefined;
}

export function wireOf(view: DocView): WireDoc {
  return { path: view.path, version: view.version, data: view.data };
}

/** Reads one document for the caller; "permission-denied" when they may not. */
export function readDocAs(docs: DocumentsApi, caller: Caller, path: string): WireDoc {
  const doc = docs.stored(path);
  if (!doc || readsAsMissing(caller, doc)) {
    if (!mayReadMissing(caller, path)) throw new CodedError('permission-denied', `Δεν έχετε δικαίωμα ανάγνωσης του ${path}.`);
    return { path, version: 0 };
  }
  const view = readView(caller, doc, docs);
  if (!view) throw new CodedError('permission-denied', `Δεν έχετε δικαίωμα ανάγνωσης του ${path}.`);
  return wireOf(view);
}

/**
 * Runs a (normalised) query for the caller over what they may read: documents they may
 * not read are left out, withheld fields are gone before the filters apply (so nobody
 * filters on what they cannot see).
 */
export function queryAs(docs: DocumentsApi, caller: Caller, q: WireQuery): DocView[] {
  // The rule of the queried collection (any id stands for its documents); a collection group
  // is open where some pattern names that collection id, and each document is then judged by its own path.
  const collectionRule = q.group === undefined ? ruleFor(`${q.parent ?? ''}/_`) : undefined;
  if (q.group === undefined ? !collectionRule : !hasGroupRule(q.group)) {
    throw new CodedError('permission-denied', `Δεν έχετε δικαίωμα ανάγνωσης του ${q.group ?? q.parent ?? ''}.`);
  }
  const candidates: StoredDoc[] = caller.superAdmin ? docs.candidates(q) : caller.businessId === null ? [] : docs.candidates(q, caller.businessId);
  if (!caller.superAdmin && (q.group === 'employees' || q.parent === 'employees')) {
    const own = docs.stored(employeePath(caller.uid));
    if (own && (caller.businessId === null || own.businessId !== caller.businessId)) candidates.push(own);
  }
  // Candidates are all in the query's collection, and of the caller's business (or theirs
  // to read); without a read rule for that collection, nothing more is to decide per document.
  const views: DocView[] = [];
  if (collectionRule && (caller.superAdmin || !collectionRule.rule.read)) {
    for (const d of candidates) if (matchesConditions(q, d)) views.push(d);
  } else {
    // A filter never matches a field that is absent, so a document that matches with some
    // fields withheld matches with them present too: filter on the stored data first and
    // decide access only for the few that match.
    for (const d of candidates) {
      if (!matchesConditions(q, d)) continue;
      const v = readView(caller, d, docs);
      if (v && matchesConditions(q, v)) views.push(v);
    }
  }
  return orderAndLimit(q, views);
}

/** The writes that follow from a commit's changes, by the rules of the documents it writes. */
function followUpsOf(commit: CommitView): WireWrite[] {
  const out: WireWrite[] = [];
  const seen = new Set<string>();
  for (const { path } of commit.writes) {
    if (seen.has(path)) continue;
    seen.add(path);
    const matched = ruleFor(path);
    if (matched?.rule.followUps) out.push(...matched.rule.followUps({ path, id: lastSegment(path), params: matched.params, commit }));
  }
  return out;
}

/** The check of one document a commit of `caller` changes. */
function checkWrite(caller: Caller, accounts: AccountLookup | undefined, { path, before, after, write }: CommitChange & { write: WireWrite }, commit: CommitView): void {
  const matched = ruleFor(path);
  if (!matched) throw new CodedError('permission-denied', `Δεν έχετε δικαίωμα αλλαγής του ${path}.`);
  const businessBefore = before ? before.businessId : null;
  const businessAfter = after ? after.businessId : null;
  const tenantOk = (!before || sameBusiness(caller, businessBefore)) && (!after || sameBusiness(caller, businessAfter));
  const { rule, params } = matched;
  const ctx: WriteContext = {
    caller,
    path,
    id: lastSegment(path),
    params,
    before: before?.data,
    after: after?.data,
    businessBefore,
    businessAfter,
    write,
    commit,
    accounts,
  };
  if (caller.superAdmin) {
    rule.integrity?.(ctx);
    return;
  }
  const decision = tenantOk ? (rule.write ? rule.write(ctx) : 'allow') : rule.writeOutsideTenant ? rule.writeOutsideTenant(ctx) : 'deny';
  if (decision !== 'allow') throw new CodedError('permission-denied', `Δεν έχετε δικαίωμα αλλαγής του ${path}.`);
  rule.integrity?.(ctx);
}

/** The check a commit of this caller runs on every document it changes. */
export function writeCheckFor(caller: Caller, accounts?: AccountLookup): WriteCheck {
  // Preconditions treat another business's documents as missing, so no answer tells what
  // another business holds (within the business, the rules answer for themselves).
  return Object.assign((change: CommitChange & { write: WireWrite }, commit: CommitView) => checkWrite(caller, accounts, change, commit), {
    followUps: followUpsOf,
    account: caller.uid,
    mayRead(_path: string, stored: StoredDoc): boolean {
      return caller.superAdmin || isEmployeePath(stored.path, caller.uid) || sameBusiness(caller, stored.businessId);
    },
  });
}

/** Topics a caller may subscribe to: a super-admin any; others their own business's announcements. */
export function maySubscribe(caller: Caller, topic: string): boolean {
  if (caller.superAdmin) return true;
  return caller.businessId !== null && topic === `announcements_${caller.businessId}`;
}
