// The page of a PDF opened inside the client: a header with the file's name and the
// document below it, filling the rest of the screen.
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { appNavigator, useRoute, type AppNavigator } from '../../quillmark/navigator.js';
import { brandRed } from '../core_app_bar.js';
import { PdfDocumentView } from './pdf_document_view.js';

export const defaultPdfTitle = 'PDF Document';

function CVPdfViewerPage({ bytes, title }: { bytes: Uint8Array; title: string }) {
  const route = useRoute();
  return (
    <Box data-page="pdf-viewer" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={{ backgroundColor: brandRed, color: '#FFFFFF' }}>
        <Toolbar>
          <IconButton aria-label="back" edge="start" sx={{ color: '#FFFFFF' }} onClick={() => route.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" noWrap sx={{ flex: 1, textAlign: 'center', mr: 5 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PdfDocumentView bytes={bytes} />
      </Box>
    </Box>
  );
}

export const CVPdfViewer = {
  /** Pushes the viewer of `bytes`, titled `title` (or "PDF Document"); returns at once. */
  open(bytes: Uint8Array, title: string | undefined, navigator: AppNavigator = appNavigator): void {
    void navigator.push(<CVPdfViewerPage bytes={bytes} title={title || defaultPdfTitle} />);
  },
};
