// Supervision links are stored on both records, as parallel lists: the supervisor's
// `superviseeUids` and the employee's `supervisorUids`. A link gives read access to the
// employee's personal fields and the right to decide their leaves, so it is nobody's
// self-service: only admins and holders of `employeeUpdate` change links, never on their own
// record unless admin, and a commit that adds or removes a link must leave both records
// agreeing about it once all its writes are applied.
import type { WireEntries } from '../../../platform/values.js';
import { applyWrite } from '../../../platform/writes.js';
import type { CommitView } from '../../db/types.js';
import { can } from '../caller.js';
import type { WriteContext } from '../registry.js';
import { texts } from './fields.js';

const SIDES = [
  { own: 'superviseeUids', other: 'supervisorUids' },
  { own: 'supervisorUids', other: 'superviseeUids' },
] as const;

/** Each commit's documents as they stand after all its writes, computed once per path. */
const finals = new WeakMap<readonly unknown[], Map<string, WireEntries | undefined>>();

/** The document at `path` once the whole commit has been applied. */
function finalOf(commit: CommitView, path: string): WireEntries | undefined {
  let cache = finals.get(commit.writes);
  if (!cache) finals.set(commit.writes, (cache = new Map()));
  if (cache.has(path)) return cache.get(path);
  let data = commit.committed.get(path)?.data;
  for (const w of commit.writes) if (w.path === path && w.op !== 'check') data = applyWrite(data, w);
  cache.set(path, data);
  return data;
}

/** The record this commit starts from: the stored one, or the one it moves here from the other collection. */
function previousOf(commit: CommitView, id: string, path: string): WireEntries | undefined {
  const stored = commit.committed.get(path);
  if (stored) return stored.data;
  const other = path.startsWith('employees/') ? `pastEmployees/${id}` : `employees/${id}`;
  return finalOf(commit, other) === undefined ? commit.committed.get(other)?.data : undefined;
}

/** Whether the commit may leave this record's supervision links as it leaves them. */
export function supervisionAllowed({ caller, id, path, commit }: WriteContext): boolean {
  const final = finalOf(commit, path);
  // A deleted or moved-away record takes its links along; the counterparts' writes are judged on their own.
  if (final === undefined) return true;
  const previous = previousOf(commit, id, path);
  const toggled: { side: (typeof SIDES)[number]; uid: string; linked: boolean }[] = [];
  for (const side of SIDES) {
    const was = new Set(texts(previous, side.own));
    const now = new Set(texts(final, side.own));
    for (const uid of now) if (!was.has(uid)) toggled.push({ side, uid, linked: true });
    for (const uid of was) if (!now.has(uid)) toggled.push({ side, uid, linked: false });
  }
  if (toggled.length === 0) return true;
  if (!caller.isAdmin && (id === caller.uid || !can(caller, 'employeeUpdate'))) return false;
  for (const { side, uid, linked } of toggled) {
    if (uid === id) return false;
    const counterpart = finalOf(commit, `employees/${uid}`);
    if (counterpart === undefined) {
      // Only a current employee can be linked; a link to one who has left may be dropped alone.
      if (linked) return false;
      continue;
    }
    if (texts(counterpart, side.other).includes(id) !== linked) return false;
  }
  return true;
}
