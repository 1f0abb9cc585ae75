// What of an evaluation a viewer sees and may do, and the evaluation a save writes.
import { Evaluation } from '../../backend/schema/employees/evaluation.js';
import type { ShortAuthor } from '../../backend/schema/employees/short_author.js';

export interface EvaluationViewer {
  readonly uid: string;
  readonly isAdmin: boolean;
}

/** Whether the evaluated employee themselves is looking at a hidden evaluation. */
export function hiddenFrom(evaluation: Evaluation, viewerUid: string): boolean {
  return evaluation.employeeUid === viewerUid && evaluation.isVisibleToEmployee !== true;
}

/** The evaluations the viewer is shown, in the order given. */
export function visibleEvaluations(list: readonly Evaluation[], viewerUid: string): Evaluation[] {
  return list.filter((e) => !hiddenFrom(e, viewerUid));
}

/** Edit and delete: for the author or an admin, never for the evaluated employee. */
export function mayChangeEvaluation(evaluation: Evaluation, viewer: EvaluationViewer): boolean {
  if (evaluation.employeeUid === viewer.uid) return false;
  return evaluation.author?.uid === viewer.uid || viewer.isAdmin;
}

export interface EvaluationDraft {
  /** The evaluation being edited; none for a new one. */
  readonly edited?: Evaluation;
  /** The id of a new evaluation (a fresh document id). */
  readonly newId: string;
  readonly employeeUid: string;
  readonly businessId: string;
  readonly date: Date;
  readonly text: string;
  readonly visible: boolean;
  /** The signed-in employee, as author of a new evaluation or editor of an old one. */
  readonly me: ShortAuthor;
  /** The moment of the save, milliseconds. */
  readonly now: number;
}

/**
 * The whole evaluation to store: a new one carries the signed-in employee as its author; an
 * edit keeps its id, author and evaluated employee and records who changed it, and when.
 */
export function evaluationToSave(d: EvaluationDraft): Evaluation {
  return Evaluation.build((b) => {
    b.id = d.edited?.id ?? d.newId;
    b.text = d.text;
    b.employeeUid = d.edited?.employeeUid ?? d.employeeUid;
    b.date = Math.floor(d.date.getTime());
    b.businessId = d.edited?.businessId ?? d.businessId;
    b.isVisibleToEmployee = d.visible;
    b.set('author', d.edited?.author ?? d.me);
    if (d.edited) {
      b.set('editedBy', d.me);
      b.editedAt = Math.floor(d.now);
    }
  });
}
