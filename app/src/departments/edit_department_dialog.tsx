// The name of a department, new or renamed. A blank name keeps the dialog open with a
// message; the name is stored trimmed.
import { useState } from 'react';
import { Box, Dialog, IconButton, TextField } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import { Department } from '../backend/schema/department/department.js';
import { appNavigator, useRoute } from '../quillmark/navigator.js';
import { QmButtonWidget } from '../quillmark/qm_button.js';
import { fontFamily } from '../quillmark/theme.js';
import { departmentNameOf } from '../services/departments_service.js';

const label = { fontFamily, color: '#FFFFFF', fontSize: 14, fontWeight: 600 } as const;

/**
 * Holds the typed name as local state and hands its result back through `route.pop`, which settles
 * the promise of `showEditDepartmentDialog`. Saving to the backend is left to the caller.
 */
function EditDepartmentDialog({ department }: { department?: Department }) {
  const route = useRoute();
  // The initial value is read on the first render only. Typing changes this copy and leaves
  // `department` as it was, so cancelling has nothing to undo.
  const [name, setName] = useState(department?.name ?? '');
  // Keeps the error hidden until the first attempt to save. It is never reset, so from then on the
  // message goes away as soon as a name is typed and returns when the field is blank again.
  const [tried, setTried] = useState(false);
  const blank = departmentNameOf(name) === undefined;
  const save = () => {
    setTried(true);
    const trimmed = departmentNameOf(name);
    if (trimmed === undefined) return;
    // A rename starts from the existing department and sets only its name, while a new one starts
    // from an empty builder. `void` makes the callback return nothing instead of the assigned
    // string.
    route.pop(department ? department.rebuild((b) => void (b.name = trimmed)) : Department.build((b) => void (b.name = trimmed)));
  };
  // The helper text is a single space when there is no error, which keeps its line reserved so the
  // buttons don't move when the message appears.
  return (
    <Dialog open onClose={() => route.pop()} maxWidth={false} slotProps={{ paper: { 'data-dialog': 'department', sx: { width: 400, maxWidth: 'calc(100% - 32px)', m: 2 } } as object }}>
      <Box sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <IconButton aria-label="Κλείσιμο" size="small" onClick={() => route.pop()}>
            <CloseIcon />
          </IconButton>
        </Box>
        <TextField
          variant="standard"
          fullWidth
          autoFocus
          label="Όνομα τμήματος"
          value={name}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            // Enter takes the same path as the save button, so a blank name is refused here too.
            if (e.key === 'Enter') save();
          }}
          error={tried && blank}
          helperText={tried && blank ? 'Το όνομα του τμήματος δεν μπορεί να είναι κενό.' : ' '}
        />
        <Box sx={{ height: 16 }} />
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
          <QmButtonWidget label="Ακύρωση" onPressed={() => route.pop()} options={{ width: 100, height: 40, fillColor: '#9E9E9E', labelStyle: label }} />
          <QmButtonWidget label="Αποθήκευση" onPressed={save} options={{ width: 100, height: 40, fillColor: '#EE0407', labelStyle: label }} />
        </Box>
      </Box>
    </Dialog>
  );
}

/** Opens the dialog; gives the edited department, or undefined when closed without saving. */
export function showEditDepartmentDialog(department?: Department): Promise<Department | undefined> {
  return appNavigator.push<Department>(<EditDepartmentDialog department={department} />, { dialog: true });
}
