// The add-and-rename dialog of a document category. A blank name is refused in the dialog.
import { useState } from 'react';
import { Box, Button, Dialog, TextField } from '@mui/material';
import { DocumentCategory } from '../../backend/schema/documents/document_category.js';
import { appNavigator, useRoute } from '../../quillmark/navigator.js';
import { storedName } from '../../services/document_requests_service.js';

/**
 * The dialog's result travels through the route: saving pops it with a category, while cancelling
 * or closing pops it with no value.
 */
function DocumentCategoryForm({ category }: { category?: DocumentCategory }) {
  const route = useRoute();
  const [name, setName] = useState(category?.name ?? '');
  // Holds the error back until the first attempt to save. From then on it follows the typing: an
  // empty field shows the error after Save, typing "a" clears it, and emptying the field brings it
  // back at once.
  const [tried, setTried] = useState(false);
  // The same function judges the name and makes the stored value, so the check and the write
  // cannot disagree.
  const blank = storedName(name) === undefined;
  // `setTried` comes before the blank check; after it, a refused save would show no message.
  const save = () => {
    setTried(true);
    if (blank) return;
    const trimmed = storedName(name)!;
    // Renaming rebuilds the given category, so its other fields stay. A new one carries just a
    // name.
    route.pop(
      category
        ? category.rebuild((b) => void (b.name = trimmed))
        : DocumentCategory.build((b) => {
            b.name = trimmed;
          }),
    );
  };
  // The single space as helper text keeps that line's height, so the dialog does not jump when the
  // error appears.
  return (
    <Dialog open onClose={() => route.pop()} maxWidth={false} slotProps={{ paper: { 'data-dialog': 'document-category', sx: { width: 400, maxWidth: 'calc(100% - 32px)', m: 2 } } as object }}>
      <Box sx={{ p: 2 }}>
        <TextField
          label="Name"
          value={name}
          onChange={(e) => setName(e.target.value)}
          fullWidth
          autoFocus
          error={tried && blank}
          helperText={tried && blank ? 'The name cannot be empty.' : ' '}
          onKeyDown={(e) => {
            if (e.key === 'Enter') save();
          }}
        />
        <Box sx={{ height: 16 }} />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <Button variant="text" onClick={() => route.pop()}>
            Cancel
          </Button>
          <Button variant="contained" onClick={save}>
            Save
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

export const DocumentCategoryFormDialog = {
  /** Opens the dialog; gives the edited category, or undefined when cancelled. */
  show({ category }: { category?: DocumentCategory } = {}): Promise<DocumentCategory | undefined> {
    return appNavigator.push<DocumentCategory>(<DocumentCategoryForm category={category} />, { dialog: true });
  },
};
