// A stored file (a CV, a file of a document response) shown as its name: a tap opens a PDF
// in the viewer inside the client, any other file through its address.
import { useRef, useState } from 'react';
import { Box, ButtonBase, CircularProgress } from '@mui/material';
import { getBytes, getDownloadURL, getStorage, ref } from '@platform';
import type { HrFile } from '../backend/schema/storage/hr_file.js';
import { launchURL } from '../quillmark/launch_url.js';
import { appMessenger } from '../quillmark/messenger.js';
import { fontFamily } from '../quillmark/theme.js';
import { CVPdfViewer } from './pdf_viewer/cv_pdf_viewer.js';
import { isPdfName, openFailureText, openMessages, PDF_VIEW_MAX_BYTES } from './pdf_viewer/open_rules.js';

/** Downloads a PDF and opens it in the viewer; a failure is told in a snack bar. */
export async function openPdf(file: HrFile): Promise<void> {
  try {
    if (!file.storagePath) throw Object.assign(new Error(openMessages.notFound), { code: 'not-found' });
    const bytes = await getBytes(ref(getStorage(), file.storagePath));
    if (bytes.byteLength > PDF_VIEW_MAX_BYTES) {
      appMessenger.showSnackBar(openMessages.tooLarge);
      return;
    }
    CVPdfViewer.open(new Uint8Array(bytes), file.name);
  } catch (err) {
    console.error('the file could not be opened:', err);
    appMessenger.showSnackBar(openFailureText(err));
  }
}

/** Opens any other file through its address (asked of the storage when the record has none). */
async function openElsewhere(file: HrFile): Promise<void> {
  try {
    const url = file.url ?? (file.storagePath ? await getDownloadURL(ref(getStorage(), file.storagePath)) : undefined);
    if (!url) {
      appMessenger.showSnackBar(openMessages.noAddress);
      return;
    }
    await launchURL(url);
  } catch (err) {
    console.error('the file could not be opened:', err);
    appMessenger.showSnackBar(openFailureText(err));
  }
}

export function HRFilePresentation({ file }: { file: HrFile }) {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const open = async () => {
    // A second tap while the first download runs does nothing.
    if (running.current) return;
    if (!isPdfName(file.name)) {
      void openElsewhere(file);
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      await openPdf(file);
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
      <ButtonBase
        data-hr-file={file.name ?? ''}
        onClick={() => void open()}
        aria-busy={busy || undefined}
        sx={{ fontFamily, fontSize: 16, color: '#1565C0', textDecoration: 'underline', textAlign: 'left', py: 0.5, borderRadius: 1 }}
      >
        {file.name ?? ''}
      </ButtonBase>
      {busy && <CircularProgress size={16} sx={{ color: '#EE0407' }} aria-label="Λήψη αρχείου" />}
    </Box>
  );
}
