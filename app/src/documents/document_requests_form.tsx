// The form of a new document request ("Αίτηση Έγγραφου"), a page of its own: the kind of
// document from the business's categories or "Άλλο" with a description of one's own.
import { useState } from 'react';
import { Box, Button, MenuItem, TextField, Typography } from '@mui/material';
import SaveIcon from '@mui/icons-material/Save';
import { DocumentCategory } from '../backend/schema/documents/document_category.js';
import { useObservable } from '../components/leaves/use_observable.js';
import { openInNewPage } from '../components/open_in_new_page.js';
import { useRoute } from '../quillmark/navigator.js';
import { QuillmarkTheme } from '../quillmark/theme.js';
import { customCategoryId, DocumentRequestsService } from '../services/document_requests_service.js';
import { mayRequest, otherCategoryLabel } from './request_texts.js';
import { startWrite } from './write_failures.js';

function DocumentRequestsForm() {
  const route = useRoute();
  // The empty dependency list keeps one source of categories for the life of the form instead of
  // asking for a new one at each render.
  const categories = useObservable(() => DocumentRequestsService.instance.getDocumentCategories(), []);
  // Until the categories arrive, or when they don't, the list is empty and the drop-down offers
  // only the "Άλλο" entry, which is added outside the list.
  const list = categories.status === 'value' ? categories.value : [];
  const [chosen, setChosen] = useState<DocumentCategory | undefined>(undefined);
  const [description, setDescription] = useState('');
  // Derived from the chosen id, not stored, so the description field cannot fall out of step with
  // the drop-down.
  const custom = chosen?.id === customCategoryId;

  // Turns the drop-down's string back into a category. An id found in the loaded list gives that
  // category; any other value, which is how "Άλλο" arrives, gives a placeholder with the custom id
  // and an empty name. That name stays empty until submitting.
  const choose = (value: string) => {
    const found = list.find((c) => c.id === value);
    setChosen(
      found ??
        DocumentCategory.build((b) => {
          b.id = customCategoryId;
          b.name = '';
        }),
    );
    // Each choice of "Άλλο" starts from an empty description. Text typed earlier stays in the
    // state while a listed category is chosen, and is dropped here on the way back.
    if (value === customCategoryId) setDescription('');
  };

  const submit = () => {
    // The same rule that disables the button, asked again so that the handler holds on its own. It
    // also rules out undefined for the lines below.
    if (!chosen || !mayRequest(chosen, description)) return;
    // The typed description becomes the category's name, the field `requestKind` later reads. With
    // "Βεβαίωση" typed, the category sent has the custom id and the name "Βεβαίωση"; a listed
    // category goes out unchanged.
    const category = custom ? chosen.rebuild((b) => void (b.name = description)) : chosen;
    startWrite(() => DocumentRequestsService.instance.requestDocument(category));
    // The page closes without waiting for the write, so its outcome has to be handled outside this
    // form.
    route.pop();
  };

  return (
    <Box data-form="document-request" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 600, mx: 'auto', width: '100%', boxSizing: 'border-box' }}>
      <Typography sx={QuillmarkTheme.bodyText1}>Επιλέξτε Είδος εγγράφου και στείλτε το αίτημα</Typography>
      <TextField
        select
        label="Είδος εγγράφου"
        value={chosen?.id ?? ''}
        onChange={(e) => choose(e.target.value)}
        fullWidth
      >
        {list.map((c) => (
          <MenuItem key={c.id} value={c.id}>
            {c.name}
          </MenuItem>
        ))}
        <MenuItem value={customCategoryId}>{otherCategoryLabel}</MenuItem>
      </TextField>
      {custom && (
        <TextField
          label="Περιγραφή"
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          fullWidth
          error={description.length > 0 && !mayRequest(chosen, description)}
          helperText={mayRequest(chosen, description) ? ' ' : 'Γράψτε ποιο έγγραφο χρειάζεστε.'}
        />
      )}
      <Box sx={{ height: 8 }} />
      <Box>
        <Button variant="contained" startIcon={<SaveIcon />} disabled={!mayRequest(chosen, description)} onClick={submit} sx={{ backgroundColor: '#EE0407', '&.Mui-disabled': { backgroundColor: '#E0E0E0' } }}>
          Υποβολή
        </Button>
      </Box>
    </Box>
  );
}

/** Pushes the request form as a page of its own. */
export function openDocumentRequestsForm(): void {
  // The form is built inside the callback, so each opening starts with nothing chosen and no
  // description.
  openInNewPage('Αίτηση Έγγραφου', () => <DocumentRequestsForm />);
}
