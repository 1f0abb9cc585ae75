// The equipment page: admins manage the business's items (add, see and change who holds
// them, delete after a confirmation); everyone else sees the items assigned to them, live.
import { Box, CircularProgress, Fab, IconButton, Table, TableBody, TableCell, TableContainer, TableHead, TableRow, Tooltip, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { reportAppError } from '@platform';
import { useSignedInUserState } from '../auth/use_signed_in_user.js';
import type { Equipment } from '../backend/schema/equipment/equipment.js';
import type { EquipmentsRecord } from '../backend/schema/equipment/equipments_record.js';
import { useIsMobile } from '../breakpoints.js';
import { CoreAppBar } from '../components/core_app_bar.js';
import { useObservable } from '../components/leaves/use_observable.js';
import { showConfirmDialog } from '../dialogs/confirm_dialog.js';
import { HelpTexts } from '../instruction_textbase.js';
import { brandRed, QuillmarkTheme, TextStyleHelper } from '../quillmark/theme.js';
import { EquipmentService } from '../services/equipment_service.js';
import { openAssignEmployees, openEquipmentDetails, openNewEquipmentDialog } from './equipment_dialogs.js';
import { heldItems, itemsByName } from './equipment_logic.js';

const bigText = TextStyleHelper.override(QuillmarkTheme.bodyText1, { fontSize: 22 });
const heading = TextStyleHelper.override(QuillmarkTheme.bodyText1, { fontSize: 16, fontWeight: 600 });

/**
 * Fills the space under the app bar with one short text. Both empty states of the page use it: no
 * equipment at all, and none held by this employee.
 */
function Centred({ text }: { text: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2, textAlign: 'center' }}>
      <Typography sx={bigText}>{text}</Typography>
    </Box>
  );
}

/**
 * Asks first and deletes only on a yes; any falsy answer ends here with nothing changed. Nothing
 * is taken out of the table by hand: its rows are drawn from the record the page observes, so a
 * deleted item goes when the next record arrives.
 */
async function deleteItem(item: Equipment): Promise<void> {
  const yes = await showConfirmDialog({ message: `Διαγραφή του «${item.name}»; Θα αφαιρεθεί και από όσους το έχουν.` });
  if (!yes) return;
  // The button starts this function with `void`, so nobody waits for its promise. The catch hands
  // a failed deletion to reportAppError, where it would otherwise end as an unhandled rejection.
  await EquipmentService.instance.deleteEquipment(item).catch(reportAppError);
}

/**
 * Draws one row per item, in the order itemsByName gives. Rows are keyed by the item's id, so two
 * items with the same name stay apart. `mobile` changes nothing in the table itself; it is only
 * passed on to the two dialogs, together with the item as it stood at this render.
 */
function AdminTable({ record, mobile }: { record: EquipmentsRecord; mobile: boolean }) {
  return (
    <TableContainer sx={{ flex: 1, overflow: 'auto', p: 2 }}>
      <Table size="small" data-equipment-table>
        <TableHead>
          <TableRow>
            <TableCell sx={heading}>Όνομα</TableCell>
            <TableCell sx={heading} align="right">
              Ενέργειες
            </TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {itemsByName(record).map((item) => (
            <TableRow key={item.id} data-equipment-row={item.name}>
              <TableCell sx={{ ...QuillmarkTheme.bodyText1, wordBreak: 'break-word' }}>{item.name}</TableCell>
              <TableCell align="right" sx={{ whiteSpace: 'nowrap' }}>
                <Tooltip title="Προβολή Εργαζομένων">
                  <IconButton aria-label="Προβολή Εργαζομένων" onClick={() => openEquipmentDetails(item, mobile)}>
                    <VisibilityIcon />
                  </IconButton>
                </Tooltip>
                <Tooltip title="Ανάθεση Εργαζομένων">
                  <IconButton aria-label="Ανάθεση Εργαζομένων" onClick={() => openAssignEmployees(item, mobile)}>
                    <EditIcon />
                  </IconButton>
                </Tooltip>
                <Tooltip title="Διαγραφή">
                  <IconButton aria-label="Διαγραφή" onClick={() => void deleteItem(item)} sx={{ color: brandRed }}>
                    <DeleteIcon />
                  </IconButton>
                </Tooltip>
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}

/**
 * Narrows the business's whole record to the items whose ids the employee holds. `assignedIds` is
 * undefined while no user or employee record is known, and it goes to heldItems in that state.
 */
function OwnItems({ record, assignedIds }: { record: EquipmentsRecord; assignedIds: readonly string[] | undefined }) {
  const items = heldItems(record, assignedIds);
  // The page has already handled an empty record, so reaching this text means that the business
  // has equipment but none of it was found for this employee.
  if (items.length === 0) return <Centred text="Δεν σας έχει ανατεθεί κανένα στοιχείο εξοπλισμού" />;
  return (
    <Box data-own-equipment sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
      {items.map((item) => (
        <Box key={item.id} data-equipment-card={item.name} sx={{ backgroundColor: '#F1F1F1', borderRadius: 2, p: 2, mb: 1.5 }}>
          <Typography sx={QuillmarkTheme.bodyText1}>{`Όνομα: ${item.name}`}</Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Joins two live sources, the signed-in user and the business's equipment, and picks one body from
 * them: spinner, message, admin table or own items. The app bar stays the same around each of
 * them.
 */
export function EquipmentPage() {
  const mobile = useIsMobile();
  // The signed-in user value follows the own employee record live, with its assignments.
  const { user } = useSignedInUserState();
  // Comparing with true makes a user not yet known count as a non-admin, so the table with its
  // delete buttons and the add button stay hidden until the flag has arrived.
  const admin = user?.isAdmin === true;
  // getEquipment() takes no argument, so the business id in the dependency list is what ties the
  // subscription to the business. Without it, a change from undefined to a real id, or to another
  // business, would give no reason to ask the service again.
  const equipment = useObservable(() => EquipmentService.instance.getEquipment(), [user?.businessId]);
  let body;
  // The order of these checks matters: `equipment.value` is read only once the waiting and error
  // states are ruled out, and the `||` below stops before the value on an error.
  if (equipment.status === 'waiting') {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: brandRed }} aria-label="Φόρτωση" />
      </Box>
    );
  } else if (equipment.status === 'error' || equipment.value.isEmpty) {
    body = <Centred text="Δεν υπάρχει εξοπλισμός" />;
  } else if (admin) {
    body = <AdminTable record={equipment.value} mobile={mobile} />;
  } else {
    // Both steps of the chain may be missing, and OwnItems accepts the undefined that results.
    body = <OwnItems record={equipment.value} assignedIds={user?.employee?.assignedEquipmentIds} />;
  }
  // The add button hangs on `admin` alone and not on the chosen body, so an admin whose list is
  // still empty can create the first item. `minWidth: 0` lets the column shrink below its
  // content's width, which allows long item names to wrap.
  return (
    <Box data-page="equipment" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <CoreAppBar title="Εξοπλισμός" helpText={HelpTexts.get('Equipment')} />
      {body}
      {admin && (
        <Fab
          aria-label="Νέος εξοπλισμός"
          onClick={() => openNewEquipmentDialog()}
          sx={{ position: 'fixed', right: 24, bottom: 24, width: 40, height: 40, minHeight: 40, backgroundColor: brandRed, color: '#FFFFFF', '&:hover': { backgroundColor: brandRed } }}
        >
          <AddIcon />
        </Fab>
      )}
    </Box>
  );
}
