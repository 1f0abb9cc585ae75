// The business month grid of the calendar and holidays pages: it follows the business's
// holidays document (once per view) for its closed week days, and tells the grid which
// days are holidays, which leave markers each day carries and which day is selected.
import { useCallback } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import { useFollowedStream } from '../quillmark/calendar_streams.js';
import { fontFamily } from '../quillmark/theme.js';
import { HolidaysService, type Holiday, type LeaveDay } from '../services/holidays_service.js';
import { dayKey, isClosedDay, parseYearMonth } from './calendar_days.js';
import { TableCalendarVelmora } from './table_calendar_velmora.js';

export interface TableCalendarWrapperProps {
  /** Leave days by day key ("YYYY-MM-DD"); empty on the holidays page. */
  leavesByDay: ReadonlyMap<string, readonly LeaveDay[]>;
  /** Holidays by day key. */
  holidaysByDay: ReadonlyMap<string, readonly Holiday[]>;
  /** Told when another month is shown; `month` 1 to 12. */
  onMonthChanged: (month: number, year: number) => void;
  onDayPicked?: (day: Date) => void;
  selectedDay: Date;
  /** The month to show: year, hyphen, month (leading zero optional). */
  yearMonth: string;
}

export function TableCalendarWrapper({ leavesByDay, holidaysByDay, onMonthChanged, onDayPicked, selectedDay, yearMonth }: TableCalendarWrapperProps) {
  const holidays = useFollowedStream(() => HolidaysService.instance.getHolidays(), []);
  const { year, month } = parseYearMonth(yearMonth);
  const closed = holidays.value?.closed ?? [];
  const selectedKey = dayKey(selectedDay);

  const isHoliday = useCallback((d: Date) => holidaysByDay.has(dayKey(d)) || isClosedDay(d, closed), [holidaysByDay, closed]);
  const leavesOf = useCallback((d: Date) => leavesByDay.get(dayKey(d)), [leavesByDay]);
  const isSelected = useCallback((d: Date) => dayKey(d) === selectedKey, [selectedKey]);

  if (!holidays.hasValue) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', minHeight: 320, gap: 1 }}>
        <CircularProgress sx={{ color: '#EE0407' }} aria-label="Φόρτωση" />
        {holidays.error !== undefined && <Typography sx={{ fontFamily, fontSize: 13, color: '#BC0C12' }}>Σφάλμα φόρτωσης αργιών· νέα προσπάθεια…</Typography>}
      </Box>
    );
  }
  return (
    <TableCalendarVelmora
      focusedDay={new Date(year, month - 1, 1)}
      leavesOf={leavesOf}
      isHoliday={isHoliday}
      isSelected={isSelected}
      onDaySelected={(day) => onDayPicked?.(day)}
      onPageChanged={(day) => onMonthChanged(day.getMonth() + 1, day.getFullYear())}
    />
  );
}
