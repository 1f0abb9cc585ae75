// The business settings tab of departments ("Τμήματα"): the departments with their employee
// counts (kept by the server), and their creation, renaming, members and deletion.
import { Box, CircularProgress, IconButton, Typography } from '@mui/material';
import CancelIcon from '@mui/icons-material/Cancel';
import EditIcon from '@mui/icons-material/Edit';
import VisibilityIcon from '@mui/icons-material/Visibility';
import type { Department } from '../backend/schema/department/department.js';
import { DepartmentsRecord } from '../backend/schema/department/departments_record.js';
import { useIsMobile } from '../breakpoints.js';
import { useObservable } from '../components/leaves/use_observable.js';
import { ResponsiveTable } from '../components/responsive_table.js';
import { showConfirmDialog } from '../dialogs/confirm_dialog.js';
import { awaitWrite } from '../documents/write_failures.js';
import { QmButtonWidget } from '../quillmark/qm_button.js';
import { fontFamily, QuillmarkTheme } from '../quillmark/theme.js';
import { DepartmentsService } from '../services/departments_service.js';
import { DepartmentDetailsPage } from './department_details_page.js';
import { openDepartmentView } from './department_frame.js';
import { showEditDepartmentDialog } from './edit_department_dialog.js';

const label = { fontFamily, color: '#FFFFFF', fontSize: 14, fontWeight: 600 } as const;

export const deleteDepartmentQuestion = 'Είστε σίγουροι ότι θέλετε να διαγράψετε αυτό το τμήμα;';

/** The rows of the table, in the map's order, a missing count shown as 0. */
export function departmentRows(record: DepartmentsRecord): { department: Department; count: number }[] {
  // A record without a `departments` map gives no rows, since the spread then takes the empty
  // array. `??` replaces only a missing count: an `employeeCount` of 0 stays 0, and undefined
  // becomes 0.
  return [...(record.departments?.values() ?? [])].map((department) => ({ department, count: department.employeeCount ?? 0 }));
}

/** Opens the name dialog and writes what it gives: a new department, or the rename of `department`. */
export async function showDepartmentDialog(department?: Department): Promise<void> {
  // The dialog writes nothing itself. It resolves with a built department carrying the trimmed
  // name, or with undefined on cancel, close or a tap outside, and then no write is started.
  const result = await showEditDepartmentDialog(department);
  if (!result) return;
  const service = DepartmentsService.instance;
  // The choice tests the `department` argument, not `result`, because `result` is a Department in
  // both cases. The service call is handed over as a function, so it starts inside `awaitWrite`
  // and not before it.
  await awaitWrite(() => (department ? service.updateDepartment(result) : service.createDepartment(result)));
}

async function deleteDepartment(department: Department): Promise<void> {
  // `showConfirmDialog` gives true only for "Ναι", so every other way of closing it leaves the
  // department alone.
  if (await showConfirmDialog({ message: deleteDepartmentQuestion })) await awaitWrite(() => DepartmentsService.instance.deleteDepartment(department));
}

export function DepartmentsDataTable({ record }: { record: DepartmentsRecord }) {
  // This hook has to stay above the early return below. React needs the same hooks on each render,
  // and a record going from empty to filled would otherwise add one. The value is also read here
  // because the click handler that passes it to `openDepartmentView` can't call a hook.
  const mobile = useIsMobile();
  if (record.isEmpty) return <Typography sx={{ ...QuillmarkTheme.bodyText1, textAlign: 'center' }}>Δεν υπάρχουν τμήματα</Typography>;
  return (
    <ResponsiveTable
      label="Τμήματα"
      headers={['Όνομα', 'Αριθμός Υπαλλήλων', 'Ενέργειες']}
      actionHeaders={['Ενέργειες']}
      rows={departmentRows(record).map(({ department: d, count }) => ({
        key: d.id ?? '',
        attributes: { 'data-department': d.id },
        cells: [
          d.name,
          <span key="count" data-employee-count="">
            {count}
          </span>,
          <Box key="actions" component="span">
            <IconButton aria-label={`Προβολή ${d.name}`} onClick={() => openDepartmentView(mobile, <DepartmentDetailsPage department={d} />)}>
              <VisibilityIcon />
            </IconButton>
            <IconButton aria-label={`Επεξεργασία ${d.name}`} onClick={() => void showDepartmentDialog(d)}>
              <EditIcon />
            </IconButton>
            <IconButton aria-label={`Διαγραφή ${d.name}`} onClick={() => void deleteDepartment(d)}>
              <CancelIcon />
            </IconButton>
          </Box>,
        ],
      }))}
    />
  );
}

/**
 * The create, rename and delete handlers change no state of the page. What the table shows comes
 * only from the observed record, so a new name or count appears once `getDepartments` emits it.
 */
export function DepartmentsPage() {
  const departments = useObservable(() => DepartmentsService.instance.getDepartments(), []);
  // The whole page waits, the create button included, until the first result is there.
  if (departments.status === 'waiting') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress sx={{ color: '#EE0407' }} aria-label="Φόρτωση" />
      </Box>
    );
  }
  // Any status other than 'waiting' and 'value' falls back to a record with no departments, so the
  // page below still renders with its create button.
  const record = departments.status === 'value' ? departments.value : DepartmentsRecord.build((b) => b.departments.clear());
  // The create button wraps `showDepartmentDialog` in an arrow function so that it runs without an
  // argument. Passed directly, whatever the button hands its callback would be taken as the
  // department to rename.
  return (
    <Box data-settings-tab="departments" sx={{ p: 2, maxWidth: 1500, mx: 'auto', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <QmButtonWidget label="Δημιουργία" onPressed={() => showDepartmentDialog()} options={{ width: 150, height: 50, cornerRadius: 16, fillColor: '#EE0407', labelStyle: label }} />
      </Box>
      <Box sx={{ height: 16 }} />
      <DepartmentsDataTable record={record} />
    </Box>
  );
}
