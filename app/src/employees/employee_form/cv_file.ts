// The CV of the employee form in storage. Each upload goes to an object of its own
// (<business>/CV/<employee uid>/<fresh id>; the file's name stays in `HrFile.name` and never
// forms the path), and the draft below decides which objects go when: an upload of this
// form that is replaced or taken away goes at once; the CV the employee had goes only
// once a save that no longer names it is confirmed; leaving without a save (or a failed
// save) removes this form's uploads. So the stored `cvFile` never names a removed object.
import type { HrFile } from '../../backend/schema/storage/hr_file.js';

export const CV_MAX_BYTES = 10 * 1024 * 1024;

export const cvMessages = {
  notPdf: 'Το βιογραφικό πρέπει να είναι αρχείο PDF (.pdf).',
  tooLarge: 'Το αρχείο είναι μεγαλύτερο από 10 MB.',
} as const;

/** Why a picked file cannot be the CV; undefined when it can. */
export function cvProblem(file: { name: string; size: number }): string | undefined {
  if (!/\.pdf$/i.test(file.name)) return cvMessages.notPdf;
  if (file.size > CV_MAX_BYTES) return cvMessages.tooLarge;
  return undefined;
}

export function cvStoragePath(businessId: string, employeeId: string, objectId: string): string {
  return `${businessId}/CV/${employeeId}/${objectId}`;
}

/** The form's CV and the storage objects it is answerable for. Each step returns the paths to delete now. */
export class CvDraft {
  private readonly uploads = new Set<string>();

  constructor(
    /** The CV the employee had when the form opened. */
    private readonly opened: HrFile | undefined,
    public current: HrFile | undefined = opened,
  ) {}

  /** A finished upload becomes the CV; an earlier upload of this form goes. */
  uploaded(file: HrFile): string[] {
    const gone = this.dropUnsaved(this.current);
    if (file.storagePath) this.uploads.add(file.storagePath);
    this.current = file;
    return gone;
  }

  /** The delete icon: the CV goes from the form (from storage at once only when this form uploaded it). */
  removed(): string[] {
    const gone = this.dropUnsaved(this.current);
    this.current = undefined;
    return gone;
  }

  /** A save was confirmed with `current`: the opened CV goes when the save no longer names it. */
  saved(): string[] {
    const old = this.opened?.storagePath;
    this.uploads.clear();
    return old && old !== this.current?.storagePath ? [old] : [];
  }

  /** The form closes unsaved, or its save failed: its uploads go and it holds the opened CV again. */
  abandoned(): string[] {
    const gone = [...this.uploads];
    this.uploads.clear();
    this.current = this.opened;
    return gone;
  }

  private dropUnsaved(file: HrFile | undefined): string[] {
    const path = file?.storagePath;
    if (!path || !this.uploads.has(path)) return [];
    this.uploads.delete(path);
    return [path];
  }
}
