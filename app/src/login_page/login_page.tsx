// The sign-in page: e-mail and password, the way to a password reset, and how accounts
// come to be (administrators make them; there is no self-registration).
import { useEffect, useRef, useState } from 'react';
import { Alert, Box, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, TextField } from '@mui/material';
import { signInEndedMessage, signInWithEmail } from '../auth/auth_util.js';
import { LazyLoggedInPage } from '../signed_in_view.js';
import { useScaffoldMessenger } from '../quillmark/messenger.js';
import { useNavigator, useRoute } from '../quillmark/navigator.js';
import { QmButtonWidget, type QmButtonOptions } from '../quillmark/qm_button.js';
import { QuillmarkTheme, TextStyleHelper } from '../quillmark/theme.js';
import { ResetPasswordWidget } from '../reset_password/reset_password.js';
import { useTextController } from '../components/use_text_controller.js';

export const logoAsset = 'assets/images/VelmoraHR_Logo.png';
export const exampleEmail = 'maria.papadopoulou@example.com';
export const examplePassword = '48215937';

/** The look of the page's main buttons. */
export function formButtonOptions(width: number, fillColor: string): QmButtonOptions {
  const subtitle2 = QuillmarkTheme.subtitle2;
  return {
    labelStyle: TextStyleHelper.override(subtitle2, { color: '#FFFFFF', fontSize: subtitle2.fontSize as number, fontWeight: subtitle2.fontWeight as number }),
    height: 40,
    width,
    fillColor,
    cornerRadius: 12,
    outline: { width: 1, color: 'transparent' },
  };
}

/** The shared look of the e-mail and password fields. */
export const formFieldSx = {
  '& .MuiInputBase-input, & .MuiInputLabel-root': QuillmarkTheme.bodyText1,
  '& .MuiInputLabel-root.MuiInputLabel-shrink': { transform: 'translate(0, -4px) scale(1)' },
  '& .MuiInputBase-input::placeholder': { ...QuillmarkTheme.bodyText1, opacity: 0.6 },
} as const;

const signUpText =
  'Δεν μπορείτε να δημιουργήσετε την επιχείρησή σας από την εφαρμογή.\n\n' +
  'Επιστρέψτε όταν έχετε αποκτήσει λογαριασμό για να διαχειριστείτε την επιχείρησή σας από το Velmora HR.\n\n' +
  'Αν εργάζεστε σε μια εταιρεία, ρωτήστε τον εργοδότη σας αν έχει ήδη δημιουργήσει λογαριασμό για εσάς.\n' +
  ' '.repeat(38);

function SignUpDialog() {
  const route = useRoute();
  return (
    <Dialog open onClose={() => route.pop()}>
      <DialogTitle>Sign Up</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-wrap' }}>{signUpText}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}

export function LoginPageWidget() {
  const email = useTextController();
  const password = useTextController();
  const passwordInput = useRef<HTMLInputElement>(null);
  const navigator = useNavigator();
  const messenger = useScaffoldMessenger();
  // A sign-in the server ended (the account was disabled or deleted) says so here, and the
  // address stops naming the page that was open.
  const [ended] = useState(() => signInEndedMessage());
  useEffect(() => {
    // Shown in place of a signed-in view that ended under pages or dialogs pushed over it:
    // those go, and this page stands alone.
    if (navigator.canPop()) {
      navigator.replaceAll(<LoginPageWidget />);
      return;
    }
    if (ended !== undefined && window.location.pathname !== '/') window.history.replaceState(window.history.state, '', '/');
  }, [ended, navigator]);

  return (
    <Box
      component="main"
      data-page="login"
      sx={{
        flex: 1,
        display: 'flex',
        justifyContent: 'center',
        minHeight: '100dvh',
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <Box sx={{ width: '100%', maxWidth: 600, p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box component="img" src={logoAsset} alt="Velmora HR" sx={{ width: 400, maxWidth: '100%', height: 100, objectFit: 'cover' }} />
        {ended !== undefined && (
          <Alert data-sign-in-ended severity="warning" sx={{ width: '100%', mb: 2 }}>
            {ended}
          </Alert>
        )}
        <TextField
          variant="standard"
          fullWidth
          label="Διεύθυνση e-mail"
          placeholder={exampleEmail}
          type="text"
          autoComplete="username"
          value={email.text}
          onChange={(e) => email.setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              passwordInput.current?.focus();
            }
          }}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { inputMode: 'email', enterKeyHint: 'next' } }}
          sx={formFieldSx}
        />
        <Box sx={{ height: 16 }} />
        <TextField
          variant="standard"
          fullWidth
          label="Κωδικός πρόσβασης"
          placeholder={`e.g. ${examplePassword}`}
          type="password"
          autoComplete="current-password"
          inputRef={passwordInput}
          value={password.text}
          onChange={(e) => password.setText(e.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
          sx={formFieldSx}
        />
        <Box sx={{ height: 16 }} />
        <QmButtonWidget
          label="Είσοδος"
          options={formButtonOptions(130, '#EE0407')}
          spinWhileBusy
          onPressed={async () => {
            const user = await signInWithEmail(messenger, email.text, password.text);
            if (user) navigator.replaceAll(<LazyLoggedInPage />);
          }}
        />
        <Box sx={{ height: 16 }} />
        <QmButtonWidget
          label="Reset Password"
          options={formButtonOptions(200, '#EE8B60')}
          spinWhileBusy
          onPressed={() => navigator.push(<ResetPasswordWidget email={email.text.trim()} />)}
        />
        <Box sx={{ flex: 1, minHeight: 32 }} />
        <Button variant="text" onClick={() => void navigator.push(<SignUpDialog />, { dialog: true })}>
          Πως δημιουργώ λογαριασμό
        </Button>
      </Box>
    </Box>
  );
}
