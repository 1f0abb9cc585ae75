// The page on which a project is created or edited: name, start date and state on the first
// tab, its supervisors and assignees (among all employees of the business) on the second.
// "Αποθήκευση" waits for the server: the page closes once the project is stored, and stays
// open with the error shown when it is not.
import { useState } from 'react';
import { Box, ButtonBase, Chip, MenuItem, Tab, Tabs, TextField } from '@mui/material';
import EditIcon from '@mui/icons-material/Edit';
import { doc, reportAppError } from '@platform';
import { currentUserBusinessId } from '../auth/auth_util.js';
import { queryEmployeesRecord } from '../backend/backend.js';
import { ProjectsRecord } from '../backend/schema/projects/projects_record.js';
import { useObservable } from '../components/leaves/use_observable.js';
import { openInNewPage } from '../components/open_in_new_page.js';
import { SimpleTextField } from '../components/simple_text_field.js';
import { pickDate } from '../components/simple_date_picker.js';
import { useTextController } from '../components/use_text_controller.js';
import { appNavigator, useNavigator, useRoute, type AppNavigator } from '../quillmark/navigator.js';
import { QmButtonWidget } from '../quillmark/qm_button.js';
import { brandRed, fontFamily, QuillmarkTheme } from '../quillmark/theme.js';
import { ProjectsService } from '../services/projects_service.js';
import { generalDateFormatter } from '../utils/date_formats.js';
import { startDateRange, toggleUid, writeFailureText } from './project_logic.js';

const buttonSize = { width: 130, height: 40 } as const;
const caption = { ...QuillmarkTheme.subtitle2, mt: 2, mb: 1 } as const;

/**
 * The allowed range is worked out from the date the form currently holds, so it is computed anew
 * each time the picker opens.
 */
function pickStartDate(initial: Date, navigator: AppNavigator): Promise<Date | undefined> {
  return pickDate(initial, navigator, startDateRange(initial));
}

/**
 * Holds no selection of its own: the parent passes the chosen uids and changes them in onToggle. A
 * chosen uid that matches nobody in people simply gets no chip, yet it stays in the parent's list.
 */
