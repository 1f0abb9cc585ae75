// The form of one leave blocker, in a dialog: the first and last day, and the employees it
// names, chosen from the user's supervisees (every employee for an admin). It closes only
// once the write is confirmed; a refused save or a failed write is said in the form.
import { useEffect, useMemo, useState } from 'react';
import { combineLatest, firstValueFrom, map, of, switchMap, type Observable } from 'rxjs';
import { Box, Chip, Dialog, Typography } from '@mui/material';
import { doc, getFirestore, setDoc } from '@platform';
import { currentUserBusinessId, currentUserUid } from '../auth/auth_util.js';
import { signedInUser } from '../auth/firebase_user_provider.js';
import { queryEmployeesRecord } from '../backend/backend.js';
import { EmployeesRecord } from '../backend/schema/employees/employees_record.js';
import { LeaveBlocker } from '../backend/schema/leave_blockers/leave_blocker.js';
import { serializers } from '../backend/schema/serializers.js';
import { useObservable } from '../components/leaves/use_observable.js';
import { SimpleDatePicker } from '../components/simple_date_picker.js';
import { startOfDay } from '../calendar/calendar_days.js';
import { appNavigator, useRoute, type AppNavigator } from '../quillmark/navigator.js';
import { QmButtonWidget } from '../quillmark/qm_button.js';
import { brandRed, fontFamily } from '../quillmark/theme.js';
import { EmployeesService } from '../services/employees_service.js';
import { blockerChips, blockerFormError, blockerToSave, departedSuffix, toggleUid, type BlockerChip } from './blocker_form_state.js';

/**
 * Shared by the cancel and save buttons; each one spreads it and adds its own text colour.
 */
const buttonLabel = { fontFamily, fontSize: 14, fontWeight: 600 } as const;

/** The employees the user may name: every employee for an admin, else their supervisees, live. */
function blockerCandidates(): Observable<EmployeesRecord[]> {
  // The admin flag is read once, when the observable is built. A later change of role reaches the
  // chips only through a new subscription.
  if (signedInUser?.isAdmin) return queryEmployeesRecord();
  const uid = currentUserUid();
  // switchMap ties the list to the user's own employee document: each new version of it drops the
  // previous supervisee query and starts one with the uids it now holds. A missing document or
  // field gives an empty list of uids, not an error.
  return EmployeesRecord.getDocument(doc(getFirestore(), 'employees', uid)).pipe(
    switchMap((me) => EmployeesService.instance.getEmployeesFromUidsList(me?.superviseeUids ?? [])),
  );
}

/** The chips, once the candidates and (for an edit) the blocker's named employees have loaded. */
function chips$(blocker: LeaveBlocker | undefined): Observable<BlockerChip[]> {
  // The uids are those of the blocker as it was opened, not the current selection, so toggling a
  // chip never changes what is loaded.
  const named = blocker?.employeeUids ?? [];
  // combineLatest emits nothing until both sources have emitted, so a new blocker needs a source
  // that gives an empty list at once. With one that completes without a value, the chips would
  // never appear.
  const current$ = named.length > 0 ? EmployeesService.instance.getEmployeesFromUidsList(named) : of<EmployeesRecord[]>([]);
  // A new emission from either side rebuilds the whole chip list. The selection is held apart, as
  // uids in the form's state, and so survives the rebuild.
  return combineLatest([blockerCandidates(), current$]).pipe(map(([candidates, current]) => blockerChips(candidates, blocker, current)));
}

/**
 * The fields take their starting values from `blocker` on the first render only. Handing a mounted
 * form another blocker would load other chips but leave the days and the selection as they were.
 */
