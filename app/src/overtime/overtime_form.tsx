// The form that records one overtime entry of a supervised employee, in a dialog. It closes
// once the server has stored the entry; a refusal or failure is shown in the dialog.
import { useState } from 'react';
import { Alert, Box, Button, Dialog, MenuItem, TextField } from '@mui/material';
import { firstValueFrom } from 'rxjs';
import { doc, query, setDoc, where } from '@platform';
import { currentUserBusinessId, currentUserUid } from '../auth/auth_util.js';
import { queryEmployeesRecord } from '../backend/backend.js';
import { EmployeesRecord } from '../backend/schema/employees/employees_record.js';
import { ShortAuthor } from '../backend/schema/employees/short_author.js';
import { OvertimeEntry } from '../backend/schema/overwork/overtime_entry.js';
import { serializers } from '../backend/schema/serializers.js';
import { useObservable } from '../components/leaves/use_observable.js';
import { SimpleDatePicker } from '../components/simple_date_picker.js';
import { appNavigator, useRoute, type AppNavigator } from '../quillmark/navigator.js';
import { brandRed, fontFamily } from '../quillmark/theme.js';
import { writeFailureText } from '../projects/project_logic.js';
import { hoursChoiceLabel, overtimeDateText, overtimeHourChoices } from './overtime_logic.js';

/** The employees the signed-in user supervises, live (the business filter is added). */
export function supervisedEmployees() {
  // Read when the function is called, not while the query runs; after a change of user the caller
  // has to call again, as the overtime page does by using the uid as a dependency.
  const uid = currentUserUid();
  // Matches an employee when the uid stands anywhere in `supervisorUids`, so one employee can be
  // listed for several supervisors.
  return queryEmployeesRecord((q) => query(q, where('supervisorUids', 'array-contains', uid)));
}

/**
 * Must be rendered inside a route, since both Cancel and a finished save close it by popping that
 * route. `employeeUid` is just the first choice: it is read on the first render, and a later
 * change of the prop does not move the selection.
 */
export function OvertimeForm({ employeeUid }: { employeeUid?: string }) {
  const route = useRoute();
  const [day, setDay] = useState(() => new Date());
  const [uid, setUid] = useState<string | undefined>(employeeUid);
  // Has to be one of `overtimeHourChoices` for the select to show it; 0.5 is the first of them.
  const [hours, setHours] = useState(0.5);
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const employees = useObservable(() => supervisedEmployees(), []);
  const list = employees.status === 'value' ? employees.value : [];
  // Undefined while the employees load and when the given uid is not among them. The select then
  // shows no choice and Save stays disabled, so an entry cannot be saved for somebody outside the
  // list.
  const chosen = list.find((e) => e.uid === uid);

  const save = async () => {
    if (!uid || saving) return;
    setSaving(true);
    setFailure(undefined);
    try {
      // Takes the first answer of the document's stream and unsubscribes. The author's name is
      // needed because it is copied into the entry, where the table of the overtime page reads it.
      const author = await firstValueFrom(EmployeesRecord.getDocument(doc(EmployeesRecord.collection, currentUserUid())));
      if (!author) {
        setFailure('Δεν βρέθηκε η εγγραφή εργαζομένου σας· η υπερωρία δεν καταχωρήθηκε.');
        // Leaves through the `finally` below, so the dialog stays open with the message and Save
        // works again.
        return;
      }
      // Creates a reference with a new id without writing anything, so the id can be stored inside
      // the entry too; the page uses that field to select and delete entries.
      const ref = doc(OvertimeEntry.collection);
      const entry = OvertimeEntry.build((b) => {
        b.id = ref.id;
        b.set('author', ShortAuthor.build((a) => {
          a.uid = currentUserUid();
          a.name = author.name;
        }));
        b.hours = hours;
        // Keeps the local day and drops the time: a day picked as 5 March 2024 is stored as
        // "05/03/2024", whatever the hour.
        b.date = overtimeDateText(day);
        b.employeeUid = uid;
        b.businessId = currentUserBusinessId() ?? undefined;
        // A copy of the name as it is at the time of saving, so the table can show it without
        // loading the employee.
        b.employeeName = chosen?.name;
      });
      // The pop comes after the awaited write, so the dialog closes on success alone; a refusal
      // skips to the catch and leaves the input as it was.
      await setDoc(ref, serializers.serializeWith(OvertimeEntry.serializer, entry));
      route.pop();
    } catch (err) {
      setFailure(`Η υπερωρία δεν καταχωρήθηκε: ${writeFailureText(err)}`);
    } finally {
      // Runs on success, on failure and on the early return; without it one failed attempt would
      // leave Save disabled.
      setSaving(false);
    }
  };

  return (
    <Box data-dialog="overtime-form" sx={{ p: 2, maxWidth: 600, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 2 }}>
      <SimpleDatePicker label="Ημερομηνία" date={day} onChanged={setDay} />
      <Box sx={{ fontFamily, fontSize: 14 }}>Προσθήκη υπερωρίας για τον:</Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
        <TextField select label="Εργαζόμενος" value={chosen ? uid : ''} onChange={(e) => setUid(e.target.value || undefined)} sx={{ minWidth: 220, flex: 1 }}>
          {list.map((e) => (
            <MenuItem key={e.uid} value={e.uid}>
              {e.name}
            </MenuItem>
          ))}
        </TextField>
        <TextField select label="Ώρες" value={hours} onChange={(e) => setHours(Number(e.target.value))} sx={{ minWidth: 140 }}>
          {overtimeHourChoices.map((h) => (
            <MenuItem key={h} value={h}>
              {hoursChoiceLabel(h)}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      {failure && <Alert severity="error">{failure}</Alert>}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button variant="text" onClick={() => route.pop()}>
          Άκυρο
        </Button>
        <Button variant="contained" disabled={!chosen || saving} onClick={() => void save()} sx={{ backgroundColor: brandRed, '&:hover': { backgroundColor: brandRed } }}>
          Αποθήκευση
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Turns off the dialog's own width limit and sets one here: the margin of 2 is 16 px on each side,
 * which the 32 px in the width account for. A 400 px wide window gives a 368 px dialog, and from
 * 632 px on it stays at 600.
 */
function OvertimeDialog({ employeeUid }: { employeeUid?: string }) {
  const route = useRoute();
  return (
    <Dialog open onClose={() => route.pop()} maxWidth={false} slotProps={{ paper: { sx: { width: 'calc(100% - 32px)', maxWidth: 600, m: 2 } } }}>
      <OvertimeForm employeeUid={employeeUid} />
    </Dialog>
  );
}

/** Opens the form for the employee (none: chosen in the form) in a dialog; returns at once. */
OvertimeForm.openAsDialog = (employeeUid: string | undefined, navigator: AppNavigator = appNavigator): void => {
  // The result of the push is dropped because the form stores the entry itself and hands nothing
  // back.
  void navigator.push(<OvertimeDialog employeeUid={employeeUid} />, { dialog: true });
};
