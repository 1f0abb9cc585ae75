// The card of one evaluation: who wrote it and when, its text, and for its author or an
// admin the delete and edit buttons.
import { Box, Button, Typography } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import type { Evaluation } from '../../backend/schema/employees/evaluation.js';
import { fontFamily } from '../../quillmark/theme.js';
import { generalDateFormatter } from '../../utils/date_formats.js';
import { mayChangeEvaluation, type EvaluationViewer } from './evaluation_rules.js';
import { EvaluationForm } from './evaluation_form.js';
import { removeEvaluation, showEvaluationFailure } from './evaluation_writes.js';

const text = { fontFamily, fontSize: 14, color: '#303030', userSelect: 'text' } as const;

/**
 * The card draws only from its props and keeps no state, so a successful delete changes nothing
 * here by itself; the card goes when the live list in EvaluationsList no longer contains the
 * evaluation. Both buttons hang on mayChangeEvaluation, which refuses the evaluated employee
 * first, even an admin.
 */
export function EvaluationPresentation({ evaluation, viewer }: { evaluation: Evaluation; viewer: EvaluationViewer }) {
  const remove = async () => {
    try {
      await removeEvaluation(evaluation);
    } catch (err) {
      // The click handler discards the promise of `remove`, so a failure has to be caught here;
      // otherwise it would end as an unhandled rejection and the user would see nothing. The card
      // stays in place, and the delete can be tried again.
      showEvaluationFailure(err);
    }
  };
  return (
    <Box data-evaluation={evaluation.id} sx={{ backgroundColor: '#F5F5F5', borderRadius: 2, p: 2, mb: 1.5 }}>
      <Typography sx={text}>
        {'Από τον/την '}
        <Box component="b">{evaluation.author?.name ?? ''}</Box>{' '}
        <Box component="b">{evaluation.date === undefined ? '' : generalDateFormatter.format(evaluation.date)}</Box>
      </Typography>
      <Typography sx={{ ...text, mt: 1, whiteSpace: 'pre-wrap' }}>{evaluation.text ?? ''}</Typography>
      {mayChangeEvaluation(evaluation, viewer) && (
        <Box sx={{ display: 'flex', gap: 1, mt: 1, justifyContent: 'flex-end' }}>
          <Button size="small" startIcon={<DeleteIcon />} onClick={() => void remove()} sx={{ color: '#BC0C12', textTransform: 'none' }}>
            Διαγραφή
          </Button>
          <Button size="small" startIcon={<EditIcon />} onClick={() => EvaluationForm.openAsDialog(undefined, { evaluation })} sx={{ textTransform: 'none' }}>
            Επεξεργασία
          </Button>
        </Box>
      )}
    </Box>
  );
}
