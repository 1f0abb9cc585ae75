// The employees page: the business's current or former employees the user may list, by
// department, with the panel of the one picked beside the list (or as a page of its own on
// a narrow screen).
import { useEffect, useState } from 'react';
import { Box, CircularProgress, MenuItem, TextField, Typography } from '@mui/material';
import { currentEmployeeRoles, currentUserUid } from '../auth/auth_util.js';
import { useSignedInUserState } from '../auth/use_signed_in_user.js';
import { queryEmployeesRecord, queryPastEmployeesRecord } from '../backend/backend.js';
import type { EmployeesRecord } from '../backend/schema/employees/employees_record.js';
import { useIsMobile } from '../breakpoints.js';
import { CoreAppBar } from '../components/core_app_bar.js';
import { useObservable } from '../components/leaves/use_observable.js';
import { openInNewPage } from '../components/open_in_new_page.js';
import { EmployeeDepartmentSelector } from '../departments/employee_department_selector.js';
import { HelpTexts } from '../instruction_textbase.js';
import { useRoute } from '../quillmark/navigator.js';
import { QmButtonWidget } from '../quillmark/qm_button.js';
import { fontFamily } from '../quillmark/theme.js';
import { DepartmentsService } from '../services/departments_service.js';
import { CreateEmployeeWidget } from './employee_form/create_employee_widget.js';
import { EmployeeListItem } from './employee_list_item.js';
import { departmentFilterOf, employeesQueryBuilder, employeesShown } from './employees_list.js';
import { EmployeeInfoWidget } from './panel/employee_info_widget.js';
import { openPage } from './panel/panel_writes.js';
import { displayName } from '../utils/display_name.js';

/**
 * Fills what is left of the column and centres the spinner or the error text in it.
 */
const centred = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 } as const;

/** The panel as a page of its own: a confirmed fire, rehire or delete closes it. */
function PanelPage({ employee, onChanged }: { employee: EmployeesRecord; onChanged: () => void }) {
  // Read inside the page itself, so that the route popped below is the one this panel was opened
  // on.
  const route = useRoute();
  return (
    <EmployeeInfoWidget
      employee={employee}
      onChanged={() => {
        // The caller clears its selection first, then the page closes, so the list underneath no
        // longer holds the employee who was changed.
        onChanged();
        route.pop();
      }}
    />
  );
}

/**
 * Joins two live sources, the employees and the departments, with three local choices: current or
 * former, the department, and the employee picked. The first choice and the user's rights decide
 * which query runs; the department only narrows the records already received. A tap stores the
 * record in `selected`, which feeds the panel beside the list on a wide screen, while a narrow one
 * opens `PanelPage` as well. Once the panel reports a change, the selection is cleared.
 */
