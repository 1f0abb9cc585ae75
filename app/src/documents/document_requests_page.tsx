// The business's document requests for those who answer them ("Αιτήσεις Εγγράφων"): a
// table of every request; each opens on a page of its own.
import { Box, IconButton, Table, TableBody, TableCell, TableContainer, TableHead, TableRow } from '@mui/material';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import type { DocumentRequest } from '../backend/schema/documents/document_request.js';
import { CoreAppBar } from '../components/core_app_bar.js';
import { useObservable } from '../components/leaves/use_observable.js';
import { openInNewPage } from '../components/open_in_new_page.js';
import { HelpTexts } from '../instruction_textbase.js';
import { fontFamily } from '../quillmark/theme.js';
import { DocumentRequestsService } from '../services/document_requests_service.js';
import { DocumentRequestPage } from './document_request_page.js';
import { requestKind, requestTitle } from './request_texts.js';
import { displayName } from '../utils/display_name.js';

const head = { fontFamily, fontWeight: 600, whiteSpace: 'nowrap' } as const;

export function openDocumentRequestPage(request: DocumentRequest): void {
  openInNewPage(requestTitle(request), () => <DocumentRequestPage request={request} />);
}

export function DocumentRequestsPage() {
  const requests = useObservable(() => DocumentRequestsService.instance.getDocumentRequests(), []);
  const list = requests.status === 'value' ? requests.value : [];
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0, minHeight: 0 }}>
      <CoreAppBar title="Αιτήσεις Εγγράφων" helpText={HelpTexts.get('DocumentRequests')} />
      <TableContainer sx={{ flex: 1, overflowX: 'auto', p: 2, boxSizing: 'border-box' }}>
        <Table size="small" aria-label="Αιτήσεις Εγγράφων">
          <TableHead>
            <TableRow>
              <TableCell sx={head}>Εργαζόμενος</TableCell>
              <TableCell sx={head}>Είδος εγγράφου</TableCell>
              <TableCell sx={head}>Κατάσταση</TableCell>
              <TableCell sx={head}>Actions</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {list.map((r) => (
              <TableRow key={r.id} data-request-row={r.id} data-status={r.status?.name}>
                <TableCell sx={{ fontFamily }}>{displayName(r.employee)}</TableCell>
                <TableCell sx={{ fontFamily }}>{requestKind(r)}</TableCell>
                <TableCell sx={{ fontFamily }}>{r.status?.name ?? ''}</TableCell>
                <TableCell>
                  <IconButton aria-label="Άνοιγμα αίτησης" onClick={() => openDocumentRequestPage(r)}>
                    <OpenInNewIcon />
                  </IconButton>
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </TableContainer>
    </Box>
  );
}
