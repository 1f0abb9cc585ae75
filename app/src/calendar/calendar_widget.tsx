// The business calendar: one month with the holidays, closed week days and per-day leave
// markers of the business, and the panel of the selected day: its holidays, or else the
// approved leaves and sick leaves on it with the employee's name. Every member of the
// business sees every approved and sick leave.
import { useMemo, useState } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import CircleIcon from '@mui/icons-material/Circle';
import SickIcon from '@mui/icons-material/Sick';
import { LeaveStatus } from '../backend/schema/employees/leave_status.js';
import type { LeavesRecord } from '../backend/schema/employees/leaves_record.js';
import { useIsMobile } from '../breakpoints.js';
import { CoreAppBar } from '../components/core_app_bar.js';
import { HelpTexts } from '../instruction_textbase.js';
import { useFollowedStream } from '../quillmark/calendar_streams.js';
import { TableCalendarWrapper } from './calendar_wrapper.js';
import { fontFamily } from '../quillmark/theme.js';
import { HolidaysService, type Holiday, type LeaveDay } from '../services/holidays_service.js';
import { LeavesService } from '../services/leaves_service.js';
import { generalDateFormatter } from '../utils/date_formats.js';
import { dayKey, holidaysByDayKey, monthsToFollow, startOfDay, yearMonthKey, yearMonthOf, type YearMonth } from './calendar_days.js';
import { useMonthLeaveDays } from './use_month_leave_days.js';

/** The name shown for a leave whose requester has no record in the business, current or former (deleted since). */
export const unknownEmployeeName = 'Άγνωστος εργαζόμενος';

const text = { fontFamily, fontSize: 14, color: '#303030' } as const;
const alertText = { fontFamily, fontSize: 13, color: '#BC0C12' } as const;

/**
 * One leave as a card: the requester's name and the leave's first and last day. Only the sick
 * status is told apart; every other status gets the green dot and the recreation label, the same
 * two-way split that `dayMarkers` uses for the counters in the grid.
 */
