// Failures of the document and department writes: never silent, they reach the app-wide
// error snack bar ("Error: …") with a message people understand.
import { reportAppError } from '@platform';

/** The text shown for a failed write or upload. */
export function writeFailureText(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'not-found') return 'Η εγγραφή δεν υπάρχει πια: διαγράφηκε στο μεταξύ (not-found).';
  if (code === 'permission-denied') return 'Η ενέργεια δεν επιτρέπεται (permission-denied).';
  if (code === 'unavailable') return 'Δεν υπάρχει σύνδεση με τον διακομιστή (unavailable).';
  if (code === 'resource-exhausted') return 'Το αρχείο είναι πολύ μεγάλο (resource-exhausted).';
  return err instanceof Error ? err.message : String(err);
}

export function showWriteFailure(err: unknown): void {
  console.error('write failed:', err);
  reportAppError(new Error(writeFailureText(err)));
}

/** Starts `write` without waiting; a failure is shown. */
export function startWrite(write: () => Promise<unknown>): void {
  let running: Promise<unknown>;
  try {
    running = write();
  } catch (err) {
    running = Promise.reject(err);
  }
  running.catch(showWriteFailure);
}

/** Runs `write` and waits for it; a failure is shown and gives false. */
export async function awaitWrite(write: () => Promise<unknown>): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (err) {
    showWriteFailure(err);
    return false;
  }
}
