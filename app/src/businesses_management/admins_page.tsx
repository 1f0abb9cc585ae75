// The super-admin's list of business admins, with the form to add one.
import { useMemo } from 'react';
import { Box } from '@mui/material';
import type { Business } from '../backend/schema/businesses/business.js';
import type { EmployeesRecord } from '../backend/schema/employees/employees_record.js';
import { CoreAppBar } from '../components/core_app_bar.js';
import { ListFailure } from '../components/list_failure.js';
import { ResponsiveTable } from '../components/responsive_table.js';
import { CreateEmployeeWidget } from '../employees/employee_form/create_employee_widget.js';
import { useFollowedStream } from '../quillmark/calendar_streams.js';
import { pageButtonOptions } from '../quillmark/shared_looks.js';
import { QmButtonWidget } from '../quillmark/qm_button.js';
import { BusinessesService } from '../services/businesses_service.js';
import { displayName } from '../utils/display_name.js';

/** The businesses of the list by id. */
export function businessesById(list: readonly Business[]): ReadonlyMap<string, Business> {
  const m = new Map<string, Business>();
  for (const b of list) if (b.id !== undefined) m.set(b.id, b);
  return m;
}

/** The "Business" cell: the name of the admin's business, or its id when it names no listed business. */
export function adminBusinessText(admin: EmployeesRecord, businesses: ReadonlyMap<string, Business>): string {
  const id = admin.businessId;
  if (id === undefined) return '';
  return businesses.get(id)?.name ?? id;
}

export function AdminsPage() {
  // Failed queries keep the last lists, say so, and listen again.
  const businessList = useFollowedStream(() => BusinessesService.instance.allBusinesses(), []);
  const adminList = useFollowedStream(() => BusinessesService.instance.admins(), []);
  const businesses = useMemo(() => businessesById(businessList.value ?? []), [businessList.value]);
  const admins = adminList.value ?? [];

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%' }}>
      <CoreAppBar title="Διαχειριστές" />
      <Box sx={{ p: 2 }}>
        <QmButtonWidget label="Add Admin" options={pageButtonOptions} onPressed={() => CreateEmployeeWidget.open({ adminUser: true })} />
      </Box>
      {(businessList.error !== undefined || adminList.error !== undefined) && <ListFailure />}
      {businesses.size > 0 && admins.length > 0 && (
        <ResponsiveTable
          label="Διαχειριστές"
          headers={['Επώνυμο', 'Όνομα', 'Email', 'Business']}
          rows={admins.map((a) => ({
            key: a.uid ?? a.reference?.path ?? '',
            attributes: { 'data-admin': a.uid },
            // An admin whose record has no name yet (a business's creator) is known by the e-mail.
            cells: [a.lastName || a.firstName ? a.lastName : displayName(a), a.firstName, a.email, adminBusinessText(a, businesses)],
          }))}
        />
      )}
    </Box>
  );
}
