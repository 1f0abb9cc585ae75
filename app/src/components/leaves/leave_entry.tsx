// The card of one leave (also in the leave history of an employee) and the counts panel
// (also in the employee panel).
import { Box, Divider, Typography } from '@mui/material';
import CircleIcon from '@mui/icons-material/Circle';
import MedicalServicesIcon from '@mui/icons-material/MedicalServices';
import SickIcon from '@mui/icons-material/Sick';
import { LeaveStatus } from '../../backend/schema/employees/leave_status.js';
import type { LeavesRecord } from '../../backend/schema/employees/leaves_record.js';
import { showConfirmDialog } from '../../dialogs/confirm_dialog.js';
import { QmButtonWidget } from '../../quillmark/qm_button.js';
import { fontFamily } from '../../quillmark/theme.js';
import { canCancel, LeavesService } from '../../services/leaves_service.js';
import { generalDateFormatter } from '../../utils/date_formats.js';
import { startLeaveWrite } from './leave_writes.js';

/** The colour of a leave's status on its card. */
export function leaveStatusColor(status: LeaveStatus | undefined): string {
  // A leave without a status, or with one not listed here, falls through to black, so the card can
  // still be drawn.
  switch (status) {
    case LeaveStatus.sick:
      return 'red';
    case LeaveStatus.requested:
      return '#F09E2D';
    case LeaveStatus.approved:
      return '#149322';
    case LeaveStatus.rejected:
      // LeaveEntry repeats this value for its rejection line; change both together to keep the
      // icon and the text alike.
      return '#BC0C12';
    case LeaveStatus.withdrawalRequested:
      return '#0066ff';
    case LeaveStatus.withdrawn:
      return '#676767';
    default:
      return 'black';
  }
}

/**
 * The base of the text styles here. CountLine also reads its `color` as the fallback for lines
 * without a colour of their own, so that field must stay.
 */
const text = { fontFamily, fontSize: 14, color: '#303030' } as const;
const bold = { ...text, fontWeight: 600 } as const;

/** Asks for confirmation, then starts the cancellation (or the withdrawal request) without waiting. */
async function openLeaveCancelModal(leave: LeavesRecord): Promise<void> {
  // Anything but a yes ends here and the leave is left untouched.
  if (await showConfirmDialog({ message: 'Να ανακληθεί η αίτηση;' })) {
    // The write is passed as a function, not as a running promise, so startLeaveWrite can catch an
    // error thrown at once as well as a later rejection; both reach the app-wide error channel.
    // This function finishes once the write has started, so its end doesn't mean that the leave
    // was cancelled.
    startLeaveWrite(() => LeavesService.instance.cancelLeave(leave));
  }
}

/**
 * The status picks the lines under the dates. An approved leave shows who approved it; one with a
 * requested withdrawal shows that line and the request; a withdrawn one names both approvers.
 * Sick, requested and unknown statuses add no line. A missing approver leaves the name blank after
 * its label. Whether the button appears is up to canCancel alone; the status only chooses between
 * its two labels.
 */
