// The date-range picker of the leave dialog: a range-mode day picker in a dialog, from the
// start of today to 1 January 2050. Closing it without "Αποθήκευση" picks nothing.
import { useState } from 'react';
import { Box, Button, Dialog, Typography } from '@mui/material';
import type { Matcher } from 'react-day-picker';
import { RangeDayPicker, type DateRange } from '../../components/range_day_picker.js';
import { appNavigator, useRoute, type AppNavigator } from '../../quillmark/navigator.js';
import { brandRed, fontFamily } from '../../quillmark/theme.js';
import { generalDateFormatter } from '../../utils/date_formats.js';

export interface PickedRange {
  /** Local midnight of the first day. */
  readonly start: Date;
  /** Local midnight of the last day. */
  readonly end: Date;
}

const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** The last day a leave may be picked on. */
const lastSelectable = () => new Date(2050, 0, 1);

/** The days the picker refuses: before the start of `now`'s day and after 1 January 2050. */
export function unselectableDays(now: Date = new Date()): Matcher[] {
  return [{ before: midnight(now) }, { after: lastSelectable() }];
}

function RangeField({ label, date }: { label: string; date: Date | undefined }) {
  return (
    <Box sx={{ flex: 1, borderBottom: '1px solid rgba(0,0,0,0.42)', px: 1, py: 0.5 }} data-range-field={label}>
      <Typography sx={{ fontFamily, fontSize: 12, color: '#616161' }}>{label}</Typography>
      <Typography sx={{ fontFamily, fontSize: 16, color: date ? '#303030' : '#9E9E9E' }}>
        {date ? generalDateFormatter.format(date) : 'Επιλογή ημερομηνίας'}
      </Typography>
    </Box>
  );
}

function RangePickerDialog({ initial }: { initial: PickedRange }) {
  const route = useRoute();
  const [range, setRange] = useState<DateRange | undefined>({ from: initial.start, to: initial.end });
  const first = midnight(new Date());
  const save = () => {
    if (!range?.from) return;
    route.pop({ start: midnight(range.from), end: midnight(range.to ?? range.from) } satisfies PickedRange);
  };
  return (
    <Dialog open onClose={() => route.pop(undefined)} slotProps={{ paper: { 'aria-label': 'Επιλογή ημερομηνιών', sx: { m: 1 } } as object }}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }} data-dialog="leave-range-picker">
        <Typography sx={{ fontFamily, fontSize: 14, fontWeight: 600 }}>Επιλογή ημερομηνιών</Typography>
        <Box sx={{ display: 'flex', gap: 2 }}>
          <RangeField label="Από" date={range?.from} />
          <RangeField label="Έως" date={range?.to ?? range?.from} />
        </Box>
        <RangeDayPicker
          selected={range}
          onSelect={setRange}
          disabled={unselectableDays()}
          startMonth={first}
          endMonth={lastSelectable()}
          defaultMonth={initial.start}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <Button variant="text" onClick={() => route.pop(undefined)}>
            Άκυρο
          </Button>
          <Button variant="contained" disabled={!range?.from} onClick={save} sx={{ backgroundColor: brandRed }}>
            Αποθήκευση
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

/** Opens the picker on `initial`; resolves with the picked range, or undefined when dismissed. */
export async function pickLeaveRange(initial: PickedRange, navigator: AppNavigator = appNavigator): Promise<PickedRange | undefined> {
  const picked = await navigator.push<PickedRange>(<RangePickerDialog initial={initial} />, { dialog: true });
  return picked && picked.start instanceof Date ? picked : undefined;
}
