// The holidays tab of the business settings: the month grid with the business's holidays
// and closed week days, the list of the shown year's holidays, and the actions on the
// selected day (a new holiday, or the deletion of that day's holidays) and on the closed days.
import { useMemo, useState } from 'react';
import { Box, Typography } from '@mui/material';
import { reportAppError } from '@platform';
import { useIsMobile } from '../breakpoints.js';
import { dayKey, startOfDay, yearMonthKey, yearMonthOf, type YearMonth } from '../calendar/calendar_days.js';
import { showConfirmDialog } from '../dialogs/confirm_dialog.js';
import { useFollowedStream } from '../quillmark/calendar_streams.js';
import { TableCalendarWrapper } from '../calendar/calendar_wrapper.js';
import { QmButtonWidget } from '../quillmark/qm_button.js';
import { fontFamily } from '../quillmark/theme.js';
import { HolidaysService, HolidayType } from '../services/holidays_service.js';
import { generalDateFormatter } from '../utils/date_formats.js';
import { HolidaysFormDialog, pickClosedDays } from './holiday_dialogs.js';
import { dayAction, holidaysTabView } from './holidays_state.js';

/**
 * Stands outside the component so that the grid gets the same empty map in each render; this tab
 * has no leaves to show.
 */
const noLeaves = new Map();
const label = { fontFamily, fontSize: 14, fontWeight: 600, color: '#FFFFFF' } as const;
const text = { fontFamily, fontSize: 14, color: '#303030' } as const;

/**
 * Holds two independent states: the selected day, which decides the action button, and the shown
 * month, whose year decides the list. Paging the grid sets only the month, so the selected day can
 * lie outside the shown year.
 */
export function HolidaysPage() {
  const mobile = useIsMobile();
  const [selectedDay, setSelectedDay] = useState(() => startOfDay(new Date()));
  const [shown, setShown] = useState<YearMonth>(() => yearMonthOf(new Date()));
  const stored = useFollowedStream(() => HolidaysService.instance.getHolidays(), []);
  // Everything on display derives from the followed document. While that is undefined, `known` is
  // false and the buttons are disabled, because neither the day's action nor the closed days can
  // be told yet.
  const { list: holidays, byDay, ofDay, known } = useMemo(() => holidaysTabView(stored.value, shown.year, selectedDay), [stored.value, shown.year, selectedDay]);

  // The form gets the day selected at the tap. Closing it without saving gives undefined, and
  // nothing is stored.
  const addHoliday = async () => {
    const h = await HolidaysFormDialog.openAsDialog(selectedDay);
    if (h) HolidaysService.instance.saveHoliday(h);
  };
  // Deletes all holidays of the day together, as `ofDay` may hold a fixed and a movable one. The
  // list is that of the render in which the button was pressed, so a change arriving while the
  // question is open does not alter it.
  const deleteHolidays = async () => {
    if (ofDay.length === 0) return;
    if (await showConfirmDialog({ message: 'Σίγουρα θέλετε να διαγράψετε αυτή την αργία;' })) {
      HolidaysService.instance.deleteHoliday(ofDay).catch((err: unknown) => reportAppError(err));
    }
  };
  const editClosedDays = async () => {
    // Opening the picker without the document would show no ticks, and saving that would overwrite
    // the stored days.
    if (!stored.value) return;
    // A known document without closed days opens the picker with nothing ticked.
    const days = await pickClosedDays(stored.value.closed ?? []);
    // Only undefined stops here. An empty array is truthy, so unticking every day is saved as
    // well.
    if (!days) return;
    await HolidaysService.instance.setClosedDaysOfWeek(days).catch((err: unknown) => reportAppError(err));
  };

  // The grid reports the month before the year, and the handler puts them into a YearMonth by
  // name. A picked day is cut to its start before it is kept.
  const grid = (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 1 }}>
      <TableCalendarWrapper
        leavesByDay={noLeaves}
        holidaysByDay={byDay}
        onMonthChanged={(month, y) => setShown({ year: y, month })}
        onDayPicked={(d) => setSelectedDay(startOfDay(d))}
        selectedDay={selectedDay}
        yearMonth={yearMonthKey(shown)}
      />
    </Box>
  );
  // Shows one day button at a time, chosen by dayAction. The loading error appears above the list
  // instead of replacing it, and the buttons depend on `known`, not on the error.
  const panel = (
    <Box sx={{ flex: 1, minWidth: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {dayAction(ofDay) === 'delete' ? (
          <QmButtonWidget label="Διαγραφή" onPressed={deleteHolidays} disabled={!known} options={{ height: 40, width: 140, fillColor: '#EE0407', labelStyle: label }} />
        ) : (
          <QmButtonWidget label="Νέα Αργία" onPressed={addHoliday} disabled={!known} options={{ height: 40, width: 140, fillColor: '#2E9D4A', labelStyle: label }} />
        )}
        <QmButtonWidget label="Μέρες κλεισίματος" onPressed={editClosedDays} disabled={!known} options={{ height: 40, width: 190, fillColor: '#F08A24', labelStyle: label }} />
      </Box>
      {stored.error !== undefined && (
        <Typography role="alert" sx={{ ...text, color: '#BC0C12' }}>
          Σφάλμα φόρτωσης των αργιών· νέα προσπάθεια…
        </Typography>
      )}
      <Box data-holiday-list sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {holidays.map((h) => (
          <Box key={`${h.type}-${h.key ?? dayKey(h.date)}`} data-holiday={`${h.type}-${dayKey(h.date)}`} sx={{ backgroundColor: '#F5F5F5', borderRadius: 2, p: 1.5 }}>
            <Typography sx={{ ...text, fontWeight: 600 }}>{h.name}</Typography>
            <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
              <Typography sx={{ ...text, color: '#616161' }}>{generalDateFormatter.format(h.date)}</Typography>
              <Typography sx={{ ...text, color: '#616161' }}>{h.type === HolidayType.fixed ? 'Σταθερή εορτή' : 'Κινητή εορτή'}</Typography>
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
  // On a narrow screen the panel goes below the grid; otherwise the two share the width equally.
  return (
    <Box data-settings-tab="holidays" sx={{ display: 'flex', flexDirection: mobile ? 'column' : 'row', minHeight: 0 }}>
      <Box sx={{ flex: mobile ? undefined : 1, minWidth: 0 }}>{grid}</Box>
      {panel}
    </Box>
  );
}
