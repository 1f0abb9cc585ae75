// The page of one employee's leaves, opened from the employee panel: every leave of that
// employee, filtered by status and by a period (a picked range or a whole year). On a wide
// page the filters sit beside the list; on a narrow one they open in a sheet.
import { useState } from 'react';
import { Box, Button, Checkbox, Dialog, Drawer, FormControlLabel, IconButton, Menu, MenuItem, Typography } from '@mui/material';
import ClearIcon from '@mui/icons-material/Clear';
import FilterListIcon from '@mui/icons-material/FilterList';
import type { LeaveStatus } from '../../backend/schema/employees/leave_status.js';
import type { EmployeesRecord } from '../../backend/schema/employees/employees_record.js';
import { useIsMobile } from '../../breakpoints.js';
import { LeaveEntry } from '../../components/leaves/leave_entry.js';
import { openInNewPage } from '../../components/open_in_new_page.js';
import { RangeDayPicker, type DateRange } from '../../components/range_day_picker.js';
import { useFollowedStream } from '../../quillmark/calendar_streams.js';
import { appNavigator, useRoute, type AppNavigator } from '../../quillmark/navigator.js';
import { brandRed, fontFamily } from '../../quillmark/theme.js';
import { LeavesService } from '../../services/leaves_service.js';
import { allStatuses, historyQueryKey, rangeLabel, statusRows, toggleStatus, yearRange, yearsOffered, type DayRange } from './history_filters.js';
import { displayName } from '../../utils/display_name.js';

const heading = { fontFamily, fontSize: 16, fontWeight: 700, color: '#303030' } as const;
const text = { fontFamily, fontSize: 14, color: '#303030' } as const;
/**
 * Cuts a date to its local midnight, as DayRange requires: 31 March 14:25 becomes 31 March 00:00.
 * A leftover time of day would also give the same days a different historyQueryKey.
 */
const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/**
 * Works on its own copy of the period, so nothing outside changes until it is saved. Saving pops a
 * DayRange; cancelling or closing pops undefined. Saving needs a first day, and a first day alone
 * becomes a period of one day, with `start` and `end` equal.
 */
function RangePicker({ initial }: { initial: DayRange | undefined }) {
  const route = useRoute();
  // The picker speaks of `from` and `to`, the filters of `start` and `end`; the names are
  // converted here and back again on saving.
  const [range, setRange] = useState<DateRange | undefined>(initial ? { from: initial.start, to: initial.end } : undefined);
  return (
    <Dialog open onClose={() => route.pop(undefined)} slotProps={{ paper: { sx: { m: 1 } } }}>
      <Box data-dialog="history-range-picker" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ ...text, fontWeight: 600 }}>Χρονικό εύρος</Typography>
        <RangeDayPicker
          selected={range}
          onSelect={setRange}
          startMonth={new Date(1970, 0, 1)}
          endMonth={new Date(2050, 0, 1)}
          disabled={[{ before: new Date(1970, 0, 1) }, { after: new Date(2050, 0, 1) }]}
          defaultMonth={initial?.start}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <Button onClick={() => route.pop(undefined)}>Άκυρο</Button>
          <Button
            variant="contained"
            disabled={!range?.from}
            sx={{ backgroundColor: brandRed }}
            onClick={() => range?.from && route.pop({ start: midnight(range.from), end: midnight(range.to ?? range.from) } satisfies DayRange)}
          >
            Αποθήκευση
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

/**
 * Resolves once the dialog has closed, with the chosen period or with undefined when none was
 * saved.
 */
async function pickRange(initial: DayRange | undefined, navigator: AppNavigator): Promise<DayRange | undefined> {
  const r = await navigator.push<DayRange>(<RangePicker initial={initial} />, { dialog: true });
  // The type argument of push is not checked at run time, so a result without a real `start` date
  // is treated as no choice.
  return r && r.start instanceof Date ? r : undefined;
}

/**
 * The panel owns none of the filter values: they live in LeavesHistoryPage, which needs them for
 * the query and draws the panel in two different places.
 */
interface FiltersProps {
  employee: EmployeesRecord;
  statuses: ReadonlySet<LeaveStatus>;
  /**
   * Expects a new set, as toggleStatus returns; changing the held set in place would not make
   * React render again.
   */
  setStatuses: (s: Set<LeaveStatus>) => void;
  range: DayRange | undefined;
  /**
   * Undefined clears the period, so that leaves of any date are asked for.
   */
  setRange: (r: DayRange | undefined) => void;
}

/**
 * Each change goes straight to the page's state and so to the query. A cancelled range picker must
 * not clear the period, hence the `?? range` after pickRange; clearing has its own button, shown
 * only while a period is set.
 */
