// The supervisor's page of pending decisions: every leave request and withdrawal request
// of their supervisees, with the requester's remaining days and the buttons to decide.
import { useEffect } from 'react';
import { Box, CircularProgress, LinearProgress, Typography } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import CircleIcon from '@mui/icons-material/Circle';
import { LeaveStatus } from '../backend/schema/employees/leave_status.js';
import type { LeavesRecord } from '../backend/schema/employees/leaves_record.js';
import { useIsMobile } from '../breakpoints.js';
import { CoreAppBar } from '../components/core_app_bar.js';
import { startLeaveWrite } from '../components/leaves/leave_writes.js';
import { useObservable } from '../components/leaves/use_observable.js';
import { showConfirmDialog } from '../dialogs/confirm_dialog.js';
import { HelpTexts } from '../instruction_textbase.js';
import { QmButtonWidget } from '../quillmark/qm_button.js';
import { fontFamily } from '../quillmark/theme.js';
import { LeavesService } from '../services/leaves_service.js';
import { generalDateFormatter } from '../utils/date_formats.js';
import { displayName } from '../utils/display_name.js';

const text = { fontFamily, fontSize: 14, color: '#303030' } as const;
/**
 * The white label shared by the approve and reject buttons, whose fills differ.
 */
const buttonLabel = { fontFamily, color: '#FFFFFF', fontSize: 14, fontWeight: 600 } as const;

/**
 * Serves both kinds of card. The whole record is passed on, status included, so telling a leave
 * request from a withdrawal request is left to LeavesService.
 */
async function approveLeave(leave: LeavesRecord): Promise<void> {
  if (await showConfirmDialog({ message: 'Θέλετε σίγουρα να εγκρίνετε αυτή την άδεια;' })) {
    // The write is handed over as a function, so the service is not called until startLeaveWrite
    // runs it, and a declined dialog calls nothing. The result is not awaited, and the card is not
    // removed here: the list changes when getLeavesToApprove emits again.
    startLeaveWrite(() => LeavesService.instance.approveLeave(leave));
  }
}

/**
 * The counterpart of approveLeave, with the same order: confirm first, then hand the write over
 * without waiting for it.
 */
async function dismissLeave(leave: LeavesRecord): Promise<void> {
  if (await showConfirmDialog({ message: 'Θέλετε σίγουρα να απορρίψετε αυτή την άδεια;' })) {
    startLeaveWrite(() => LeavesService.instance.dismissLeave(leave));
  }
}

/** The requester's remaining days, live; a thin bar until a value comes (or while it fails). */
function RemainingDays({ uid }: { uid: string }) {
  // Subscribes anew when the uid changes. Each card has its own subscription, so two requests of
  // one employee each ask for the counts.
  const counts = useObservable(() => LeavesService.instance.getLeaveCounts({ uid }), [uid]);
  // There are two layers here: the state of the subscription, and the event it delivers, which can
  // itself be a value or an error. `ev` is undefined until the first event arrives.
  const ev = counts.status === 'value' ? counts.value : undefined;
  // Logging in an effect keyed by the event writes one line per failed event; done in the render,
  // it would repeat each time the card is drawn.
  useEffect(() => {
    if (ev?.kind === 'error') console.error('leave counts:', ev.error);
  }, [ev]);
  // The test is on the kind of the event, not on the number, so a requester with 0 days left sees
  // 0 and not the loading bar.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography sx={text}>Μέρες που απομένουν: </Typography>
      {ev?.kind === 'value' ? (
        <Typography sx={{ ...text, fontWeight: 600 }} data-remaining>
          {ev.value.remaining}
        </Typography>
      ) : (
        <LinearProgress sx={{ flex: 1, height: 2, backgroundColor: '#FDE3E3', '& .MuiLinearProgress-bar': { backgroundColor: '#EE0407' } }} aria-label="Φόρτωση" />
      )}
    </Box>
  );
}

