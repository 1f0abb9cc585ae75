// Every employee's own leave page: request a leave or declare sickness, the list of one's
// leaves, and the counts of the year.
import { useEffect } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import { faPlus } from '@fortawesome/free-solid-svg-icons';
import { query, where } from '@platform';
import { currentUserUid } from '../auth/auth_util.js';
import { queryLeavesRecord } from '../backend/backend.js';
import { useIsMobile } from '../breakpoints.js';
import { CoreAppBar } from '../components/core_app_bar.js';
import { LeaveEntry, MyLeavesInfoWidget } from '../components/leaves/leave_entry.js';
import { startLeaveWrite } from '../components/leaves/leave_writes.js';
import { useObservable } from '../components/leaves/use_observable.js';
import { showLeaveDialog } from '../dialogs/leave_dialog/leave_dialog.js';
import { HelpTexts } from '../instruction_textbase.js';
import { QmButtonWidget } from '../quillmark/qm_button.js';
import { fontFamily } from '../quillmark/theme.js';
import { LeavesService } from '../services/leaves_service.js';

const buttonLabel = { fontFamily, color: '#FFFFFF', fontSize: 14, fontWeight: 600 } as const;

/** Opens the leave dialog and, when it returns a leave, starts its save without waiting. */
async function requestLeave(sick: boolean): Promise<void> {
  // Declared outside the `try` so that the catch covers the dialog alone; the save below is
  // started after it and is not reported as a dialog failure.
  let leave;
  try {
    leave = await showLeaveDialog({ sick });
  } catch (err) {
    // Ends the request here: nothing is saved, and the promise given to the button resolves
    // instead of rejecting.
    console.error('the leave dialog could not load:', err);
    return;
  }
  // A dialog closed without a leave writes nothing. The save is passed as a function, so
  // `startLeaveWrite` is the one to start it, and the button is free again without waiting for the
  // server.
  if (leave) startLeaveWrite(() => LeavesService.instance.saveLeave(leave));
}

/** The counts panel of the signed-in user, zeros while no counts have arrived. */
function MyLeavesInfo() {
  // Two layers of result meet here: the status of the subscription, and inside a value an event
  // that is itself a value or an error. `ev` is undefined until the first event, or when the
  // subscription itself has no value to give.
  const counts = useObservable(() => LeavesService.instance.getLeaveCounts(), []);
  const ev = counts.status === 'value' ? counts.value : undefined;
  // Logged from an effect keyed on the event, so a re-render with the same event does not log it
  // again.
  useEffect(() => {
    if (ev?.kind === 'error') console.error('leave counts:', ev.error);
  }, [ev]);
  // After an error event the panel falls back to zeros, and the alert above it tells these apart
  // from real zeros.
  const c = ev?.kind === 'value' ? ev.value : undefined;
  return (
    <>
      {ev?.kind === 'error' && (
        <Typography role="alert" data-leave-counts-error sx={{ color: '#B00020', fontSize: 14, px: 2 }}>
          Οι ημέρες άδειας δεν υπολογίστηκαν.
        </Typography>
      )}
      <MyLeavesInfoWidget sick={c?.sick ?? 0} total={c?.total ?? 0} consumed={c?.consumed ?? 0} remaining={c?.remaining ?? 0} />
    </>
  );
}

/**
 * On a narrow page the counts are mounted inside this list, after the waiting branch, so there
 * they begin to load once the first answer for the leaves has come.
 */
function MyLeavesList({ mobile }: { mobile: boolean }) {
  const uid = currentUserUid();
  // The uid is both the filter and the dependency: when another user is signed in at a render, the
  // old query is dropped and a new one is opened.
  const leaves = useObservable(() => queryLeavesRecord((q) => query(q, where('uid', '==', uid))), [uid]);
  if (leaves.status === 'waiting') {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: '#EE0407' }} aria-label="Φόρτωση" />
      </Box>
    );
  }
  // Past the spinner, a status other than 'value' gives an empty list, so the mapping below needs
  // no check of its own.
  const list = leaves.status === 'value' ? leaves.value : [];
  // On a narrow page the counts lead the list, also before the first leave.
  return (
    <Box data-leave-list sx={{ flex: 1, overflowY: 'auto', mt: 2, minHeight: 0 }}>
      {mobile && <MyLeavesInfo />}
      {list.map((l) => (
        <LeaveEntry key={l.id} leave={l} />
      ))}
    </Box>
  );
}

/**
 * MyLeavesInfo must appear once per layout: MyLeavesList shows it when `mobile` is true, the
 * right-hand half does otherwise. Change both places together, or the counts show twice or not at
 * all.
 */
export function MyLeavesWidget() {
  const mobile = useIsMobile();
  // Built once and placed in either layout: alone over the full width, or as the left of two equal
  // halves.
  const area = (
    <Box sx={{ flex: 1, m: 2, display: 'flex', flexDirection: 'column', minWidth: 0, minHeight: 0 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
        <QmButtonWidget
          label="Αίτηση άδειας"
          onPressed={() => requestLeave(false)}
          options={{ width: 130, height: 40, fillColor: '#EE8B60', labelStyle: buttonLabel }}
        />
        <QmButtonWidget
          label="Δήλωση ασθένειας"
          iconGlyph={faPlus}
          onPressed={() => requestLeave(true)}
          options={{ width: 200, height: 40, fillColor: '#EE0407', labelStyle: buttonLabel, iconColor: '#FFFFFF' }}
        />
      </Box>
      <MyLeavesList mobile={mobile} />
    </Box>
  );
  // The zero minimum sizes let the flex boxes shrink below their content, so that a long list
  // scrolls inside its own area instead of stretching the page.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <CoreAppBar title="Οι άδειές μου" helpText={HelpTexts.get('MyLeaves')} />
      {mobile ? (
        <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>{area}</Box>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
          <Box sx={{ flex: 1, display: 'flex', minWidth: 0 }}>{area}</Box>
          <Box sx={{ flex: 1, m: 2, minWidth: 0, overflowY: 'auto' }}>
            <MyLeavesInfo />
          </Box>
        </Box>
      )}
    </Box>
  );
}
