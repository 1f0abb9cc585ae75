// One stored file of an answer, shown as its name. A PDF opens in the viewer inside the
// client; any other file is saved under its own name (its download address alone would
// name it after the storage object).
import { useState } from 'react';
import { Box, ButtonBase, CircularProgress } from '@mui/material';
import type { HrFile } from '../backend/schema/storage/hr_file.js';
import { HRFilePresentation } from '../components/hr_file_view.js';
import { isPdfName } from '../components/pdf_viewer/open_rules.js';
import { fontFamily } from '../quillmark/theme.js';
import { FilesService } from '../services/files_service.js';
import { showWriteFailure } from './write_failures.js';

function SavedFileLink({ file }: { file: HrFile }) {
  const [busy, setBusy] = useState(false);
  const save = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await FilesService.saveFile(file);
    } catch (err) {
      showWriteFailure(err);
    } finally {
      setBusy(false);
    }
  };
  return (
    <ButtonBase
      data-hr-file={file.name ?? ''}
      onClick={() => void save()}
      aria-busy={busy || undefined}
      sx={{ fontFamily, fontSize: 16, color: '#1565C0', textDecoration: 'underline', textAlign: 'left', py: 0.5, borderRadius: 1, gap: 1, maxWidth: '100%' }}
    >
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {file.name}
      </Box>
      {busy && <CircularProgress size={14} sx={{ color: '#EE0407' }} aria-label="Λήψη αρχείου" />}
    </ButtonBase>
  );
}

export function DocumentFileLink({ file }: { file: HrFile }) {
  return <Box data-file={file.name ?? ''} sx={{ display: 'inline-flex', maxWidth: '100%' }}>{isPdfName(file.name) ? <HRFilePresentation file={file} /> : <SavedFileLink file={file} />}</Box>;
}
