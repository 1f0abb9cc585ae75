// The page of a PDF opened inside the client: a header with the file's name and a button
// that saves the file, and the document below it, filling the rest of the screen.
import { Box, IconButton, Tooltip } from '@mui/material';
import DownloadIcon from '@mui/icons-material/Download';
import { appNavigator, type AppNavigator } from '../../quillmark/navigator.js';
import { NewPage } from '../open_in_new_page.js';
import { PdfDocumentView } from './pdf_document_view.js';

export const defaultPdfTitle = 'PDF Document';
export const downloadPdfLabel = 'Λήψη αρχείου';

/** Saves `bytes` as a file named `fileName` through the browser's own download. */
export function saveFile(bytes: Uint8Array, fileName: string, type = 'application/pdf'): void {
  const url = URL.createObjectURL(new Blob([bytes.slice()], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function CVPdfViewerPage({ bytes, title, fileName }: { bytes: Uint8Array; title: string; fileName: string }) {
  const download = (
    <Tooltip title={downloadPdfLabel}>
      <IconButton aria-label={downloadPdfLabel} edge="end" sx={{ color: '#FFFFFF' }} onClick={() => saveFile(bytes, fileName)}>
        <DownloadIcon />
      </IconButton>
    </Tooltip>
  );
  return (
    <Box data-page="pdf-viewer" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <NewPage title={title} actions={download}>
        <PdfDocumentView bytes={bytes} />
      </NewPage>
    </Box>
  );
}

export const CVPdfViewer = {
  /** Pushes the viewer of `bytes`, titled `title` (or "PDF Document") and saved under that name; returns at once. */
  open(bytes: Uint8Array, title: string | undefined, navigator: AppNavigator = appNavigator): void {
    const name = title?.trim();
    void navigator.push(<CVPdfViewerPage bytes={bytes} title={name || defaultPdfTitle} fileName={name || `${defaultPdfTitle}.pdf`} />);
  },
};
