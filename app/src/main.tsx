// The client's entry: checks the platform, connects to the backend and runs the root view,
// which shows a splash until the first user value, then the sign-in page or the
// signed-in view.
import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fontsource/source-sans-pro/400.css';
import '@fontsource/source-sans-pro/600.css';
import '@fontsource/source-sans-pro/700.css';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Box, CssBaseline, ThemeProvider, Typography, createTheme } from '@mui/material';
import { red } from '@mui/material/colors';
import { getAuth, getMessaging, initializeApp, onAppError, subscribeToTopic } from '@platform';
import { signedInUser, velmoraHrFirebaseUserStream } from './auth/firebase_user_provider.js';
import { useSignedInUserState } from './auth/use_signed_in_user.js';
import { chooseForState } from './auth/view_choice.js';
import { DefaultFirebaseOptions, detectPlatform, type ClientPlatform } from './firebase_options.js';
import { LoginPageWidget } from './login_page/login_page.js';
import { AppProviders } from './providers/app_providers.js';
import { LazyLoggedInPage, loadSignedInView, Splash } from './signed_in_view.js';
import { AnimatedSwitcher } from './quillmark/animated_switcher.js';
import { DateLocalization } from './quillmark/date_localization.js';
import { appMessenger, SnackBarHost } from './quillmark/messenger.js';
import { appNavigator, NavigatorView } from './quillmark/navigator.js';

export const appTitle = 'Velmora Hr';

const theme = createTheme({ palette: { primary: red }, typography: { button: { textTransform: 'none' } } });

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

// ------------------------------------------------------------------ root state

/** Whether the splash has ended: the first user value, or a failure of the user stream, has come. */
let splashEnded = false;
const splashListeners = new Set<() => void>();

function endSplash(): void {
  if (splashEnded) return;
  splashEnded = true;
  for (const cb of [...splashListeners]) cb();
}

function useSplashEnded(): boolean {
  const [ended, setEnded] = useState(splashEnded);
  useEffect(() => {
    const cb = () => setEnded(true);
    splashListeners.add(cb);
    if (splashEnded) setEnded(true);
    return () => {
      splashListeners.delete(cb);
    };
  }, []);
  return ended;
}

let rootStreamStarted = false;

/** Follows the user stream for the life of the page (started once, when the root is first shown). */
function startRootUserStream(platform: ClientPlatform): void {
  if (rootStreamStarted) return;
  rootStreamStarted = true;
  velmoraHrFirebaseUserStream().subscribe((event) => {
    if (event.kind === 'error') {
      // The sign-in page (or the page shown) stays usable; the failure is told, not hidden.
      appMessenger.hideCurrentSnackBar();
      appMessenger.showSnackBar(`Error: ${event.error.message}`);
      endSplash();
      return;
    }
    const businessId = signedInUser?.businessId;
    if (platform !== 'macos' && businessId) {
      void subscribeToTopic(getMessaging(), `announcements_${businessId}`).catch((e: unknown) =>
        console.warn('topic subscription failed', e),
      );
    }
    endSplash();
  });
}

// ------------------------------------------------------------------ views


/**
 * The first route: the splash, then the sign-in page or the signed-in view, cross-faded.
 * Whatever leads to the sign-in page or away from it puts this route back in place
 * (`replaceAllWithStart`), and it chooses from the signed-in user.
 */
function RootRoute() {
  const ended = useSplashEnded();
  const state = useSignedInUserState();
  useEffect(() => {
    // Fetched while the sign-in page is read, so that the signed-in view follows at once.
    const t = setTimeout(() => void loadSignedInView().catch(() => undefined), 1500);
    return () => clearTimeout(t);
  }, []);
  if (!ended) return <Splash />;
  const signedIn = chooseForState(state, getAuth().currentUser?.uid).kind !== 'signedOut';
  return (
    <AnimatedSwitcher childKey={signedIn ? 'signed-in' : 'signed-out'}>
      {signedIn ? <LazyLoggedInPage /> : <LoginPageWidget />}
    </AnimatedSwitcher>
  );
}

export function MyApp({ platform }: { platform: ClientPlatform }) {
  useEffect(() => startRootUserStream(platform), [platform]);
  return (
    <ThemeProvider theme={theme}>
      <DateLocalization>
        <CssBaseline />
        <AppProviders>
          <NavigatorView navigator={appNavigator} />
        </AppProviders>
        <SnackBarHost messenger={appMessenger} />
      </DateLocalization>
    </ThemeProvider>
  );
}

/** Shown instead of the application when the start fails, so the page is not left blank. */
function StartFailure({ message }: { message: string }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box component="main" data-page="start-failure" sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
        <Typography role="alert" sx={{ maxWidth: 600, textAlign: 'center' }}>
          {message}
        </Typography>
      </Box>
    </ThemeProvider>
  );
}

// ------------------------------------------------------------------ start-up

async function main(): Promise<void> {
  const container = document.getElementById('root')!;
  const root = createRoot(container);
  document.title = appTitle;
  const platform = detectPlatform();
  try {
    DefaultFirebaseOptions.currentPlatform(platform);
    // The backend is this page's own origin; the configuration names this deployment.
    initializeApp({});
  } catch (err) {
    root.render(<StartFailure message={errorText(err)} />);
    throw err;
  }
  // A remembered sign-in goes straight to the signed-in view: fetch it while the splash shows.
  if (getAuth().currentUser) void loadSignedInView().catch(() => undefined);
  onAppError((err) => {
    appMessenger.hideCurrentSnackBar();
    appMessenger.showSnackBar(`Error: ${errorText(err)}`);
  });
  appNavigator.start(<RootRoute />);
  root.render(
    <StrictMode>
      <MyApp platform={platform} />
    </StrictMode>,
  );
}

void main();
