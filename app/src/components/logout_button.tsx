// The header's sign-out button: after a yes, signs out and leaves only the root view (which
// then shows the sign-in page) on the route stack, so going back cannot return to a
// signed-in page.
import { IconButton, Tooltip } from '@mui/material';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import { faRightFromBracket } from '@fortawesome/free-solid-svg-icons';
import { signOut } from '../auth/auth_util.js';
import { showConfirmDialog } from '../dialogs/confirm_dialog.js';
import { useNavigator } from '../quillmark/navigator.js';

export const signOutQuestion = 'Είστε σίγουρος/η ότι θέλτε να αποσυνδεθείτε;';

export function LogoutButton() {
  const navigator = useNavigator();
  return (
    <Tooltip title="Αποσύνδεση">
      <IconButton
        aria-label="Αποσύνδεση"
        sx={{ color: '#FFFFFF' }}
        onClick={async () => {
          const yes = await showConfirmDialog({ message: signOutQuestion }, navigator);
          if (!yes) return;
          // A failed sign-out is not reported; the sign-in page shows all the same.
          signOut().catch((e: unknown) => console.warn('sign-out failed', e));
          navigator.replaceAllWithStart();
        }}
      >
        <FontAwesomeIcon icon={faRightFromBracket} style={{ fontSize: 20 }} />
      </IconButton>
    </Tooltip>
  );
}
