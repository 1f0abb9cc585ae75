// The employee form, opened as a page of its own in create, edit or admin mode. It keeps
// the whole editable employee in memory and writes only on "Αποθήκευση": in create and
// admin mode a new record (refused by the server over a stored one), in edit mode the
// fields it changed and its supervision link edits. The page stays open until the write
// is confirmed and shows a failure in place.
import { useMemo, useState } from 'react';
import { NEVER } from 'rxjs';
import { Box, Tab, Tabs, Typography } from '@mui/material';
import { doc } from '@platform';
import { currentEmployeeRoles, currentUserUid } from '../../auth/auth_util.js';
import { useSignedInUserState } from '../../auth/use_signed_in_user.js';
import { queryEmployeesRecord } from '../../backend/backend.js';
import type { Business } from '../../backend/schema/businesses/business.js';
import { DepartmentsRecord } from '../../backend/schema/department/departments_record.js';
import { EmployeesRecord } from '../../backend/schema/employees/employees_record.js';
import { useIsMobile } from '../../breakpoints.js';
import { useObservable, type StreamState } from '../../components/leaves/use_observable.js';
import { openInNewPage } from '../../components/open_in_new_page.js';
import type { TextController } from '../../components/simple_text_field.js';
import { useRoute } from '../../quillmark/navigator.js';
import { QmButtonWidget } from '../../quillmark/qm_button.js';
import { BusinessesService } from '../../services/businesses_service.js';
import { EmployeesService } from '../../services/employees_service.js';
import { BasicInfoTab } from './basic_info_tab.js';
import { useCv } from './cv_section.js';
import { FormButton } from './form_button.js';
import { accentRed, formButtons } from './form_looks.js';
import {
  buildRecord,
  changedFields,
  formModeOf,
  formProblems,
  formTitle,
  linkEditsOf,
  loadFormState,
  type EmployeeFormState,
  type FormMode,
} from './form_state.js';
import { roleEditable } from './roles_rows.js';
import { EmployeeRolesEditor } from './roles_editor.js';
import { SupervisionTab } from './supervision_tab.js';
import { TrainingTab } from './training.js';
import { appMessenger } from '../../quillmark/messenger.js';

/**
 * What a confirmed save says: a new employee or admin with an e-mail address also gets the
 * mail that sets their password (the server refuses, before storing anything, an address
 * whose account is somebody else's, so a confirmed new record has its own account made).
 */
export function savedMessage(mode: FormMode, email: string): string {
  if (mode === 'edit') return 'Οι αλλαγές αποθηκεύτηκαν.';
  const who = mode === 'admin' ? 'Ο διαχειριστής' : 'Ο εργαζόμενος';
  return email.trim() === '' ? `${who} αποθηκεύτηκε.` : `${who} αποθηκεύτηκε. Στάλθηκε e-mail για τον ορισμό του κωδικού πρόσβασης.`;
}
export interface CreateEmployeeOptions {
  /** The employee to edit; none in create and admin mode. */
  employee?: EmployeesRecord;
  /** Admin mode: a new business administrator, chosen business and all. */
  adminUser?: boolean;
}

type TabKey = 'basic' | 'supervision' | 'training' | 'roles';
const TAB_LABELS: Record<TabKey, string> = {
  basic: 'Βασικές πληροφορίες',
  supervision: 'Εποπτεία',
  training: 'Κατάρτιση',
  roles: 'Δικαιώματα',
};

/** The tabs of a mode; the permissions tab only for who may change permissions. */
export function formTabs(mode: FormMode, mayEditRoles: boolean): TabKey[] {
  if (mode === 'admin') return ['basic'];
  return mayEditRoles ? ['basic', 'supervision', 'training', 'roles'] : ['basic', 'supervision', 'training'];
}

const failureText = (err: unknown) => `Error: ${err instanceof Error ? err.message : String(err)}`;

const valueOf = <T,>(s: StreamState<T>): T | undefined => (s.status === 'value' ? s.value : undefined);

