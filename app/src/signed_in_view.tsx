// The signed-in view, loaded on demand: the sign-in page needs none of the pages behind it.
import { lazy, Suspense } from 'react';
import { Box } from '@mui/material';
import { loadDateLocalization } from './quillmark/date_localization.js';
import { logoAsset } from './quillmark/theme.js';

export const loadSignedInView = () => Promise.all([import('./loggedin_page.js'), loadDateLocalization()]).then(([m]) => m);

const LoggedInPage = lazy(() => loadSignedInView().then((m) => ({ default: m.LoggedInPage })));

/** The logo on an empty page: while the client starts, and while the signed-in view loads. */
export function Splash() {
  return (
    <Box data-page="splash" sx={{ flex: 1, minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box component="img" src={logoAsset} alt="Velmora HR" sx={{ width: '50vw', height: 'auto', objectFit: 'contain' }} />
    </Box>
  );
}

export function LazyLoggedInPage() {
  return (
    <Suspense fallback={<Splash />}>
      <LoggedInPage />
    </Suspense>
  );
}
