// The leave writes the screens start without waiting for them: a refusal or a failure is
// not lost, it reaches the app-wide error snack bar with a message people understand.
import { reportAppError } from '@platform';
import { LeaveActionError } from '../../services/leaves_service.js';

/** The text shown for a failed leave operation. */
export function leaveErrorText(err: unknown): string {
  // The server refuses a transition from a status the leave no longer has the same way.
  const serverWrongStatus = (err as { code?: unknown; message?: unknown } | null)?.code === 'failed-precondition' && (err as Error).message === 'wrong-status';
  if (err instanceof LeaveActionError || serverWrongStatus) {
    switch (serverWrongStatus ? 'wrong-status' : (err as LeaveActionError).code) {
      case 'wrong-status':
        return 'Η κατάσταση της άδειας έχει ήδη αλλάξει· η ενέργεια δεν έγινε (wrong-status).';
      case 'already-withdrawn':
        return 'Η ανάκληση αυτής της άδειας έχει ήδη απορριφθεί· δεν μπορεί να ζητηθεί ξανά (already-withdrawn).';
      case 'not-authenticated':
        return 'Δεν βρέθηκε η εγγραφή εργαζομένου σας (not-authenticated).';
    }
  }
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'not-found') return 'Η άδεια δεν υπάρχει πια: ακυρώθηκε στο μεταξύ (not-found).';
  if (code === 'permission-denied') return 'Η ενέργεια δεν επιτρέπεται: η άδεια μπορεί να έχει αλλάξει στο μεταξύ (permission-denied).';
  return err instanceof Error ? err.message : String(err);
}

/** Starts `write` and returns at once; a failure is shown on the app-wide error channel. */
export function startLeaveWrite(write: () => Promise<unknown>): void {
  let running: Promise<unknown>;
  try {
    running = write();
  } catch (err) {
    running = Promise.reject(err);
  }
  running.catch((err: unknown) => reportAppError(new Error(leaveErrorText(err))));
}
