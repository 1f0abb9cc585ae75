// The reads and writes of the evaluation screens, each awaited by its screen so that a
// failure is shown where it happened.
import { firstValueFrom } from 'rxjs';
import { deleteDoc, doc, getFirestore, setDoc } from '@platform';
import { currentUserUid } from '../../auth/auth_util.js';
import { EmployeesRecord } from '../../backend/schema/employees/employees_record.js';
import { Evaluation } from '../../backend/schema/employees/evaluation.js';
import { serializers } from '../../backend/schema/serializers.js';
import { appMessenger } from '../../quillmark/messenger.js';

export const evaluationMessages = {
  noOwnRecord: 'Δεν βρέθηκε η εγγραφή εργαζομένου σας· η αξιολόγηση δεν αποθηκεύτηκε.',
  denied: 'Η ενέργεια δεν επιτρέπεται (permission-denied).',
  gone: 'Η αξιολόγηση δεν υπάρχει πια (not-found).',
} as const;

/** The signed-in user's own employee record as stored now; undefined when there is none. */
export function readOwnEmployee(): Promise<EmployeesRecord | undefined> {
  return firstValueFrom(EmployeesRecord.getDocument(doc(getFirestore(), 'employees', currentUserUid())));
}

/** Writes the whole evaluation to evaluations/<id>; resolves once the server has it. */
export async function storeEvaluation(evaluation: Evaluation): Promise<void> {
  if (!evaluation.id) throw new Error('an evaluation needs its id');
  await setDoc(doc(Evaluation.collection, evaluation.id), serializers.serializeWith(Evaluation.serializer, evaluation));
}

export async function removeEvaluation(evaluation: Evaluation): Promise<void> {
  if (!evaluation.id) throw new Error('an evaluation needs its id');
  await deleteDoc(doc(Evaluation.collection, evaluation.id));
}

/** Shows a failed evaluation write in the app-wide error snack bar. */
export function showEvaluationFailure(err: unknown): void {
  console.error('evaluation write failed:', err);
  const code = (err as { code?: unknown } | null)?.code;
  const text = code === 'permission-denied' ? evaluationMessages.denied : code === 'not-found' ? evaluationMessages.gone : err instanceof Error ? err.message : String(err);
  appMessenger.showSnackBar(`Error: ${text}`);
}
