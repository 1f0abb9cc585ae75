// The super-admin's list of every business of the system, newest first, with the form to
// create and edit businesses.
import { Box, IconButton, Tooltip } from '@mui/material';
import EditIcon from '@mui/icons-material/Edit';
import type { Business } from '../backend/schema/businesses/business.js';
import { CoreAppBar } from '../components/core_app_bar.js';
import { ListFailure } from '../components/list_failure.js';
import { ResponsiveTable } from '../components/responsive_table.js';
import { useFollowedStream } from '../quillmark/calendar_streams.js';
import { pageButtonOptions } from '../quillmark/shared_looks.js';
import { QmButtonWidget } from '../quillmark/qm_button.js';
import { BusinessesService } from '../services/businesses_service.js';
import { generalDateFormatter } from '../utils/date_formats.js';
import { BusinessForm } from './business_form.js';

// The look lives in the shared looks; this name stays for code that still takes it from here.
export { pageButtonOptions };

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
  // A failed query keeps the last list, says so, and listens again.
  const list = useFollowedStream(() => BusinessesService.instance.businessesNewestFirst(), []);
  const businesses = list.value ?? [];

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%' }}>
      <CoreAppBar title="Businesses" />
      <Box sx={{ p: 2 }}>
        <QmButtonWidget label="New Business" options={pageButtonOptions} onPressed={() => BusinessForm.openAsDialog()} />
      </Box>
      {list.error !== undefined && <ListFailure />}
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
