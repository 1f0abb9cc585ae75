// The password-reset page: asks the backend to mail a link that sets a new password.
import { AppBar, Box, IconButton, TextField, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { resetPassword } from '../auth/auth_util.js';
import { useTextController } from '../components/use_text_controller.js';
import { exampleEmail, formButtonOptions, formFieldSx } from '../quillmark/shared_looks.js';
import { useScaffoldMessenger } from '../quillmark/messenger.js';
import { useRoute } from '../quillmark/navigator.js';
import { QmButtonWidget } from '../quillmark/qm_button.js';

/**
 * Exported so that code outside this module can match the exact text shown when the field is left
 * empty.
 */
export const emailRequiredMessage = 'Email required!';

/**
 * The field starts with the passed address, or empty when none is given. From then on the
 * controller holds the text, so the button handler reads what is in the field at the time of the
 * tap.
 */
export function ResetPasswordWidget({ email }: { email?: string }) {
  const controller = useTextController(email ?? '');
  const route = useRoute();
  const messenger = useScaffoldMessenger();
  return (
    <Box data-page="reset-password" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={4} sx={{ backgroundColor: '#EE0407', color: '#FFFFFF' }}>
        <Toolbar>
          <IconButton aria-label="back" edge="start" sx={{ color: '#FFFFFF' }} onClick={() => route.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" noWrap sx={{ flex: 1, textAlign: 'center', mr: 5 }}>
            Reset Password
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          paddingBottom: 'calc(16px + env(safe-area-inset-bottom))',
        }}
      >
        <TextField
          variant="standard"
          fullWidth
          label="Διεύθυνση e-mail"
          placeholder={`e.g. ${exampleEmail}`}
          type="text"
          autoComplete="username"
          value={controller.text}
          onChange={(e) => controller.setText(e.target.value)}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { inputMode: 'email' } }}
          sx={formFieldSx}
        />
        <Box sx={{ height: 32 }} />
        <QmButtonWidget
          label="Send email"
          options={formButtonOptions(130, '#EE0407')}
          spinWhileBusy
          onPressed={async () => {
            // The address goes as typed: only an empty field is refused here.
            const text = controller.text;
            // The comparison is exact and nothing is trimmed, so a single space counts as filled
            // in and goes on to `resetPassword`. The early return leaves the page open for another
            // try, and the button stops spinning once the handler ends.
            if (text === '') {
              messenger.showSnackBar(emailRequiredMessage);
              return;
            }
            // Awaiting keeps the button's spinner running and further taps ignored until the
            // request settles. The page is popped afterwards; a rejection would skip the pop and
            // leave the user here with the typed address.
            await resetPassword(messenger, text);
            route.pop();
          }}
        />
      </Box>
    </Box>
  );
}
