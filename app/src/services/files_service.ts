// Files of document requests in the file storage: picking a local file, uploading it with
// its content type and progress, and saving a stored file under its own name.
//
// Object paths: <businessId>/documents/<uid>/<upload time in ms>-<random part>, where <uid>
// is the requester the file is for (the storage rules let that person read it). The random
// part keeps two uploads of the same millisecond apart.
import { getBytes, getDownloadURL, getStorage, newDocId, ref, uploadBytesResumable } from '@platform';
import { signedInUser } from '../auth/firebase_user_provider.js';
import { HrFile } from '../backend/schema/storage/hr_file.js';

export interface UploadProgress {
  readonly bytesTransferred: number;
  readonly totalBytes: number;
}

/** A picked file: its bytes, name and (possibly empty) type. */
export type PickedFile = Blob & { readonly name: string };

/** The share of an upload done, 0 to 100 (100 for an empty file). */
export function uploadPercent(p: UploadProgress): number {
  if (p.totalBytes <= 0) return 100;
  return Math.min(100, Math.round((p.bytesTransferred / p.totalBytes) * 100));
}

export class FilesService {
  private constructor() {}

  /** The storage path of a new document file for `uid`, uploaded at `now`. */
  static getStoragePath(businessId: string, uid: string, now: number = Date.now(), unique: string = newDocId()): string {
    return `${businessId}/documents/${uid}/${now}-${unique}`;
  }

  /** Opens the browser's file picker for one file of any type; undefined when cancelled. */
  static pickFile(): Promise<PickedFile | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.style.display = 'none';
      input.setAttribute('data-file-picker', '');
      const done = (file: PickedFile | undefined) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? undefined));
      input.addEventListener('cancel', () => done(undefined));
      document.body.appendChild(input);
      input.click();
    });
  }

  /** Stores `file` for `uid` and gives its `HrFile`, download address included. */
  static async uploadPickedFile(file: PickedFile, uid: string, onProgress?: (p: UploadProgress) => void): Promise<HrFile> {
    const businessId = signedInUser?.businessId;
    if (!businessId || !uid) throw new Error('Δεν είναι γνωστό για ποιον είναι το αρχείο.');
    const timestamp = Date.now();
    const storagePath = FilesService.getStoragePath(businessId, uid, timestamp);
    const target = ref(getStorage(), storagePath);
    const task = uploadBytesResumable(target, file, { contentType: file.type || 'application/octet-stream' });
    task.on('state_changed', (s) => onProgress?.({ bytesTransferred: s.bytesTransferred, totalBytes: s.totalBytes }));
    try {
      await task;
    } catch (err) {
      console.error(`upload of ${file.name} failed:`, err);
      throw err;
    }
    const url = await getDownloadURL(target);
    return HrFile.build((b) => {
      b.name = file.name;
      b.timestamp = timestamp;
      b.storagePath = storagePath;
      b.url = url;
    });
  }

  /** Picks a file and stores it for `uid`; undefined when the picker is cancelled. */
  static async uploadFile(uid: string, onProgress?: (p: UploadProgress) => void): Promise<HrFile | undefined> {
    const file = await FilesService.pickFile();
    if (!file) return undefined;
    return FilesService.uploadPickedFile(file, uid, onProgress);
  }

  /** Downloads a stored file and saves it under its own name. */
  static async saveFile(file: HrFile): Promise<void> {
    if (!file.storagePath) throw new Error('Το αρχείο δεν έχει αποθηκευτεί.');
    const bytes = await getBytes(ref(getStorage(), file.storagePath));
    const url = URL.createObjectURL(new Blob([bytes]));
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = file.name ?? 'file';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
    } finally {
      // The download has its own copy once it started.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  }
}
