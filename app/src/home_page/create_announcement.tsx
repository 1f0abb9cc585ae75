// The form of a new announcement: its text and its audience (everyone, or chosen
// departments and projects of the business).
import { useEffect, useState } from 'react';
import { Box, Checkbox, CircularProgress, FormControlLabel, TextField } from '@mui/material';
import { reportAppError } from '@platform';
import type { ProjectsRecord } from '../backend/schema/projects/projects_record.js';
import { openInNewPage } from '../components/open_in_new_page.js';
import { useTextController } from '../components/use_text_controller.js';
import { useDepartmentsRecord } from '../providers/per_business_providers.js';
import { appMessenger } from '../quillmark/messenger.js';
import { useRoute } from '../quillmark/navigator.js';
import { QmButtonWidget, type QmButtonOptions } from '../quillmark/qm_button.js';
import { brandRed, QuillmarkTheme } from '../quillmark/theme.js';
import { AnnouncementsService, blankAnnouncementMessage } from '../services/announcements_service.js';
import { homeProjects } from './home_projects.js';

const sendButtonOptions: QmButtonOptions = {
  fillColor: brandRed,
  labelStyle: { ...QuillmarkTheme.bodyText1, color: '#FFFFFF', fontWeight: 600 },
  width: 160,
  height: 40,
  cornerRadius: 12,
};

/** An ordered set of ids: `id` added at the end when `on`, removed otherwise. */
export function toggled(ids: readonly string[], id: string, on: boolean): string[] {
  // The id is taken out first in both cases, so adding one that is already there makes no
  // duplicate but moves it to the end: `['a', 'b']` with `'a'` on gives `['b', 'a']`.
  const rest = ids.filter((x) => x !== id);
  return on ? [...rest, id] : rest;
}

/** The live project list; undefined until it has delivered. */
function useProjects(): readonly ProjectsRecord[] | undefined {
  // Undefined means that nothing has arrived yet and shows the spinner; an empty array is a
  // delivered list and shows the text for no projects.
  const [projects, setProjects] = useState<readonly ProjectsRecord[] | undefined>(undefined);
  // The empty dependency list makes one subscription when the form mounts.
  useEffect(() => {
    const sub = homeProjects().subscribe({
      next: setProjects,
      // An error is only logged, and the state keeps its last value.
      error: (err: unknown) => console.warn('CreateAnnouncement: the projects failed', err),
    });
    // Ends the subscription when the form goes away, so that no later delivery tries to set its
    // state.
    return () => sub.unsubscribe();
  }, []);
  return projects;
}

interface ChoiceListProps {
  empty: string;
  heading: string;
  entries: readonly { id: string; name: string }[];
  /**
   * The ids ticked now. The parent owns them, and the list only reports a change through onChange.
   */
  chosen: readonly string[];
  onChange: (id: string, on: boolean) => void;
}

/**
 * Keeps no state of its own: a tick goes up through onChange and comes back in `chosen`. Without
 * entries it shows the `empty` text in place of the heading and the list.
 */
