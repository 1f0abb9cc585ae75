// The standard date field of forms: a label, the date as "dd-MM-yyyy", and, when the
// owner can change it, a picker on tap. The field keeps no date of its own.
import { Box, ButtonBase, Dialog } from '@mui/material';
import EditIcon from '@mui/icons-material/Edit';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { appNavigator, useNavigator, useRoute, type AppNavigator } from '../quillmark/navigator.js';
import { fontFamily } from '../quillmark/theme.js';
import { generalDateFormatter } from '../utils/date_formats.js';

export interface SimpleDatePickerProps {
  /** The date shown and the picker's first choice. */
  date: Date;
  /** Receives the picked date (local midnight); without it the field is read-only. */
  onChanged?: (date: Date) => void;
  label: string;
}

/** The range the picker offers: from the local date of the epoch to 1 January of this year plus 50. */
export function datePickerRange(now: Date = new Date()): { first: Date; last: Date } {
  return { first: new Date(0), last: new Date(now.getFullYear() + 50, 0, 1) };
}

function DatePickerDialog({ initial, range }: { initial: Date; range: { first: Date; last: Date } }) {
  const route = useRoute();
  const { first, last } = range;
  return (
    <Dialog open onClose={() => route.pop(undefined)}>
      <StaticDatePicker
        defaultValue={initial}
        minDate={first}
        maxDate={last}
        onAccept={(d) => route.pop(d ?? undefined)}
        onCancel={() => route.pop(undefined)}
        slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
      />
    </Dialog>
  );
}

/**
 * Opens the picker over `range` (by default `datePickerRange()`); resolves with the picked
 * day at local midnight, or undefined when cancelled.
 */
export async function pickDate(initial: Date, navigator: AppNavigator = appNavigator, range = datePickerRange()): Promise<Date | undefined> {
  const picked = await navigator.push<Date>(<DatePickerDialog initial={initial} range={range} />, { dialog: true });
  if (!(picked instanceof Date) || Number.isNaN(picked.getTime())) return undefined;
  return new Date(picked.getFullYear(), picked.getMonth(), picked.getDate());
}

export function SimpleDatePicker({ date, onChanged, label }: SimpleDatePickerProps) {
  const navigator = useNavigator();
  const content = (
    <Box sx={{ width: '100%', textAlign: 'left' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box component="span" sx={{ fontFamily, fontSize: 12 }}>
          {label}
        </Box>
        {onChanged && <EditIcon sx={{ fontSize: 20, ml: 0.5 }} aria-hidden />}
      </Box>
      <Box sx={{ fontFamily, fontSize: 13, fontWeight: 600, width: '100%' }}>{generalDateFormatter.format(date)}</Box>
    </Box>
  );
  const frame = { px: 1, py: 2, borderBottom: '1px solid rgba(0, 0, 0, 0.42)', width: '100%', display: 'flex' } as const;
  if (!onChanged) return <Box sx={frame}>{content}</Box>;
  return (
    <ButtonBase
      sx={frame}
      aria-label={label}
      onClick={async () => {
        const picked = await pickDate(date, navigator);
        if (picked) onChanged(picked);
      }}
    >
      {content}
    </ButtonBase>
  );
}
