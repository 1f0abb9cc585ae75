// The overtime page of supervisors: the overtime entries of one supervised employee or of
// all of them, a form to add one, and the deletion of selected entries together.
import { useState } from 'react';
import { Box, Checkbox, MenuItem, TextField } from '@mui/material';
import { doc, getFirestore, reportAppError, writeBatch } from '@platform';
import { currentUserUid } from '../auth/auth_util.js';
import { OvertimeEntry } from '../backend/schema/overwork/overtime_entry.js';
import { useIsMobile } from '../breakpoints.js';
import { CoreAppBar } from '../components/core_app_bar.js';
import { useObservable } from '../components/leaves/use_observable.js';
import { ResponsiveTable } from '../components/responsive_table.js';
import { HelpTexts } from '../instruction_textbase.js';
import { QmButtonWidget } from '../quillmark/qm_button.js';
import { brandRed, fontFamily } from '../quillmark/theme.js';
import { collectionWhereIn } from '../utils/chunked_queries.js';
import { writeFailureText } from '../projects/project_logic.js';
import { OvertimeForm, supervisedEmployees } from './overtime_form.js';
import { hoursText, listedUids, selectedListed, selectionAfterFilter, selectionText } from './overtime_logic.js';

const buttonLabel = { fontFamily, fontSize: 14, fontWeight: 600, color: '#FFFFFF' } as const;
/**
 * The select needs a defined value to stay controlled, while the state uses undefined for all
 * employees; `choose` and the select's `value` translate between the two.
 */
const ALL = '';

/**
 * Matched to the cells of EntriesTable by position, the first being the checkbox column; a new
 * column has to be added in both places.
 */
const headers = ['', 'Όνομα εργαζόμενου', 'Ημερομηνία', 'Ώρες', 'Προστέθηκε από'];

/**
 * Holds no selection itself: ticks are drawn from `selection` and each change is reported through
 * `onToggle`, so the page remains the one owner of that state.
 */
function EntriesTable({ entries, selection, onToggle }: { entries: readonly OvertimeEntry[]; selection: ReadonlySet<string>; onToggle: (id: string, on: boolean) => void }) {
  return (
    <ResponsiveTable
      label="Υπερωρίες"
      headers={headers}
      rows={entries.map((e) => {
        const id = e.id ?? '';
        const selected = selection.has(id);
        return {
          key: id,
          selected,
          attributes: { 'data-overtime-entry': id },
          cells: [
            <Checkbox key="pick" checked={selected} onChange={(_ev, on) => onToggle(id, on)} slotProps={{ input: { 'aria-label': `Επιλογή ${e.employeeName ?? ''} ${e.date ?? ''}` } }} />,
            e.employeeName,
            e.date,
            e.hours === undefined ? '' : hoursText(e.hours),
            e.author?.name,
          ],
        };
      })}
    />
  );
}

/**
 * Data runs in one direction: the supervisees and the filter give the uids, the uids give the
 * entries, and the entries cut the selection down to what can be counted and deleted.
 */
export function OvertimePage() {
  const mobile = useIsMobile();
  const [filterUid, setFilterUid] = useState<string | undefined>(undefined);
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  const supervisees = useObservable(() => supervisedEmployees(), [currentUserUid()]);
  const people = supervisees.status === 'value' ? supervisees.value : [];
  // Empty while the supervisees are still loading and no employee is chosen.
  const uids = listedUids(filterUid, people);
  // `listedUids` builds a new array at each render, so the array itself as a dependency would open
  // the query again every time. The joined text changes when the uids do: 'a' and 'b' give one
  // text of two lines, equal from render to render.
  const entries = useObservable(() => collectionWhereIn(uids, OvertimeEntry.collection, (q) => q, OvertimeEntry.serializer), [uids.join('\n')]);
  const list = entries.status === 'value' ? entries.value : [];
  // The selection can still hold ids whose entries have left the list. With b, gone and a selected
  // and a, b, c listed, this gives a and b, and both the count and the deletion use that result.
  const chosenIds = selectedListed(selection, list.map((e) => e.id ?? ''));

  const choose = (value: string) => {
    const chosen = value === ALL ? undefined : value;
    // `filterUid` is still the value from before this change, whatever the order of the two
    // setters. Choosing the same employee again therefore keeps the ticks, while another employee
    // or all clears them.
    setSelection((s) => selectionAfterFilter(s, filterUid, chosen));
    setFilterUid(chosen);
  };

  const deleteSelected = async () => {
    // The deletions go out as one batch, so they succeed or fail together. The button for this
    // shows only while `chosenIds` has entries, so the batch is not empty.
    const batch = writeBatch(getFirestore());
    for (const id of chosenIds) batch.delete(doc(OvertimeEntry.collection, id));
    try {
      await batch.commit();
    } catch (err) {
      reportAppError(new Error(writeFailureText(err)));
      // Returning here keeps the selection, so the same deletion can be tried again without
      // ticking the rows anew.
      return;
    }
    // Clears the whole selection, including ids that were no longer listed and so were not part of
    // the batch.
    setSelection(new Set());
  };

  // Copies the set before changing it, because React skips the update when it gets the same object
  // back. The updater form makes quick toggles build on one another instead of on the set of an
  // older render.
  const table = <EntriesTable entries={list} selection={selection} onToggle={(id, on) => setSelection((s) => { const n = new Set(s); if (on) n.add(id); else n.delete(id); return n; })} />;
  // The add button passes the current filter on, so the form opens with that employee chosen, or
  // with none while all are listed. A failed query shows its message above a table that is then
  // empty.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0, minHeight: 0, height: '100%' }}>
      <CoreAppBar title="Υπερωρίες" helpText={HelpTexts.get('Overtime')} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 2, p: 2, transition: 'all 300ms' }}>
        <TextField select size="small" label="Εργαζόμενος" value={filterUid ?? ALL} onChange={(e) => choose(e.target.value)} slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }} sx={{ minWidth: 220 }}>
          <MenuItem value={ALL}>Όλοι οι εργαζόμενοι</MenuItem>
          {people.map((e) => (
            <MenuItem key={e.uid} value={e.uid}>
              {e.name}
            </MenuItem>
          ))}
        </TextField>
        <QmButtonWidget label="Προσθήκη υπερωρίας" onPressed={() => OvertimeForm.openAsDialog(filterUid)} options={{ height: 40, width: 200, fillColor: brandRed, labelStyle: buttonLabel }} />
        {chosenIds.length > 0 && (
          <Box data-selection-panel sx={{ display: 'flex', alignItems: 'center', gap: 2, backgroundColor: '#EEEEEE', borderRadius: 2, px: 2, py: 1 }}>
            <Box sx={{ fontFamily, fontSize: 14 }}>{selectionText(chosenIds.length)}</Box>
            <QmButtonWidget label="Διαγραφή" onPressed={deleteSelected} options={{ height: 36, width: 120, fillColor: brandRed, labelStyle: buttonLabel }} />
          </Box>
        )}
      </Box>
      {entries.status === 'error' && <Box sx={{ px: 2, fontFamily, fontSize: 14 }}>Δεν ήταν δυνατή η φόρτωση των υπερωριών.</Box>}
      <Box data-overtime-table sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', px: mobile ? 0 : 2 }}>
        {table}
      </Box>
    </Box>
  );
}
