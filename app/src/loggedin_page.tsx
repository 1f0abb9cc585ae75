// The signed-in view. It follows the current user value: straight after a sign-in it
// waits for the value that carries the new identity before it chooses what to show, so
// it never shows what was built for the previous or an empty user.
import { Box, CircularProgress, Typography } from '@mui/material';
import { getAuth } from '@platform';
import type { VelmoraHrFirebaseUser } from './auth/firebase_user_provider.js';
import { useSignedInUserState } from './auth/use_signed_in_user.js';
import { CoreAppBar } from './components/core_app_bar.js';
import { LoginPageWidget } from './login_page/login_page.js';

/** What the signed-in view shows for the current state. */
export type SignedInViewChoice =
  | { kind: 'waiting' }
  | { kind: 'signedOut' }
  | { kind: 'onboarding'; user: VelmoraHrFirebaseUser }
  | { kind: 'shell'; user: VelmoraHrFirebaseUser };

/**
 * `authUid` is the identity the authentication state holds now (undefined when nobody is
 * signed in); `failed` tells that the user stream failed for it.
 */
export function chooseSignedInView(user: VelmoraHrFirebaseUser | undefined, authUid: string | undefined, failed: boolean): SignedInViewChoice {
  if (authUid === undefined) return { kind: 'signedOut' };
  if (!user?.user || user.user.uid !== authUid) return failed ? { kind: 'signedOut' } : { kind: 'waiting' };
  if (!user.businessId && user.isSuperAdmin !== true) return { kind: 'onboarding', user };
  return { kind: 'shell', user };
}

export function SignedInSplash() {
  return (
    <Box data-page="signed-in-waiting" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '100dvh' }}>
      <CircularProgress sx={{ color: '#EE0407' }} aria-label="Φόρτωση" />
    </Box>
  );
}

export function LoggedInPage() {
  const { user, failure } = useSignedInUserState();
  const authUid = getAuth().currentUser?.uid;
  const choice = chooseSignedInView(user, authUid, failure !== undefined && failure.uid === authUid);
  switch (choice.kind) {
    case 'waiting':
      return <SignedInSplash />;
    case 'signedOut':
      return <LoginPageWidget />;
    case 'onboarding':
    case 'shell':
      return <SignedInPlaceholder user={choice.user} onboarding={choice.kind === 'onboarding'} />;
  }
}

/** A plain signed-in view: the page header and who is signed in. */
function SignedInPlaceholder({ user, onboarding }: { user: VelmoraHrFirebaseUser; onboarding: boolean }) {
  const name = user.employee?.name?.trim() ?? '';
  return (
    <Box data-page={onboarding ? 'business-onboarding' : 'shell'} sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <CoreAppBar title="Velmora HR" />
      <Box component="main" sx={{ p: 3 }}>
        <Typography variant="h6">{name || user.user?.email}</Typography>
        <Typography variant="body2" color="text.secondary">
          {user.user?.email}
        </Typography>
      </Box>
    </Box>
  );
}