function PeopleChips({ label, people, chosen, onToggle }: { label: string; people: readonly { uid: string; name: string }[]; chosen: readonly string[]; onToggle: (uid: string) => void }) {
  return (
    <Box>
      <Box sx={caption}>{label}</Box>
      <Box role="group" aria-label={label} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {people.map((p) => {
          // Drives both the colour and aria-checked, so the state shown and the state announced
          // cannot differ.
          const selected = chosen.includes(p.uid);
          return (
            <Chip
              key={p.uid}
              label={p.name}
              role="checkbox"
              aria-checked={selected}
              onClick={() => onToggle(p.uid)}
              sx={selected ? { backgroundColor: brandRed, color: '#FFFFFF', '&:hover': { backgroundColor: brandRed } } : undefined}
            />
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * All form state lives here and not in the tabs, because only the selected tab is mounted;
 * switching to the other tab and back would otherwise lose what was entered. The project only
 * supplies the initial values, so a later change to it does not overwrite the user's edits.
 */
export function CreateProjectWidget({ project }: { project?: ProjectsRecord }) {
  const route = useRoute();
  const navigator = useNavigator();
  const name = useTextController(project?.name ?? '');
  // The time of day is cut off in local time: 15 March 14:30 becomes 15 March 00:00. A new project
  // starts today. An existing project without a start date counts from timestamp 0, not from
  // today.
  const [startDate, setStartDate] = useState(() => {
    const d = project ? new Date(project.startedAt ?? 0) : new Date();
    return new Date(d.getFullYear(), d.getMonth(), d.getDate());
  });
  // A project is active unless it is stored as false; a new one, or one with the flag missing,
  // starts as active.
  const [active, setActive] = useState(project?.isActive ?? true);
  // Copied into new arrays, so the lists held by the form are not the arrays of the record passed
  // in. The same goes for the assignees.
  const [supervisorUids, setSupervisorUids] = useState<string[]>(() => [...(project?.supervisorUids ?? [])]);
  const [assigneeUids, setAssigneeUids] = useState<string[]>(() => [...(project?.assigneeUids ?? [])]);
  const [tab, setTab] = useState(0);
  // The query takes nothing from the form, hence the empty dependency list: typing or toggling
  // does not start it again.
  const employees = useObservable(() => queryEmployeesRecord(), []);
  // While the employees load, or if loading fails, the list is empty and the second tab shows
  // captions without chips. The chosen uids are kept apart from it, so saving at that moment still
  // writes them. Employees without a uid are left out, since a chip could not identify them.
  const people = (employees.status === 'value' ? employees.value : []).filter((e) => e.uid).map((e) => ({ uid: e.uid!, name: e.name ?? '' }));

  // Builds the whole record from the form state, stores it through ProjectsService and leaves the
  // page only on success. The order matters: the page must still be open when a failure is
  // reported, so that the input is there for another try.
  const save = async () => {
    // When editing, the existing reference is kept so that the same document is written. For a new
    // project, doc() on the collection makes a reference with a fresh id on the client, before
    // anything is stored; that is why the id can be part of the record itself.
    const reference = project?.reference ?? doc(ProjectsRecord.collection);
    const record = ProjectsRecord.build((b) => {
      b.name = name.text.trim();
      b.reference = reference;
      b.id = reference.id;
      // Taken from the signed-in user, not from the project being edited. The ?? turns null into
      // undefined.
      b.businessId = currentUserBusinessId() ?? undefined;
      b.isActive = active;
      // Stored as milliseconds, the same unit the form reads back through new
      // Date(project.startedAt).
      b.startedAt = startDate.getTime();
      b.set('supervisorUids', supervisorUids);
      b.set('assigneeUids', assigneeUids);
    });
    try {
      // Whether the project is new depends on the reference, not on whether a project was passed:
      // one given without a reference is saved as new, in step with the fresh reference made
      // above.
      await ProjectsService.instance.saveProject(record, { isNew: project?.reference === undefined });
    } catch (err) {
      reportAppError(new Error(writeFailureText(err)));
      // Returning here skips the pop below, which keeps the form and its state alive.
      return;
    }
    route.pop();
  };

  return (
    <Box data-page="project-form" sx={{ minHeight: { xs: 'calc(100dvh - 56px)', sm: 'calc(100dvh - 64px)' }, display: 'flex', flexDirection: 'column' }}>
      <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth" sx={{ '& .MuiTabs-indicator': { backgroundColor: brandRed }, '& .Mui-selected': { color: `${brandRed} !important` } }}>
        <Tab label="Βασικές πληροφορίες" />
        <Tab label="Ανάθεση" />
      </Tabs>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, minHeight: 0 }}>
        {tab === 0 ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 600 }}>
            <SimpleTextField controller={name} hint="Όνομα" />
            <ButtonBase
              aria-label="Ημερομηνία έναρξης"
              onClick={async () => {
                const picked = await pickStartDate(startDate, navigator);
                // Closing the picker without a choice gives undefined, and the date stays as it
                // was.
                if (picked) setStartDate(picked);
              }}
              sx={{ display: 'block', textAlign: 'left', px: 1, py: 1 }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center' }}>
                <Box component="span" sx={{ fontFamily, fontSize: 12 }}>
                  Ημερομηνία έναρξης
                </Box>
                <EditIcon sx={{ fontSize: 20, ml: 0.5 }} aria-hidden />
              </Box>
              <Box sx={{ fontFamily, fontSize: 14, fontWeight: 600 }} data-start-date>
                {generalDateFormatter.format(startDate)}
              </Box>
            </ButtonBase>
            <TextField select label="Κατάσταση" value={active ? 'active' : 'done'} onChange={(e) => setActive(e.target.value === 'active')} sx={{ maxWidth: 300 }}>
              <MenuItem value="active">Ενεργό</MenuItem>
              <MenuItem value="done">Περαττωμένο</MenuItem>
            </TextField>
          </Box>
        ) : (
          <Box>
            <PeopleChips label="Ανατέθηκε από:" people={people} chosen={supervisorUids} onToggle={(uid) => setSupervisorUids((l) => toggleUid(l, uid))} />
            <PeopleChips label="Ανατέθηκε σε:" people={people} chosen={assigneeUids} onToggle={(uid) => setAssigneeUids((l) => toggleUid(l, uid))} />
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 2, p: 2 }}>
        <QmButtonWidget
          label="Άκυρο"
          onPressed={() => route.pop()}
          options={{ ...buttonSize, fillColor: '#FFFFFF', labelStyle: { fontFamily, fontSize: 14, fontWeight: 600, color: '#303030' }, outline: { width: 1, color: '#BDBDBD' } }}
        />
        <QmButtonWidget label="Αποθήκευση" onPressed={save} options={{ ...buttonSize, fillColor: brandRed, labelStyle: { fontFamily, fontSize: 14, fontWeight: 600, color: '#FFFFFF' } }} />
      </Box>
    </Box>
  );
}

/** Opens the form for `project` (a new project without one) as a page of its own; returns at once. */
CreateProjectWidget.open = ({ project }: { project?: ProjectsRecord } = {}, navigator: AppNavigator = appNavigator): void => {
  // The title falls back to the one for adding a project when there is no project or its name is
  // empty. The call only pushes the page; it reports nothing back about whether the form was saved
  // or cancelled.
  openInNewPage(project?.name ? project.name : 'Προσθήκη Project', () => <CreateProjectWidget project={project} />, navigator);
};