function FilterPanel({ employee, statuses, setStatuses, range, setRange }: FiltersProps) {
  // Holds the button that was clicked, which both opens the menu and anchors it; null means
  // closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  return (
    <Box data-history-filters sx={{ display: 'flex', flexDirection: 'column', p: 2, overflowY: 'auto' }}>
      <Typography sx={heading}>Κατάσταση άδειας</Typography>
      {statusRows.map(([label, status]) => (
        <FormControlLabel key={label} label={label} control={<Checkbox checked={statuses.has(status)} onChange={() => setStatuses(toggleStatus(statuses, status))} />} />
      ))}
      <Typography sx={{ ...heading, mt: 3 }}>Χρονικό εύρος</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Button data-history-range onClick={async () => setRange((await pickRange(range, appNavigator)) ?? range)} sx={{ ...text, textTransform: 'none', justifyContent: 'flex-start', flex: 1 }}>
          {rangeLabel(range)}
        </Button>
        {range && (
          <IconButton aria-label="Καθαρισμός χρονικού εύρους" size="small" onClick={() => setRange(undefined)}>
            <ClearIcon fontSize="small" />
          </IconButton>
        )}
      </Box>
      <Button variant="outlined" onClick={(e) => setMenu(e.currentTarget)} sx={{ mt: 1, color: brandRed, borderColor: brandRed, textTransform: 'none' }}>
        Επιλογή έτους
      </Button>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        {yearsOffered(employee.hiredAt).map((y) => (
          <MenuItem
            key={y}
            onClick={() => {
              // A year replaces any picked range: 2025 becomes 1 January to 31 December 2025, and
              // the range button then reads `01-01-2025 έως 31-12-2025`.
              setRange(yearRange(y));
              setMenu(null);
            }}
          >
            {y}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}

/**
 * Keeps the filter state above both layouts, so statuses and period survive when the window
 * crosses the mobile breakpoint. The path is one way: the panel sets the state, the state makes
 * the key, the key decides the stream, and the stream fills the list.
 */
function LeavesHistoryPage({ employee }: { employee: EmployeesRecord }) {
  const mobile = useIsMobile();
  // The function itself is passed, not its result, so React calls it once for the first render;
  // all statuses start ticked.
  const [statuses, setStatuses] = useState<Set<LeaveStatus>>(allStatuses);
  const [range, setRange] = useState<DayRange | undefined>(undefined);
  const [sheet, setSheet] = useState(false);
  const uid = employee.uid ?? '';
  // The dependency is a text key because `range` and `statuses` are objects that may be new while
  // asking for the same thing. Choosing the same year twice makes two DayRange objects but one
  // key, so the stream is kept. Anything added to the query must be added to historyQueryKey too,
  // or a change of it would not reach the list.
  const leaves = useFollowedStream(
    () => LeavesService.instance.getLeaveHistoryOfEmployee(range, uid, statuses),
    [historyQueryKey(uid, range, statuses)],
  );
  // One element serves both layouts, and only one of them is returned in a render.
  const filters = <FilterPanel employee={employee} statuses={statuses} setStatuses={setStatuses} range={range} setRange={setRange} />;
  // The error stands above the list instead of replacing it, so leaves already at hand stay
  // readable. The message for an empty history waits for `hasValue`; otherwise it would show while
  // the first answer is still loading.
  const list = (
    <Box data-history-list sx={{ flex: 1, minWidth: 0, p: 2, overflowY: 'auto' }}>
      {leaves.error !== undefined && (
        <Typography role="alert" sx={{ ...text, color: '#BC0C12', mb: 1 }}>
          Σφάλμα φόρτωσης των αδειών· νέα προσπάθεια…
        </Typography>
      )}
      {leaves.hasValue && (leaves.value ?? []).length === 0 && <Typography sx={{ ...text, color: '#757575' }}>Δεν βρέθηκαν άδειες.</Typography>}
      {(leaves.value ?? []).map((l) => (
        <LeaveEntry key={l.id} leave={l} />
      ))}
    </Box>
  );
  if (!mobile) {
    return (
      <Box sx={{ display: 'flex', height: '100%' }}>
        <Box sx={{ width: 250, flexShrink: 0, borderRight: '1px solid #EEEEEE' }}>{filters}</Box>
        {list}
      </Box>
    );
  }
  // The filters act at once while the sheet is open, and the button inside it only closes it. With
  // the sheet closed, the label beside the filter button still tells which period applies.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1 }}>
        <Button startIcon={<FilterListIcon />} onClick={() => setSheet(true)} sx={{ color: brandRed, textTransform: 'none' }}>
          Φίλτρα
        </Button>
        <Typography sx={{ ...text, color: '#616161' }}>{rangeLabel(range)}</Typography>
      </Box>
      {list}
      <Drawer anchor="bottom" open={sheet} onClose={() => setSheet(false)} slotProps={{ paper: { 'aria-label': 'Φίλτρα αδειών', sx: { maxHeight: '85dvh' } } as object }}>
        {filters}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', p: 2, pt: 0 }}>
          <Button variant="contained" onClick={() => setSheet(false)} sx={{ backgroundColor: brandRed }}>
            Εφαρμογή
          </Button>
        </Box>
      </Drawer>
    </Box>
  );
}

export const LeavesHistory = {
  /** Pushes the full page of the employee's leaves; returns at once. */
  open(employee: EmployeesRecord): void {
    // The title is formed once, when the page is opened, from the employee record passed in.
    openInNewPage(`${displayName(employee)} - Άδειες`, () => <LeavesHistoryPage employee={employee} />);
  },
};
