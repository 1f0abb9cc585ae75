// The evaluations of one employee (from the employee panel), or of the signed-in employee
// (their own page), live. The evaluated employee sees only those made visible to them, and
// the server gives them no others.
import { useEffect } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import { query, where } from '@platform';
import { currentUserUid } from '../../auth/auth_util.js';
import { useSignedInUserState } from '../../auth/use_signed_in_user.js';
import { queryEvaluations } from '../../backend/backend.js';
import type { EmployeesRecord } from '../../backend/schema/employees/employees_record.js';
import { openInNewPage } from '../../components/open_in_new_page.js';
import { useObservable } from '../../components/leaves/use_observable.js';
import { fontFamily } from '../../quillmark/theme.js';
import { visibleEvaluations } from './evaluation_rules.js';
import { EvaluationPresentation } from './evaluation_presentation.js';

const centred = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 } as const;

/**
 * Two uids are at work: `uid` is the employee whose evaluations are queried, `me` is the viewer,
 * used for the filter and the buttons. Without an `employee` they are the same, which makes this
 * the viewer's own page.
 */
export function EvaluationsList({ employee }: { employee?: EmployeesRecord }) {
  const { user } = useSignedInUserState();
  const me = currentUserUid(user);
  const uid = employee?.uid ?? me;
  // The query is built from `uid` alone, so `uid` is the one dependency; leaving it out would keep
  // showing the evaluations of the previous employee.
  const list = useObservable(() => queryEvaluations((q) => query(q, where('employeeUid', '==', uid))), [uid]);
  // Logged from an effect, so that a render for some other reason does not log the same error
  // again.
  useEffect(() => {
    if (list.status === 'error') console.error('evaluations:', list.error);
  }, [list]);
  if (list.status === 'waiting') {
    return (
      <Box sx={centred}>
        <CircularProgress sx={{ color: '#EE0407' }} aria-label="Φόρτωση" />
      </Box>
    );
  }
  if (list.status === 'error') {
    return (
      <Box sx={centred} role="alert">
        <Typography sx={{ fontFamily, fontSize: 16, color: '#BC0C12' }}>Οι αξιολογήσεις δεν φορτώθηκαν.</Typography>
      </Box>
    );
  }
  // The emptiness test uses the filtered list: an employee whose evaluations are all hidden reads
  // the same message as one who has none.
  const shown = visibleEvaluations(list.value, me);
  if (shown.length === 0) {
    return (
      <Box sx={centred}>
        <Typography sx={{ fontFamily, fontSize: 16 }}>Δεν υπάρχουν αξιολογήσεις</Typography>
      </Box>
    );
  }
  // Only an explicit true counts as admin; while the user or the flag is missing, the viewer is
  // treated as an ordinary employee.
  const viewer = { uid: me, isAdmin: user?.isAdmin === true };
  return (
    <Box data-evaluations sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
      {shown.map((e) => (
        <EvaluationPresentation key={e.id} evaluation={e} viewer={viewer} />
      ))}
    </Box>
  );
}

/** Pushes the page of `employee`'s evaluations. */
EvaluationsList.open = (employee: EmployeesRecord): void => {
  openInNewPage('Αξιολογήσεις', () => <EvaluationsList employee={employee} />);
};