export function CalendarLeaveItem({ leave }: { leave: LeavesRecord }) {
  const sick = leave.status === LeaveStatus.sick;
  return (
    <Box data-calendar-leave={leave.id} sx={{ backgroundColor: '#FFFFFF', borderRadius: 2, p: 1.5, mb: 1, boxShadow: '0 1px 2px rgba(0,0,0,0.08)' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {sick ? <SickIcon sx={{ color: '#EE0407', fontSize: 20 }} aria-hidden /> : <CircleIcon sx={{ color: '#149322', fontSize: 14 }} aria-hidden />}
        <Typography sx={{ ...text, color: '#149322' }}>{sick ? 'Ασθένεια' : 'Άδεια αναψυχής'}</Typography>
      </Box>
      <Typography sx={{ ...text, mt: 0.5, overflowWrap: 'anywhere' }}>
        <Box component="span" sx={{ fontWeight: 600 }}>
          {leave.employee?.name ?? unknownEmployeeName}
        </Box>
        {` ( ${generalDateFormatter.format(leave.fromDay ?? 0)} - ${generalDateFormatter.format(leave.toDay ?? 0)} )`}
      </Typography>
    </Box>
  );
}

/**
 * The list holds one day's holidays, so type and name together serve as the row key; two entries
 * of one day that shared both would clash as React siblings.
 */
function HolidayRows({ holidays }: { holidays: readonly Holiday[] }) {
  return (
    <Box data-day-panel="holidays" sx={{ p: 2 }}>
      {holidays.map((h) => (
        <Box key={`${h.type}-${h.name}`} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
          <CircleIcon sx={{ fontSize: 12, color: '#5C6BC0' }} aria-hidden />
          <Typography sx={text}>
            <Box component="span" sx={{ fontWeight: 700 }}>
              Αργία:{' '}
            </Box>
            {`${h.name}, ${generalDateFormatter.format(h.date)}`}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/** The leaves of one day with their requesters; the stream is made once per day and set of leaves. */
function DayLeaves({ day, days }: { day: string; days: readonly LeaveDay[] }) {
  // The ids are joined into a string because dependencies are compared by value only for
  // primitives: `days` can be a new array after any month's list arrives, while leaves 7 and 9
  // give "7,9" each time. A leave without an id adds an empty piece.
  const ids = days.map((d) => d.leave.id ?? '').join(',');
  const leaves = useFollowedStream(() => LeavesService.instance.getFullLeaves(days), [day, ids]);
  // The error text appears only while there is no value to show; once a value exists the list
  // below is rendered whatever `error` holds.
  if (!leaves.hasValue) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 3 }}>
        <CircularProgress sx={{ color: '#EE0407' }} aria-label="Φόρτωση" />
        {leaves.error !== undefined && <Typography sx={alertText}>Σφάλμα φόρτωσης· νέα προσπάθεια…</Typography>}
      </Box>
    );
  }
  return (
    <Box data-day-panel="leaves" data-panel-day={day} sx={{ backgroundColor: '#F2F2F2', borderRadius: 2, p: 1.5, minHeight: 120, flex: 1 }}>
      {(leaves.value ?? []).map((l) => (
        <CalendarLeaveItem key={l.id} leave={l} />
      ))}
    </Box>
  );
}

/**
 * Holds two independent pieces of state, the selected day and the shown month. Paging changes only
 * the month and picking a day changes only the selection, so the panel keeps its day while the
 * grid moves on.
 */
export function CalendarWidget() {
  const mobile = useIsMobile();
  const [selectedDay, setSelectedDay] = useState(() => startOfDay(new Date()));
  const [shown, setShown] = useState<YearMonth>(() => yearMonthOf(new Date()));

  // Depends on the year alone: paging from March to April 2025 keeps the same holidays stream,
  // while going from December 2025 to January 2026 asks for a new one.
  const yearHolidays = useFollowedStream(() => HolidaysService.instance.getHolidaysArray(String(shown.year)), [shown.year]);
  const holidaysByDay = useMemo(() => holidaysByDayKey(yearHolidays.value ?? []), [yearHolidays.value]);
  // With March 2025 shown and 10 March selected this is 2025-2, 2025-3 and 2025-4; after paging to
  // June it is 2025-5, 2025-6, 2025-7 and still 2025-3. The array is new on every render, which is
  // harmless because the hook joins the keys into a string before comparing them.
  const months = monthsToFollow(shown, selectedDay);
  const leaveDays = useMonthLeaveDays(months);

  const selectedKey = dayKey(selectedDay);
  const dayHolidays = holidaysByDay.get(selectedKey);
  // Separates "no leaves on this day" from "not loaded yet", since both have no entry in `byDay`.
  // The key must have the form the months were asked in, "2025-3" and not "2025-03", or the lookup
  // finds nothing.
  const selectedMonthLoaded = leaveDays.loaded(yearMonthKey(yearMonthOf(selectedDay)));

  const calendar = (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 1 }}>
      <TableCalendarWrapper
        leavesByDay={leaveDays.byDay}
        holidaysByDay={holidaysByDay}
        onMonthChanged={(month, year) => setShown({ year, month })}
        onDayPicked={(day) => setSelectedDay(startOfDay(day))}
        selectedDay={selectedDay}
        yearMonth={yearMonthKey(shown)}
      />
    </Box>
  );
  // Holidays win over leaves, so on a holiday the panel lists no leaves although the grid still
  // shows their markers. A closed week day is not in `holidaysByDay` and therefore still shows its
  // leaves.
  const panel = (
    <Box sx={{ flex: 1, minHeight: 0, minWidth: 0, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {(leaveDays.failing || yearHolidays.error !== undefined) && (
        <Typography role="alert" sx={alertText}>
          Σφάλμα φόρτωσης του ημερολογίου· νέα προσπάθεια…
        </Typography>
      )}
      {dayHolidays ? (
        <HolidayRows holidays={dayHolidays} />
      ) : selectedMonthLoaded ? (
        <DayLeaves day={selectedKey} days={leaveDays.byDay.get(selectedKey) ?? []} />
      ) : (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
          <CircularProgress sx={{ color: '#EE0407' }} aria-label="Φόρτωση" />
        </Box>
      )}
    </Box>
  );
  // Both layouts reuse the same two elements, stacked on mobile and side by side otherwise. The
  // zero minimum heights let the flex children shrink below their content, so the panel scrolls
  // inside itself instead of stretching the page.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0, minHeight: 0 }}>
      <CoreAppBar title="Ημερολόγιο" helpText={HelpTexts.get('Calendar')} />
      {mobile ? (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          {calendar}
          {panel}
        </Box>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>{calendar}</Box>
          {panel}
        </Box>
      )}
    </Box>
  );
}
