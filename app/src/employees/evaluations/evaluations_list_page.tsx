// The signed-in employee's own evaluations, as a page of the shell.
import { Box } from '@mui/material';
import { CoreAppBar } from '../../components/core_app_bar.js';
import { HelpTexts } from '../../instruction_textbase.js';
import { EvaluationsList } from './evaluations_list.js';

/**
 * No employee is passed, so EvaluationsList falls back to the signed-in uid. The inner box has a
 * minHeight of 0 so it can shrink below its content and the list scrolls inside it.
 */
export function EvaluationsListPage() {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <CoreAppBar title="Αξιολογήσεις" helpText={HelpTexts.get('Reviews')} />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, maxWidth: 900, width: '100%', mx: 'auto' }}>
        <EvaluationsList />
      </Box>
    </Box>
  );
}