function ChoiceList({ empty, heading, entries, chosen, onChange }: ChoiceListProps) {
  if (entries.length === 0) return <Box sx={{ ...QuillmarkTheme.subtitle2, p: 1, width: 300 }}>{empty}</Box>;
  return (
    <Box sx={{ width: 300 }}>
      <Box sx={{ ...QuillmarkTheme.subtitle2, p: 1 }}>{heading}</Box>
      <Box role="group" aria-label={heading} sx={{ width: 300, height: 300, overflowY: 'auto' }}>
        {entries.map((e) => (
          <FormControlLabel
            key={e.id}
            sx={{ display: 'flex', mx: 0 }}
            control={<Checkbox checked={chosen.includes(e.id)} onChange={(_ev, on) => onChange(e.id, on)} />}
            label={e.name}
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Collects the text and the audience in local state and passes them to the announcements service
 * on sending. The service judges whether the text is blank; the form only reacts to the kind of
 * result.
 */
export function CreateAnnouncement() {
  const body = useTextController('');
  const [departmentIds, setDepartmentIds] = useState<string[]>([]);
  const [projectIds, setProjectIds] = useState<string[]>([]);
  // Ticking this hides both choice lists but does not clear them: the chosen ids stay in state,
  // reappear when it is unticked, and are passed along with the flag on sending.
  const [sendToAll, setSendToAll] = useState(false);
  const departments = useDepartmentsRecord();
  const projects = useProjects();
  const route = useRoute();

  // This return must stay below all the hooks, because React needs the same hooks to run in every
  // render.
  if (projects === undefined) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', p: 4 }}>
        <CircularProgress sx={{ color: brandRed }} aria-label="Φόρτωση" />
      </Box>
    );
  }

  // The map's key stands in for a department without an id. Departments that have not arrived
  // count as none here, unlike the projects, which hold back the whole form.
  const departmentEntries = [...(departments.departments?.entries() ?? [])].map(([key, d]) => ({ id: d.id ?? key, name: d.name ?? '' }));
  // Projects without an id are dropped first, which is what makes the `!` hold; a missing name
  // becomes an empty label.
  const projectEntries = projects.filter((p) => p.id).map((p) => ({ id: p.id!, name: p.name ?? '' }));

  const send = async () => {
    try {
      const result = await AnnouncementsService.instance.sendAnnouncement({ body: body.text, sendToAll, departmentIds, projectIds });
      // A blank text is a normal result, not an exception. The snack bar on display is hidden
      // before the message is shown, and the early return leaves the form open for the user to go
      // on.
      if (result.kind === 'blank') {
        appMessenger.hideCurrentSnackBar();
        appMessenger.showSnackBar(blankAnnouncementMessage);
        return;
      }
      // Reached only after a result that is not blank; the form closes without returning a value.
      route.pop();
    } catch (err) {
      // A failed sending skips the pop, so the text and the choices remain and can be sent again.
      reportAppError(err);
    }
  };

  return (
    <Box data-page="create-announcement" sx={{ height: '100%', overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <TextField
        variant="outlined"
        multiline
        minRows={3}
        maxRows={10}
        fullWidth
        placeholder="Ανακοίνωση"
        value={body.text}
        onChange={(e) => body.setText(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': 'Ανακοίνωση' } }}
      />
      <Box sx={{ maxWidth: 300, width: '100%', alignSelf: 'center' }}>
        <FormControlLabel control={<Checkbox checked={sendToAll} onChange={(_e, on) => setSendToAll(on)} />} label="Αποστολή σε όλους" />
      </Box>
      {!sendToAll && (
        <Box sx={{ border: '1px solid #BDBDBD', borderRadius: 1, p: 1, display: 'flex', flexWrap: 'wrap', gap: 2, justifyContent: 'center' }}>
          <ChoiceList
            empty="Δεν υπάρχουν τμήματα"
            heading="Επιλέξτε τμήματα"
            entries={departmentEntries}
            chosen={departmentIds}
            onChange={(id, on) => setDepartmentIds((ids) => toggled(ids, id, on))}
          />
          <ChoiceList
            empty="Δεν υπάρχουν projects"
            heading="Επιλέξτε projects"
            entries={projectEntries}
            chosen={projectIds}
            onChange={(id, on) => setProjectIds((ids) => toggled(ids, id, on))}
          />
        </Box>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <QmButtonWidget label="Αποστολή" options={sendButtonOptions} onPressed={send} />
      </Box>
    </Box>
  );
}

/** Opens the form as a page of its own; returns at once. */
CreateAnnouncement.show = (): void => {
  // Nothing is handed back to the caller: the form does its own sending and closes itself through
  // its route.
  openInNewPage('Νέα ανακοίνωση', () => <CreateAnnouncement />);
};