function LeaveToApproveCard({ leave }: { leave: LeavesRecord }) {
  // Decides only the heading and the colour. Every other status gets the heading and colour of a
  // leave request.
  const withdrawal = leave.status === LeaveStatus.withdrawalRequested;
  const color = withdrawal ? '#EE0407' : '#EE8B60';
  // The fixed height, with the content spread over it, keeps all cards equally tall, including one
  // for a sick leave, which has no buttons. A further line of text has to fit within the 260 px.
  return (
    <Box
      data-leave-to-approve={leave.id}
      data-status={leave.status?.wireString}
      sx={{ height: 260, boxSizing: 'border-box', backgroundColor: '#F5F5F5', borderRadius: 2, p: 2, display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CircleIcon sx={{ color, fontSize: 14 }} aria-hidden />
        <Typography sx={{ fontFamily, fontSize: 16, fontWeight: 600, color }}>{withdrawal ? 'Ανάκληση άδειας αναψυχής' : 'Αίτηση άδειας αναψυχής'}</Typography>
      </Box>
      <Typography sx={text}>{`Αιτών/ούσα: ${displayName(leave.employee)}`}</Typography>
      <Typography sx={text}>{`Επιβλέπεται από: ${(leave.employee?.supervisorNames ?? []).join(', ')}`}</Typography>
      <Typography sx={text}>{`Ημερομηνία έναρξης: ${generalDateFormatter.format(leave.fromDay ?? 0)}`}</Typography>
      <Typography sx={text}>{`Ημερομηνία λήξης: ${generalDateFormatter.format(leave.toDay ?? 0)}`}</Typography>
      <RemainingDays uid={leave.uid ?? ''} />
      {leave.status !== LeaveStatus.sick && (
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
          <QmButtonWidget
            label="Αποδοχή"
            icon={<CheckIcon sx={{ color: '#FFFFFF' }} />}
            onPressed={() => approveLeave(leave)}
            options={{ height: 40, fillColor: '#149322', labelStyle: buttonLabel }}
          />
          <QmButtonWidget
            label="Απόρριψη"
            icon={<CloseIcon sx={{ color: '#FFFFFF' }} />}
            onPressed={() => dismissLeave(leave)}
            options={{ height: 40, fillColor: '#EE0407', labelStyle: buttonLabel }}
          />
        </Box>
      )}
    </Box>
  );
}

export function LeavesToApproveWidget() {
  const mobile = useIsMobile();
  // Subscribed once for the life of the page; every emission replaces the whole list.
  const leaves = useObservable(() => LeavesService.instance.getLeavesToApprove(), []);
  let body;
  // The order of the tests matters: `leaves.value` exists only once a value has come, so waiting
  // and error are ruled out before its length is read. That also lets TypeScript narrow the type
  // for the last branch.
  if (leaves.status === 'waiting') {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: '#EE0407' }} aria-label="Φόρτωση" />
      </Box>
    );
  } else if (leaves.status === 'error' || leaves.value.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ fontFamily, fontSize: 16 }}>Δεν εκκρεμούν άδειες προς έγκριση.</Typography>
      </Box>
    );
  } else {
    // Three equal columns, or one on a narrow screen. The minimum of 0 lets a column shrink below
    // the width of its content, so a long name cannot push the grid wider than the page. Cards are
    // keyed by the leave's id, so those that remain keep their subscriptions when another one
    // goes.
    body = (
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, minHeight: 0 }}>
        <Box sx={{ display: 'grid', gridTemplateColumns: mobile ? '1fr' : 'repeat(3, minmax(0, 1fr))', gap: 2 }}>
          {leaves.value.map((l) => (
            <LeaveToApproveCard key={l.id} leave={l} />
          ))}
        </Box>
      </Box>
    );
  }
  // The app bar stands outside the branches, so the title and the help stay in place while the
  // body goes from the spinner to the cards.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <CoreAppBar title="Άδειες προς έγκριση" helpText={HelpTexts.get('LeavesToApprove')} />
      {body}
    </Box>
  );
}
