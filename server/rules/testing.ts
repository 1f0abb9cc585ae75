// For tests of the document machinery itself: opens scratch collections with the tenant
// defaults alone (no rule of their own), since a path that no rule names is closed.
import { registerRule } from './registry.js';

/** Registers each pattern with the tenant defaults; returns a function that removes them again. */
export function openForTests(...patterns: string[]): () => void {
  const off = patterns.map((p) => registerRule(p, {}));
  return () => off.forEach((f) => f());
}
