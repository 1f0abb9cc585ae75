// The panel of one employee: everything kept about them, followed live, with the actions the
// viewer may take (edit, fire, rehire, delete, evaluations, leave history).
import { useEffect, useState } from 'react';
import { Alert, Box, CircularProgress, IconButton, Menu, MenuItem, Tooltip, Typography } from '@mui/material';
import AccountTreeIcon from '@mui/icons-material/AccountTree';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import EmailIcon from '@mui/icons-material/Email';
import PersonOffIcon from '@mui/icons-material/PersonOff';
import { currentEmployeeRoles, currentUserUid } from '../../auth/auth_util.js';
import { useSignedInUserState } from '../../auth/use_signed_in_user.js';
import { EmployeesRecord } from '../../backend/schema/employees/employees_record.js';
import { MyLeavesInfoWidget } from '../../components/leaves/leave_entry.js';
import { useObservable } from '../../components/leaves/use_observable.js';
import { useDepartmentsRecord } from '../../providers/per_business_providers.js';
import { QmButtonWidget } from '../../quillmark/qm_button.js';
import { fontFamily } from '../../quillmark/theme.js';
import { LeavesService } from '../../services/leaves_service.js';
import { generalDateFormatterReversed } from '../../utils/date_formats.js';
import { EmployeeFieldsPresentation, EmploymentTypePresentation } from '../details/employee_fields_presentation.js';
import { CreateEmployeeWidget } from '../employee_form/create_employee_widget.js';
import { EvaluationForm } from '../evaluations/evaluation_form.js';
import { EvaluationsList } from '../evaluations/evaluations_list.js';
import { LeavesHistory } from '../leaves_history/leaves_history.js';
import { departmentLine, isFormer, leaveReasons, panelActions, reasonPanelLabel } from './panel_actions.js';
import { deleteEmployee, fireEmployee, hireEmployeeBack, openPage } from './panel_writes.js';

export interface EmployeeInfoWidgetProps {
  /**
   * The copy the opener already holds. It stays on screen until the live document arrives, and
   * again when that read fails or the document is gone. It must carry a reference, because the
   * live read starts from it.
   */
  employee: EmployeesRecord;
  /** Run once a fire, rehire or delete is confirmed by the server. */
  onChanged?: () => void;
}

const text = { fontFamily, fontSize: 14, color: '#303030' } as const;
/**
 * Spread into the texts a viewer may want to copy, such as the name, the email and the dates.
 */
const selectable = { userSelect: 'text' } as const;
const box = { backgroundColor: '#F5F5F5', borderRadius: 2, p: 2, mt: 2 } as const;
const actionLabel = { fontFamily, color: '#FFFFFF', fontSize: 13, fontWeight: 600 } as const;

/**
 * Tests for undefined and not for falsiness, so a stored 0 is still formatted as a date and only a
 * missing one becomes the dash.
 */
const day = (ms: number | undefined) => (ms === undefined ? '—' : generalDateFormatterReversed.format(ms));

/**
 * Mounted only when the panel offers the card and the record has a uid, so the query is not
 * started for a former employee or for a document that is gone.
 */
function LeaveCounts({ uid }: { uid: string }) {
  const counts = useObservable(() => LeavesService.instance.getLeaveCounts({ uid }), [uid]);
  // The result comes in two layers: the status of the subscription, then the kind of the event it
  // delivered. An error can therefore arrive as an ordinary value, and both layers are unwrapped
  // before a count is read.
  const ev = counts.status === 'value' ? counts.value : undefined;
  // Logging sits in an effect keyed on the event, so rendering again with the same event does not
  // log the error a second time.
  useEffect(() => {
    if (ev?.kind === 'error') console.error('leave counts:', ev.error);
  }, [ev]);
  // Stays undefined while waiting and after an error; the card then shows 0 in all four places.
  const c = ev?.kind === 'value' ? ev.value : undefined;
  return <MyLeavesInfoWidget sick={c?.sick ?? 0} total={c?.total ?? 0} consumed={c?.consumed ?? 0} remaining={c?.remaining ?? 0} />;
}

/**
 * The uids decide whether the block appears and the names fill it: one uid with no names gives the
 * heading alone, and names without uids give nothing. Rows are keyed by index because two people
 * can share a name.
 */
