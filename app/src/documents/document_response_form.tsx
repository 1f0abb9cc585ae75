// The answer to a document request, a dialog: files uploaded one at a time (with their
// progress), then "Αποστολή" appends the answer. Closing it otherwise sends nothing.
import { useState } from 'react';
import { Box, Button, Card, Dialog, IconButton, LinearProgress, Typography } from '@mui/material';
import SendIcon from '@mui/icons-material/Send';
import UploadIcon from '@mui/icons-material/Upload';
import type { DocumentRequest } from '../backend/schema/documents/document_request.js';
import type { HrFile } from '../backend/schema/storage/hr_file.js';
import { useIsMobile } from '../breakpoints.js';
import { showConfirmDialog } from '../dialogs/confirm_dialog.js';
import { appNavigator, useRoute } from '../quillmark/navigator.js';
import { fontFamily, QuillmarkTheme } from '../quillmark/theme.js';
import { DocumentRequestsService } from '../services/document_requests_service.js';
import { uploadPercent, type UploadProgress } from '../services/files_service.js';
import { DocumentFileLink } from './document_file_link.js';
import { showWriteFailure, startWrite } from './write_failures.js';

/**
 * Asked only when the answer is about to go out with no files; an answer without files is allowed,
 * but not without a yes.
 */
export const noFilesQuestion = 'Η απάντηση δεν έχει αρχεία. Να σταλεί έτσι;';

/**
 * Uploaded files are gathered in this component's state and belong to the answer only once `send`
 * passes them on. Closing the dialog drops the list.
 */
function DocumentResponseForm({ request }: { request: DocumentRequest }) {
  const route = useRoute();
  const mobile = useIsMobile();
  const [files, setFiles] = useState<readonly HrFile[]>([]);
  // Does two jobs: it feeds the progress bar, and being defined marks an upload as running. It is
  // set from the first progress report until the upload settles, so no second flag has to be kept
  // in step.
  const [progress, setProgress] = useState<UploadProgress | undefined>(undefined);
  const uploading = progress !== undefined;

  const upload = async () => {
    if (uploading) return;
    try {
      const file = await DocumentRequestsService.instance.uploadFile(request, (p) => setProgress(p));
      // An upload can end without a file and without an error, in which case the list stays as it
      // was. The updater form appends to the list as it is now, not to the one captured when the
      // upload began.
      if (file) setFiles((list) => [...list, file]);
    } catch (err) {
      // The dialog stays open after a failure and the files uploaded before it stay listed, so
      // only the failed one has to be tried again.
      showWriteFailure(err);
    } finally {
      // Runs after a file, after no file and after an error alike. If it were skipped, `uploading`
      // would stay true and both the upload and the send button would stay disabled.
      setProgress(undefined);
    }
  };

  const send = async () => {
    // Sending in the middle of an upload would leave out the file still on its way, as it joins
    // the list only when finished.
    if (uploading) return;
    // The question is reached only with an empty list: with 0 files a no returns here and leaves
    // the dialog open, with 2 files the answer goes straight on.
    if (files.length === 0 && !(await showConfirmDialog({ message: noFilesQuestion }))) return;
    startWrite(() => DocumentRequestsService.instance.respondToRequest(request, files));
    // The dialog closes once the write has been started, not once it has finished; nothing here
    // waits for its result.
    route.pop();
  };

  return (
    <Dialog
      open
      onClose={() => route.pop()}
      fullScreen={mobile}
      maxWidth={false}
      slotProps={{ paper: { 'data-dialog': 'document-response', sx: mobile ? {} : { width: 480, maxWidth: 'calc(100% - 32px)' } } as object }}
    >
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column' }}>
        <Typography component="h2" sx={QuillmarkTheme.title2}>
          Απάντηση αιτήματος
        </Typography>
        <Box sx={{ height: 8 }} />
        <Box>
          <IconButton aria-label="Μεταφόρτωση αρχείου" onClick={() => void upload()} disabled={uploading} sx={{ border: '1px solid #BDBDBD' }}>
            <UploadIcon />
          </IconButton>
        </Box>
        {progress && (
          <Box data-upload-progress sx={{ mt: 1 }}>
            <LinearProgress
              variant="determinate"
              value={uploadPercent(progress)}
              aria-label="Πρόοδος μεταφόρτωσης"
              sx={{ backgroundColor: '#FDE3E3', '& .MuiLinearProgress-bar': { backgroundColor: '#EE0407' } }}
            />
            <Typography sx={{ fontFamily, fontSize: 12, mt: 0.5 }}>{`Μεταφόρτωση… ${uploadPercent(progress)}%`}</Typography>
          </Box>
        )}
        {files.map((f, i) => (
          <Card key={f.storagePath ?? i} data-uploaded-file sx={{ p: 1, mt: 1 }}>
            <DocumentFileLink file={f} />
          </Card>
        ))}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
          <Button variant="contained" endIcon={<SendIcon />} disabled={uploading} onClick={() => void send()} sx={{ backgroundColor: '#EE0407', '&.Mui-disabled': { backgroundColor: '#E0E0E0' } }}>
            Αποστολή
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

/** Opens the answer dialog for `request` and returns at once. */
export function showDocumentResponseForm(request: DocumentRequest): void {
  // The dialog hands nothing back to its opener. The request page sees a new answer through its
  // own subscription to the request.
  void appNavigator.push(<DocumentResponseForm request={request} />, { dialog: true });
}
