// The training tab of the employee form: awards, degrees and seminars, each a list editor
// with its entry dialog. One editor and one dialog serve all three, each kind being a
// descriptor (its texts, its text fields, how its entry is built and shown).
import { useId, useState } from 'react';
import { Box, Dialog, Divider, IconButton, Typography } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import type { EmployeeAward } from '../../backend/schema/employees/employee_award.js';
import { EmployeeAward as Award } from '../../backend/schema/employees/employee_award.js';
import { EmployeeDegree as Degree } from '../../backend/schema/employees/employee_degree.js';
import type { EmployeeDegree } from '../../backend/schema/employees/employee_degree.js';
import type { EmployeeDetails } from '../../backend/schema/employees/employee_details.js';
import { EmployeeSeminar as Seminar } from '../../backend/schema/employees/employee_seminar.js';
import type { EmployeeSeminar } from '../../backend/schema/employees/employee_seminar.js';
import { SimpleDatePicker } from '../../components/simple_date_picker.js';
import { SimpleTextField } from '../../components/simple_text_field.js';
import { appNavigator, useRoute } from '../../quillmark/navigator.js';
import { QmButtonWidget } from '../../quillmark/qm_button.js';
import { generalDateFormatter } from '../../utils/date_formats.js';
import { formButtons } from './form_looks.js';

type Entry = EmployeeDegree | EmployeeSeminar | EmployeeAward;
/**
 * These are also the field names in `EmployeeDetails`: `ListEditor` reads and writes the details
 * by this key.
 */
type ListKey = 'awards' | 'degrees' | 'seminars';

/**
 * What the shared editor and dialog need to know about one kind of entry. A kind with `second`
 * gets one more text field in its dialog; a kind without it has just the title and the date.
 */
interface TrainingKind<E extends Entry> {
  list: ListKey;
  heading: string;
  dialogHeading: string;
  /** The text fields of the dialog after "Tίτλος": hint and the entry's text. */
  second?: { hint: string; of: (e: E) => string | undefined };
  /**
   * `second` is passed for every kind and is an empty string where the kind has no such field. The
   * timestamp is in milliseconds since the epoch.
   */
  build: (title: string, second: string, timestamp: number) => E;
  /** The lines of the entry's presentation: label and value. */
  lines: (e: E) => [string, string][];
}

/**
 * Returns a new array and leaves the given one alone: position 1 of [a, b, c] replaced by x gives
 * [a, x, c]. An index outside the list gives an unchanged copy.
 */
const replaceAt = <T,>(list: readonly T[], i: number, item: T): T[] => list.map((x, j) => (j === i ? item : x));
/**
 * Removes by position and not by value, so of two equal entries only the one tapped goes.
 */
const removeAt = <T,>(list: readonly T[], i: number): T[] => list.filter((_, j) => j !== i);

/**
 * Only undefined gives an empty text. A timestamp of 0 is a real date, 1 January 1970 UTC, and is
 * formatted.
 */
const dateOf = (ms: number | undefined) => (ms === undefined ? '' : generalDateFormatter.format(new Date(ms)));

/**
 * The kind without a second text field: `build` ignores that argument, and the dialog shows no
 * input for it.
 */
const awards: TrainingKind<EmployeeAward> = {
  list: 'awards',
  heading: 'Awards',
  dialogHeading: 'Nέο Βραβείο',
  build: (title, _second, timestamp) =>
    Award.build((b) => {
      b.title = title;
      b.timestamp = timestamp;
    }),
  lines: (e) => [
    ['Τίτλος Βραβείου: ', e.title ?? ''],
    ['Ημερομηνία απόκτησης: ', dateOf(e.timestamp)],
  ],
};

/**
 * The second text is the university. `second.of` and `build` must name the same field, since the
 * dialog fills its input through the one and stores it through the other; if they differed,
 * editing an entry would lose or misplace the text.
 */
const degrees: TrainingKind<EmployeeDegree> = {
  list: 'degrees',
  heading: 'Πτυχία',
  dialogHeading: 'Nέο Πτυχίο',
  second: { hint: 'Πανεπιστήμιο', of: (e) => e.university },
  build: (title, university, timestamp) =>
    Degree.build((b) => {
      b.title = title;
      b.university = university;
      b.timestamp = timestamp;
    }),
  lines: (e) => [
    ['Τίτλος πτυχίου: ', e.title ?? ''],
    ['Πανεπιστήμιο: ', e.university ?? ''],
    ['Ημερομηνία απόκτησης: ', dateOf(e.timestamp)],
  ],
};

/**
 * Works as the degrees do, with `place` as the field that is both read into the dialog and written
 * back.
 */
const seminars: TrainingKind<EmployeeSeminar> = {
  list: 'seminars',
  heading: 'Σεμινάρια',
  dialogHeading: 'Nέο Σεμινάριο',
  second: { hint: 'Φορέας Πιστοποίησης/Χώρος Διεξαγωγής', of: (e) => e.place },
  build: (title, place, timestamp) =>
    Seminar.build((b) => {
      b.title = title;
      b.place = place;
      b.timestamp = timestamp;
    }),
  lines: (e) => [
    ['Τίτλος Σεμιναρίου: ', e.title ?? ''],
    ['Φορέας Πιστοποίησης: ', e.place ?? ''],
    ['Ημερομηνία απόκτησης: ', dateOf(e.timestamp)],
  ],
};

/** The editors of the tab, in their order. */
const KINDS = [awards, degrees, seminars] as TrainingKind<Entry>[];

