// The leave dialog: the dates of a new leave request or sick declaration, its working
// days, and the refusal to save while a leave blocker naming the user, or another leave of
// theirs that counts, overlaps them. The blockers and the own leaves are followed live while the dialog is open, so a period blocked meanwhile is
// refused at once. It returns the leave with the chosen days, or nothing; it writes
// nothing itself.
import { useEffect, useState } from 'react';
import { firstValueFrom } from 'rxjs';
import { Box, Button, Dialog, Typography } from '@mui/material';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import EditIcon from '@mui/icons-material/Edit';
import { query, where } from '@platform';
import { currentUserUid } from '../../auth/auth_util.js';
import { queryLeaveBlockers, queryLeavesRecord } from '../../backend/backend.js';
import { LeaveStatus } from '../../backend/schema/employees/leave_status.js';
import type { LeavesRecord } from '../../backend/schema/employees/leaves_record.js';
import { Holidays } from '../../backend/schema/leave_blockers/holidays.js';
import type { LeaveBlocker } from '../../backend/schema/leave_blockers/leave_blocker.js';
import { appNavigator, useNavigator, useRoute, type AppNavigator } from '../../quillmark/navigator.js';
import { brandRed, fontFamily } from '../../quillmark/theme.js';
import { getWorkingDays } from '../../services/holidays_service.js';
import { LeavesService } from '../../services/leaves_service.js';
import { generalDateFormatter } from '../../utils/date_formats.js';
import { isLeaveAllowed, overlapsOwnLeave } from './leave_blocking.js';
import { pickLeaveRange } from './range_picker.js';

export { isLeaveAllowed } from './leave_blocking.js';

export interface LeaveDialogProps {
  /** The business's holidays as read when the dialog opened. */
  holidays: Holidays;
  /** The unsaved leave of `LeavesService.createNewLeave`. */
  leave: LeavesRecord;
  /** The business's leave blockers as read when the dialog opened; followed live from then on. */
  blockers: readonly LeaveBlocker[];
}

const scriptLabel = { fontFamily: '"Pacifico", cursive', fontSize: 12 } as const;

function DayLine({ label, date }: { label: string; date: Date }) {
  return (
    <Box>
      <Typography sx={scriptLabel}>{label}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CalendarTodayIcon sx={{ fontSize: 18 }} aria-hidden />
        <Typography sx={{ fontFamily, fontSize: 14 }} data-day={label}>
          {generalDateFormatter.format(date)}
        </Typography>
      </Box>
    </Box>
  );
}

export function LeaveDialog({ holidays, leave, blockers }: LeaveDialogProps) {
  const route = useRoute();
  const navigator = useNavigator();
  const [first, setFirst] = useState(() => new Date(leave.fromDay ?? 0));
  const [last, setLast] = useState(() => new Date(leave.toDay ?? 0));
  const [liveBlockers, setLiveBlockers] = useState(blockers);
  useEffect(() => {
    const sub = queryLeaveBlockers().subscribe({
      next: setLiveBlockers,
      // The server refuses a blocked leave anyway; the dialog keeps the blockers it has.
      error: (err: unknown) => console.error('leave blockers:', err),
    });
    return () => sub.unsubscribe();
  }, []);
  const [ownLeaves, setOwnLeaves] = useState<readonly LeavesRecord[]>([]);
  useEffect(() => {
    const uid = currentUserUid();
    if (!uid) return;
    const sub = queryLeavesRecord((q) => query(q, where('uid', '==', uid))).subscribe({
      next: setOwnLeaves,
      // The server refuses an overlapping leave anyway.
      error: (err: unknown) => console.error('own leaves:', err),
    });
    return () => sub.unsubscribe();
  }, []);
  const blocked = !isLeaveAllowed(liveBlockers, first.getTime(), last.getTime());
  const overlapping = overlapsOwnLeave(ownLeaves, first.getTime(), last.getTime());

  const withDays = () =>
    leave.rebuild((b) => {
      b.fromDay = first.getTime();
      b.toDay = last.getTime();
    });
  const workingDays = getWorkingDays(withDays(), holidays);

  const selectRange = async () => {
    const picked = await pickLeaveRange({ start: first, end: last }, navigator);
    if (!picked) return;
    setFirst(picked.start);
    setLast(picked.end);
  };

  const sick = leave.status === LeaveStatus.sick;
  return (
    <Dialog open onClose={() => route.pop(undefined)} slotProps={{ paper: { sx: { m: 2, width: 'calc(100% - 32px)', maxWidth: 400 } } }}>
      <Box data-dialog="leave" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography component="h2" sx={{ fontFamily, fontSize: 16, fontWeight: 600 }}>
          {sick ? 'Δήλωση ασθένειας' : 'Αίτηση άδειας'}
        </Typography>
        <DayLine label="Από" date={first} />
        <DayLine label="Έως και" date={last} />
        <Box>
          <Button variant="text" startIcon={<EditIcon />} onClick={() => void selectRange()} sx={{ color: '#303030' }}>
            Επεξεργασία
          </Button>
        </Box>
        <Typography sx={{ fontFamily, fontSize: 14 }} data-working-days={workingDays}>
          {`Συνολικά ${workingDays} εργάσιμες ημέρες`}
        </Typography>
        {blocked && (
          <Typography role="alert" sx={{ fontFamily, fontSize: 14, color: 'red' }}>
            Δεν μπορείτε να ζητήσετε άδεια αυτή τη χρονική περίοδο
          </Typography>
        )}
        {overlapping && (
          <Typography role="alert" sx={{ fontFamily, fontSize: 14, color: 'red' }}>
            Έχετε ήδη άδεια σε αυτή τη χρονική περίοδο
          </Typography>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <Button variant="text" onClick={() => route.pop(undefined)}>
            Άκυρο
          </Button>
          <Button
            variant="contained"
            disabled={blocked || overlapping}
            onClick={() => route.pop(withDays())}
            sx={{ backgroundColor: brandRed, color: '#FFFFFF' }}
          >
            Αποθήκευση
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

/**
 * Loads the business's holidays (once) and leave blockers (the first value), prepares a
 * new leave request or sick declaration and shows the dialog; resolves with the leave as
 * edited, or undefined when it was closed without saving. A failed load fails the call
 * before anything is shown.
 */
export async function showLeaveDialog({ sick = false }: { sick?: boolean } = {}, navigator: AppNavigator = appNavigator): Promise<LeavesRecord | undefined> {
  const holidays = await Holidays.get();
  const blockers = await firstValueFrom(queryLeaveBlockers());
  const leave = LeavesService.instance.createNewLeave(sick);
  const result = await navigator.push<LeavesRecord>(<LeaveDialog holidays={holidays} leave={leave} blockers={blockers} />, { dialog: true });
  return result ?? undefined;
}
