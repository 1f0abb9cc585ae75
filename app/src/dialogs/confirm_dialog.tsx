// The yes/no confirmation. Closing it any other way than "Ναι" (its close button,
// "Άκυρο", a tap outside, the back button) answers no.
import { Box, Button, Dialog, IconButton } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import { appNavigator, useRoute, type AppNavigator } from '../quillmark/navigator.js';
import { fontFamily } from '../quillmark/theme.js';

export const defaultConfirmMessage = 'Σίγουρα;';

function ConfirmDialog({ message }: { message: string }) {
  const route = useRoute();
  const close = (answer: boolean) => route.pop(answer);
  return (
    <Dialog open onClose={() => close(false)} maxWidth={false} slotProps={{ paper: { sx: { maxWidth: 600, width: 'calc(100% - 32px)', m: 2 } } }}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <IconButton aria-label="Κλείσιμο" size="small" onClick={() => close(false)} sx={{ backgroundColor: '#EEEEEE', '&:hover': { backgroundColor: '#E0E0E0' } }}>
            <CloseIcon sx={{ fontSize: 16 }} />
          </IconButton>
        </Box>
        <Box sx={{ height: 16 }} />
        <Box component="p" sx={{ m: 0, fontFamily, fontSize: 21 }}>
          {message}
        </Box>
        <Box sx={{ height: 16 }} />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <Button variant="text" onClick={() => close(false)}>
            Άκυρο
          </Button>
          <Button variant="contained" onClick={() => close(true)}>
            Ναι
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

/** Asks `message`; true only when the user pressed "Ναι". */
export async function showConfirmDialog(
  { message = defaultConfirmMessage }: { message?: string } = {},
  navigator: AppNavigator = appNavigator,
): Promise<boolean> {
  const answer = await navigator.push<boolean>(<ConfirmDialog message={message} />, { dialog: true });
  return answer === true;
}

/** Runs `action` after a yes to "Σίγουρα;"; returns the answer. A failing action fails the call. */
export async function actIfConfirmed(action: () => Promise<unknown> | unknown, navigator: AppNavigator = appNavigator): Promise<boolean> {
  const confirmed = await showConfirmDialog({}, navigator);
  if (confirmed) await action();
  return confirmed;
}
