// One document request for those who answer it: the requester's employee panel (from their
// live employee record) beside the answers so far, and the button that answers it again. A
// request deleted while the page is open says so and the page closes.
import { useEffect, useRef, useState } from 'react';
import { Box, Button, Card, Typography } from '@mui/material';
import EditIcon from '@mui/icons-material/Edit';
import type { DocumentRequest } from '../backend/schema/documents/document_request.js';
import { useIsMobile } from '../breakpoints.js';
import { appMessenger } from '../quillmark/messenger.js';
import { useRoute } from '../quillmark/navigator.js';
import { QuillmarkTheme } from '../quillmark/theme.js';
import { DocumentRequestsService } from '../services/document_requests_service.js';
import { DocumentFileLink } from './document_file_link.js';
import { showDocumentResponseForm } from './document_response_form.js';
import { RequesterPanel } from './requester_panel.js';
import { responseDateText } from './request_texts.js';

/**
 * Exported next to the page so that other modules can refer to the exact wording shown when the
 * request disappears.
 */
export const deletedRequestMessage = 'Η αίτηση διαγράφηκε από τον εργαζόμενο.';

/** The request as stored now: the given one until the first snapshot; undefined once deleted. */
function useLiveRequest(given: DocumentRequest): DocumentRequest | undefined {
  // Seeded with the request handed in, so the page draws on its first render. After that undefined
  // has a single meaning, deleted, which is what the page's closing effect relies on.
  const [live, setLive] = useState<DocumentRequest | undefined>(given);
  // Keyed on the id alone: a new object for the same request keeps the running subscription, and a
  // different id replaces it.
  useEffect(() => {
    const sub = DocumentRequestsService.instance.getDocumentRequest(given.id ?? '').subscribe({
      next: setLive,
      // A failing stream only logs. The last known request stays in place, so a read error is not
      // taken for a deletion and does not close the page. RxJS ends the subscription on an error,
      // so no later snapshots arrive.
      error: (err: unknown) => console.error('the request cannot be followed:', err),
    });
    return () => sub.unsubscribe();
  }, [given.id]);
  return live;
}

export function DocumentRequestPage({ request }: { request: DocumentRequest }) {
  const live = useLiveRequest(request);
  const route = useRoute();
  const mobile = useIsMobile();
  // A ref, since setting it must not cause a render and must hold across renders. The effect below
  // can run again while the request is still gone, for example when `route` changes identity;
  // without this mark it would show the message twice and pop twice.
  const closed = useRef(false);
  useEffect(() => {
    if (live !== undefined || closed.current) return;
    // Marked before the message and the pop, so that a rerun set off by either one already finds
    // it set.
    closed.current = true;
    appMessenger.showSnackBar(deletedRequestMessage);
    route.pop();
  }, [live, route]);
  // Effects run after rendering, so there is a render between the deletion and the pop with no
  // request to show. This return has to stay below the hooks, which React needs to be called in
  // the same order on each render.
  if (!live) return null;
  const responses = live.responses ?? [];
  return (
    <Box data-request-page={live.id} sx={{ p: 2, overflowY: 'auto', display: 'flex', flexDirection: mobile ? 'column' : 'row', gap: 2, alignItems: 'flex-start' }}>
      <Box sx={{ flex: 1, minWidth: 0, width: mobile ? '100%' : undefined }}>
        <RequesterPanel uid={live.uid ?? ''} fallbackName={live.employee?.name} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, width: mobile ? '100%' : undefined }}>
        <Typography component="h2" sx={QuillmarkTheme.title2}>
          Απαντήσεις
        </Typography>
        <Box sx={{ height: 8 }} />
        <Button variant="contained" startIcon={<EditIcon />} onClick={() => showDocumentResponseForm(live)} sx={{ backgroundColor: '#EE0407', mb: 2 }}>
          Απάντηση αιτήματος
        </Button>
        {responses.map((r, i) => (
          <Card key={r.id ?? i} data-response sx={{ p: 2, mb: 1.5 }}>
            <Typography sx={QuillmarkTheme.title2}>{r.responder?.name ?? ''}</Typography>
            <Typography sx={QuillmarkTheme.bodyText2} data-response-date>
              {responseDateText(r)}
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
              {(r.files ?? []).map((f, j) => (
                <DocumentFileLink key={f.storagePath ?? j} file={f} />
              ))}
            </Box>
          </Card>
        ))}
      </Box>
    </Box>
  );
}