function EmployeeForm({ employee, mode }: { employee?: EmployeesRecord; mode: FormMode }) {
  const route = useRoute();
  const mobile = useIsMobile();
  const { user } = useSignedInUserState();
  const signedInBusinessId = user?.businessId;
  const [opened] = useState<EmployeeFormState>(() =>
    loadFormState({ mode, employee, signedInBusinessId, now: Date.now(), newReference: () => doc(EmployeesRecord.collection) }),
  );
  const [state, setState] = useState(opened);
  const [tab, setTab] = useState(0);
  const [problems, setProblems] = useState<string[]>([]);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  // An edit answers the messages of the last save attempt: they go until the next one.
  const patch = (p: Partial<EmployeeFormState>) => {
    setState((s) => ({ ...s, ...p }));
    setProblems([]);
    setFailure(undefined);
  };
  const editedUid = opened.reference.id;
  const formBusiness = state.businessId ?? signedInBusinessId;

  // Admin mode reads no employees: for a super-admin the query would cover every business.
  const employeesStream = useObservable<EmployeesRecord[]>(() => (mode === 'admin' ? NEVER : queryEmployeesRecord()), [mode]);
  const businesses = useObservable<Business[]>(() => (mode === 'admin' ? BusinessesService.instance.businessesNewestFirst() : NEVER), [mode]);
  const departments = useObservable<DepartmentsRecord | undefined>(
    () => (mode !== 'admin' && formBusiness ? DepartmentsRecord.getDocument(doc(DepartmentsRecord.collection, formBusiness)) : NEVER),
    [mode, formBusiness],
  );
  const employees = {
    value: valueOf(employeesStream),
    failure: employeesStream.status === 'error' ? failureText(employeesStream.error) : undefined,
  };
  const cv = useCv(opened.cvFile, { businessId: formBusiness, employeeId: editedUid });

  const roles = currentEmployeeRoles(user);
  const tabs = formTabs(mode, roles.employeeRoleUpdate === true);
  const shownTab = tab < tabs.length ? tab : 0;
  const nameOf = useMemo(() => {
    const byUid = new Map((employees.value ?? []).map((e) => [e.uid, e.name]));
    return (uid: string) => byUid.get(uid);
  }, [employees.value]);

  const text = (key: 'email' | 'firstName' | 'lastName' | 'title' | 'address' | 'tin' | 'ein' | 'idCardNumber' | 'extraLeavesText'): TextController => ({
    text: state[key],
    setText: (t: string) => patch({ [key]: t } as Partial<EmployeeFormState>),
  });

  const listMissing = mode !== 'admin' && employees.value === undefined;
  const saveDisabled = listMissing || cv.progress !== undefined || (mode === 'admin' && state.businessId === undefined);

  const save = async () => {
    const now = { ...state, cvFile: cv.current };
    const found = formProblems(mode, now);
    setProblems(found);
    setFailure(undefined);
    if (found.length > 0) return;
    const context = { mode, original: employee, signedInBusinessId, nameOf };
    try {
      if (mode === 'edit') {
        const changes = changedFields(buildRecord(opened, context), buildRecord(now, context));
        await EmployeesService.instance.updateEmployee(now.reference, changes, linkEditsOf(opened, now));
      } else {
        await EmployeesService.instance.createEmployee(buildRecord(now, context));
      }
    } catch (err) {
      cv.failed();
      setFailure(failureText(err));
      return;
    }
    cv.saved();
    route.pop();
    appMessenger.hideCurrentSnackBar();
    appMessenger.showSnackBar(savedMessage(mode, now.email));
  };

  const content = (() => {
    switch (tabs[shownTab]) {
      case 'supervision':
        return (
          <SupervisionTab
            employees={employees.value ?? []}
            failure={employees.failure}
            editedUid={editedUid}
            editor={{ uid: currentUserUid(user), isAdmin: user?.isAdmin === true, roles }}
            supervisorUids={state.supervisorUids}
            superviseeUids={state.superviseeUids}
            onChanged={(lists) => patch(lists)}
          />
        );
      case 'training':
        return <TrainingTab details={state.details} onChanged={(details) => patch({ details })} />;
      case 'roles': {
        const editor = { isAdmin: user?.isAdmin === true, roles, ownRecord: editedUid === currentUserUid(user) };
        return (
          <EmployeeRolesEditor roles={state.roles} onChanged={(r) => patch({ roles: r })} editable={(flag) => roleEditable(editor, opened.roles, flag)} />
        );
      }
      default:
        return (
          <BasicInfoTab
            mode={mode}
            mobile={mobile}
            state={state}
            patch={patch}
            text={text}
            businesses={valueOf(businesses) ?? []}
            departments={valueOf(departments)}
            cv={cv}
          />
        );
    }
  })();

  // Without the employee list the save stays off; say why rather than leave it greyed.
  const messages = [...problems, ...(failure ? [failure] : []), ...(employees.failure ? [employees.failure] : [])];
  return (
    <Box data-page="employee-form" data-mode={mode} sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {tabs.length > 1 && (
        <Tabs
          value={shownTab}
          onChange={(_e, v: number) => setTab(v)}
          variant="scrollable"
          // On a phone too: the arrows show that the row goes on past the edge.
          scrollButtons
          allowScrollButtonsMobile
          sx={{ borderBottom: '1px solid #E0E0E0', '& .MuiTabs-indicator': { backgroundColor: accentRed }, '& .Mui-selected': { color: `${accentRed} !important` } }}
        >
          {tabs.map((k) => (
            <Tab key={k} label={TAB_LABELS[k]} sx={{ textTransform: 'none' }} />
          ))}
        </Tabs>
      )}
      <Box role={tabs.length > 1 ? 'tabpanel' : undefined} sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
        {content}
      </Box>
      {messages.length > 0 && (
        <Box role="alert" data-form-messages sx={{ px: 2, pt: 1 }}>
          {messages.map((m) => (
            <Typography key={m} sx={{ color: accentRed, fontSize: 14 }}>
              {m}
            </Typography>
          ))}
        </Box>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 2, p: 2 }}>
        <QmButtonWidget label="Άκυρο" options={formButtons.cancel} onPressed={() => route.pop()} />
        <FormButton label="Αποθήκευση" options={formButtons.save} disabled={saveDisabled} onPressed={save} />
      </Box>
    </Box>
  );
}

export const CreateEmployeeWidget = {
  /** Pushes the form as a page; returns at once. */
  open(options: CreateEmployeeOptions = {}): void {
    const mode = formModeOf(options);
    openInNewPage(formTitle(mode, options.employee), () => <EmployeeForm employee={options.employee} mode={mode} />);
  },
};
