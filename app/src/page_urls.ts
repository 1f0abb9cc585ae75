// The address of each page of the shell ("/my-leaves" for "Οι άδειές μου"), so that a reload or
// a shared link opens the same page again, for a user who may see it.
import type { PageKey } from './page_table.js';

/** The path of a page: "/" for the first page, otherwise its key in lower case with hyphens. */
export function pathOfPage(key: PageKey, keys: readonly PageKey[]): string {
  if (key === keys[0]) return '/';
  return `/${key.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()}`;
}

/** The page a path names among those the user may open; the first page for any other path. */
export function pageOfPath(pathname: string, keys: readonly PageKey[]): PageKey | undefined {
  const wanted = pathname.replace(/\/+$/, '') || '/';
  return keys.find((k) => pathOfPage(k, keys) === wanted) ?? keys[0];
}
