// The range-mode day picker of the app's dialogs: Greek, weeks from Monday, in the brand's
// colours, a click after a complete range starting a new one.
import { Box } from '@mui/material';
import { DayPicker, type DateRange, type Matcher } from 'react-day-picker';
import { el } from 'react-day-picker/locale';
import 'react-day-picker/style.css';
import { brandRed } from '../quillmark/theme.js';

export type { DateRange } from 'react-day-picker';

export interface RangeDayPickerProps {
  selected: DateRange | undefined;
  onSelect: (range: DateRange | undefined) => void;
  /** The first and last months that can be shown. */
  startMonth: Date;
  endMonth: Date;
  /** Days that cannot be picked. */
  disabled?: Matcher[];
  /** The month shown first. */
  defaultMonth?: Date;
}

export function RangeDayPicker({ selected, onSelect, startMonth, endMonth, disabled, defaultMonth }: RangeDayPickerProps) {
  return (
    <Box sx={{ '--rdp-accent-color': brandRed, '--rdp-accent-background-color': '#FDE3E3', display: 'flex', justifyContent: 'center' } as object}>
      <DayPicker
        mode="range"
        locale={el}
        weekStartsOn={1}
        selected={selected}
        onSelect={onSelect}
        resetOnSelect
        startMonth={startMonth}
        endMonth={endMonth}
        disabled={disabled}
        defaultMonth={defaultMonth}
      />
    </Box>
  );
}
