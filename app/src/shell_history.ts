// The shell's address follows the page shown, as a browser's own pages do: choosing a page
// of the menu makes a new history entry, so Back returns to the page before; Back and
// Forward show the page of the address they reach; an address that names no page this user
// may open is corrected in place. Pushed pages and dialogs keep the address of the page
// beneath them, and Back closes them first (the navigator's own entries).
import { useEffect, useRef } from 'react';
import type { PageKey } from './page_table.js';
import { pageOfPath, pathOfPage } from './page_urls.js';
import { appNavigator, type AppNavigator } from './quillmark/navigator.js';

/**
 * What changed: the shell `opened` on the address, the user `chose` a page, or Back or
 * Forward `moved` to another address.
 */
export type ShellAddressCause = 'opened' | 'chose' | 'moved';

export interface ShellAddressStep {
  /** The page to show. */
  readonly show?: PageKey;
  /** The address of a new history entry. */
  readonly push?: string;
  /** The address to put in place of the current one. */
  readonly replace?: string;
}

/** What the shell does so that the page shown (`shown`) and the address (path and query) agree. */
export function shellAddressStep(cause: ShellAddressCause, shown: PageKey, address: string, keys: readonly PageKey[]): ShellAddressStep {
  const q = address.indexOf('?');
  const path = q < 0 ? address : address.slice(0, q);
  const query = q < 0 ? '' : address.slice(q);
  if (cause === 'moved') {
    const page = pageOfPath(path, keys) ?? shown;
    const right = pathOfPage(page, keys);
    return { ...(page !== shown && { show: page }), ...(right !== path && { replace: right + query }) };
  }
  const right = pathOfPage(shown, keys);
  if (right === path) return {};
  return cause === 'chose' ? { push: right } : { replace: right + query };
}

/** Keeps the address and the page `selected` in step; `select` shows a page Back or Forward reached. */
export function useShellAddress(keys: readonly PageKey[], selected: PageKey, select: (key: PageKey) => void, navigator: AppNavigator = appNavigator): void {
  const shown = useRef<PageKey | undefined>(undefined);
  const latest = useRef({ keys, select });
  latest.current = { keys, select };

  useEffect(() => {
    const step = shellAddressStep(shown.current === undefined ? 'opened' : 'chose', selected, navigator.getAddress(), keys);
    shown.current = selected;
    if (step.push) navigator.showAddress(step.push, 'push');
    if (step.replace) navigator.showAddress(step.replace, 'replace');
  }, [selected, keys, navigator]);

  useEffect(
    () =>
      navigator.subscribe(() => {
        if (shown.current === undefined) return;
        const step = shellAddressStep('moved', shown.current, navigator.getAddress(), latest.current.keys);
        if (step.replace) navigator.showAddress(step.replace, 'replace');
        if (step.show) {
          shown.current = step.show;
          latest.current.select(step.show);
        }
      }),
    [navigator],
  );
}
