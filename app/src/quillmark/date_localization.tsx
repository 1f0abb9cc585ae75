// The date pickers' localisation (Greek, through date-fns), loaded with the signed-in view:
// the sign-in page shows no date. The provider stays in place from the start and receives
// its adapter once loaded, so nothing below it is built again.
import { useSyncExternalStore, type ReactNode } from 'react';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import type { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import type { Locale } from 'date-fns';

interface Loaded {
  adapter: typeof AdapterDateFns;
  locale: Locale;
  localeText: Record<string, unknown>;
}

let loaded: Loaded | undefined;
let loading: Promise<void> | undefined;
const listeners = new Set<() => void>();

export function loadDateLocalization(): Promise<void> {
  loading ??= Promise.all([import('@mui/x-date-pickers/AdapterDateFns'), import('date-fns/locale/el'), import('@mui/x-date-pickers/locales')]).then(
    ([a, l, t]) => {
      loaded = { adapter: a.AdapterDateFns, locale: l.el, localeText: t.elGR.components.MuiLocalizationProvider.defaultProps.localeText as Record<string, unknown> };
      listeners.forEach((f) => f());
    },
  );
  return loading;
}

function subscribe(f: () => void): () => void {
  listeners.add(f);
  return () => listeners.delete(f);
}

export function DateLocalization({ children }: { children: ReactNode }) {
  const l = useSyncExternalStore(subscribe, () => loaded);
  return (
    <LocalizationProvider dateAdapter={l?.adapter} adapterLocale={l?.locale} localeText={l?.localeText}>
      {children}
    </LocalizationProvider>
  );
}
