// The sign-in page: e-mail and password, the way to a password reset, and how accounts
// come to be (administrators make them; there is no self-registration).
import { useRef } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, TextField } from '@mui/material';
import { signInWithEmail } from '../auth/auth_util.js';
import { useScaffoldMessenger } from '../quillmark/messenger.js';
import { useNavigator, useRoute } from '../quillmark/navigator.js';
import { exampleEmail, formButtonOptions, formFieldSx } from '../quillmark/shared_looks.js';
import { QmButtonWidget } from '../quillmark/qm_button.js';
import { logoAsset } from '../quillmark/theme.js';
import { ResetPasswordWidget } from '../reset_password/reset_password.js';
import { useTextController } from '../components/use_text_controller.js';

// The looks live in the quillmark modules; these names stay for code that still takes them from here.
export { exampleEmail, formButtonOptions, formFieldSx } from '../quillmark/shared_looks.js';
export { logoAsset } from '../quillmark/theme.js';
/**
 * Shown in this page as the hint after "e.g. " while the password field is empty; it does not
 * enter the field's controller, so pressing sign-in without typing sends an empty password, not
 * this one.
 */
export const examplePassword = '48215937';

/**
 * The blank lines between the paragraphs come from the `\n\n` pairs and show because SignUpDialog
 * renders the text with `pre-wrap`; under the default white-space handling the breaks would
 * collapse to single spaces.
 */
const signUpText =
  'Δεν μπορείτε να δημιουργήσετε την επιχείρησή σας από την εφαρμογή.\n\n' +
  'Επιστρέψτε όταν έχετε αποκτήσει λογαριασμό για να διαχειριστείτε την επιχείρησή σας από το Velmora HR.\n\n' +
  'Αν εργάζεστε σε μια εταιρεία, ρωτήστε τον εργοδότη σας αν έχει ήδη δημιουργήσει λογαριασμό για εσάς.\n' +
  ' '.repeat(38);

/**
 * Has no open state of its own: it is open as long as its route is on the navigator. The Close
 * button, the Escape key and a click on the backdrop all end in the same `route.pop()`.
 */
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

/**
 * Keeps both texts in controllers that live as long as the page, so a refused sign-in leaves them
 * in place for another try. The e-mail is also handed, trimmed, to the reset page, where it need
 * not be typed again.
 */
export function LoginPageWidget() {
  const email = useTextController();
  const password = useTextController();
  // Filled through `inputRef`, which gives the inner input element, not the TextField's outer box;
  // the e-mail field needs that element to move the focus. It is null until the password field is
  // mounted.
  const passwordInput = useRef<HTMLInputElement>(null);
  const navigator = useNavigator();
  const messenger = useScaffoldMessenger();

  // The inner column stretches to the full height of the outer box, at least one screen less the
  // safe areas. That lets the flexible spacer near the end push the account help button to the
  // bottom; on a low screen the spacer shrinks to 32 px and the page grows instead.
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
            // Enter leads on to the password, in line with the "next" hint given to on-screen
            // keyboards. Other keys, Tab included, keep their normal effect.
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
            // The handler stays pending until the sign-in attempt is over, so the button can tell
            // how long it is busy. The messenger is passed along because this page shows no text
            // of its own for a failed attempt.
            const user = await signInWithEmail(messenger, email.text, password.text);
            // Without a user the page simply stays. With one, the start route is put back, and it
            // picks the signed-in view from the user state; this page does not name the next view
            // itself.
            if (user) navigator.replaceAllWithStart();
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
