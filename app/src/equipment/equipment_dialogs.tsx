// The views an admin opens from the equipment table: adding an item, the holders of an
// item (who may be given it back), and handing an item to further employees. On a narrow
// screen the holders and the assignment are pages of their own, else dialogs.
import { useState, type ReactNode } from 'react';
import { Box, Checkbox, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Divider, IconButton, List, ListItem, ListItemButton, ListItemIcon, ListItemText, Table, TableBody, TableCell, TableHead, TableRow, Tooltip, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import RemoveCircleIcon from '@mui/icons-material/RemoveCircle';
import { reportAppError } from '@platform';
import { Equipment } from '../backend/schema/equipment/equipment.js';
import { useObservable } from '../components/leaves/use_observable.js';
import { SimpleTextField } from '../components/simple_text_field.js';
import { useTextController } from '../components/use_text_controller.js';
import { appNavigator, useRoute, type AppNavigator } from '../quillmark/navigator.js';
import { QmButtonWidget } from '../quillmark/qm_button.js';
import { brandRed, fontFamily, QuillmarkTheme, TextStyleHelper } from '../quillmark/theme.js';
import { EmployeesService } from '../services/employees_service.js';
import { EquipmentService } from '../services/equipment_service.js';

const buttonLabel = { fontFamily, color: '#FFFFFF', fontSize: 14, fontWeight: 600 } as const;
const bigText = TextStyleHelper.override(QuillmarkTheme.bodyText1, { fontSize: 22 });
const heading = TextStyleHelper.override(QuillmarkTheme.bodyText1, { fontSize: 20, fontWeight: 500 });

/**
 * The minimum height keeps the ring clear of the edges when the surrounding box gives it no height
 * of its own.
 */
function Spinner() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 200 }}>
      <CircularProgress sx={{ color: brandRed }} aria-label="Φόρτωση" />
    </Box>
  );
}

/**
 * One text serves both views, since each of them loads a list of employees.
 */
function Failure() {
  return (
    <Typography role="alert" sx={{ ...QuillmarkTheme.bodyText1, textAlign: 'center', p: 2 }}>
      Δεν ήταν δυνατή η φόρτωση των εργαζομένων.
    </Typography>
  );
}

/**
 * The typed name lives only in this dialog's controller until the item is created. Dismissing the
 * dialog, cancelling and a successful creation all end in the same pop of its route.
 */
function NewEquipmentDialog() {
  const route = useRoute();
  const name = useTextController();
  return (
    <Dialog open onClose={() => route.pop()} slotProps={{ paper: { sx: { width: 'calc(100% - 32px)', maxWidth: 420, m: 2 } } }}>
      <DialogTitle sx={{ fontFamily }}>Προσθήκη εξοπλισμού</DialogTitle>
      <DialogContent>
        <SimpleTextField controller={name} hint="Όνομα εξοπλισμού" />
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1, p: 2 }}>
        <QmButtonWidget label="Ακύρωση" onPressed={() => route.pop()} options={{ width: 150, height: 50, fillColor: '#9E9E9E', labelStyle: buttonLabel }} />
        <QmButtonWidget
          label="Προσθήκη"
          onPressed={async () => {
            // The write is awaited before closing. When it fails, the error is reported and the
            // return skips the pop, so the dialog stays with the typed name and the user can try
            // again.
            try {
              await EquipmentService.instance.createEquipment(Equipment.build((b) => {
                // Spaces around the name are dropped: ' Laptop ' is sent as 'Laptop'.
                b.name = name.text.trim();
                b.id = '';
              }));
            } catch (err) {
              reportAppError(err);
              return;
            }
            route.pop();
          }}
          options={{ width: 150, height: 50, fillColor: brandRed, labelStyle: buttonLabel }}
        />
      </DialogActions>
    </Dialog>
  );
}

/**
 * The push is not awaited: callers learn nothing about whether an item was added.
 */