/**
 * Serves adding and editing alike: with `entry` the inputs start from its values, without it they
 * start empty and at the present time. Nothing is saved here. Each way out pops the route, which
 * settles the promise of `openEntryDialog`: confirming passes a newly built entry, while
 * cancelling or dismissing the dialog passes undefined. An edit also builds a fresh entry, so it
 * carries only the fields that the kind's `build` sets.
 */
function EntryDialog({ kind, entry }: { kind: TrainingKind<Entry>; entry?: Entry }) {
  const route = useRoute();
  const [title, setTitle] = useState(entry?.title ?? '');
  // Ends as an empty string in three cases: a new entry, a kind without a second field, and an
  // entry whose second text is unset.
  const [second, setSecond] = useState((entry && kind.second?.of(entry)) ?? '');
  // Passed as a function so that the clock is read when the dialog mounts and not again on each
  // keystroke's render.
  const [timestamp, setTimestamp] = useState(() => entry?.timestamp ?? Date.now());
  const headingId = useId();
  return (
    <Dialog open onClose={() => route.pop(undefined)} aria-labelledby={headingId} slotProps={{ paper: { sx: { width: '100%', maxWidth: 500, p: 2 } } }}>
      <Typography id={headingId} component="h2" sx={{ fontSize: 21, fontWeight: 700, mb: 1 }}>
        {kind.dialogHeading}
      </Typography>
      <SimpleTextField controller={{ text: title, setText: setTitle }} hint="Tίτλος" />
      {kind.second && <SimpleTextField controller={{ text: second, setText: setSecond }} hint={kind.second.hint} />}
      <SimpleDatePicker date={new Date(timestamp)} label="Ημερομηνία απόκτησης" onChanged={(d) => setTimestamp(d.getTime())} />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 2, mt: 2 }}>
        <QmButtonWidget label="Ακύρωση" options={formButtons.cancel} onPressed={() => route.pop(undefined)} />
        <QmButtonWidget label="Προσθήκη" options={formButtons.save} onPressed={() => route.pop(kind.build(title, second, timestamp))} />
      </Box>
    </Dialog>
  );
}

/** Shows the dialog of a kind; resolves with the entry built, or undefined when cancelled. */
function openEntryDialog(kind: TrainingKind<Entry>, entry?: Entry): Promise<Entry | undefined> {
  return appNavigator.push<Entry>(<EntryDialog kind={kind} entry={entry} />, { dialog: true });
}

/**
 * The label serves as the React key, so the labels within one entry's `lines` must differ.
 */
function Presentation({ lines }: { lines: [string, string][] }) {
  return (
    <Box>
      {lines.map(([label, value]) => (
        <Box key={label} sx={{ display: 'flex', gap: 0.5 }}>
          <Typography component="span" sx={{ fontSize: 14 }}>
            {label}
          </Typography>
          <Typography component="span" sx={{ fontSize: 14, fontWeight: 600, userSelect: 'text' }}>
            {value}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Edits one of the three lists inside `details` without keeping a copy of its own. Each change
 * makes a new array, puts it into a rebuilt `EmployeeDetails` and hands that to `onChanged`; the
 * screen follows once the parent passes the new details down.
 */
function ListEditor({ kind, details, onChanged }: { kind: TrainingKind<Entry>; details: EmployeeDetails; onChanged: (d: EmployeeDetails) => void }) {
  // A list that was never set reads as empty, so the first entry can be added to it.
  const items = (details[kind.list] ?? []) as readonly Entry[];
  // `rebuild` carries the other fields over, so only this kind's list changes. The cast is needed
  // because the key is one of three names and the compiler cannot match the element type to it.
  const change = (next: Entry[]) => onChanged(details.rebuild((b) => b.set(kind.list, next as never)));
  return (
    <Box component="section" aria-label={kind.heading} sx={{ py: 1 }}>
      <Typography component="h3" sx={{ fontSize: 20, fontWeight: 500, mb: 1 }}>
        {kind.heading}
      </Typography>
      {items.map((item, i) => (
        <Box key={i} data-training-entry={kind.list} sx={{ mb: 1 }}>
          <Presentation lines={kind.lines(item)} />
          <IconButton
            aria-label="Επεξεργασία"
            onClick={async () => {
              // A cancelled dialog resolves with undefined and changes nothing; otherwise the
              // edited entry takes the same position.
              const edited = await openEntryDialog(kind, item);
              if (edited) change(replaceAt(items, i, edited));
            }}
          >
            <EditIcon />
          </IconButton>
          <IconButton aria-label="Διαγραφή" onClick={() => change(removeAt(items, i))}>
            <DeleteIcon />
          </IconButton>
        </Box>
      ))}
      <QmButtonWidget
        label="Προσθήκη"
        options={formButtons.red}
        onPressed={async () => {
          // Called without an entry, so the dialog starts blank. The new entry goes to the end;
          // the list is not sorted by date.
          const added = await openEntryDialog(kind);
          if (added) change([...items, added]);
        }}
      />
      <Divider sx={{ mt: 2 }} />
    </Box>
  );
}

/**
 * Holds no state: all three editors get the same `details`, and each reports a whole new
 * `EmployeeDetails` and not just its own list.
 */
export function TrainingTab({ details, onChanged }: { details: EmployeeDetails; onChanged: (d: EmployeeDetails) => void }) {
  return (
    <Box sx={{ p: 2 }}>
      {KINDS.map((k) => (
        <ListEditor key={k.list} kind={k} details={details} onChanged={onChanged} />
      ))}
    </Box>
  );
}
