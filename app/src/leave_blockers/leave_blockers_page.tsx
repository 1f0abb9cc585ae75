// The supervisors' page of leave blockers: every blocker of the business, newest first, a
// button to add one, and on each row the edit and delete actions (offered where the user
// may change the blocker: an admin, or a supervisor of everybody it names).
import { Box, CircularProgress, Dialog, Divider, IconButton, Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import { deleteDoc, doc, orderBy, query, reportAppError } from '@platform';
import { signedInUser } from '../auth/firebase_user_provider.js';
import { queryLeaveBlockers } from '../backend/backend.js';
import { LeaveBlocker } from '../backend/schema/leave_blockers/leave_blocker.js';
import { useIsMobile } from '../breakpoints.js';
import { CoreAppBar } from '../components/core_app_bar.js';
import { showConfirmDialog } from '../dialogs/confirm_dialog.js';
import { HelpTexts } from '../instruction_textbase.js';
import { useFollowedStream } from '../quillmark/calendar_streams.js';
import { appNavigator, useRoute } from '../quillmark/navigator.js';
import { QmButtonWidget } from '../quillmark/qm_button.js';
import { brandRed, fontFamily } from '../quillmark/theme.js';
import { generalDateFormatter } from '../utils/date_formats.js';
import { mayEditBlocker } from './blocker_form_state.js';
import { openLeaveBlockerForm } from './leave_blocker_form.js';

/**
 * Shares its name with the component in leave_blocker_form.tsx but is a plain object holding only
 * the function that opens the dialog; it cannot be rendered.
 */
export const LeaveBlockerForm = { openAsDialog: openLeaveBlockerForm };

const text = { fontFamily, fontSize: 14, color: '#303030' } as const;
/**
 * Joins the names stored in the blocker itself, so no employee has to be loaded to show a row.
 * They are the names as of the blocker's last save, and a later renaming shows only after another
 * save.
 */
const names = (b: LeaveBlocker) => (b.employeeNames ?? []).join(', ');
/**
 * Used by the narrow layout, which puts both days on one line; the table formats each day in a
 * column of its own.
 */
const period = (b: LeaveBlocker) => `${generalDateFormatter.format(b.fromDay ?? 0)} έως ${generalDateFormatter.format(b.toDay ?? 0)}`;

async function deleteBlocker(b: LeaveBlocker): Promise<void> {
  // Without an id there is no document to point at, so the function ends before asking anything.
  if (!b.id) return;
  if (!(await showConfirmDialog({ message: 'Σίγουρα θέλετε να διαγράψετε αυτή την απαγόρευση αδειών;' }))) return;
  // Not awaited, so the function resolves once the deletion has started. The catch has to sit here
  // because the button discards the returned promise; a failure would otherwise be an unhandled
  // rejection. No row is removed by hand: the table follows the query.
  deleteDoc(doc(LeaveBlocker.collection, b.id)).catch((err: unknown) => reportAppError(err));
}

/**
 * Gives nothing at all, not disabled buttons, where the user may not change the blocker. Both
 * layouts use it, so the rule is applied the same way in each.
 */
function ActionButtons({ blocker }: { blocker: LeaveBlocker }) {
  const me = signedInUser;
  // With no signed-in user or no employee record this falls back to "not an admin" and no
  // supervisees, which mayEditBlocker refuses. For a blocker naming A and B, a supervisor of A
  // alone gets no buttons, because every named uid must be among the supervisees.
  if (!mayEditBlocker(blocker, me?.isAdmin === true, me?.employee?.superviseeUids ?? [])) return null;
  return (
    <Box sx={{ display: 'flex', gap: 0.5 }}>
      <IconButton aria-label="Επεξεργασία" onClick={() => openLeaveBlockerForm({ blocker })}>
        <EditIcon />
      </IconButton>
      <IconButton aria-label="Διαγραφή" onClick={() => void deleteBlocker(blocker)}>
        <DeleteIcon />
      </IconButton>
    </Box>
  );
}

/**
 * The full list, one name to a line, for the narrow layout, where a row cuts the joined names off
 * after three lines.
 */
function NamesDialog({ list }: { list: readonly string[] }) {
  const route = useRoute();
  // The index is part of each key because two employees can have the same name, and React needs
  // keys that differ among siblings.
  return (
    <Dialog open onClose={() => route.pop()}>
      <Box sx={{ p: 3 }} data-dialog="blocker-names">
        {list.map((n, i) => (
          <Typography key={`${i}-${n}`} sx={text}>
            {n}
          </Typography>
        ))}
      </Box>
    </Dialog>
  );
}

/**
 * The wide layout. Rows keep the order they are given in, so the sorting is entirely the query's;
 * the blocker's id as key keeps a row tied to its blocker when others are added or removed.
 */
function BlockersTable({ blockers }: { blockers: readonly LeaveBlocker[] }) {
  const head = { fontFamily, fontWeight: 600, fontSize: 14 } as const;
  return (
    <Table size="small" aria-label="Απαγορεύσεις αδειών">
      <TableHead>
        <TableRow>
          {['Από', 'Έως και', 'Για τους', 'Επεξεργασία/Διαγραφή'].map((h) => (
            <TableCell key={h} sx={head}>
              {h}
            </TableCell>
          ))}
        </TableRow>
      </TableHead>
      <TableBody>
        {blockers.map((b) => (
          <TableRow key={b.id} data-blocker={b.id}>
            <TableCell sx={{ ...text, userSelect: 'text' }}>{generalDateFormatter.format(b.fromDay ?? 0)}</TableCell>
            <TableCell sx={{ ...text, userSelect: 'text' }}>{generalDateFormatter.format(b.toDay ?? 0)}</TableCell>
            <TableCell sx={{ ...text, userSelect: 'text' }}>{names(b)}</TableCell>
            <TableCell>
              <ActionButtons blocker={b} />
            </TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

/**
 * The narrow layout. The action buttons stand beside the clickable area, not inside it, so a tap
 * on edit or delete does not also open the dialog of names. The divider is drawn before each row
 * except the first, which leaves none at either end.
 */
function BlockersList({ blockers }: { blockers: readonly LeaveBlocker[] }) {
  return (
    <Box>
      {blockers.map((b, i) => (
        <Box key={b.id} data-blocker={b.id}>
          {i > 0 && <Divider />}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
            <Box
              role="button"
              tabIndex={0}
              sx={{ flex: 1, minWidth: 0, cursor: 'pointer' }}
              onClick={() => void appNavigator.push(<NamesDialog list={b.employeeNames ?? []} />, { dialog: true })}
            >
              <Typography sx={{ ...text, fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{names(b)}</Typography>
              <Typography sx={{ ...text, color: '#616161' }}>{period(b)}</Typography>
            </Box>
            <ActionButtons blocker={b} />
          </Box>
        </Box>
      ))}
    </Box>
  );
}

export function LeaveBlockersPage() {
  const mobile = useIsMobile();
  // The empty dependency list keeps one query for as long as the page is mounted. Firestore leaves
  // documents without the ordering field out of an ordered query, so a blocker needs `createdAt`
  // to be listed; blockerToSave sets it on every save.
  const blockers = useFollowedStream(() => queryLeaveBlockers((q) => query(q, orderBy('createdAt', 'desc'))), []);
  // Empty both before the first value and when there are no blockers, so the spinner and the
  // "none" text below also test `hasValue` to tell the two apart.
  const list = blockers.value ?? [];
  // The states are tested separately, not as one choice: if an error comes while a list is held,
  // the message appears above the rows and the rows stay.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <CoreAppBar title="Απαγόρευση Αδειών" helpText={HelpTexts.get('LeaveBlockers')} />
      <Box sx={{ flex: 1, p: 2, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box>
          <QmButtonWidget
            label="Προσθήκη Απαγόρευσης αδειών"
            onPressed={() => openLeaveBlockerForm()}
            options={{ height: 40, width: 280, fillColor: brandRed, labelStyle: { fontFamily, fontSize: 14, fontWeight: 600, color: '#FFFFFF' } }}
          />
        </Box>
        {!blockers.hasValue && blockers.error === undefined && <CircularProgress sx={{ color: brandRed, alignSelf: 'center' }} aria-label="Φόρτωση" />}
        {blockers.error !== undefined && (
          <Typography role="alert" sx={{ ...text, color: '#BC0C12' }}>
            Σφάλμα φόρτωσης των απαγορεύσεων αδειών· νέα προσπάθεια…
          </Typography>
        )}
        {blockers.hasValue && list.length === 0 && <Typography sx={{ ...text, color: '#757575' }}>Δεν υπάρχουν απαγορεύσεις αδειών.</Typography>}
        {list.length > 0 && (mobile ? <BlockersList blockers={list} /> : <BlockersTable blockers={list} />)}
      </Box>
    </Box>
  );
}
