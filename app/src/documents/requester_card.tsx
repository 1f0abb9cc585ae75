// The requester of a document request as their employee record stands now (by uid): an
// active employee, a former one (fired), or nobody any more. Never the copy inside the
// request, so a fired requester never shows as active.
import { useEffect, useState } from 'react';
import { combineLatest } from 'rxjs';
import { Box, Card, Typography } from '@mui/material';
import { doc } from '@platform';
import { EmployeesRecord } from '../backend/schema/employees/employees_record.js';
import { useDepartmentsRecord } from '../providers/per_business_providers.js';
import { fontFamily, QuillmarkTheme } from '../quillmark/theme.js';
import { generalDateFormatter } from '../utils/date_formats.js';

/**
 * Only `active` and `former` carry an employee, so the compiler makes callers rule out the other
 * two before reading one. `loading` is just the hook's starting value; `requesterState` never
 * returns it.
 */
export type RequesterState =
  | { kind: 'loading' }
  | { kind: 'active'; employee: EmployeesRecord }
  | { kind: 'former'; employee: EmployeesRecord }
  | { kind: 'gone' };

/** Where the person's record is: the active record wins over a former one left behind. */
export function requesterState(active: EmployeesRecord | undefined, former: EmployeesRecord | undefined): RequesterState {
  // Being in the active collection is not enough: a record there that has `firedAt` set falls
  // through to the next line.
  if (active && active.firedAt === undefined) return { kind: 'active', employee: active };
  // The past record is preferred, and a fired record still in the active collection serves when
  // there is none. With `firedAt` set and no past record, the result is `former` holding the
  // active record. The assertion holds because the condition has just tested the same expression.
  if (former ?? active) return { kind: 'former', employee: (former ?? active)! };
  return { kind: 'gone' };
}

function useRequester(uid: string): RequesterState {
  const [state, setState] = useState<RequesterState>({ kind: 'loading' });
  useEffect(() => {
    // Without a uid there is no document to point at, so the answer is given at once and nothing
    // is subscribed.
    if (!uid) {
      setState({ kind: 'gone' });
      return;
    }
    // `combineLatest` emits only once both lookups have answered, so the card stays on `loading`
    // until then. Deciding after the first answer alone could show a former employee as gone.
    // Afterwards a change in either record decides again.
    const sub = combineLatest([
      EmployeesRecord.getDocument(doc(EmployeesRecord.collection, uid)),
      EmployeesRecord.getDocument(doc(EmployeesRecord.pastEmployeesCollection, uid)),
    ]).subscribe({
      next: ([active, former]) => setState(requesterState(active, former)),
      error: (err: unknown) => {
        console.error('the requester cannot be read:', err);
        // A failed read ends in `gone`, like a missing record, so the card does not stay on
        // `loading`; the console entry tells the two apart.
        setState({ kind: 'gone' });
      },
    });
    return () => sub.unsubscribe();
  }, [uid]);
  return state;
}

const line = { ...QuillmarkTheme.bodyText1, overflowWrap: 'anywhere' } as const;

export function RequesterCard({ uid, fallbackName }: { uid: string; fallbackName?: string }) {
  const state = useRequester(uid);
  // Called before the early returns, since hooks must run in the same order on each render, even
  // when no department is shown.
  const departments = useDepartmentsRecord();
  if (state.kind === 'loading') return <Card sx={{ p: 2 }} data-requester="loading" />;
  // With no record left to read, the name passed in by the caller is all that can be shown.
  if (state.kind === 'gone') {
    return (
      <Card sx={{ p: 2 }} data-requester="gone">
        <Typography sx={QuillmarkTheme.title2}>{fallbackName ?? ''}</Typography>
        <Typography sx={line}>Ο εργαζόμενος δεν υπάρχει πια.</Typography>
      </Card>
    );
  }
  const e = state.employee;
  // An id with no matching department gives undefined, and the department line is left out.
  const department = departments.getDepartment(e.departmentId)?.name;
  return (
    <Card sx={{ p: 2 }} data-requester={state.kind}>
      <Typography sx={QuillmarkTheme.title2}>{e.name ?? fallbackName ?? ''}</Typography>
      {e.title && <Typography sx={line}>{e.title}</Typography>}
      {e.email && <Typography sx={line}>{e.email}</Typography>}
      {department && <Typography sx={line}>{`Τμήμα: ${department}`}</Typography>}
      <Box sx={{ mt: 1 }}>
        {state.kind === 'active' ? (
          <Typography sx={{ fontFamily, fontSize: 14, color: '#2E7D32' }}>Ενεργός εργαζόμενος</Typography>
        ) : (
          <Typography sx={{ fontFamily, fontSize: 14, color: '#EE0407' }}>
            {e.firedAt !== undefined ? `Πρώην εργαζόμενος από ${generalDateFormatter.format(e.firedAt)}` : 'Πρώην εργαζόμενος'}
          </Typography>
        )}
      </Box>
    </Card>
  );
}
