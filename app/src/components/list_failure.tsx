// The line of a list whose live query failed: the list stays as it was and is queried again.
import { Typography } from '@mui/material';
import { QuillmarkTheme } from '../quillmark/theme.js';

export function ListFailure() {
  return (
    <Typography role="alert" sx={{ ...QuillmarkTheme.bodyText1, color: '#B00020', px: 2, pb: 1 }}>
      Η λίστα δεν ενημερώθηκε. Νέα προσπάθεια σε λίγο…
    </Typography>
  );
}
