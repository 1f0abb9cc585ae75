// The employee's own document requests ("Τα έγγραφά μου"): the requests with their answers
// and files, a new request, and withdrawing one.
import { Box, Card, IconButton, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import type { DocumentRequest } from '../backend/schema/documents/document_request.js';
import { CoreAppBar } from '../components/core_app_bar.js';
import { useObservable } from '../components/leaves/use_observable.js';
import { actIfConfirmed } from '../dialogs/confirm_dialog.js';
import { HelpTexts } from '../instruction_textbase.js';
import { fontFamily, QuillmarkTheme } from '../quillmark/theme.js';
import { DocumentRequestsService } from '../services/document_requests_service.js';
import { DocumentFileLink } from './document_file_link.js';
import { openDocumentRequestsForm } from './document_requests_form.js';
import { requestKind, responseDateText, statusLabel } from './request_texts.js';
import { awaitWrite } from './write_failures.js';

/**
 * A card draws only what its request holds and keeps no state. `isSubmittedToDatabase` is compared
 * with true, so a missing value counts as not submitted and the card is drawn at half opacity. The
 * delete button asks first and starts the write only on a yes; the card does not remove itself,
 * but goes when the page's list no longer holds the request.
 */
export function MyDocumentRequestListItem({ request }: { request: DocumentRequest }) {
  // The label is both the text shown and the test for the green colour, so rewording "Responded"
  // in `statusLabel` means changing the comparison below too. The `data-status` attribute takes
  // the stored status name instead, or "unknown" without one.
  const status = statusLabel(request.status);
  // A request without a response list is treated like one with an empty list: the answers heading
  // and its block are left out. Within an answer, a missing file list likewise draws no links.
  const responses = request.responses ?? [];
  return (
    <Card
      data-my-request={request.id}
      data-status={request.status?.name ?? 'unknown'}
      data-submitted={request.isSubmittedToDatabase === true ? 'true' : 'false'}
      sx={{ p: 2, mb: 1.5, display: 'flex', gap: 1, opacity: request.isSubmittedToDatabase === true ? 1 : 0.5 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontFamily, fontSize: 20, overflowWrap: 'anywhere' }}>{requestKind(request)}</Typography>
        <Typography sx={{ ...QuillmarkTheme.bodyText1, color: status === 'Responded' ? '#2E7D32' : QuillmarkTheme.bodyText1.color }}>{status}</Typography>
        {responses.length > 0 && (
          <Box sx={{ mt: 1 }}>
            <Typography sx={{ fontFamily, fontSize: 20 }}>Απαντήσεις:</Typography>
            {responses.map((r, i) => (
              <Box key={r.id ?? i} data-response sx={{ mt: 1 }}>
                <Typography sx={QuillmarkTheme.bodyText1}>{r.responder?.name ?? ''}</Typography>
                <Typography sx={QuillmarkTheme.bodyText2} data-response-date>
                  {responseDateText(r)}
                </Typography>
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                  {(r.files ?? []).map((f, j) => (
                    <DocumentFileLink key={f.storagePath ?? j} file={f} />
                  ))}
                </Box>
              </Box>
            ))}
          </Box>
        )}
      </Box>
      <Box>
        <IconButton
          aria-label="Διαγραφή αίτησης"
          onClick={() => void actIfConfirmed(() => awaitWrite(() => DocumentRequestsService.instance.deleteDocumentRequest(request)))}
        >
          <DeleteIcon />
        </IconButton>
      </Box>
    </Card>
  );
}

/**
 * The page never edits its list by hand. Creating and deleting go through the service, and the
 * cards change when the observable delivers a new list.
 */
export function MyDocumentRequestsPage() {
  // The empty dependency list keeps the same subscription across renders.
  const requests = useObservable(() => DocumentRequestsService.instance.getMyDocumentRequests(), []);
  // Anything but a delivered value becomes an empty list, so the line "Δεν υπάρχουν αιτήσεις"
  // depends on the length alone and is also shown before the first list arrives.
  const list = requests.status === 'value' ? requests.value : [];
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0, minHeight: 0 }}>
      <CoreAppBar title="Τα έγγραφά μου" helpText={HelpTexts.get('MyDocuments')} />
      <Box sx={{ p: 2, display: 'flex' }}>
        <IconButton aria-label="Νέα αίτηση" onClick={() => openDocumentRequestsForm()} sx={{ backgroundColor: '#EE0407', color: '#FFFFFF', '&:hover': { backgroundColor: '#C70306' } }}>
          <AddIcon />
        </IconButton>
      </Box>
      {list.length === 0 && <Typography sx={{ ...QuillmarkTheme.bodyText1, textAlign: 'center', mt: 2 }}>Δεν υπάρχουν αιτήσεις</Typography>}
      <Box data-my-requests sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 2, minHeight: 0 }}>
        {list.map((r) => (
          <MyDocumentRequestListItem key={r.id} request={r} />
        ))}
      </Box>
    </Box>
  );
}
