// The list of expenses as cards with their receipt photos. In the managers' view each card
// names its author, and a toolbar orders the cards, searches them and opens the summary.
// The author of an expense may open it for editing from its card.
import { useRef, useState } from 'react';
import { Box, Button, Dialog, IconButton, MenuItem, Select, Tooltip, Typography } from '@mui/material';
import BarChartIcon from '@mui/icons-material/BarChart';
import EditIcon from '@mui/icons-material/Edit';
import SearchIcon from '@mui/icons-material/Search';
import SortIcon from '@mui/icons-material/Sort';
import { getBytes, getStorage, ref, reportAppError } from '@platform';
import { currentUserUid } from '../auth/auth_util.js';
import type { EmployeesRecord } from '../backend/schema/employees/employees_record.js';
import type { EquipmentsRecord } from '../backend/schema/equipment/equipments_record.js';
import type { ExpenseRecord } from '../backend/schema/expenses/expense_record.js';
import { useIsMobile } from '../breakpoints.js';
import { appMessenger } from '../quillmark/messenger.js';
import { appNavigator, useRoute } from '../quillmark/navigator.js';
import { fontFamily, QuillmarkTheme } from '../quillmark/theme.js';
import { amountText, filterExpenses, formatDay, orderExpenses, sliderTop, type SearchHelper, type SortBy } from './expense_logic.js';
import { MetadataWidget } from './metadata_widget.js';
import { openExpenseForm } from './new_expense_dialog.js';
import { CachedImage } from './photo_viewer.js';
import { showSearchOptions } from './search_options_dialog.js';

/**
 * What the list needs from the screen around it. `managerView` switches on the toolbar and the
 * author lines; `employees` and `maxExpense` have no effect without it.
 */
export interface ExpenseListWidgetProps {
  expenses: readonly ExpenseRecord[];
  /**
   * Looked up by an expense's equipment id to find the item's name, in both views.
   */
  equipmentsRecord: EquipmentsRecord;
  managerView: boolean;
  /** The business's employees, current and former, for the authors' names (managers' view). */
  employees?: readonly EmployeesRecord[];
  /** The summary's largest expense (managers' view), the top of the search's amount range. */
  maxExpense?: number;
}

/** Shown for an author found neither among current nor former employees. */
export const unknownAuthor = 'Άγνωστος εργαζόμενος';
/** Shown for an equipment item that has been deleted. */
export const deletedEquipment = 'Στοιχείο που δεν υπάρχει πια';

/**
 * Cuts a text off after two lines. The -webkit-box display, the orientation, the line clamp and
 * the hidden overflow work only together, so dropping one of them shows the full text again. The
 * expense's comment spreads this style and raises the clamp to 3.
 */
