// The super-admin's list of business admins, with the form to add one.
import { useEffect, useState } from 'react';
import { Box, Table, TableBody, TableCell, TableContainer, TableHead, TableRow } from '@mui/material';
import type { Business } from '../backend/schema/businesses/business.js';
import type { EmployeesRecord } from '../backend/schema/employees/employees_record.js';
import { CoreAppBar } from '../components/core_app_bar.js';
import { CreateEmployeeWidget } from '../employees/employee_form/create_employee_widget.js';
import { QmButtonWidget } from '../quillmark/qm_button.js';
import { BusinessesService } from '../services/businesses_service.js';
import { pageButtonOptions, selectable } from './businesses_page.js';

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
  const [businesses, setBusinesses] = useState<ReadonlyMap<string, Business>>(new Map());
  const [admins, setAdmins] = useState<EmployeesRecord[]>([]);
  useEffect(() => {
    const service = BusinessesService.instance;
    // The pages show no query error: the last lists stay.
    const subs = [
      service.allBusinesses().subscribe({
        next: (list) => setBusinesses(businessesById(list)),
        error: (err: unknown) => console.warn('AdminsPage: the businesses query failed', err),
      }),
      service.admins().subscribe({
        next: setAdmins,
        error: (err: unknown) => console.warn('AdminsPage: the admins query failed', err),
      }),
    ];
    return () => subs.forEach((s) => s.unsubscribe());
  }, []);

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%' }}>
      <CoreAppBar title="Διαχειριστές" />
      <Box sx={{ p: 2 }}>
        <QmButtonWidget label="Add Admin" options={pageButtonOptions} onPressed={() => CreateEmployeeWidget.open({ adminUser: true })} />
      </Box>
      {businesses.size > 0 && admins.length > 0 && (
        <TableContainer sx={{ flex: 1, overflowY: 'auto' }}>
          <Table stickyHeader size="small" aria-label="Διαχειριστές">
            <TableHead>
              <TableRow>
                <TableCell>Επώνυμο</TableCell>
                <TableCell>Όνομα</TableCell>
                <TableCell>Email</TableCell>
                <TableCell>Business</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {admins.map((a) => (
                <TableRow key={a.uid ?? a.reference?.path ?? ''} data-admin={a.uid}>
                  <TableCell sx={selectable}>{a.lastName}</TableCell>
                  <TableCell sx={selectable}>{a.firstName}</TableCell>
                  <TableCell sx={selectable}>{a.email}</TableCell>
                  <TableCell sx={selectable}>{adminBusinessText(a, businesses)}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
      )}
    </Box>
  );
}