export function EmployeesWidget() {
  const mobile = useIsMobile();
  const { user } = useSignedInUserState();
  const uid = currentUserUid(user);
  const roles = currentEmployeeRoles(user);
  // An unset flag counts as not held, so the query is then limited to the employees this user
  // supervises.
  const readAll = roles.employeeReadAll === true;
  const [showPast, setShowPast] = useState(false);
  // The record as it was when tapped; later values of the list do not replace it.
  const [selected, setSelected] = useState<EmployeesRecord>();
  const [departmentId, setDepartmentId] = useState<string>();

  // The dependencies are what the query is built from, so a change in one of them calls for a new
  // query. The department is not among them, because `employeesShown` filters by it on the client.
  const list = useObservable(() => (showPast ? queryPastEmployeesRecord : queryEmployeesRecord)(employeesQueryBuilder(readAll, uid)), [showPast, readAll, uid]);
  const departments = useObservable(() => DepartmentsService.instance.getDepartments(), []);
  // Waiting and failed departments are both passed as undefined, so a choice is dropped only on
  // the word of a loaded record.
  const filter = departmentFilterOf(departmentId, departments.status === 'value' ? departments.value : undefined);
  useEffect(() => {
    // Brings the state in line once a chosen department has gone. The render already uses
    // `filter`, so the list is right before this runs; without it the old id would stay in the
    // state and take effect again if that department came back. It settles after one pass: with
    // the state undefined, `filter` is undefined too.
    if (filter !== departmentId) setDepartmentId(filter);
  }, [filter, departmentId]);
  useEffect(() => {
    // Logged from an effect so that it happens when `list` changes and not on every render. The
    // page itself shows only a general message.
    if (list.status === 'error') console.error('employees:', list.error);
  }, [list]);

  // The selection is stored on a narrow screen too, although no card is highlighted there; if the
  // window then becomes wide, the side panel shows that employee.
  const select = (employee: EmployeesRecord) => {
    setSelected(employee);
    if (mobile) openInNewPage(displayName(employee), () => <PanelPage employee={employee} onChanged={() => setSelected(undefined)} />);
  };

  // The list side, the same in both layouts. The spinner, the error and the list exclude one
  // another, as each depends on a different `list.status`. The add button needs `employeeCreate`
  // and shows only with the current employees.
  const column = (
    <Box sx={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column', p: 2, gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <TextField
          select
          size="small"
          label="Εργαζόμενοι"
          value={showPast ? 'past' : 'active'}
          onChange={(e) => {
            // Switching between current and former employees also drops the selection, since the
            // panel would otherwise show someone from the list just left. The department choice is
            // kept.
            setShowPast(e.target.value === 'past');
            setSelected(undefined);
          }}
          sx={{ minWidth: 200, flex: 1 }}
        >
          <MenuItem value="active">Ενεργοί εργαζόμενοι</MenuItem>
          <MenuItem value="past">Πρώην εργαζόμενοι</MenuItem>
        </TextField>
        <Box sx={{ ml: 'auto' }}>
          <EmployeeDepartmentSelector selectedDepartmentId={filter} onChanged={setDepartmentId} nullLabel="Όλα τα Τμήματα" />
        </Box>
      </Box>
      {showPast && <Typography sx={{ fontFamily, fontSize: 16, fontWeight: 600 }}>Διακόπηκε η εργασιακή σχέση:</Typography>}
      {!showPast && roles.employeeCreate === true && (
        <Box>
          <QmButtonWidget
            label="Προσθήκη"
            onPressed={() => openPage(() => CreateEmployeeWidget.open())}
            options={{ height: 40, width: 130, fillColor: '#EE0407', labelStyle: { fontFamily, color: '#FFFFFF', fontSize: 14, fontWeight: 600 } }}
          />
        </Box>
      )}
      {list.status === 'waiting' && (
        <Box sx={centred}>
          <CircularProgress sx={{ color: '#EE0407' }} aria-label="Φόρτωση" />
        </Box>
      )}
      {list.status === 'error' && (
        <Box sx={centred} role="alert">
          <Typography sx={{ fontFamily, fontSize: 16, color: '#BC0C12' }}>Η λίστα των εργαζομένων δεν φορτώθηκε.</Typography>
        </Box>
      )}
      {list.status === 'value' && (
        <Box data-employee-list sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {employeesShown(list.value, filter).map((e) => (
            <EmployeeListItem key={e.uid} employee={e} selected={!mobile && selected?.uid === e.uid} onTap={() => select(e)} />
          ))}
        </Box>
      )}
    </Box>
  );

  // The page is as tall as the screen, and the `minHeight: 0` down the nested flex boxes lets the
  // list shrink and scroll by itself; without it the boxes would grow with their content. The
  // panel's key is the record's path, or its uid if there is no reference, so picking another
  // employee mounts a new panel and no state carries over from the last one.
  return (
    <Box sx={{ flex: 'none', display: 'flex', flexDirection: 'column', minWidth: 0, height: '100dvh' }}>
      <CoreAppBar title="Εργαζόμενοι" helpText={HelpTexts.get('Employees')} />
      <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
        {column}
        {!mobile && (
          <Box sx={{ flex: 1, minWidth: 0, minHeight: 0, borderLeft: '1px solid #E0E0E0' }}>
            {selected && <EmployeeInfoWidget key={selected.reference?.path ?? selected.uid} employee={selected} onChanged={() => setSelected(undefined)} />}
          </Box>
        )}
      </Box>
    </Box>
  );
}
