// The super-admin's list of every business of the system, newest first, with the form to
// create and edit businesses.
import { useEffect, useState } from 'react';
import { Box, IconButton, Tooltip } from '@mui/material';
import EditIcon from '@mui/icons-material/Edit';
import type { Business } from '../backend/schema/businesses/business.js';
import { brandRed, CoreAppBar } from '../components/core_app_bar.js';
import { ResponsiveTable } from '../components/responsive_table.js';
import { QmButtonWidget, type QmButtonOptions } from '../quillmark/qm_button.js';
import { QuillmarkTheme } from '../quillmark/theme.js';
import { BusinessesService } from '../services/businesses_service.js';
import { generalDateFormatter } from '../utils/date_formats.js';
import { BusinessForm } from './business_form.js';

export const pageButtonOptions: QmButtonOptions = {
  fillColor: brandRed,
  labelStyle: { ...QuillmarkTheme.bodyText1, color: '#FFFFFF', fontWeight: 600 },
  width: 160,
  height: 40,
  cornerRadius: 12,
};

/** The local date of `createdAt`; nothing when it is unset or no date. */
export function createdAtText(createdAt: number | undefined): string {
  if (createdAt === undefined) return '';
  try {
    return generalDateFormatter.format(createdAt);
  } catch {
    return '';
  }
}

export function BusinessesPage() {
  const [businesses, setBusinesses] = useState<Business[]>([]);
  useEffect(() => {
    const sub = BusinessesService.instance.businessesNewestFirst().subscribe({
      next: setBusinesses,
      // The page shows no query error: the last list stays.
      error: (err: unknown) => console.warn('BusinessesPage: the businesses query failed', err),
    });
    return () => sub.unsubscribe();
  }, []);

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%' }}>
      <CoreAppBar title="Businesses" />
      <Box sx={{ p: 2 }}>
        <QmButtonWidget label="New Business" options={pageButtonOptions} onPressed={() => BusinessForm.openAsDialog()} />
      </Box>
      <ResponsiveTable
        label="Businesses"
        headers={['ID', 'Όνομα', 'Created At', 'Επεξεργασία']}
        actionHeaders={['Επεξεργασία']}
        rows={businesses.map((b) => ({
          key: b.id ?? '',
          attributes: { 'data-business': b.id },
          cells: [
            b.id,
            b.name,
            createdAtText(b.createdAt),
            <Tooltip key="edit" title="Επεξεργασία">
              <IconButton aria-label={`Επεξεργασία ${b.name ?? ''}`.trim()} onClick={() => BusinessForm.openAsDialog(b)}>
                <EditIcon />
              </IconButton>
            </Tooltip>,
          ],
        }))}
      />
    </Box>
  );
}
