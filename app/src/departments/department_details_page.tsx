// The members of one department, with their removal and the adding of employees.
import { useState } from 'react';
import { Box, CircularProgress, IconButton, Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import type { Department } from '../backend/schema/department/department.js';
import type { EmployeesRecord } from '../backend/schema/employees/employees_record.js';
import { useIsMobile } from '../breakpoints.js';
import { useObservable } from '../components/leaves/use_observable.js';
import { awaitWrite } from '../documents/write_failures.js';
import { QmButtonWidget } from '../quillmark/qm_button.js';
import { fontFamily, QuillmarkTheme } from '../quillmark/theme.js';
import { DepartmentsService } from '../services/departments_service.js';
import { AddEmployeesPage } from './add_employees_page.js';
import { DepartmentViewHeader, openDepartmentView } from './department_frame.js';

const label = { fontFamily, color: '#FFFFFF', fontSize: 14, fontWeight: 600 } as const;

/**
 * The remove button of one row. The busy flag lives here rather than in the page, so a running
 * removal disables and spins only its own button while the other rows stay usable.
 */
function RemoveMember({ employee }: { employee: EmployeesRecord }) {
  const [busy, setBusy] = useState(false);
  const remove = async () => {
    // Set before the write begins, so the button is disabled while it runs and a second click does
    // not send the same removal again.
    setBusy(true);
    // Removal is an assignment with no department given. The result is not used: this component
    // does not take the row away itself, since the table is drawn from the observed members.
    await awaitWrite(() => DepartmentsService.instance.assignEmployeeToDepartment(employee));
    // Gives the button back if the row is still there after the write, so the removal can be tried
    // again.
    setBusy(false);
  };
  return (
    <IconButton aria-label={`Αφαίρεση ${employee.name ?? ''}`} disabled={busy} onClick={() => void remove()}>
      {busy ? <CircularProgress size={20} sx={{ color: '#EE0407' }} /> : <RemoveCircleOutlineIcon />}
    </IconButton>
  );
}

/**
 * Shows the members as the service reports them and keeps no copy of its own. Removing and adding
 * both go through DepartmentsService, and the table changes when the observed list does; neither
 * action has to hand anything back to this page.
 */
export function DepartmentDetailsPage({ department }: { department: Department }) {
  const mobile = useIsMobile();
  // Keyed by the id and not by the object, so a new Department object with the same id does not
  // count as a change, while another department does.
  const members = useObservable(() => DepartmentsService.instance.getEmployeesOfDepartment(department), [department.id]);
  // Shared by both header cells, so the two column titles look the same.
  const head = { fontFamily, fontWeight: 600 } as const;
  return (
    <Box data-department-details={department.id} sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, position: 'relative' }}>
      <DepartmentViewHeader name={department.name} />
      <Box sx={{ height: 16 }} />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 10, minHeight: 0 }}>
        {members.status !== 'value' ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 4 }}>
            <CircularProgress sx={{ color: '#EE0407' }} aria-label="Φόρτωση" />
          </Box>
        ) : members.value.length === 0 ? (
          <Typography sx={{ ...QuillmarkTheme.bodyText1, textAlign: 'center', mt: 2 }}>Δεν υπάρχουν υπάλληλοι σ' αυτό το τμήμα</Typography>
        ) : (
          <Table size="small" aria-label="Υπάλληλοι">
            <TableHead>
              <TableRow>
                <TableCell sx={head}>Υπάλληλοι</TableCell>
                <TableCell sx={head} align="right">
                  Ενέργειες
                </TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {members.value.map((e) => (
                <TableRow key={e.uid} data-member={e.uid}>
                  <TableCell sx={{ fontFamily }}>{e.name}</TableCell>
                  <TableCell align="right">
                    <RemoveMember employee={e} />
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        )}
      </Box>
      <Box sx={{ position: 'absolute', right: 16, bottom: 16 }}>
        <QmButtonWidget
          label="Προσθήκη Υπαλλήλων"
          onPressed={() => openDepartmentView(mobile, <AddEmployeesPage department={department} />, 16)}
          options={{ width: 150, height: 50, cornerRadius: 16, fillColor: '#EE0407', labelStyle: label }}
        />
      </Box>
    </Box>
  );
}
