// The form of a new expense, or of an edit of one's own: date, amount, city, category and
// sub-category, the equipment it concerns, a comment and exactly two receipt photos. It
// checks its input, saves through the expense service with the upload's progress, and
// closes itself once saved; a failed save keeps it open with its values and tells why.
import { useEffect, useMemo, useRef, useState, type ChangeEvent } from 'react';
import { Box, Dialog, Drawer, IconButton, LinearProgress, MenuItem, Select, Tooltip, Typography } from '@mui/material';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CloseIcon from '@mui/icons-material/Close';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import CancelIcon from '@mui/icons-material/Cancel';
import { reportAppError } from '@platform';
import { useSignedInUserState } from '../auth/use_signed_in_user.js';
import { ExpenseRecord } from '../backend/schema/expenses/expense_record.js';
import { openInNewPage } from '../components/open_in_new_page.js';
import { SimpleDatePicker } from '../components/simple_date_picker.js';
import { SimpleTextField } from '../components/simple_text_field.js';
import { useTextController } from '../components/use_text_controller.js';
import { categoriesAndOptions, subCategoriesOf } from '../expense_categories.js';
import { useEquipmentsRecord } from '../providers/per_business_providers.js';
import { appMessenger } from '../quillmark/messenger.js';
import { appNavigator, useRoute, type AppNavigator } from '../quillmark/navigator.js';
import { QmButtonWidget } from '../quillmark/qm_button.js';
import { brandRed, fontFamily } from '../quillmark/theme.js';
import { ExpensesService } from '../services/expenses_service.js';
import { amountText, checkExpenseForm, formErrors, expenseTimestamp, localDateOf, parseAmount, withStoredValue } from './expense_logic.js';
import { scaledPhoto } from './image_scaling.js';
import { openPhotoViewer } from './photo_viewer.js';

/**
 * The form does not load stored photos by itself. Whoever opens it for an edit passes them in
 * `images`, since a save hands the form's own photo list to the service.
 */
export interface NewExpenseDialogProps {
  /** The stored expense to edit; none for a new one. */
  expense?: ExpenseRecord;
  /** The photos to start with, in order. */
  images?: readonly Uint8Array[];
}

/**
 * A photo in the form: `bytes` is what gets uploaded, `url` the local address its preview is drawn
 * from, and `key` its identity for rendering and removal, independent of its place in the row.
 */
interface Photo {
  key: number;
  bytes: Uint8Array;
  url: string;
}

/**
 * The counter lives outside the component and only goes up, so the same picture added twice gives
 * two photos with different keys, and removing one leaves the other.
 */
let nextPhotoKey = 1;
/**
 * Each call takes a new key and allocates an object URL, which the browser holds until it is
 * revoked or the page goes away. It should therefore run once per photo, not on each render.
 */
