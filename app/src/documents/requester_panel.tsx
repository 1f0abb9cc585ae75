// The requester of a document request as their employee record stands now (by uid): an
// active employee, a former one (fired), or nobody any more, shown in the employee panel.
// Never the copy inside the request, so a fired requester never shows as active.
import { useEffect, useState } from 'react';
import { combineLatest } from 'rxjs';
import { Box, Card, Typography } from '@mui/material';
import { doc } from '@platform';
import { EmployeesRecord } from '../backend/schema/employees/employees_record.js';
import { EmployeeInfoWidget } from '../employees/panel/employee_info_widget.js';
import { QuillmarkTheme } from '../quillmark/theme.js';

export type RequesterState =
  | { kind: 'loading' }
  | { kind: 'active'; employee: EmployeesRecord }
  | { kind: 'former'; employee: EmployeesRecord }
  | { kind: 'gone' };

/** Where the person's record is: the active record wins over a former one left behind. */
export function requesterState(active: EmployeesRecord | undefined, former: EmployeesRecord | undefined): RequesterState {
  if (active && active.firedAt === undefined) return { kind: 'active', employee: active };
  if (former ?? active) return { kind: 'former', employee: (former ?? active)! };
  return { kind: 'gone' };
}

function useRequester(uid: string): RequesterState {
  const [state, setState] = useState<RequesterState>({ kind: 'loading' });
  useEffect(() => {
    if (!uid) {
      setState({ kind: 'gone' });
      return;
    }
    const sub = combineLatest([
      EmployeesRecord.getDocument(doc(EmployeesRecord.collection, uid)),
      EmployeesRecord.getDocument(doc(EmployeesRecord.pastEmployeesCollection, uid)),
    ]).subscribe({
      next: ([active, former]) => setState(requesterState(active, former)),
      error: (err: unknown) => {
        console.error('the requester cannot be read:', err);
        setState({ kind: 'gone' });
      },
    });
    return () => sub.unsubscribe();
  }, [uid]);
  return state;
}

const line = { ...QuillmarkTheme.bodyText1, overflowWrap: 'anywhere' } as const;
const noChange = () => {};

/**
 * The employee panel of the requester, following their record where it is now (so a
 * fired requester shows as former, with the controls the panel gives former employees).
 */
export function RequesterPanel({ uid, fallbackName }: { uid: string; fallbackName?: string }) {
  const state = useRequester(uid);
  if (state.kind === 'loading') return <Box data-requester="loading" sx={{ minHeight: 120 }} />;
  if (state.kind === 'gone') {
    return (
      <Card sx={{ p: 2 }} data-requester="gone">
        <Typography sx={QuillmarkTheme.title2}>{fallbackName ?? ''}</Typography>
        <Typography sx={line}>Ο εργαζόμενος δεν υπάρχει πια.</Typography>
      </Card>
    );
  }
  return (
    <Box data-requester={state.kind}>
      <EmployeeInfoWidget key={state.employee.reference?.path} employee={state.employee} onChanged={noChange} />
    </Box>
  );
}