const line = { ...QuillmarkTheme.bodyText1, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;
/**
 * Label and value of each entry. The Select holds the index and not the value, because one of the
 * values is undefined: choosing "Φθίνουσα" gives index 2, and directions[2][1] sets false. For the
 * sort itself undefined and false both mean descending; they differ only in the entry shown.
 */
const directions: [string, boolean | undefined][] = [
  ['Καμία', undefined],
  ['Αύξουσα', true],
  ['Φθίνουσα', false],
];
/**
 * The values must match SortBy exactly, since orderExpenses compares the key with 'Ποσό' and sorts
 * by date for the other defined key.
 */
const sortKeys: [string, SortBy][] = [
  ['Καμία', undefined],
  ['Ποσό', 'Ποσό'],
  ['Ημερομηνία', 'Ημερομηνία'],
];

/**
 * Stays `open` for as long as it is mounted; closing it pops its own route, which was pushed by
 * the toolbar's button.
 */
function MetadataDialog() {
  const route = useRoute();
  return (
    <Dialog open onClose={() => route.pop()}>
      <Box data-dialog="expense-metadata" sx={{ p: 3 }}>
        <MetadataWidget />
      </Box>
    </Dialog>
  );
}

/** Downloads the stored photos one after another and opens the form on them. */
async function editExpense(expense: ExpenseRecord, mobile: boolean): Promise<void> {
  // Shown before the downloads start, because nothing else appears until the last photo is in. The
  // message lasts one second, however long the downloads take.
  appMessenger.showSnackBar('Παρακαλώ περιμένετε να ανοίξει η φόρμα', { durationMs: 1000 });
  const images: Uint8Array[] = [];
  // All or nothing: a photo without a stored path or a failed download is reported and the form
  // stays closed. If the second of two photos fails, the bytes of the first are dropped too, so
  // the form is not opened on an incomplete set.
  try {
    // Waiting for each download in turn keeps `images` in the order of ticketPhotos.
    for (const p of expense.ticketPhotos) {
      if (!p.storagePath) throw new Error('a receipt photo has no stored file');
      images.push(new Uint8Array(await getBytes(ref(getStorage(), p.storagePath))));
    }
  } catch (err) {
    reportAppError(err);
    return;
  }
  await openExpenseForm({ expense, images }, mobile);
}

/**
 * One expense as a card. Names are looked up on each render, so a renamed employee or item shows
 * its new name once the props carry it.
 */
function ExpenseCard({ expense, props, mobile }: { expense: ExpenseRecord; props: ExpenseListWidgetProps; mobile: boolean }) {
  // Undefined leaves the author line out, as outside the managers' view. Within it, a missing
  // employee list and an id without a match both end in the unknown-author text.
  const author = props.managerView ? (props.employees?.find((e) => e.uid === expense.employeeId)?.name ?? unknownAuthor) : undefined;
  // An expense without an equipment id gets no line, while an id that the record doesn't hold gets
  // the deleted-item text. The two cases must stay apart, or expenses without equipment would seem
  // to have lost an item.
  const equipment = expense.equipmentId ? (props.equipmentsRecord.equipment?.get(expense.equipmentId)?.name ?? deletedEquipment) : undefined;
  const photoSize = mobile ? 64 : 128;
  const photos = (
    <Box sx={{ display: 'flex', flexDirection: mobile ? 'column' : 'row', gap: mobile ? 1 : 2, flex: '0 0 auto' }}>
      {expense.ticketPhotos.map((p, i) => (
        <CachedImage key={p.storagePath ?? i} url={p.url} size={photoSize} alt={`Απόδειξη ${i + 1}`} />
      ))}
    </Box>
  );
  // The edit button depends on the author being the signed-in user and not on the view, so
  // managers see it on their own expenses only. It is positioned absolutely over the card's
  // corner, and the right padding keeps photos and text from running under it.
  return (
    <Box
      data-expense-card={expense.reference?.id ?? ''}
      sx={{ position: 'relative', backgroundColor: '#F1F1F1', borderRadius: 2, p: 2, pr: 6, mb: 2, display: 'flex', gap: 2, alignItems: 'flex-start' }}
    >
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        {author !== undefined && <Typography sx={{ ...line, fontWeight: 600 }} data-author>{author}</Typography>}
        <Typography sx={line}>{`Ποσό: ${amountText(expense.amount)}`}</Typography>
        <Typography sx={line}>{`Πόλη: ${expense.city}`}</Typography>
        <Typography sx={line}>{`Κατηγορία: ${expense.category}`}</Typography>
        {expense.subCategory && <Typography sx={line}>{`Υποκατηγορία: ${expense.subCategory}`}</Typography>}
        {equipment !== undefined && <Typography sx={line}>{`Στοιχείο εξοπλισμού: ${equipment}`}</Typography>}
        <Typography sx={line}>{`Ημερομηνία: ${formatDay(expense.timestamp)}`}</Typography>
        {expense.comment && <Typography sx={{ ...line, WebkitLineClamp: 3 }}>{`Σχόλιο: ${expense.comment}`}</Typography>}
      </Box>
      {photos}
      {expense.employeeId === currentUserUid() && (
        <Tooltip title="Επεξεργασία">
          <IconButton aria-label="Επεξεργασία" onClick={() => void editExpense(expense, mobile)} sx={{ position: 'absolute', top: 4, right: 4 }}>
            <EditIcon />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

/**
 * Each render passes the expenses through two steps: first the order, then the search on the
 * ordered list. Only the sort key, the direction and the search are state; the lists are derived
 * afresh, so a new delivery shows up at once.
 */
export function ExpenseListWidget(props: ExpenseListWidgetProps) {
  const mobile = useIsMobile();
  const [sortBy, setSortBy] = useState<SortBy>(undefined);
  const [ascending, setAscending] = useState<boolean | undefined>(undefined);
  const [search, setSearch] = useState<SearchHelper | undefined>();
  // The last order, before the search. It is a ref because it is written during rendering; setting
  // state there would start another render each time.
  const lastShown = useRef<ExpenseRecord[] | undefined>(undefined);

  const ordered = orderExpenses(props.expenses, sortBy, ascending, lastShown.current);
  // Stores the full list and not the filtered one. orderExpenses keeps the old order only if it
  // holds the same expenses as the delivery: with 3 delivered and 1 found, storing the 1 would
  // fail the length check and fall back to the delivered order.
  lastShown.current = ordered;
  const shown = search ? filterExpenses(ordered, search) : ordered;

  // The slider's top is worked out from the props at the click, before the dialog opens: a summary
  // of 40 with amounts 10 and 75.5 gives 75.5. Whatever the dialog resolves with replaces the
  // previous search, and undefined shows the whole list again.
  const openSearch = async () => {
    const top = sliderTop(props.maxExpense, props.expenses.map((e) => e.amount));
    setSearch(await showSearchOptions(top));
  };

  // The no-results text needs a search to be set; an empty list without one shows no cards and no
  // message.
  return (
    <Box data-expense-list sx={{ flex: 1, overflowY: 'auto', p: 2, minHeight: 0 }}>
      {props.managerView && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', gap: 1, mb: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={QuillmarkTheme.bodyText1}>Σειρά:</Typography>
            <Select
              size="small"
              variant="standard"
              value={directions.findIndex(([, v]) => v === ascending)}
              inputProps={{ 'aria-label': 'Σειρά' }}
              onChange={(e) => setAscending(directions[Number(e.target.value)][1])}
            >
              {directions.map(([label], i) => (
                <MenuItem key={label} value={i}>
                  {label}
                </MenuItem>
              ))}
            </Select>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={QuillmarkTheme.bodyText1}>Ταξινόμηση:</Typography>
            <SortIcon aria-hidden />
            <Select
              size="small"
              variant="standard"
              value={sortKeys.findIndex(([, v]) => v === sortBy)}
              inputProps={{ 'aria-label': 'Ταξινόμηση' }}
              onChange={(e) => setSortBy(sortKeys[Number(e.target.value)][1])}
            >
              {sortKeys.map(([label], i) => (
                <MenuItem key={label} value={i}>
                  {label}
                </MenuItem>
              ))}
            </Select>
          </Box>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button startIcon={<SearchIcon />} onClick={() => void openSearch()} sx={{ color: '#303030', fontFamily }}>
              Αναζήτηση
            </Button>
            <Button startIcon={<BarChartIcon />} onClick={() => void appNavigator.push(<MetadataDialog />, { dialog: true })} sx={{ color: '#303030', fontFamily }}>
              Μεταδεδομένα
            </Button>
          </Box>
        </Box>
      )}
      {search && shown.length === 0 ? (
        <Typography sx={{ ...QuillmarkTheme.bodyText1, textAlign: 'center' }}>Δεν υπάρχουν αποτελέσματα στην αναζήτησή σας</Typography>
      ) : (
        shown.map((e, i) => <ExpenseCard key={e.reference?.id ?? i} expense={e} props={props} mobile={mobile} />)
      )}
    </Box>
  );
}
