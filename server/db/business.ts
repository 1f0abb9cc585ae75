// Which business a document belongs to: a per-business document keyed by business id
// belongs to the business of its id; any other top-level document to the business named
// by its `businessId` text field; a document in a sub-collection to its top-level ancestor's.
import { entryValue } from '../../platform/matcher.js';
import type { WireEntries } from '../../platform/values.js';

/** Collections whose document id is the business id. */
export const BUSINESS_KEYED_COLLECTIONS: ReadonlySet<string> = new Set([
  'holidays',
  'departments',
  'equipment',
  'businessExpenses',
  'documentCategories',
  'businesses',
]);

/** The top-level document a path lies under (the path itself for a top-level document). */
export function topLevelPath(path: string): string {
  const a = path.indexOf('/');
  const b = path.indexOf('/', a + 1);
  return b < 0 ? path : path.slice(0, b);
}

/** The business id a path fixes by itself, when its top-level collection is keyed by business id. */
export function keyedBusiness(path: string): string | null | undefined {
  const top = topLevelPath(path);
  const slash = top.indexOf('/');
  if (!BUSINESS_KEYED_COLLECTIONS.has(top.slice(0, slash))) return undefined;
  return top.slice(slash + 1);
}

/** The business named by a top-level document's data; "" counts as none. */
export function businessField(data: WireEntries | undefined): string | null {
  const v = data ? entryValue(data, 'businessId') : undefined;
  return typeof v === 'string' && v !== '' ? v : null;
}