export function LeaveBlockerForm({ blocker }: { blocker?: LeaveBlocker }) {
  const route = useRoute();
  // Both days are cut to local midnight, here and again on each pick, so that equal calendar days
  // compare as equal numbers. A new blocker starts with today in both fields, which is already a
  // valid period of one day.
  const [fromDay, setFromDay] = useState(() => (blocker?.fromDay !== undefined ? startOfDay(new Date(blocker.fromDay)) : startOfDay(new Date())));
  const [toDay, setToDay] = useState(() => (blocker?.toDay !== undefined ? startOfDay(new Date(blocker.toDay)) : startOfDay(new Date())));
  // A copy in the order of the blocker's uids; later choices are appended by toggleUid. This order
  // is what gets saved, and the names are written in step with it.
  const [chosen, setChosen] = useState<string[]>(() => [...(blocker?.employeeUids ?? [])]);
  // One slot for every message: a refused save, a failed write and a failed load of the chips
  // replace one another, and a click on a chip clears it.
  const [message, setMessage] = useState<string | undefined>(undefined);
  // Keyed by the id, not the object, so a new object for the same blocker does not subscribe
  // again.
  const chips = useObservable(() => chips$(blocker), [blocker?.id]);
  const chipList = useMemo(() => (chips.status === 'value' ? chips.value : []), [chips]);
  const ready = chips.status === 'value';

  // Depends on the status alone, so the message is set when the load turns to an error and not
  // again on every render.
  useEffect(() => {
    if (chips.status === 'error') setMessage('Δεν φορτώθηκαν οι εργαζόμενοι· κλείστε και ανοίξτε ξανά τη φόρμα.');
  }, [chips.status]);

  const save = async () => {
    // Checked before anything is read or written. From the 10th to the 10th passes, since only a
    // last day smaller than the first is refused; from the 11th to the 10th is refused even when
    // employees are chosen.
    const refusal = blockerFormError(fromDay.getTime(), toDay.getTime(), chosen);
    if (refusal) {
      setMessage(refusal);
      return;
    }
    const uid = currentUserUid();
    // Takes the first emission of the user's own employee document, which supplies the name
    // written as author. Without a uid nothing is read, and the save stops below.
    const me = uid ? await firstValueFrom(EmployeesRecord.getDocument(doc(getFirestore(), 'employees', uid))) : undefined;
    if (!me) {
      setMessage('Δεν βρέθηκε η εγγραφή εργαζομένου σας· η απαγόρευση δεν αποθηκεύτηκε.');
      return;
    }
    // A reference made without an id gets a fresh one on the client, so the record can carry the
    // id of its own document before the write.
    const ref = blocker?.id ? doc(LeaveBlocker.collection, blocker.id) : doc(LeaveBlocker.collection);
    const record = blockerToSave({
      id: ref.id,
      existing: blocker,
      fromDay: fromDay.getTime(),
      toDay: toDay.getTime(),
      chosen,
      chips: chipList,
      me: { uid: me.uid ?? uid, name: me.name ?? '' },
      businessId: currentUserBusinessId() ?? '',
      now: Date.now(),
    });
    try {
      // Written without a merge option, so the record replaces the whole stored document. Whatever
      // an edit must keep, such as `createdAt` and `createdBy`, has to be in the record already.
      await setDoc(ref, serializers.serializeWith(LeaveBlocker.serializer, record));
    } catch (err) {
      // Anything can be thrown, so the code is read through a cast and an optional access that
      // also hold for null or a plain string.
      const code = (err as { code?: unknown } | null)?.code;
      setMessage(
        code === 'permission-denied'
          ? 'Η αποθήκευση δεν επιτρέπεται: μπορείτε να ορίσετε απαγόρευση μόνο για τους εργαζομένους που επιβλέπετε (permission-denied).'
          : `Η αποθήκευση απέτυχε: ${err instanceof Error ? err.message : String(err)}`,
      );
      // Returning here keeps the dialog open with the days and the selection intact, so the user
      // can try again.
      return;
    }
    route.pop(true);
  };

  return (
    <Box data-dialog="leave-blocker" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 600, boxSizing: 'border-box' }}>
      <Box sx={{ display: 'flex', gap: 2 }}>
        <SimpleDatePicker label="Από" date={fromDay} onChanged={(d) => setFromDay(startOfDay(d))} />
        <SimpleDatePicker label="Έως και" date={toDay} onChanged={(d) => setToDay(startOfDay(d))} />
      </Box>
      <Typography sx={{ fontFamily, fontSize: 14, fontWeight: 600 }}>Απαγόρευση άδειας για τους:</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} data-blocker-chips={ready ? 'ready' : 'loading'}>
        {!ready && chips.status !== 'error' && <Typography sx={{ fontFamily, fontSize: 13, color: '#757575' }}>Φόρτωση εργαζομένων…</Typography>}
        {ready && chipList.length === 0 && <Typography sx={{ fontFamily, fontSize: 13, color: '#757575' }}>Δεν υπάρχουν εργαζόμενοι για επιλογή.</Typography>}
        {chipList.map((c) => {
          // Looked up in the selection on each render; the chip itself holds no state of being
          // chosen.
          const on = chosen.includes(c.uid);
          return (
            <Chip
              key={c.uid}
              data-chip={c.uid}
              label={c.departed ? `${c.name}${departedSuffix}` : c.name}
              aria-pressed={on}
              disabled={!ready}
              onClick={() => {
                // The updater form works on the latest list, so two quick clicks both count even
                // when no render came between them.
                setChosen((list) => toggleUid(list, c.uid));
                setMessage(undefined);
              }}
              sx={{ backgroundColor: on ? brandRed : undefined, color: on ? '#FFFFFF' : undefined, '&:hover': { backgroundColor: on ? brandRed : undefined }, '&&:focus': { backgroundColor: on ? brandRed : undefined } }}
            />
          );
        })}
      </Box>
      {message && (
        <Typography role="alert" sx={{ fontFamily, fontSize: 14, color: '#BC0C12' }}>
          {message}
        </Typography>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <QmButtonWidget label="Άκυρο" onPressed={() => route.pop(undefined)} options={{ height: 40, width: 100, fillColor: '#E0E0E0', labelStyle: { ...buttonLabel, color: '#303030' } }} />
        <QmButtonWidget label="Αποθήκευση" onPressed={save} options={{ height: 40, width: 130, fillColor: brandRed, labelStyle: { ...buttonLabel, color: '#FFFFFF' } }} />
      </Box>
    </Box>
  );
}

/** Opens the form for `blocker`, or for a new one, in a dialog closed also by a tap outside it; returns at once. */
export function openLeaveBlockerForm({ blocker }: { blocker?: LeaveBlocker } = {}, navigator: AppNavigator = appNavigator): void {
  // The promise of the push is dropped, so the true or undefined that the form pops with is not
  // used here.
  void navigator.push(<BlockerDialog blocker={blocker} />, { dialog: true });
}

/**
 * `open` is constant: the dialog goes away when its route is popped, whether by the form's buttons
 * or by onClose, which MUI also calls for the Escape key. With MUI's default spacing of 8 px, the
 * margin of 2 is 16 px on each side, hence the 32 px taken from the width.
 */
function BlockerDialog({ blocker }: { blocker?: LeaveBlocker }) {
  const route = useRoute();
  return (
    <Dialog open onClose={() => route.pop(undefined)} maxWidth={false} slotProps={{ paper: { sx: { m: 2, width: 'calc(100% - 32px)', maxWidth: 600 } } }}>
      <LeaveBlockerForm blocker={blocker} />
    </Dialog>
  );
}
