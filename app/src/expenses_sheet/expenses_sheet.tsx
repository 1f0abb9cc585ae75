// The expenses page: one's own expenses, or every expense of the business for admins and
// holders of `canSeeAllExpenses` (the managers' view), and the button of a new expense.
import type { ReactNode } from 'react';
import { Box, CircularProgress, Fab, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import { queryEmployeesRecord, queryPastEmployeesRecord } from '../backend/backend.js';
import { currentEmployeeRoles } from '../auth/auth_util.js';
import { useSignedInUserState } from '../auth/use_signed_in_user.js';
import type { VelmoraHrFirebaseUser } from '../auth/firebase_user_provider.js';
import type { ExpenseRecord } from '../backend/schema/expenses/expense_record.js';
import { useIsMobile } from '../breakpoints.js';
import { CoreAppBar } from '../components/core_app_bar.js';
import { useObservable, type StreamState } from '../components/leaves/use_observable.js';
import { HelpTexts } from '../instruction_textbase.js';
import { useEquipmentsRecord, useExpensesRecord } from '../providers/per_business_providers.js';
import { brandRed, QuillmarkTheme, TextStyleHelper } from '../quillmark/theme.js';
import { ExpensesService } from '../services/expenses_service.js';
import { ExpenseListWidget } from './expense_list.js';
import { openExpenseForm } from './new_expense_dialog.js';

/** Whether the user sees every expense of the business. */
export function isManagerView(user: VelmoraHrFirebaseUser | undefined): boolean {
  // An admin passes without any role; otherwise the role decides. Comparing with `=== true` turns
  // a missing user or an unset flag into false, so the narrower view is the answer until a
  // signed-in user is known.
  return user?.isAdmin === true || currentEmployeeRoles(user).canSeeAllExpenses === true;
}

const bigText = TextStyleHelper.override(QuillmarkTheme.bodyText1, { fontSize: 22, fontWeight: 500 });

function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2, textAlign: 'center' }}>{children}</Box>;
}

/**
 * `spinner` and `failed` are finished elements without state or props, so one copy of each serves
 * every stream this page waits for.
 */
const spinner = (
  <Centred>
    <CircularProgress sx={{ color: brandRed }} aria-label="Φόρτωση" />
  </Centred>
);
const failed = (
  <Centred>
    <Typography sx={bigText} role="alert">
      Δεν ήταν δυνατή η φόρτωση των εξόδων. Δοκιμάστε ξανά αργότερα.
    </Typography>
  </Centred>
);

/** The body for a stream's state: spinner while waiting, a message after a failure, else `body`. */
function whenLoaded<T>(state: StreamState<T>, body: (value: T) => ReactNode): ReactNode {
  // Both early returns have to come before `state.value` is read: the type holds a value only once
  // waiting and error are ruled out, and `body` can then rely on a loaded value.
  if (state.status === 'waiting') return spinner;
  if (state.status === 'error') return failed;
  return body(state.value);
}

function ManagerList({ expenses }: { expenses: readonly ExpenseRecord[] }) {
  // All four hooks run before `whenLoaded` picks what to draw. Calling one inside its callback
  // would change the number of hooks between the waiting and the loaded render, which React does
  // not allow.
  const equipments = useEquipmentsRecord();
  const summary = useExpensesRecord();
  const employees = useObservable(() => queryEmployeesRecord(), []);
  // Authors who have left are named from the former employees.
  const past = useObservable(() => queryPastEmployeesRecord(), []);
  // Only the current employees hold the list back. Former employees count as none while they load
  // or if their query fails, so with 10 current and 3 former ones the list first gets 10 names and
  // later 13.
  return whenLoaded(employees, (current) => (
    <ExpenseListWidget
      expenses={expenses}
      equipmentsRecord={equipments}
      managerView
      employees={[...current, ...(past.status === 'value' ? past.value : [])]}
      maxExpense={summary.maxExpense}
    />
  ));
}

function OwnList({ expenses }: { expenses: readonly ExpenseRecord[] }) {
  const equipments = useEquipmentsRecord();
  return <ExpenseListWidget expenses={expenses} equipmentsRecord={equipments} managerView={false} />;
}

export function ExpensesSheet() {
  const mobile = useIsMobile();
  const { user } = useSignedInUserState();
  const manager = isManagerView(user);
  const uid = user?.user?.uid;
  // The callback reads just `manager`, yet the account and the business are listed as dependencies
  // too: `getExpensesOfEmployee` takes no argument, so nothing else here would show that its
  // stream belongs to another user.
  const expenses = useObservable(
    () => (manager ? ExpensesService.instance.getExpenses() : ExpensesService.instance.getExpensesOfEmployee()),
    [manager, uid, user?.businessId],
  );
  // The empty check comes before the choice of view, so both views share one message, and
  // `ManagerList` with its employee queries mounts only when there is an expense to show. The
  // button stands outside `whenLoaded`, which lets a new expense be entered while the list loads
  // or after it failed.
  return (
    <Box data-page="expenses" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0, position: 'relative' }}>
      <CoreAppBar title="Εξοδολόγιο" helpText={HelpTexts.get('Expenses')} />
      {whenLoaded(expenses, (list) =>
        list.length === 0 ? (
          <Centred>
            <Typography sx={bigText}>Δεν έχετε δηλώσει έξοδα</Typography>
          </Centred>
        ) : manager ? (
          <ManagerList expenses={list} />
        ) : (
          <OwnList expenses={list} />
        ),
      )}
      <Fab
        aria-label="Νέο έξοδο"
        onClick={() => void openExpenseForm({}, mobile)}
        sx={{ position: 'fixed', right: 24, bottom: 24, width: 40, height: 40, minHeight: 40, backgroundColor: brandRed, color: '#FFFFFF', '&:hover': { backgroundColor: brandRed } }}
      >
        <AddIcon />
      </Fab>
    </Box>
  );
}
