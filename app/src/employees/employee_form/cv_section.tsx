// The CV of the employee form: the upload with its progress, the CV row (the file, which
// opens in the PDF viewer on a tap, and its delete icon), and the storage clean-up around the save (see
// cv_file.ts for which object goes when).
import { useEffect, useRef, useState } from 'react';
import { Box, IconButton, LinearProgress, Typography } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import { deleteObject, getStorage, newDocId, ref, uploadBytesResumable, type UploadTask } from '@platform';
import { HrFile } from '../../backend/schema/storage/hr_file.js';
import { HRFilePresentation } from '../../components/hr_file_view.js';
import { FormButton } from './form_button.js';
import { accentRed, formButtons } from './form_looks.js';
import { CvDraft, cvProblem, cvStoragePath } from './cv_file.js';

function removeStored(paths: readonly string[]): void {
  for (const p of paths) {
    // What cannot be removed now stays behind as an unreferenced object; the record is right either way.
    deleteObject(ref(getStorage(), p)).catch((err: unknown) => console.warn('the CV object could not be removed', p, err));
  }
}

const messageOf = (err: unknown) => `Error: ${err instanceof Error ? err.message : String(err)}`;

export interface CvControl {
  current: HrFile | undefined;
  /** 0..1 while an upload runs. */
  progress: number | undefined;
  message: string | undefined;
  upload(file: File): Promise<void>;
  remove(): void;
  /** After a confirmed save. */
  saved(): void;
  /** After a failed save: this form's uploads go, the opened CV is back. */
  failed(): void;
}

/** The CV state of one form; whatever this form uploaded and did not save goes when the form closes. */
export function useCv(opened: HrFile | undefined, target: { businessId: string | undefined; employeeId: string }): CvControl {
  const [draft] = useState(() => new CvDraft(opened));
  const [current, setCurrent] = useState(opened);
  const [progress, setProgress] = useState<number | undefined>(undefined);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const task = useRef<UploadTask | undefined>(undefined);
  const closed = useRef(false);
  const done = useRef(false);

  useEffect(() => {
    closed.current = false;
    return () => {
      closed.current = true;
      task.current?.cancel();
      if (!done.current) removeStored(draft.abandoned());
    };
  }, [draft]);

  return {
    current,
    progress,
    message,
    async upload(file: File) {
      const problem = cvProblem(file);
      if (problem) {
        setMessage(problem);
        return;
      }
      if (!target.businessId) {
        setMessage('Error: δεν υπάρχει επιχείρηση στην οποία να φυλαχτεί το βιογραφικό.');
        return;
      }
      const hr = HrFile.build((b) => {
        b.name = file.name;
        b.timestamp = Date.now();
        b.storagePath = cvStoragePath(target.businessId!, target.employeeId, newDocId());
      });
      setMessage(undefined);
      setProgress(0);
      const t = uploadBytesResumable(ref(getStorage(), hr.storagePath!), file, { contentType: 'application/pdf' });
      task.current = t;
      t.on('state_changed', (s) => setProgress(s.totalBytes > 0 ? s.bytesTransferred / s.totalBytes : 1));
      try {
        await t;
      } catch (err) {
        if (!closed.current) {
          setProgress(undefined);
          setMessage(messageOf(err));
        }
        return;
      } finally {
        task.current = undefined;
      }
      if (closed.current) {
        removeStored([hr.storagePath!]);
        return;
      }
      removeStored(draft.uploaded(hr));
      setCurrent(draft.current);
      setProgress(undefined);
    },
    remove() {
      removeStored(draft.removed());
      setCurrent(draft.current);
      setMessage(undefined);
    },
    saved() {
      done.current = true;
      removeStored(draft.saved());
    },
    failed() {
      removeStored(draft.abandoned());
      setCurrent(draft.current);
    },
  };
}

export function CvSection({ cv }: { cv: CvControl }) {
  const input = useRef<HTMLInputElement>(null);
  const uploading = cv.progress !== undefined;
  const message = cv.message;
  return (
    <Box sx={{ p: 1 }}>
      <input
        ref={input}
        type="file"
        hidden
        data-cv-input
        onChange={(e) => {
          const file = e.target.files?.[0];
          e.target.value = '';
          if (file) void cv.upload(file);
        }}
      />
      <FormButton label="Upload CV" options={formButtons.red} disabled={uploading} onPressed={() => input.current?.click()} />
      {uploading && (
        <Box sx={{ mt: 1 }}>
          <LinearProgress
            variant="determinate"
            value={Math.round(cv.progress! * 100)}
            aria-label="Πρόοδος μεταφόρτωσης"
            sx={{ '& .MuiLinearProgress-bar': { backgroundColor: accentRed } }}
          />
          <Typography sx={{ fontSize: 12 }}>{`${Math.round(cv.progress! * 100)}%`}</Typography>
        </Box>
      )}
      {message && (
        <Typography role="alert" sx={{ color: accentRed, fontSize: 14, mt: 1 }}>
          {message}
        </Typography>
      )}
      {cv.current && (
        <Box data-cv-row sx={{ display: 'flex', alignItems: 'center', mt: 1 }}>
          <HRFilePresentation file={cv.current} />
          <IconButton aria-label="Διαγραφή βιογραφικού" disabled={uploading} onClick={() => cv.remove()}>
            <DeleteIcon />
          </IconButton>
        </Box>
      )}
    </Box>
  );
}
