// The business's document requests for those who answer them ("Αιτήσεις Εγγράφων"): a
// table of every request (cards on a phone); each opens on a page of its own.
import { Box, IconButton } from '@mui/material';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import type { DocumentRequest } from '../backend/schema/documents/document_request.js';
import { CoreAppBar } from '../components/core_app_bar.js';
import { useObservable } from '../components/leaves/use_observable.js';
import { openInNewPage } from '../components/open_in_new_page.js';
import { HelpTexts } from '../instruction_textbase.js';
import { ResponsiveTable } from '../components/responsive_table.js';
import { DocumentRequestsService } from '../services/document_requests_service.js';
import { DocumentRequestPage } from './document_request_page.js';
import { requestKind, requestTitle } from './request_texts.js';
import { displayName } from '../utils/display_name.js';

/**
 * The order must match the `cells` of each row below, as the two are paired by position. "Actions"
 * is also named in `actionHeaders`, so the spelling has to be changed in both places.
 */
const headers = ['Εργαζόμενος', 'Είδος εγγράφου', 'Κατάσταση', 'Actions'];

/**
 * The title is worked out once, from the row as it was when opened, while the page body follows
 * the stored request. A kind "Βεβαίωση" whose requester has no name gives "Βεβαίωση - ".
 */
export function openDocumentRequestPage(request: DocumentRequest): void {
  openInNewPage(requestTitle(request), () => <DocumentRequestPage request={request} />);
}

export function DocumentRequestsPage() {
  // One subscription serves the whole table. The rows are rebuilt from each new list, and the open
  // button passes on the request of the row as last drawn, which the opened page uses until its
  // own first snapshot.
  const requests = useObservable(() => DocumentRequestsService.instance.getDocumentRequests(), []);
  // Loading and failure both become an empty list, so the app bar and the table headers are drawn
  // in either case.
  const list = requests.status === 'value' ? requests.value : [];
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0, minHeight: 0 }}>
      <CoreAppBar title="Αιτήσεις Εγγράφων" helpText={HelpTexts.get('DocumentRequests')} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', pt: 2, px: { sm: 2 } }}>
        <ResponsiveTable
          label="Αιτήσεις Εγγράφων"
          headers={headers}
          actionHeaders={['Actions']}
          rows={list.map((r) => ({
            key: r.id ?? '',
            attributes: { 'data-request-row': r.id, 'data-status': r.status?.name },
            cells: [
              displayName(r.employee),
              requestKind(r),
              r.status?.name ?? '',
              <IconButton key="open" aria-label="Άνοιγμα αίτησης" onClick={() => openDocumentRequestPage(r)}>
                <OpenInNewIcon />
              </IconButton>,
            ],
          }))}
        />
      </Box>
    </Box>
  );
}
