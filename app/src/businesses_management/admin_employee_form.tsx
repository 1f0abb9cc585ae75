// The form of a new business admin, opened from the admins page: the admin mode of the
// employee form (last and first name, the business, e-mail, title and department).
//
// The full employee form, with its create and edit modes, belongs to the employees pages;
// once it is part of the client, the admins page opens it in admin mode instead
// (`CreateEmployeeWidget.open({ adminUser: true })`) and this form goes.
import { useEffect, useState } from 'react';
import { Box, FormControl, MenuItem, Select } from '@mui/material';
import { reportAppError } from '@platform';
import type { Business } from '../backend/schema/businesses/business.js';
import { openInNewPage } from '../components/open_in_new_page.js';
import { SimpleTextField } from '../components/simple_text_field.js';
import { useTextController } from '../components/use_text_controller.js';
import { useDepartmentsRecord } from '../providers/per_business_providers.js';
import { useRoute } from '../quillmark/navigator.js';
import { QmButtonWidget, type QmButtonOptions } from '../quillmark/qm_button.js';
import { QuillmarkTheme } from '../quillmark/theme.js';
import { BusinessesService } from '../services/businesses_service.js';
import { EmployeesService } from '../services/employees_service.js';
import { saveButtonOptions } from './business_form.js';
import { buildNewAdmin, emptyAdminFields, newEmployeeReference } from './new_admin.js';

const cancelOptions: QmButtonOptions = {
  fillColor: '#FFFFFF',
  labelStyle: { ...QuillmarkTheme.bodyText1, color: '#000000' },
  width: 130,
  height: 40,
  cornerRadius: 12,
};

const noDepartment = '';

export function AdminEmployeeForm() {
  const [start] = useState(() => emptyAdminFields());
  const [reference] = useState(() => newEmployeeReference());
  const lastName = useTextController('');
  const firstName = useTextController('');
  const email = useTextController('');
  const title = useTextController('');
  const [businessId, setBusinessId] = useState<string | undefined>(undefined);
  const [departmentId, setDepartmentId] = useState<string | undefined>(undefined);
  const [businesses, setBusinesses] = useState<Business[]>([]);
  const departments = useDepartmentsRecord();
  const route = useRoute();

  useEffect(() => {
    const sub = BusinessesService.instance.businessesNewestFirst().subscribe({
      next: setBusinesses,
      error: (err: unknown) => console.warn('AdminEmployeeForm: the businesses query failed', err),
    });
    return () => sub.unsubscribe();
  }, []);

  const save = () => {
    const record = buildNewAdmin(
      { ...start, lastName: lastName.text, firstName: firstName.text, email: email.text, title: title.text, businessId, departmentId },
      reference,
    );
    // Not awaited: the page closes at once; a failed write shows the app-wide error snack bar.
    EmployeesService.instance.createEmployee(record).catch(reportAppError);
    route.pop();
  };

  const departmentEntries = [...(departments.departments?.entries() ?? [])].map(([key, d]) => ({ id: d.id ?? key, name: d.name ?? '' }));

  return (
    <Box data-page="admin-form" sx={{ height: '100%', display: 'flex', flexDirection: 'column', maxWidth: 640 }}>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <SimpleTextField controller={lastName} hint="Επώνυμο" />
        <SimpleTextField controller={firstName} hint="Όνομα" />
        <FormControl fullWidth sx={{ p: 1 }}>
          <Select
            variant="standard"
            inputProps={{ 'aria-label': 'Επιχείρηση' }}
            value={businessId ?? ''}
            onChange={(e) => setBusinessId(e.target.value || undefined)}
          >
            {businesses.map((b) => (
              <MenuItem key={b.id} value={b.id}>
                {b.name}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <SimpleTextField controller={email} hint="Διεύθυνση email" />
        <SimpleTextField controller={title} hint="Τίτλος" />
        <FormControl fullWidth sx={{ p: 1 }}>
          <Select
            variant="standard"
            inputProps={{ 'aria-label': 'Τμήμα' }}
            value={departmentId ?? noDepartment}
            displayEmpty
            onChange={(e) => setDepartmentId(e.target.value === noDepartment ? undefined : e.target.value)}
          >
            <MenuItem value={noDepartment}>Κανένα τμήμα</MenuItem>
            {departmentEntries.map((d) => (
              <MenuItem key={d.id} value={d.id}>
                {d.name}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 2, p: 2 }}>
        <QmButtonWidget label="Άκυρο" options={cancelOptions} onPressed={() => route.pop()} />
        <QmButtonWidget label="Αποθήκευση" options={saveButtonOptions} onPressed={save} />
      </Box>
    </Box>
  );
}

/** Opens the form of a new admin as a page of its own; returns at once. */
AdminEmployeeForm.open = (): void => {
  openInNewPage('Επεξεργασία διαχειριστή', () => <AdminEmployeeForm />);
};
