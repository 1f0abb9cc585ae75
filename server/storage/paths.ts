// Storage paths as clients give them, normalised and checked.
import { ApiError } from '../context.js';

export const MAX_STORAGE_PATH = 1024;

/**
 * Returns the normal form of a storage path ("CV/x/cv.pdf" for "/CV/x/cv.pdf"), or
 * fails "invalid-argument". One leading "/" is allowed and dropped; refused are: "."
 * and ".." segments, empty segments (also "//" and a trailing "/"), backslashes,
 * drive letters, control characters and paths longer than 1024 characters.
 */
export function normalizeStoragePath(input: unknown): string {
  const bad = (why: string) => new ApiError('invalid-argument', `Invalid storage path: ${why}.`);
  if (typeof input !== 'string' || input.length === 0) throw bad('empty');
  if (input.length > MAX_STORAGE_PATH) throw bad(`longer than ${MAX_STORAGE_PATH} characters`);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f-\u009f]/.test(input)) throw bad('control characters');
  if (input.includes('\\')) throw bad('backslash');
  const p = input.startsWith('/') ? input.slice(1) : input;
  if (p.startsWith('/')) throw bad('absolute');
  if (/^[A-Za-z]:/.test(p)) throw bad('drive letter');
  const segs = p.split('/');
  if (segs.some((s) => s === '')) throw bad('empty segment');
  if (segs.some((s) => s === '.' || s === '..')) throw bad('"." or ".." segment');
  return p;
}