function photoOf(bytes: Uint8Array): Photo {
  return { key: nextPhotoKey++, bytes, url: URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' })) };
}

const caption = { fontFamily, fontSize: 14, color: '#303030' } as const;
const submitLabel = { fontFamily, color: '#FFFFFF', fontSize: 16, fontWeight: 600 } as const;

/** The photo sheet: camera or gallery, through the browser's file input. */
function PhotoSheet({ open, onClose, onPicked }: { open: boolean; onClose: () => void; onPicked: (file: File) => Promise<boolean> }) {
  // The two visible buttons have no picker of their own; they click the hidden file inputs through
  // these refs. The inputs differ in `capture`, which asks a phone for its rear camera directly.
  const camera = useRef<HTMLInputElement>(null);
  const gallery = useRef<HTMLInputElement>(null);
  // The camera sheet stays open when the user cancels; the gallery closes either way.
  const picked = (closeOnCancel: boolean) => async (e: ChangeEvent<HTMLInputElement>) => {
    // The input is taken from the event before the `await`, because React clears `currentTarget`
    // once the handler has returned.
    const input = e.currentTarget;
    const file = input.files?.[0];
    // Emptying the input lets the same file be picked again: without it the browser sees no change
    // of value and sends no event. The file taken above stays usable.
    input.value = '';
    // The sheet closes only when the photo was really added. A file that could not be read as a
    // picture leaves it open for another try.
    if (file && (await onPicked(file))) onClose();
    else if (!file && closeOnCancel) onClose();
  };
  // Closing the picker without a choice sends a `cancel` event and no `change`, so it is listened
  // for on the element itself. Keeping the element in `g` makes the cleanup detach from the same
  // node the listener was attached to, even if the ref has moved on by then.
  useEffect(() => {
    const g = gallery.current;
    const onGalleryCancel = () => onClose();
    g?.addEventListener('cancel', onGalleryCancel);
    return () => g?.removeEventListener('cancel', onGalleryCancel);
  }, [onClose, open]);
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose} slotProps={{ paper: { sx: { maxHeight: 200, borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      <Box data-sheet="receipt-photo" sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Typography sx={{ fontFamily, fontSize: 18, fontWeight: 600 }}>Προσθήκη Απόδειξης</Typography>
        <Box sx={{ display: 'flex', gap: 4 }}>
          <Tooltip title="Κάμερα">
            <IconButton aria-label="Κάμερα" onClick={() => camera.current?.click()} sx={{ color: brandRed }}>
              <CameraAltIcon fontSize="large" />
            </IconButton>
          </Tooltip>
          <Tooltip title="Βιβλιοθήκη">
            <IconButton aria-label="Βιβλιοθήκη" onClick={() => gallery.current?.click()} sx={{ color: brandRed }}>
              <PhotoLibraryIcon fontSize="large" />
            </IconButton>
          </Tooltip>
        </Box>
        <input ref={camera} data-input="camera" type="file" accept="image/*" capture="environment" hidden onChange={picked(false)} />
        <input ref={gallery} data-input="gallery" type="file" accept="image/*" hidden onChange={picked(true)} />
      </Box>
    </Drawer>
  );
}

/**
 * Keeps every field as local state, filled from `expense` and `images` when it mounts; later
 * changes of these props do not reach the fields. `save` is the one place that turns the state
 * into a record, and the route is popped with `true` only after the service has finished.
 */
export function NewExpenseDialog({ expense, images, wide }: NewExpenseDialogProps & { wide: boolean }) {
  const route = useRoute();
  const { user } = useSignedInUserState();
  const equipments = useEquipmentsRecord();
  const amount = useTextController(expense ? amountText(expense.amount) : '');
  const city = useTextController(expense?.city ?? '');
  const comment = useTextController(expense?.comment ?? '');
  const [category, setCategory] = useState(expense?.category ?? '');
  const [subCategory, setSubCategory] = useState<string | undefined>(expense?.subCategory);
  const [date, setDate] = useState(() => (expense ? localDateOf(expense.timestamp) : new Date()));
  const [equipmentId, setEquipmentId] = useState(expense?.equipmentId ?? '');
  // The initialiser is passed as a function so that it runs for the mount alone. Called directly,
  // it would make new object URLs on each render and drop them unused.
  const [photos, setPhotos] = useState<Photo[]>(() => (images ?? []).map(photoOf));
  const [removalEnabled, setRemovalEnabled] = useState(true);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [progress, setProgress] = useState<number | undefined>();
  // The record a save starts from: undefined for a new expense, otherwise the stored one, later
  // replaced by the edited one. It is a ref because nothing drawn depends on it.
  const current = useRef(expense);

  // The unmount effect below runs its cleanup from the first render's closure, where `photos`
  // would still be the starting list. Refreshing the ref on every render lets it see the photos
  // present when the form closes.
  const photoUrls = useRef<string[]>([]);
  photoUrls.current = photos.map((p) => p.url);
  useEffect(() => () => photoUrls.current.forEach((u) => URL.revokeObjectURL(u)), []);

  // A select needs an entry for the value it holds, so the current category goes along with the
  // known ones. The callback supplies the entry for a stored value the list lacks, labelled with
  // the value itself.
  const categoryEntries = withStoredValue(
    [...categoriesAndOptions.keys()].map((c) => ({ value: c, label: c })),
    category,
    (v) => ({ value: v, label: v }),
  );
  const subEntries = withStoredValue(
    subCategoriesOf(category).map((s) => ({ value: s, label: s })),
    subCategory,
    (v) => ({ value: v, label: v }),
  );
  const assigned = user?.employee?.assignedEquipmentIds ?? [];
  const equipmentEntries = useMemo(() => {
    // Only equipment assigned to the user is offered, and an equipment record that has not arrived
    // gives an empty list. The entry with the empty value stands for no equipment.
    const held = [...(equipments.equipment?.values() ?? [])].filter((e) => assigned.includes(e.id)).map((e) => ({ value: e.id, label: e.name }));
    // The label is looked up in the whole equipment record, not in `held`: an item on an old
    // expense that is no longer assigned to the user still shows its name, and the fallback text
    // appears only when the record has no such item.
    return withStoredValue([{ value: '', label: 'Κανένα στοιχείο εξοπλισμού' }, ...held], equipmentId, (v) => ({
      value: v,
      label: equipments.equipment?.get(v)?.name ?? 'Στοιχείο που δεν υπάρχει πια',
    }));
  }, [equipments, assigned, equipmentId]);

  // Returns whether the photo went in, which is what `PhotoSheet` uses to decide on closing.
  // Errors end here as a message and are not passed on.
  const addPhoto = async (file: File): Promise<boolean> => {
    try {
      const bytes = await scaledPhoto(file);
      // The list is updated from its latest state, since `photos` in this closure may be out of
      // date after the wait for the scaling.
      setPhotos((list) => [...list, photoOf(bytes)]);
      return true;
    } catch (err) {
      console.error('receipt photo:', err);
      appMessenger.showSnackBar(err instanceof Error ? err.message : String(err));
      return false;
    }
  };

  const save = async () => {
    // The check works on the raw texts and comes before any change of state, so a refused form
    // stays as the user left it and nothing is uploaded.
    const problem = checkExpenseForm({ photoCount: photos.length, amount: amount.text, city: city.text, category, subCategory });
    if (problem) {
      // The newest problem replaces the one shown, so the message matches what is wrong now.
      if (Object.values(formErrors).includes(appMessenger.current()?.text as never)) appMessenger.hideCurrentSnackBar();
      appMessenger.showSnackBar(problem);
      return;
    }
    setRemovalEnabled(false);
    // One function fills the builder for a new record and for an edit alike, so both paths write
    // the same fields; a field added to the form needs adding here once.
    const fill = (b: ReturnType<typeof ExpenseRecord.builder>) => {
      // The `!` rests on the check above: `fill` is used only after the form was found in order,
      // amount included.
      b.amount = parseAmount(amount.text)!;
      b.category = category;
      // For a category without sub-categories an empty text is stored as undefined, while a value
      // carried over from the stored expense is kept.
      b.subCategory = subCategoriesOf(category).length > 0 || subCategory ? subCategory : undefined;
      b.equipmentId = equipmentId;
      b.city = city.text.trim();
      b.comment = comment.text.trim();
      b.timestamp = expenseTimestamp(date);
      // The employee's id is preferred, then the account's, then an empty text. This is set on an
      // edit too, so the saved record carries the id of the user who saves it.
      b.employeeId = user?.employee?.uid ?? user?.user?.uid ?? '';
    };
    const bytes = photos.map((p) => p.bytes);
    // Zero, unlike undefined, already draws the progress bar, so it is visible before the service
    // reports its first step. The value is a fraction: 0.5 shows as 50%.
    setProgress(0);
    try {
      // The edited record is put in the ref before the upload starts. If that fails, the next
      // attempt rebuilds from this record and not from the one the form was opened with.
      if (current.current) {
        const edited = current.current.rebuild(fill);
        current.current = edited;
        await ExpensesService.instance.updateExpense(edited, bytes, setProgress);
      } else {
        await ExpensesService.instance.createExpense(ExpenseRecord.build(fill), bytes, setProgress);
      }
    } catch (err) {
      // Returning here skips the `pop` below, which keeps the form open with its values, while
      // `finally` still takes the progress bar away.
      reportAppError(err);
      return;
    } finally {
      setProgress(undefined);
    }
    route.pop(true);
  };

  // A plain function that returns elements, not a component: a component defined inside the form
  // would be a new type on each render, and its select would be mounted afresh every time. An
  // empty label is drawn as a non-breaking space so the entry keeps its height.
  const select = (label: string, value: string, entries: { value: string; label: string }[], onChange: (v: string) => void) => (
    <Select
      size="small"
      variant="standard"
      value={value}
      displayEmpty
      onChange={(e) => onChange(String(e.target.value))}
      inputProps={{ 'aria-label': label }}
      sx={{ minWidth: 140, fontFamily }}
    >
      {entries.map((e) => (
        <MenuItem key={e.value} value={e.value}>
          {e.label === '' ? '\u00a0' : e.label}
        </MenuItem>
      ))}
    </Select>
  );

  // The sub-category select appears only when there is something to choose, and the equipment
  // select only for users with assigned equipment; without it a stored equipment id stays in the
  // state and is saved again. Photos are removed by key, so the numbers in their labels may shift
  // without affecting which one goes.
  return (
    <Box data-form="expense" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, backgroundColor: '#FFFFFF', borderRadius: wide ? 4 : 0, minWidth: 0 }}>
      {wide && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <IconButton aria-label="close" onClick={() => route.pop()}>
            <CloseIcon />
          </IconButton>
        </Box>
      )}
      <SimpleDatePicker label="Ημερομηνία" date={date} onChanged={setDate} />
      <SimpleTextField controller={amount} hint="Ποσό" />
      <SimpleTextField controller={city} hint="Πόλη" />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap', px: 1 }}>
        <Typography sx={caption}>Κατηγορία</Typography>
        {select('Κατηγορία', category, categoryEntries, (v) => {
          // A sub-category belongs to its category, so it is cleared with each change; otherwise
          // the old one would be saved under the new category.
          setCategory(v);
          setSubCategory(undefined);
        })}
        {subEntries.length > 0 && select('Υποκατηγορία', subCategory ?? '', subEntries, (v) => setSubCategory(v || undefined))}
      </Box>
      <Box sx={{ px: 1 }}>
        {assigned.length > 0 ? (
          select('Στοιχείο εξοπλισμού', equipmentId, equipmentEntries, setEquipmentId)
        ) : (
          <Typography sx={caption}>Δεν υπάρχουν στοιχεία εξοπλισμού που να σας έχουν ανατεθεί</Typography>
        )}
      </Box>
      <SimpleTextField controller={comment} hint="Σχόλιο" />
      <Box>
        <QmButtonWidget
          label="Προσθήκη Απόδειξης"
          icon={<CameraAltIcon sx={{ fontSize: 18 }} />}
          onPressed={() => setSheetOpen(true)}
          options={{ height: 40, fillColor: '#FFFFFF', labelStyle: { fontFamily, color: brandRed, fontSize: 14, fontWeight: 600 }, outline: { width: 1, color: brandRed } }}
        />
      </Box>
      <Box data-photos sx={{ display: 'flex', gap: 1, overflowX: 'auto', minHeight: photos.length > 0 ? 256 : 0 }}>
        {photos.map((p, i) => (
          <Box key={p.key} sx={{ position: 'relative', flex: '0 0 auto' }}>
            <button type="button" onClick={() => openPhotoViewer(p.url)} aria-label={`Απόδειξη ${i + 1}`} style={{ padding: 0, border: 0, background: 'none' }}>
              <img src={p.url} alt={`Απόδειξη ${i + 1}`} width={256} height={256} style={{ objectFit: 'cover', borderRadius: 8, display: 'block' }} />
            </button>
            <IconButton
              aria-label={`Αφαίρεση απόδειξης ${i + 1}`}
              size="small"
              onClick={() => removalEnabled && setPhotos((list) => list.filter((x) => x.key !== p.key))}
              sx={{ position: 'absolute', top: 4, right: 4, color: brandRed, backgroundColor: '#FFFFFF', '&:hover': { backgroundColor: '#FFFFFF' } }}
            >
              <CancelIcon />
            </IconButton>
          </Box>
        ))}
      </Box>
      {progress !== undefined && (
        <Box data-upload-progress={Math.round(progress * 100)}>
          <Typography sx={{ ...caption, fontSize: 12 }}>{`Μεταφόρτωση φωτογραφιών: ${Math.round(progress * 100)}%`}</Typography>
          <LinearProgress variant="determinate" value={progress * 100} sx={{ '& .MuiLinearProgress-bar': { backgroundColor: brandRed } }} aria-label="Μεταφόρτωση φωτογραφιών" />
        </Box>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
        <QmButtonWidget label="Υποβολή" onPressed={save} options={{ width: 200, height: 44, fillColor: brandRed, labelStyle: submitLabel }} />
      </Box>
      <PhotoSheet open={sheetOpen} onClose={() => setSheetOpen(false)} onPicked={addPhoto} />
    </Box>
  );
}

/**
 * Lets the dialog's own paper disappear (transparent, no shadow), as the form paints its white
 * background and corners itself. The width is capped at 700 pixels and otherwise leaves 32 free: a
 * 600 pixel window gives 568.
 */
function ExpenseDialogFrame(props: NewExpenseDialogProps) {
  const route = useRoute();
  return (
    <Dialog open onClose={() => route.pop()} maxWidth={false} slotProps={{ paper: { sx: { backgroundColor: 'transparent', boxShadow: 'none', width: 'min(700px, calc(100% - 32px))', m: 2 } } }}>
      <NewExpenseDialog {...props} wide />
    </Dialog>
  );
}

/**
 * Opens the form: on a narrow screen as a page of its own under a header with a back
 * button, on a wide one over the page. Resolves when it closes (true once saved).
 */
export function openExpenseForm(props: NewExpenseDialogProps, mobile: boolean, navigator: AppNavigator = appNavigator): Promise<unknown> {
  if (mobile) {
    return new Promise((resolve) => {
      openInNewPage(props.expense ? 'Επεξεργασία εξόδου' : 'Νέο έξοδο', () => <NewExpenseDialog {...props} wide={false} />, navigator);
      resolve(undefined);
    });
  }
  // The promise comes from the navigator and yields what the route is popped with: `true` after a
  // save, nothing when the dialog is closed with its button or the backdrop.
  return navigator.push(<ExpenseDialogFrame {...props} />, { dialog: true });
}
