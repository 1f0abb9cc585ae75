// The app's own month calendar: a header with the month and two chevrons, the week-day
// row (Monday first) and four to six week rows whose cells show their state (disabled,
// selected, today, holiday, outside the month, weekend) and the leave markers of the day.
// It pages by the chevrons and by horizontal swipes; a tap selects one day and never
// changes the shown month.
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { fontFamily } from '../quillmark/theme.js';
import type { LeaveDay } from '../services/holidays_service.js';
import {
  cellLook,
  dayMarkers,
  focusAfterTap,
  monthGrid,
  monthInRange,
  monthNames,
  shiftMonth,
  weekDayAbbreviations,
  yearMonthOf,
  type CellLook,
  type YearMonth,
} from './calendar_days.js';
import { useToday } from './use_today.js';

/**
 * The grid owns its focus and asks the parent about each day through lookups. These run for every
 * visible cell on every render, up to 42 times, so they should stay cheap.
 */
export interface TableCalendarVelmoraProps {
  /** The first day of the month to show. */
  focusedDay: Date;
  leavesOf: (day: Date) => readonly LeaveDay[] | undefined;
  isHoliday: (day: Date) => boolean;
  isSelected: (day: Date) => boolean;
  /**
   * `day` is the tapped date itself, even when it lies outside the shown month; `focusedDay` is
   * that date clamped to the shown month. Tapping 28 February in the March 2025 grid gives 28
   * February and 1 March.
   */
  onDaySelected: (day: Date, focusedDay: Date) => void;
  /** Told the first day of the month the grid has paged to. */
  onPageChanged: (focusedDay: Date) => void;
}

const indigo = '#5C6BC0';
const lightIndigo = '#9FA8DA';

/**
 * The Record type demands an entry for every `CellLook`, so a new look fails to compile until it
 * is styled here. Entries without fill, ring or size fall back in `DayCell` to transparent,
 * transparent and 14.
 */
const numberLook: Record<CellLook, { color: string; fill?: string; ring?: string; size?: number }> = {
  disabled: { color: '#BFBFBF' },
  selected: { color: '#FFFFFF', fill: indigo, size: 16 },
  today: { color: '#FFFFFF', fill: lightIndigo, size: 16 },
  holiday: { color: indigo, ring: lightIndigo },
  outside: { color: '#AEAEAE' },
  weekend: { color: '#5A5A5A' },
  plain: { color: '#303030' },
};

/**
 * Renders nothing for a count of zero, so a day with sick leaves only shows a single centred dot.
 */
function Marker({ count, color, kind }: { count: number; color: string; kind: string }) {
  if (count <= 0) return null;
  return (
    <Box
      data-marker={kind}
      sx={{ width: 16, height: 16, borderRadius: '50%', backgroundColor: color, color: '#FFFFFF', fontSize: 10, fontFamily, display: 'flex', alignItems: 'center', justifyContent: 'center', lineHeight: 1 }}
    >
      {count}
    </Box>
  );
}

interface CellProps {
  date: Date;
  dayKey: string;
  look: CellLook;
  leaves: readonly LeaveDay[] | undefined;
  onTap: () => void;
}

/**
 * Draws one day from an already resolved look. A disabled day drops its markers along with its
 * click, and a ring-less look keeps a transparent border of the same width.
 */
