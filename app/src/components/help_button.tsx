// The header's help button: shows the page's help text (HTML) in a dialog.
import { Box, Dialog, IconButton, Tooltip } from '@mui/material';
import QuestionMarkRoundedIcon from '@mui/icons-material/QuestionMarkRounded';
import DOMPurify from 'dompurify';
import { useNavigator, useRoute } from '../quillmark/navigator.js';
import { QuillmarkTheme } from '../quillmark/theme.js';

function HelpDialog({ message }: { message: string }) {
  const route = useRoute();
  const html = DOMPurify.sanitize(message);
  return (
    <Dialog
      open
      onClose={() => route.pop()}
      maxWidth={false}
      // At most 500 by 800, and never taller than the screen: the panel scrolls instead.
      slotProps={{ paper: { sx: { maxWidth: 500, maxHeight: 'min(800px, calc(100% - 32px))', width: 'calc(100% - 32px)', m: 2 } } }}
    >
      <Box sx={{ p: 2, overflowY: 'auto', ...QuillmarkTheme.title3 }} dangerouslySetInnerHTML={{ __html: html }} />
    </Dialog>
  );
}

export function HelpButton({ message }: { message: string }) {
  const navigator = useNavigator();
  return (
    <Tooltip title="Βοήθεια">
      <IconButton aria-label="Βοήθεια" sx={{ color: '#FFFFFF' }} onClick={() => navigator.push(<HelpDialog message={message} />, { dialog: true })}>
        <QuestionMarkRoundedIcon />
      </IconButton>
    </Tooltip>
  );
}
