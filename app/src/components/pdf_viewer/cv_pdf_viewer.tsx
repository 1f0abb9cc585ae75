// The page of a PDF opened inside the client: a header with the file's name and the
// document below it, filling the rest of the screen.
import { Box } from '@mui/material';
import { appNavigator, type AppNavigator } from '../../quillmark/navigator.js';
import { NewPage } from '../open_in_new_page.js';
import { PdfDocumentView } from './pdf_document_view.js';

export const defaultPdfTitle = 'PDF Document';

function CVPdfViewerPage({ bytes, title }: { bytes: Uint8Array; title: string }) {
  return (
    <Box data-page="pdf-viewer" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <NewPage title={title}>
        <PdfDocumentView bytes={bytes} />
      </NewPage>
    </Box>
  );
}

export const CVPdfViewer = {
  /** Pushes the viewer of `bytes`, titled `title` (or "PDF Document"); returns at once. */
  open(bytes: Uint8Array, title: string | undefined, navigator: AppNavigator = appNavigator): void {
    void navigator.push(<CVPdfViewerPage bytes={bytes} title={title || defaultPdfTitle} />);
  },
};