function DayCell({ date, dayKey, look, leaves, onTap }: CellProps) {
  const l = numberLook[look];
  const markers = look === 'disabled' ? { leave: 0, sick: 0 } : dayMarkers(leaves);
  return (
    <ButtonBase
      data-day={dayKey}
      data-look={look}
      disabled={look === 'disabled'}
      aria-label={`${date.getDate()} ${monthNames[date.getMonth()]} ${date.getFullYear()}`}
      aria-pressed={look === 'selected'}
      onClick={onTap}
      sx={{ position: 'relative', height: 52, minWidth: 0, flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Box
        sx={{
          m: '6px',
          width: 40,
          height: 40,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: l.fill ?? 'transparent',
          border: l.ring ? `1.4px solid ${l.ring}` : '1.4px solid transparent',
          boxSizing: 'border-box',
          color: l.color,
          fontFamily,
          fontSize: l.size ?? 14,
          transition: 'background-color 250ms, color 250ms, border-color 250ms',
        }}
      >
        {date.getDate()}
      </Box>
      {(markers.leave > 0 || markers.sick > 0) && (
        <Box sx={{ position: 'absolute', bottom: 0, left: '50%', transform: 'translateX(-50%)', display: 'flex', gap: '2px' }}>
          <Marker count={markers.leave} color="#43A047" kind="leave" />
          <Marker count={markers.sick} color="#1E88E5" kind="sick" />
        </Box>
      )}
    </ButtonBase>
  );
}

/**
 * Paging takes effect here at once and is then reported to the parent, whose new `focusedDay`
 * comes back as input. A tap moves the focus only within the shown month.
 */
export function TableCalendarVelmora({ focusedDay: focusedInput, leavesOf, isHoliday, isSelected, onDaySelected, onPageChanged }: TableCalendarVelmoraProps) {
  const today = useToday();
  const [focused, setFocused] = useState(focusedInput);
  // Undefined until the first paging, so the month shown on mount appears without a slide.
  const [direction, setDirection] = useState<'left' | 'right' | undefined>(undefined);
  const lastInput = useRef(focusedInput.getTime());
  // New input from the page: the grid follows it.
  useEffect(() => {
    // Compared by time, not by object, because the wrapper builds a new Date on each render and
    // the effect runs again for each one. Without this check any parent render would put the focus
    // back on the first of the month, undoing the day set by a tap.
    if (focusedInput.getTime() !== lastInput.current) {
      lastInput.current = focusedInput.getTime();
      setFocused(focusedInput);
    }
  }, [focusedInput]);

  const shown: YearMonth = yearMonthOf(focused);
  // Both chevrons and swipes go through here. A step out of range changes nothing and the parent
  // is not told: one back from January 1970 gives December 1969 and is refused, as is February
  // 2100.
  const page = (n: number) => {
    const next = shiftMonth(shown, n);
    if (!monthInRange(next)) return;
    const day = new Date(next.year, next.month - 1, 1);
    // Names the way the content moves: going forward, the new month enters from the right and
    // slides left.
    setDirection(n > 0 ? 'left' : 'right');
    setFocused(day);
    onPageChanged(day);
  };

  // A ref rather than state, since the start point must outlast renders between the two events but
  // should not cause one.
  const swipe = useRef<{ x: number; y: number } | undefined>(undefined);
  const onPointerDown = (e: PointerEvent) => {
    swipe.current = { x: e.clientX, y: e.clientY };
  };
  const onPointerUp = (e: PointerEvent) => {
    const start = swipe.current;
    // Cleared before any early return, so a start point serves one gesture only and a release
    // without a press is ignored.
    swipe.current = undefined;
    if (!start) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    // Needs more than 50 pixels sideways and more than twice the vertical travel. A move of -80 by
    // 30 passes (80 > 60) and shows the next month; -80 by 45 fails (80 < 90).
    if (Math.abs(dx) > 50 && Math.abs(dx) > 2 * Math.abs(dy)) page(dx < 0 ? 1 : -1);
  };

  const weeks = monthGrid(shown);
  // Also the React key of the week rows: a new month remounts them, which restarts the slide
  // animation, while a tap within the month leaves them mounted.
  const header = `${monthNames[shown.month - 1]} ${shown.year}`;
  const slide = direction === undefined ? undefined : `velmora-slide-${direction} 300ms ease-out`;
  return (
    <Box data-calendar={`${shown.year}-${shown.month}`} sx={{ width: '100%', maxWidth: 480, userSelect: 'none' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 1, py: 1 }}>
        <IconButton aria-label="Προηγούμενος μήνας" onClick={() => page(-1)}>
          <ChevronLeftIcon />
        </IconButton>
        <Typography component="h2" data-calendar-title sx={{ fontFamily, fontSize: 17, fontWeight: 500, color: '#303030' }}>
          {header}
        </Typography>
        <IconButton aria-label="Επόμενος μήνας" onClick={() => page(1)}>
          <ChevronRightIcon />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', height: 16 }}>
        {weekDayAbbreviations.map((d, i) => (
          <Typography key={d} sx={{ flex: 1, textAlign: 'center', fontFamily, fontSize: 12, lineHeight: '16px', color: i >= 5 ? '#9E9E9E' : '#4F4F4F' }}>
            {d}
          </Typography>
        ))}
      </Box>
      <Box
        key={header}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (swipe.current = undefined)}
        sx={{
          touchAction: 'pan-y',
          animation: slide,
          '@keyframes velmora-slide-left': { from: { transform: 'translateX(30%)', opacity: 0 }, to: { transform: 'none', opacity: 1 } },
          '@keyframes velmora-slide-right': { from: { transform: 'translateX(-30%)', opacity: 0 }, to: { transform: 'none', opacity: 1 } },
        }}
      >
        {weeks.map((week) => (
          <Box key={week[0].key} sx={{ display: 'flex' }}>
            {week.map((cell) => {
              // Several states may hold at once and `cellLook` picks the first in its order, so
              // today, when selected, looks selected. The today test compares exact milliseconds
              // and therefore needs `today` to be a local midnight like the cell dates.
              const look = cellLook({
                date: cell.date,
                outside: cell.outside,
                selected: isSelected(cell.date),
                today: cell.date.getTime() === today.getTime(),
                holiday: isHoliday(cell.date),
              });
              return (
                <DayCell
                  key={cell.key}
                  date={cell.date}
                  dayKey={cell.key}
                  look={look}
                  leaves={leavesOf(cell.date)}
                  onTap={() => {
                    // The clamped focus keeps `shown` unchanged while the parent still gets the
                    // real date: tapping 2 April in the March 2025 grid focuses 31 March and
                    // selects 2 April.
                    const f = focusAfterTap(cell.date, shown);
                    setFocused(f);
                    onDaySelected(cell.date, f);
                  }}
                />
              );
            })}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