export function LeaveEntry({ leave }: { leave: LeavesRecord }) {
  const status = leave.status;
  // Sick leave is a status here, not a separate kind of record, so this one test picks both the
  // icon and the heading. Every other status, even a missing one, gets the circle and the general
  // leave heading.
  const sick = status === LeaveStatus.sick;
  const color = leaveStatusColor(status);
  const S = LeaveStatus;
  return (
    <Box data-leave-entry={leave.id} data-status={status?.wireString} sx={{ backgroundColor: '#F5F5F5', borderRadius: 2, p: 2, mb: 1.5, display: 'flex', alignItems: 'center', gap: 2 }}>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {sick ? <SickIcon sx={{ color, fontSize: 20 }} aria-hidden /> : <CircleIcon sx={{ color, fontSize: 14 }} aria-hidden />}
          <Typography sx={bold}>{sick ? 'Ασθένεια' : 'Άδεια'}</Typography>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2 }}>
          <Typography sx={text}>
            <Box component="span" sx={{ fontWeight: 600 }}>
              Από:{' '}
            </Box>
            {generalDateFormatter.format(leave.fromDay ?? 0)}
          </Typography>
          <Typography sx={text}>
            <Box component="span" sx={{ fontWeight: 600 }}>
              Μέχρι:{' '}
            </Box>
            {generalDateFormatter.format(leave.toDay ?? 0)}
          </Typography>
        </Box>
        {(status === S.approved || status === S.withdrawalRequested) && <Typography sx={text}>{`Εγκρίθηκε από: ${leave.approvedBy?.name ?? ''}`}</Typography>}
        {status === S.rejected && <Typography sx={{ ...text, color: '#BC0C12' }}>Απορρίφθηκε</Typography>}
        {status === S.withdrawalRequested && <Typography sx={text}>έχετε αιτηθεί ανάκληση</Typography>}
        {status === S.withdrawn && (
          <>
            {/* Both texts begin with the Latin capital H. */}
            <Typography sx={text}>{`H άδεια εγκρίθηκε από: ${leave.approvedBy?.name ?? ''}`}</Typography>
            <Typography sx={text}>{`H ανάκληση εγκρίθηκε από: ${leave.withdrawalApprovedBy?.name ?? ''}`}</Typography>
          </>
        )}
      </Box>
      {canCancel(leave) && (
        <QmButtonWidget
          label={status === S.requested ? 'Ακύρωση αίτησης' : 'Ανάκληση άδειας'}
          onPressed={() => openLeaveCancelModal(leave)}
          options={{ height: 30, fillColor: '#6A6A6A', cornerRadius: 12, labelStyle: { fontFamily, color: '#FFFFFF', fontSize: 10 } }}
        />
      )}
    </Box>
  );
}

/**
 * The four numbers are shown as given. Nothing here derives `remaining` from `total` and
 * `consumed`, so the caller must keep them consistent.
 */
export interface MyLeavesInfoWidgetProps {
  sick: number;
  total: number;
  consumed: number;
  remaining: number;
}

/**
 * `color` tints both the label and the number, while `weight` affects the number only. The label
 * takes the free width, which pushes the number to the right edge. It also becomes the data-count
 * attribute, including any year and trailing space, so rewording a label changes that attribute. A
 * value of 0 is drawn as "0".
 */
function CountLine({ label, value, color, weight = 600, icon }: { label: string; value: number; color?: string; weight?: number; icon?: React.ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
      {icon}
      <Typography sx={{ ...text, color: color ?? text.color, flex: 1 }}>{label}</Typography>
      <Typography sx={{ fontFamily, fontSize: 16, fontWeight: weight, color: color ?? text.color }} data-count={label}>
        {value}
      </Typography>
    </Box>
  );
}

/** The counts panel: sick days, total, consumed and remaining leave days of the current year. */
export function MyLeavesInfoWidget({ sick, total, consumed, remaining }: MyLeavesInfoWidgetProps) {
  // Read from the device's clock in local time at each drawing, and used only in the labels. The
  // counts must therefore already belong to this year. A panel left open over New Year keeps the
  // old year until it is drawn again.
  const year = new Date().getFullYear();
  return (
    <Box data-leave-counts sx={{ mb: 2 }}>
      <Typography sx={{ fontFamily, fontSize: 14, fontWeight: 600, mb: 1 }}>Υπόλοιπο αδειών</Typography>
      <Box sx={{ backgroundColor: '#F5F5F5', borderRadius: 2, p: 4 }}>
        <CountLine
          label={`Ημέρες ασθένειας το ${year}:`}
          value={sick}
          color="red"
          weight={400}
          icon={<MedicalServicesIcon sx={{ color: 'red', fontSize: 20 }} aria-hidden />}
        />
        <Divider />
        <CountLine label={`Σύνολο ημερών άδειας για το ${year}: `} value={total} />
        <CountLine label="Ημέρες άδειας που χρησιμοποιήθηκαν:" value={consumed} color="red" />
        <CountLine label={`Υπόλοιπο ημερών άδειας για το ${year}`} value={remaining} color="#259936" />
      </Box>
    </Box>
  );
}