function Supervision({ heading, uids, names }: { heading: string; uids: readonly string[] | undefined; names: readonly string[] | undefined }) {
  if ((uids ?? []).length === 0) return null;
  return (
    <Box sx={{ mt: 1 }}>
      <Typography sx={{ ...text, fontWeight: 600 }}>{heading}</Typography>
      {(names ?? []).map((n, i) => (
        <Typography key={i} sx={{ ...text, pl: 2, ...selectable }}>
          {n}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * Follows the employee's document and draws everything from the latest copy. That copy, the viewer
 * and whether the document is known to be stored go into panelActions, whose flags choose the
 * buttons. Fire, rehire and delete go through run, which waits for the boolean of the write
 * helpers; the other buttons only open further views.
 */
export function EmployeeInfoWidget({ employee, onChanged }: EmployeeInfoWidgetProps) {
  const { user } = useSignedInUserState();
  const departments = useDepartmentsRecord();
  // The path stands for the document in the dependency list below: strings compare by value, while
  // two reference objects for one document need not be equal.
  const path = employee.reference?.path;
  const live = useObservable(() => EmployeesRecord.getDocument(employee.reference!), [path]);
  // Whether the menu of leaving reasons is open. Picking a reason there starts the firing; the
  // icon button only opens the menu.
  const [reasonMenu, setReasonMenu] = useState(false);
  // True while an action started through run is pending, which includes the time its confirmation
  // question is open. It shows the spinner and disables the edit, fire and delete icons.
  const [busy, setBusy] = useState(false);

  // Until the document is seen stored, and once it is gone, the copy on screen is not acted on.
  const stored = live.status === 'value' && live.value !== undefined;
  // A live value of undefined falls back to the passed copy, so the fields stay readable under the
  // warning while the actions are withdrawn.
  const shown = (live.status === 'value' && live.value) || employee;
  // The comparison with true makes a missing user, or one without the flag, a non-admin.
  const viewer = { uid: currentUserUid(user), isAdmin: user?.isAdmin === true, roles: currentEmployeeRoles(user) };
  // Worked out on each render from the live copy, so a firing made elsewhere swaps the buttons
  // while the panel is open. While the document is still loading, stored is false and no action is
  // offered.
  const can = panelActions(viewer, shown, stored);
  // Taken from the record alone and not from what is offered, so the end-of-employment line also
  // appears for a viewer who may not rehire.
  const former = isFormer(shown);

  // Wraps a write that resolves to true when it was carried out and to false when the user
  // declined or it failed.
  const run = async (action: () => Promise<boolean>) => {
    setBusy(true);
    let done = false;
    // There is no catch: if the action throws, busy is still cleared, the error goes on to the
    // caller and onChanged is not reached.
    try {
      done = await action();
    } finally {
      setBusy(false);
    }
    // Runs after busy is cleared, and only for a write that went through; a declined confirmation
    // leaves the caller untold.
    if (done) onChanged?.();
  };

  // The warning and the error exclude each other: the first needs a delivered value of undefined,
  // the second a failed read. While waiting neither shows, only the passed copy without actions.
  return (
    <Box data-employee-panel={shown.uid ?? ''} sx={{ p: 2, overflowY: 'auto', height: '100%', boxSizing: 'border-box' }}>
      <Typography sx={{ fontFamily, fontSize: 13, fontWeight: 700, letterSpacing: 1, color: '#616161' }}>ΠΛΗΡΟΦΟΡΙΕΣ ΕΡΓΑΖΟΜΕΝΟΥ</Typography>
      {live.status === 'value' && live.value === undefined && (
        <Alert severity="warning" sx={{ mt: 1 }}>
          Ο εργαζόμενος δεν βρίσκεται πια εδώ: μετακινήθηκε ή διαγράφηκε στο μεταξύ. Ανοίξτε τον ξανά από τη λίστα.
        </Alert>
      )}
      {live.status === 'error' && (
        <Alert severity="error" sx={{ mt: 1 }}>
          Τα στοιχεία του εργαζομένου δεν φορτώθηκαν.
        </Alert>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 1, gap: 1 }}>
        <Typography component="h2" sx={{ fontFamily, fontSize: 24, fontWeight: 600, flex: 1, minWidth: 0, ...selectable }}>
          {shown.name ?? ''}
        </Typography>
        {busy && <CircularProgress size={22} sx={{ color: '#EE0407' }} aria-label="Σε εξέλιξη" />}
        {can.edit && (
          <Tooltip title="Επεξεργασία">
            <span>
              <IconButton aria-label="Επεξεργασία" disabled={busy} onClick={() => openPage(() => CreateEmployeeWidget.open({ employee: shown }))}>
                <EditIcon />
              </IconButton>
            </span>
          </Tooltip>
        )}
        {can.fire && (
          <IconButton aria-label="Διακοπή εργασιακής σχέσης" disabled={busy} onClick={() => setReasonMenu(true)}>
            <PersonOffIcon />
          </IconButton>
        )}
        {can.remove && (
          <Tooltip title="Διαγραφή">
            <span>
              <IconButton aria-label="Διαγραφή" disabled={busy} onClick={() => void run(() => deleteEmployee(shown))}>
                <DeleteIcon />
              </IconButton>
            </span>
          </Tooltip>
        )}
      </Box>
      <Menu
        open={reasonMenu}
        onClose={() => setReasonMenu(false)}
        anchorReference="anchorPosition"
        anchorPosition={{ top: 100, left: typeof window === 'undefined' ? 0 : window.innerWidth }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        {leaveReasons.map((r) => (
          <MenuItem
            key={r.value}
            sx={{ height: 48 }}
            onClick={() => {
              // The menu is closed first, since the firing then opens a confirmation dialog of its
              // own.
              setReasonMenu(false);
              // Passes the stored value, for example 'quit', and not the Greek label shown in the
              // menu.
              void run(() => fireEmployee(shown, r.value));
            }}
          >
            {r.label}
          </MenuItem>
        ))}
      </Menu>
      <Typography sx={{ ...text, fontSize: 13, ...selectable }}>
        {departmentLine(shown.title, shown.departmentId, (id) => departments.getDepartment(id)?.name ?? undefined)}
      </Typography>
      <EmploymentTypePresentation type={shown.employmentType} />
      {former && can.rehire && (
        <Box sx={{ mt: 1 }}>
          <QmButtonWidget label="Επαναπρόσληψη" onPressed={() => run(() => hireEmployeeBack(shown))} options={{ height: 40, width: 160, fillColor: '#149322', labelStyle: actionLabel }} />
        </Box>
      )}
      {can.evaluationsAndLeaves && (
        <Box sx={{ display: 'flex', gap: 1, mt: 1, overflowX: 'auto', pb: 0.5 }}>
          {can.writeEvaluation && (
            <QmButtonWidget label="Γράψτε μια αξιολόγηση" onPressed={() => EvaluationForm.openAsDialog(shown)} options={{ height: 36, width: 190, fillColor: '#EE0407', labelStyle: actionLabel }} />
          )}
          <QmButtonWidget label="Αξιολογήσεις" onPressed={() => EvaluationsList.open(shown)} options={{ height: 36, width: 130, fillColor: '#EE8B60', labelStyle: actionLabel }} />
          <QmButtonWidget label="Άδειες" onPressed={() => openPage(() => LeavesHistory.open(shown))} options={{ height: 36, width: 100, fillColor: '#6A6A6A', labelStyle: actionLabel }} />
        </Box>
      )}
      <Box sx={box}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <EmailIcon sx={{ fontSize: 18, color: '#616161' }} aria-hidden />
          <Typography sx={{ ...text, ...selectable }}>{shown.email ?? ''}</Typography>
        </Box>
        <Typography sx={{ ...text, mt: 1, ...selectable }}>{`Πρόσληψη: ${day(shown.hiredAt)}`}</Typography>
        {former && (
          <Typography data-fired-line sx={{ ...text, color: 'red', ...selectable }}>
            {`Διακοπή εργασιακής σχέσης: ${day(shown.firedAt)} - ${reasonPanelLabel(shown.reasonToLeave)}`}
          </Typography>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2 }}>
          <AccountTreeIcon sx={{ fontSize: 18, color: '#616161' }} aria-hidden />
          <Typography sx={{ ...text, fontWeight: 700 }}>Ιεραρχία ομάδας</Typography>
        </Box>
        <Supervision heading="Επιβλέπεται από: " uids={shown.supervisorUids} names={shown.supervisorNames} />
        <Supervision heading="Επιβλέπει: " uids={shown.superviseeUids} names={shown.superviseeNames} />
        <EmployeeFieldsPresentation employee={shown} />
      </Box>
      {can.leaveCounts && shown.uid && (
        <Box sx={{ ...box, backgroundColor: 'transparent', p: 0, display: 'flex', justifyContent: 'flex-end' }}>
          <Box sx={{ width: '100%', maxWidth: 420 }}>
            <LeaveCounts uid={shown.uid} />
          </Box>
        </Box>
      )}
    </Box>
  );
}
