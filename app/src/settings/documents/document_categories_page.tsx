// The business settings tab of document categories: the kinds of document employees may
// request, with add, rename and delete. A failed write shows the app-wide error snack bar.
import { Box, Fab, IconButton, Table, TableBody, TableCell, TableContainer, TableHead, TableRow } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import type { DocumentCategory } from '../../backend/schema/documents/document_category.js';
import { useObservable } from '../../components/leaves/use_observable.js';
import { actIfConfirmed } from '../../dialogs/confirm_dialog.js';
import { awaitWrite } from '../../documents/write_failures.js';
import { fontFamily } from '../../quillmark/theme.js';
import { DocumentRequestsService } from '../../services/document_requests_service.js';
import { DocumentCategoryFormDialog } from './document_category_form.js';

/**
 * Looked up at each call, so importing this module does not yet touch the service.
 */
const service = () => DocumentRequestsService.instance;

/**
 * A cancelled dialog gives undefined and nothing is written. The table is not updated from here:
 * it shows what `getDocumentCategories` delivers.
 */
async function addCategory(): Promise<void> {
  const created = await DocumentCategoryFormDialog.show();
  // The write goes in as a function, not as a promise already started, so `awaitWrite` is what
  // starts it.
  if (created) await awaitWrite(() => service().createCategory(created));
}

/**
 * The dialog returns a rebuilt record, not just the new name, so the service receives the
 * category's other fields too. Saving with the name unchanged still writes.
 */
async function editCategory(category: DocumentCategory): Promise<void> {
  const edited = await DocumentCategoryFormDialog.show({ category });
  if (edited) await awaitWrite(() => service().updateCategory(edited));
}

export function DocumentCategoriesPage() {
  // The stream depends on no prop or state, hence the empty dependency list.
  const categories = useObservable(() => service().getDocumentCategories(), []);
  // A status other than 'value' gives an empty list: the table then shows its header alone, just
  // as it does when there are no categories, and the add button still works.
  const list = categories.status === 'value' ? categories.value : [];
  const head = { fontFamily, fontWeight: 600 } as const;
  // The row buttons act on the record `c` as last delivered. Deleting asks first, and the write
  // starts only inside the confirmed action. The handlers drop their promises with `void`, since
  // React does not wait for them.
  return (
    <Box data-settings-tab="document-categories" sx={{ position: 'relative', p: 2, minHeight: 300 }}>
      <TableContainer sx={{ overflowX: 'auto' }}>
        <Table size="small" aria-label="Κατηγορίες εγγράφων">
          <TableHead>
            <TableRow>
              <TableCell sx={head}>Name</TableCell>
              <TableCell sx={head}>Actions</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {list.map((c) => (
              <TableRow key={c.id} data-category={c.id}>
                <TableCell sx={{ fontFamily }}>{c.name}</TableCell>
                <TableCell sx={{ whiteSpace: 'nowrap' }}>
                  <IconButton aria-label={`Επεξεργασία ${c.name ?? ''}`} onClick={() => void editCategory(c)}>
                    <EditIcon />
                  </IconButton>
                  <IconButton aria-label={`Διαγραφή ${c.name ?? ''}`} onClick={() => void actIfConfirmed(() => awaitWrite(() => service().deleteCategory(c)))}>
                    <DeleteIcon />
                  </IconButton>
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </TableContainer>
      <Fab aria-label="Προσθήκη κατηγορίας" onClick={() => void addCategory()} sx={{ position: 'fixed', right: 24, bottom: 24, backgroundColor: '#EE0407', color: '#FFFFFF', '&:hover': { backgroundColor: '#C70306' } }}>
        <AddIcon />
      </Fab>
    </Box>
  );
}
