// The two dialogs of the holidays tab: the form of a new holiday on a given day, and the
// picker of the week days on which the business is closed, opened with the stored days
// ticked. Closing either any other way than "Αποθήκευση" returns nothing.
import { useState } from 'react';
import { Box, Button, Checkbox, Dialog, FormControlLabel, MenuItem, TextField, Typography } from '@mui/material';
import { SimpleDatePicker } from '../components/simple_date_picker.js';
import { SimpleTextField } from '../components/simple_text_field.js';
import { useTextController } from '../components/use_text_controller.js';
import { appNavigator, useRoute, type AppNavigator } from '../quillmark/navigator.js';
import { brandRed, fontFamily } from '../quillmark/theme.js';
import { HolidayType, type Holiday } from '../services/holidays_service.js';
import { closedDaysAfterToggle, holidayNameError, weekDayOrder } from './holidays_state.js';

/**
 * The hover rule repeats the red because a contained MUI button otherwise changes its background
 * under the pointer.
 */
const saveButton = { backgroundColor: brandRed, color: '#FFFFFF', '&:hover': { backgroundColor: brandRed } } as const;

/**
 * The day is settled by the caller: the date field gets no change handler, and the saved holiday
 * takes its date from the prop. The user chooses only the name and the type, which starts as
 * fixed.
 */
function HolidaysForm({ date }: { date: Date }) {
  const route = useRoute();
  const name = useTextController('');
  const [type, setType] = useState<HolidayType>(HolidayType.fixed);
  // The refusal on display, if any. Typing in the name field clears it, so it doesn't stand beside
  // a name that has since been changed.
  const [error, setError] = useState<string | undefined>(undefined);
  // Checks the name before closing. A refusal only sets the message and leaves the dialog open
  // with its input: `'   '` is refused, while `' Πρωτομαγιά '` passes and is stored without the
  // outer spaces.
  const save = () => {
    const refusal = holidayNameError(name.text);
    if (refusal) {
      setError(refusal);
      return;
    }
    // `satisfies` has the compiler check the popped object against Holiday, since openAsDialog
    // receives it through the navigator.
    route.pop({ date, name: name.text.trim(), type } satisfies Holiday);
  };
  return (
    <Dialog open onClose={() => route.pop(undefined)} maxWidth={false} slotProps={{ paper: { sx: { m: 2, width: 'calc(100% - 32px)', maxWidth: 600 } } }}>
      <Box data-dialog="holiday-form" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <SimpleTextField controller={{ text: name.text, setText: (t) => (setError(undefined), name.setText(t)) }} hint="Όνομα αργίας" />
        <SimpleDatePicker label="Ημερομηνία" date={date} />
        <TextField select variant="standard" label="Είδος" value={type} onChange={(e) => setType(e.target.value as HolidayType)}>
          <MenuItem value={HolidayType.fixed}>Σταθερή εορτή</MenuItem>
          <MenuItem value={HolidayType.mobile}>Κινητή εορτή</MenuItem>
        </TextField>
        {error && (
          <Typography role="alert" sx={{ fontFamily, fontSize: 14, color: '#BC0C12' }}>
            {error}
          </Typography>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <Button onClick={() => route.pop(undefined)}>Άκυρο</Button>
          <Button variant="contained" onClick={save} sx={saveButton}>
            Αποθήκευση
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

export const HolidaysFormDialog = {
  /** Resolves with the new holiday on `date`, or undefined when closed without saving. */
  async openAsDialog(date: Date, navigator: AppNavigator = appNavigator): Promise<Holiday | undefined> {
    const h = await navigator.push<Holiday>(<HolidaysForm date={date} />, { dialog: true });
    // The type argument of push is not checked at run time, so the result is tested here. Anything
    // without a string name counts as closed without saving.
    return h && typeof h.name === 'string' ? h : undefined;
  },
};

/**
 * Edits a list of its own and hands it over only on saving, so closing the dialog leaves the
 * stored days as they were.
 */
function ClosedDaysPicker({ stored }: { stored: readonly string[] }) {
  const route = useRoute();
  // Copied once, when the dialog opens; a later change of `stored` does not alter the ticks. A
  // stored value that is not in weekDayOrder has no checkbox, but it stays in the list and is
  // returned on saving.
  const [closedDays, setClosedDays] = useState<string[]>(() => [...stored]);
  return (
    <Dialog open onClose={() => route.pop(undefined)} maxWidth={false} slotProps={{ paper: { sx: { m: 2, width: 'calc(100% - 32px)', maxWidth: 700, maxHeight: 700 } } }}>
      <Box data-dialog="closed-days" sx={{ p: 3, display: 'flex', flexDirection: 'column' }}>
        {weekDayOrder.map((day) => (
          <FormControlLabel
            key={day}
            label={day}
            control={<Checkbox checked={closedDays.includes(day)} onChange={() => setClosedDays((list) => closedDaysAfterToggle(list, day))} />}
          />
        ))}
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
          <Button variant="contained" onClick={() => route.pop([...closedDays])} sx={saveButton}>
            Αποθήκευση
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

/** Opens the picker with the stored closed days ticked; resolves with the ticked days, or undefined when closed without saving. */
export async function pickClosedDays(stored: readonly string[], navigator: AppNavigator = appNavigator): Promise<string[] | undefined> {
  const days = await navigator.push<string[]>(<ClosedDaysPicker stored={stored} />, { dialog: true });
  // An empty array is a real answer, meaning no closed days, and must stay distinct from
  // undefined, which means that nothing was saved.
  return Array.isArray(days) ? days : undefined;
}
