// The evaluation form, in a dialog: the date, the text and whether the evaluated employee
// may read it. It writes by itself and closes once the server has the evaluation; a
// failure keeps it open with what was typed.
import { useState } from 'react';
import { Box, Checkbox, Dialog, FormControlLabel, TextField, Typography } from '@mui/material';
import { newDocId } from '@platform';
import { currentUserBusinessId } from '../../auth/auth_util.js';
import type { EmployeesRecord } from '../../backend/schema/employees/employees_record.js';
import type { Evaluation } from '../../backend/schema/employees/evaluation.js';
import { SimpleDatePicker } from '../../components/simple_date_picker.js';
import { appMessenger } from '../../quillmark/messenger.js';
import { appNavigator, useRoute, type AppNavigator } from '../../quillmark/navigator.js';
import { QmButtonWidget } from '../../quillmark/qm_button.js';
import { fontFamily } from '../../quillmark/theme.js';
import { evaluationToSave } from './evaluation_rules.js';
import { evaluationMessages, readOwnEmployee, showEvaluationFailure, storeEvaluation } from './evaluation_writes.js';

const buttonLabel = { fontFamily, color: '#FFFFFF', fontSize: 14, fontWeight: 600 } as const;

interface FormProps {
  /** The evaluated employee's uid (an edit keeps the evaluation's own). */
  employeeUid: string;
  /**
   * Given only for an edit. It seeds the three fields below and goes to evaluationToSave as
   * `edited`; without it the form starts empty and the save makes a new evaluation.
   */
  evaluation?: Evaluation;
}

/**
 * Saving runs in order: read the signed-in employee's record, build the whole evaluation, store
 * it, close. A failure in either await returns early, so the dialog stays mounted and its state
 * keeps what was typed.
 */
function EvaluationFormDialog({ employeeUid, evaluation }: FormProps) {
  const route = useRoute();
  // Made once: a save tried again after a failure writes the same document.
  const [newId] = useState(() => newDocId());
  // The initialiser runs only on the first render, so a new evaluation is dated by the moment the
  // form opened unless another day is picked, not by the moment of saving. The test is against
  // undefined, so a stored date of 0 would still be used.
  const [date, setDate] = useState(() => (evaluation?.date !== undefined ? new Date(evaluation.date) : new Date()));
  const [text, setText] = useState(evaluation?.text ?? '');
  // An evaluation with no flag starts unticked, which matches hiddenFrom: there unset and false
  // both hide it. Saving then writes an explicit false.
  const [visible, setVisible] = useState(evaluation?.isVisibleToEmployee === true);

  const save = async () => {
    let me: EmployeesRecord | undefined;
    try {
      // Read anew on each save, because the author or editor stored with the evaluation is taken
      // from this record's shortAuthor.
      me = await readOwnEmployee();
    } catch (err) {
      showEvaluationFailure(err);
      return;
    }
    // Without an own record there is no author to put on the evaluation, so nothing is written and
    // the form stays open.
    if (!me) {
      appMessenger.showSnackBar(evaluationMessages.noOwnRecord);
      return;
    }
    // For an edit, `employeeUid` and `businessId` are only fallbacks: evaluationToSave prefers the
    // values of `edited`. `date` is the day shown in the form, while `now` is used only as the
    // time of the edit.
    const record = evaluationToSave({
      edited: evaluation,
      newId,
      employeeUid,
      businessId: currentUserBusinessId() ?? '',
      date,
      text,
      visible,
      me: me.shortAuthor,
      now: Date.now(),
    });
    try {
      await storeEvaluation(record);
    } catch (err) {
      showEvaluationFailure(err);
      return;
    }
    // Reached only after storeEvaluation has resolved; closing any earlier would lose the typed
    // text if the write failed.
    route.pop();
  };

  return (
    <Dialog open onClose={() => route.pop()} maxWidth={false} slotProps={{ paper: { sx: { width: 'calc(100% - 32px)', maxWidth: 600, m: 2 } } }}>
      <Box data-dialog="evaluation" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography component="h2" sx={{ fontFamily, fontSize: 20, fontWeight: 600 }}>
          Αξιολόγηση
        </Typography>
        <SimpleDatePicker label="Ημερομηνία" date={date} onChanged={setDate} />
        <TextField
          label="Σχόλιο Αξιολόγησης"
          placeholder="Πληκτρολογήστε εδώ το σχόλιο αξιολόγησης"
          multiline
          rows={5}
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <FormControlLabel control={<Checkbox checked={visible} onChange={(e) => setVisible(e.target.checked)} />} label="Το σχόλιο να είναι ορατό" />
        <Box sx={{ display: 'flex', gap: 2, justifyContent: 'flex-end' }}>
          <QmButtonWidget label="Άκυρο" onPressed={() => route.pop()} options={{ width: 120, height: 40, fillColor: '#6A6A6A', labelStyle: buttonLabel }} />
          <QmButtonWidget label="Αποθήκευση" onPressed={save} options={{ width: 140, height: 40, fillColor: '#EE0407', labelStyle: buttonLabel }} />
        </Box>
      </Box>
    </Dialog>
  );
}

export const EvaluationForm = {
  /** Shows the form for a new evaluation of `employee`, or for editing `evaluation`. */
  openAsDialog(employee: EmployeesRecord | undefined, { evaluation }: { evaluation?: Evaluation } = {}, navigator: AppNavigator = appNavigator): void {
    // The evaluation's own uid comes first, since the edit button of the card passes undefined as
    // the employee.
    const employeeUid = evaluation?.employeeUid ?? employee?.uid ?? '';
    // The push is not awaited: the caller gets control back at once and learns nothing of whether
    // the form was saved or cancelled.
    void navigator.push(<EvaluationFormDialog employeeUid={employeeUid} evaluation={evaluation} />, { dialog: true });
  },
};
