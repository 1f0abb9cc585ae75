// For tests of the storage machinery itself: opens scratch paths to every signed-in caller
// (within the business a "{businessId}" segment names), since a path no rule names is closed.
import { registerStorageRule } from './rules.js';

export function openStorageForTests(...patterns: string[]): () => void {
  const open = () => true;
  const off = patterns.map((p) => registerStorageRule(p, { read: open, write: open, delete: open }));
  return () => off.forEach((f) => f());
}
