// The search of the managers' expense list: a date range, an amount range and a category.
// It always opens empty and closes with the criteria chosen, or with nothing (which ends
// the search in force).
import { useState } from 'react';
import { Box, Button, Dialog, MenuItem, Select, Slider, Typography } from '@mui/material';
import { useIsMobile } from '../breakpoints.js';
import { SimpleDatePicker } from '../components/simple_date_picker.js';
import { categoriesAndOptions, subCategoriesOf } from '../expense_categories.js';
import { appNavigator, useRoute, type AppNavigator } from '../quillmark/navigator.js';
import { brandRed, fontFamily } from '../quillmark/theme.js';
import { hasCriteria, sliderLabel, sliderStep, type SearchHelper } from './expense_logic.js';

const caption = { fontFamily, fontSize: 16, fontWeight: 600, color: '#303030' } as const;

/**
 * Holds the criteria as local state and hands them over only through `route.pop`, so nothing
 * chosen here touches the list while the dialog is open. Each opening mounts it anew, which is why
 * the fields start empty.
 */
function SearchOptionsDialog({ maxAmount }: { maxAmount: number }) {
  const route = useRoute();
  const mobile = useIsMobile();
  const [dateFrom, setDateFrom] = useState<Date | undefined>();
  const [dateTo, setDateTo] = useState<Date | undefined>();
  // The range to search by, kept apart from the slider's position. With a maximum of 500 the
  // slider starts at 0 to 500 while this stays undefined, so an untouched slider adds no amount
  // condition.
  const [amounts, setAmounts] = useState<[number, number] | undefined>();
  const [slider, setSlider] = useState<[number, number]>([0, maxAmount]);
  // An empty text means no category, because the select needs a string as its value; the
  // sub-category uses undefined and is converted where it is drawn.
  const [category, setCategory] = useState('');
  const [subCategory, setSubCategory] = useState<string | undefined>();

  // Brings each field back to its starting value but leaves the dialog open. `amounts` returns to
  // undefined and not to the full range, which would count as a chosen amount.
  const clear = () => {
    setDateFrom(undefined);
    setDateTo(undefined);
    setAmounts(undefined);
    setSlider([0, maxAmount]);
    setCategory('');
    setSubCategory(undefined);
  };
  const search = () => {
    // Each field left alone goes in as undefined, the empty category included, so that
    // `hasCriteria` can tell a chosen condition from an unset one.
    const helper: SearchHelper = {
      dateFrom,
      dateTo,
      amountFrom: amounts?.[0],
      amountTo: amounts?.[1],
      category: category === '' ? undefined : category,
      subCategory,
    };
    // With no condition set, searching gives the same result as cancelling: undefined, not an
    // object with empty fields.
    route.pop(hasCriteria(helper) ? helper : undefined);
  };
  const radius = mobile ? { borderTopLeftRadius: 16, borderTopRightRadius: 16, borderBottomLeftRadius: 0, borderBottomRightRadius: 0 } : { borderRadius: 4 };

  // The date pickers show today while no date is chosen, but that is display only: `dateFrom` and
  // `dateTo` stay undefined, and out of the search, until a picker reports a date. The slider's
  // step is derived from the same maximum as its range.
  return (
    <Dialog
      open
      onClose={() => route.pop(undefined)}
      maxWidth={false}
      slotProps={{ paper: { sx: { width: 'calc(100% - 32px)', maxWidth: 700, maxHeight: mobile ? 'none' : 700, m: 2, ...radius } } }}
    >
      <Box data-dialog="expense-search" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography sx={caption}>Ημερομηνία:</Typography>
        <Box sx={{ display: 'flex', gap: 2 }}>
          <SimpleDatePicker label="Από" date={dateFrom ?? new Date()} onChanged={setDateFrom} />
          <SimpleDatePicker label="Έως" date={dateTo ?? new Date()} onChanged={setDateTo} />
        </Box>
        <Typography sx={caption}>Ποσό:</Typography>
        <Box sx={{ px: 2 }}>
          <Slider
            value={slider}
            min={0}
            max={maxAmount}
            step={sliderStep(maxAmount)}
            marks
            valueLabelDisplay="auto"
            valueLabelFormat={sliderLabel}
            getAriaLabel={(i) => (i === 0 ? 'Ελάχιστο ποσό' : 'Μέγιστο ποσό')}
            onChange={(_e, v) => {
              // The slider's value type also allows a single number. Since it is given a pair, it
              // reports a pair, lower end first, so the cast holds and index 0 can serve as
              // `amountFrom`.
              const pair = v as [number, number];
              // Both states change together: the first moves the thumbs, the second makes the
              // range a condition of the search.
              setSlider(pair);
              setAmounts(pair);
            }}
            sx={{ color: brandRed }}
          />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, overflowX: 'auto', pb: 1 }}>
          <Typography sx={{ ...caption, flex: '0 0 auto' }}>Κατηγορία:</Typography>
          <Select
            size="small"
            variant="standard"
            displayEmpty
            value={category}
            inputProps={{ 'aria-label': 'Κατηγορία' }}
            onChange={(e) => {
              // The sub-category goes with the old category. Kept, it would have no entry in the
              // second select and would still narrow the search.
              setCategory(String(e.target.value));
              setSubCategory(undefined);
            }}
            sx={{ minWidth: 140 }}
          >
            {[...categoriesAndOptions.keys()].map((c) => (
              <MenuItem key={c} value={c}>
                {c === '' ? '\u00a0' : c}
              </MenuItem>
            ))}
          </Select>
          <Typography sx={{ ...caption, flex: '0 0 auto' }}>Υποκατηγορία:</Typography>
          <Select
            size="small"
            variant="standard"
            displayEmpty
            value={subCategory ?? ''}
            inputProps={{ 'aria-label': 'Υποκατηγορία' }}
            onChange={(e) => setSubCategory(String(e.target.value) || undefined)}
            sx={{ minWidth: 140 }}
          >
            <MenuItem value="">{'\u00a0'}</MenuItem>
            {subCategoriesOf(category).map((s) => (
              <MenuItem key={s} value={s}>
                {s}
              </MenuItem>
            ))}
          </Select>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 1 }}>
          <Button onClick={() => route.pop(undefined)} sx={{ color: '#303030' }}>
            Ακύρωση
          </Button>
          <Button onClick={clear} sx={{ color: '#303030' }}>
            Εκκαθάριση Φίλτρων
          </Button>
          <Button variant="contained" onClick={search} sx={{ backgroundColor: brandRed, color: '#FFFFFF' }}>
            Αναζήτηση
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

/** Opens the search; resolves with the criteria chosen, or undefined for none. */
export async function showSearchOptions(maxAmount: number, navigator: AppNavigator = appNavigator): Promise<SearchHelper | undefined> {
  // A route closed without a value may yield null as well as undefined; `??` reduces both to
  // undefined, so callers have one case to test.
  return (await navigator.push<SearchHelper>(<SearchOptionsDialog maxAmount={maxAmount} />, { dialog: true })) ?? undefined;
}
