// The signed-in view, loaded on demand: the sign-in page needs none of the pages behind it.
import { lazy, Suspense } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { loadDateLocalization } from './quillmark/date_localization.js';

export const loadSignedInView = () => Promise.all([import('./loggedin_page.js'), loadDateLocalization()]).then(([m]) => m);

const LoggedInPage = lazy(() => loadSignedInView().then((m) => ({ default: m.LoggedInPage })));

export function LazyLoggedInPage() {
  return (
    <Suspense
      fallback={
        <Box data-page="signed-in-waiting" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '100dvh' }}>
          <CircularProgress sx={{ color: '#EE0407' }} aria-label="Φόρτωση" />
        </Box>
      }
    >
      <LoggedInPage />
    </Suspense>
  );
}
