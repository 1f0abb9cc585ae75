// A commit's changes grouped by the document that keeps figures of them: the owner itself and
// the documents of its sub-collection (an expense summary and its expenses, a project and its
// work-time entries).
import type { ProcessedChange } from '../db/index.js';

export interface OwnerChanges {
  /** Changed documents of the owner's sub-collection. */
  children: ProcessedChange[];
  /** The owner's own change, if it changed. */
  owner?: ProcessedChange;
}

/**
 * `pattern` matches an owner's path or a child's: its first group is the owner's key, its
 * second (absent for the owner itself) the child's part of the path.
 */
export function changesByOwner(changes: readonly ProcessedChange[], pattern: RegExp): Map<string, OwnerChanges> {
  const touched = new Map<string, OwnerChanges>();
  for (const c of changes) {
    const m = pattern.exec(c.path);
    if (!m) continue;
    let t = touched.get(m[1]);
    if (!t) touched.set(m[1], (t = { children: [] }));
    if (m[2]) t.children.push(c);
    else t.owner = c;
  }
  return touched;
}