export function openNewEquipmentDialog(navigator: AppNavigator = appNavigator): void {
  void navigator.push(<NewEquipmentDialog />, { dialog: true });
}

/** The rounded box of the holders and the assignment: 500 × 500 at most, the whole screen on a phone. */
function ItemBox({ item, children, action }: { item: Equipment; children: ReactNode; action?: ReactNode }) {
  const route = useRoute();
  // Only the middle part scrolls, so the title bar and the action button stay in view with a long
  // list. Its minHeight of 0 lets that flex child shrink below the height of its content; without
  // it the list would push the action out of the box.
  return (
    <Box data-equipment-view={item.id} sx={{ backgroundColor: '#FFFFFF', borderRadius: 4, width: '100%', maxWidth: 500, height: { xs: '100%', sm: 500 }, display: 'flex', flexDirection: 'column', overflow: 'hidden', position: 'relative' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
        <IconButton aria-label="back" onClick={() => route.pop()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h2" sx={{ ...QuillmarkTheme.title1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {item.name}
        </Typography>
      </Box>
      <Divider sx={{ borderBottomWidth: 3 }} />
      <Box sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>{children}</Box>
      {action}
    </Box>
  );
}

/**
 * Draws the holders from the observed list alone. Removing one changes no local state here, so the
 * row goes when the list delivers a value without that employee; a failed removal is reported and
 * leaves the table as it was.
 */
function EquipmentDetailsPage({ item }: { item: Equipment }) {
  const holders = useObservable(() => EquipmentService.instance.getEmployeesOfEquipment(item), [item.id]);
  let body: ReactNode;
  // The status is checked before the value is read, because a value is there only once waiting and
  // error are ruled out.
  if (holders.status === 'waiting') body = <Spinner />;
  else if (holders.status === 'error') body = <Failure />;
  else if (holders.value.length === 0) {
    // An item without holders gets a sentence instead of a table with headings and no rows.
    body = <Typography sx={{ ...bigText, textAlign: 'center', p: 3 }}>Δεν έχουν ανατεθεί εργαζόμενοι σ' αυτόν τον εξοπλισμό</Typography>;
  } else {
    // Sorts a copy, since sort works in place and the array belongs to the observable's result.
    // Names compare in Greek order, and a missing name counts as empty and so comes first.
    const sorted = [...holders.value].sort((a, b) => (a.name ?? '').localeCompare(b.name ?? '', 'el'));
    body = (
      <Table size="small">
        <TableHead>
          <TableRow>
            <TableCell sx={heading}>Εργαζόμενοι</TableCell>
            <TableCell sx={heading} align="right">
              Ενέργειες
            </TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {sorted.map((e) => (
            <TableRow key={e.uid} data-holder={e.name}>
              <TableCell sx={QuillmarkTheme.bodyText1}>{e.name}</TableCell>
              <TableCell align="right">
                <Tooltip title="Αφαίρεση">
                  <IconButton
                    aria-label={`Αφαίρεση ${e.name ?? ''}`}
                    sx={{ color: brandRed }}
                    onClick={() => EquipmentService.instance.deleteEmployeeFromEquipment(item, e.uid ?? '').catch(reportAppError)}
                  >
                    <RemoveCircleIcon />
                  </IconButton>
                </Tooltip>
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    );
  }
  return <ItemBox item={item}>{body}</ItemBox>;
}

/**
 * Choosing only changes local state; nothing is written until the button sends all the chosen
 * employees in one call.
 */
function AssignEmployeesDialog({ item }: { item: Equipment }) {
  const route = useRoute();
  const candidates = useObservable(() => EmployeesService.instance.getEmployeesWithoutThisEquipment(item.id), [item.id]);
  // Holds uids and not records, so the ticks still match when the observed list delivers new
  // record objects.
  const [chosen, setChosen] = useState<string[]>([]);
  // Works from the latest state and returns a new array, so quick clicks build on each other and
  // React sees a change. With ['a', 'b'], toggling 'a' gives ['b'], and toggling it again gives
  // ['b', 'a'].
  const toggle = (uid: string) => setChosen((c) => (c.includes(uid) ? c.filter((u) => u !== uid) : [...c, uid]));
  let body: ReactNode;
  if (candidates.status === 'waiting') body = <Spinner />;
  else if (candidates.status === 'error') body = <Failure />;
  else {
    // Copied before sorting for the same reason as the holders; having no candidates simply gives
    // an empty list.
    const sorted = [...candidates.value].sort((a, b) => (a.name ?? '').localeCompare(b.name ?? '', 'el'));
    // The whole row takes the click and the checkbox only mirrors the choice. It has no handler of
    // its own and is out of the tab order, so a press on it bubbles to the row and toggles once.
    body = (
      <List dense sx={{ maxHeight: 300, overflowY: 'auto' }}>
        {sorted.map((e) => (
          <ListItem key={e.uid} disablePadding>
            <ListItemButton onClick={() => toggle(e.uid ?? '')}>
              <ListItemIcon>
                <Checkbox edge="start" checked={chosen.includes(e.uid ?? '')} tabIndex={-1} disableRipple slotProps={{ input: { 'aria-label': e.name ?? '' } }} sx={{ '&.Mui-checked': { color: brandRed } }} />
              </ListItemIcon>
              <ListItemText primary={e.name} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    );
  }
  // Built outside the branches above, so the button is there while the list loads or after it
  // failed; with nothing chosen, a press does nothing.
  const action = (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', p: 2 }}>
      <QmButtonWidget
        label="Προσθήκη"
        onPressed={async () => {
          // Without a choice there is no write, and the view stays open.
          if (chosen.length === 0) return;
          try {
            // Awaited, so that the view closes only after the assignment went through. On failure
            // it stays open with the choice intact.
            await EquipmentService.instance.assignEmployeesToEquipment(item, chosen);
          } catch (err) {
            reportAppError(err);
            return;
          }
          route.pop();
        }}
        options={{ width: 150, height: 50, fillColor: brandRed, labelStyle: buttonLabel }}
      />
    </Box>
  );
  return (
    <ItemBox item={item} action={action}>
      {body}
    </ItemBox>
  );
}

/**
 * The paper is transparent and without a shadow because the box inside draws its own background
 * and corners. Switching off maxWidth leaves the width to the min(): a 360px window gives 328px, a
 * wide one 500px.
 */
function ItemDialog({ children }: { children: ReactNode }) {
  const route = useRoute();
  return (
    <Dialog open onClose={() => route.pop()} maxWidth={false} slotProps={{ paper: { sx: { backgroundColor: 'transparent', boxShadow: 'none', width: 'min(500px, calc(100% - 32px))', m: 2 } } }}>
      {children}
    </Dialog>
  );
}

/**
 * Fills at least the height of the visible viewport in white and centres the box, which is limited
 * to 500px in width.
 */
function ItemPage({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', minHeight: '100dvh', backgroundColor: '#FFFFFF' }}>{children}</Box>;
}

/**
 * The one place that chooses between page and dialog. The choice is made at opening, so resizing
 * the window later does not turn one into the other.
 */
function open(view: ReactNode, mobile: boolean, navigator: AppNavigator): void {
  if (mobile) void navigator.push(<ItemPage>{view}</ItemPage>);
  else void navigator.push(<ItemDialog>{view}</ItemDialog>, { dialog: true });
}

/**
 * The caller says whether the screen counts as narrow; nothing is measured here. A navigator other
 * than the app's own can be passed in.
 */
export function openEquipmentDetails(item: Equipment, mobile: boolean, navigator: AppNavigator = appNavigator): void {
  open(<EquipmentDetailsPage item={item} />, mobile, navigator);
}

/**
 * Chooses between page and dialog in the same way as the holders view.
 */
export function openAssignEmployees(item: Equipment, mobile: boolean, navigator: AppNavigator = appNavigator): void {
  open(<AssignEmployeesDialog item={item} />, mobile, navigator);
}
