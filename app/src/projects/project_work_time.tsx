// The work-time editor of a project member: hours, minutes and notes of their own entry of
// today. It is built only once today's stored entry (or its absence) is known, so that what
// it saves starts from what is stored; the success message shows once the server confirmed.
import { useState } from 'react';
import { Box, Card, CircularProgress, MenuItem, TextField } from '@mui/material';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import { reportAppError } from '@platform';
import { currentUserUid } from '../auth/auth_util.js';
import type { ProjectsRecord } from '../backend/schema/projects/projects_record.js';
import { WorktimeEntryRecord } from '../backend/schema/projects/worktime_entry_record.js';
import { recordOrAbsent } from '../backend/schema/record/index.js';
import { useObservable } from '../components/leaves/use_observable.js';
import { appMessenger } from '../quillmark/messenger.js';
import { QmButtonWidget } from '../quillmark/qm_button.js';
import { brandRed, fontFamily, QuillmarkTheme } from '../quillmark/theme.js';
import { ProjectsService } from '../services/projects_service.js';
import { ProjectListItem } from './project_list_item.js';
import { durationText, hourItems, minuteItems, worktimeOf, writeFailureText } from './project_logic.js';

export const worktimeSavedMessage = 'Οι ώρες εργασίας ενημερώθηκαν επιτυχώς';

const text = { fontFamily, fontSize: 14, color: '#303030' } as const;

interface ProjectWorkTimeProps {
  project: ProjectsRecord;
  /** Today's entry as stored now (live); undefined when there is none. */
  stored: WorktimeEntryRecord | undefined;
}

/** The editor; its choices start from the entry stored when it was built. */
export function ProjectWorkTime({ project, stored }: ProjectWorkTimeProps) {
  // The initial values count only on the first render. Later changes of `stored` therefore leave
  // the three fields alone and do not overwrite what the user is editing. Without an entry they
  // start at 0, 0 and empty notes.
  const [hours, setHours] = useState(stored?.hours ?? 0);
  const [minutes, setMinutes] = useState(stored?.minutes ?? 0);
  const [notes, setNotes] = useState(stored?.notes ?? '');

  // Writes the chosen values, then reports either the failure or the success, never both. The
  // fields keep their values in both cases, so a failed save can be pressed again without
  // retyping.
  const save = async () => {
    // The entry of the day of saving, whatever day the editor was opened on.
    const entry = ProjectsService.instance.getNewWorktimeEntry(project.id ?? '').rebuild((b) => {
      // Only these three fields come from the editor; the service's new entry supplies the rest.
      b.hours = hours;
      b.minutes = minutes;
      b.notes = notes;
    });
    try {
      // No time at all means no entry: 0 hours and 5 minutes is saved, while 0 and 0 deletes the
      // day's entry even if notes were typed.
      if (hours !== 0 || minutes !== 0) await ProjectsService.instance.saveWorkTimeEntry(entry);
      else await ProjectsService.instance.deleteWorkTimeEntry(entry);
    } catch (err) {
      // Wrapped in a new error so that the user-facing text of `writeFailureText` is what gets
      // reported. The return keeps the success message from appearing.
      reportAppError(new Error(writeFailureText(err)));
      return;
    }
    // Takes down a message still showing, such as the one from an earlier save, before the new one
    // is shown.
    appMessenger.hideCurrentSnackBar();
    appMessenger.showSnackBar(worktimeSavedMessage);
  };

  // Read from the stored entry, not from the fields: with 1:00 stored and 1:30 chosen it still
  // says 1 hour and 0 minutes until the write comes back through `stored`. The total beside it
  // comes from the project record instead.
  const today = { hours: stored?.hours ?? 0, minutes: stored?.minutes ?? 0 };
  // The drop-downs build their items from the value chosen now, so the selected value is always
  // among them, as a select needs. A stored 7 minutes is offered at first, but once 10 is chosen
  // the 7 is gone from the list.
  return (
    <Box data-page="project-work-time" sx={{ height: '100%', overflowY: 'auto', p: 2, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ ...QuillmarkTheme.title3 }}>ΧΡΟΝΟΣ ΕΡΓΑΣΙΑΣ PROJECT</Box>
      <ProjectListItem project={project} embedded />
      <TextField label="Σημειώσεις" multiline maxRows={4} value={notes} onChange={(e) => setNotes(e.target.value)} fullWidth />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 3 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <AccessTimeIcon sx={{ color: brandRed }} aria-hidden />
          <Box component="span" sx={text}>
            Σήμερα:
          </Box>
          <Box component="span" sx={{ ...text, fontWeight: 600 }} data-worked-today>
            {durationText(today)}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box component="span" sx={text}>
            Σύνολο:
          </Box>
          <Box component="span" sx={{ ...text, fontWeight: 600 }} data-worked-total>
            {durationText(worktimeOf(project, currentUserUid()))}
          </Box>
        </Box>
      </Box>
      <Card sx={{ p: 2, display: 'flex', flexWrap: 'wrap', gap: 2 }}>
        <TextField select label="Ώρες" value={hours} onChange={(e) => setHours(Number(e.target.value))} sx={{ minWidth: 120 }}>
          {hourItems(hours).map((h) => (
            <MenuItem key={h} value={h}>
              {h}
            </MenuItem>
          ))}
        </TextField>
        <TextField select label="Λεπτά" value={minutes} onChange={(e) => setMinutes(Number(e.target.value))} sx={{ minWidth: 120 }}>
          {minuteItems(minutes).map((m) => (
            <MenuItem key={m} value={m}>
              {m}
            </MenuItem>
          ))}
        </TextField>
      </Card>
      <Box>
        <QmButtonWidget label="Αποθήκευση" onPressed={save} options={{ width: 160, height: 40, fillColor: brandRed, labelStyle: { fontFamily, fontSize: 14, fontWeight: 600, color: '#FFFFFF' } }} />
      </Box>
    </Box>
  );
}

/** The work-time tab: follows today's entry and builds the editor once it is known. */
export function ProjectWorkTimeTab({ project }: { project: ProjectsRecord }) {
  // Made once per mount by the initialiser, so re-rendering does not make another entry or move to
  // another document. It also does not run again for a changed `project`, so another project needs
  // a fresh mount.
  const [entry] = useState(() => ProjectsService.instance.getNewWorktimeEntry(project.id ?? ''));
  // Depends on the path text rather than the reference object, so the subscription is renewed only
  // when it points to another document. A missing document arrives as the value undefined, which
  // is distinct from still waiting.
  const stored = useObservable(() => recordOrAbsent(entry.reference!, WorktimeEntryRecord.serializer), [entry.reference?.path]);
  // The editor must not be built yet: its fields would start at 0 and 0 and stay there when the
  // entry arrived, and saving them would delete that entry.
  if (stored.status === 'waiting') {
    return (
      <Box sx={{ p: 4, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: brandRed }} aria-label="Φόρτωση" />
      </Box>
    );
  }
  // No editor here either, since what is stored is unknown and a save could overwrite or delete
  // it.
  if (stored.status === 'error') {
    return <Box sx={{ ...text, p: 4, textAlign: 'center' }}>Δεν ήταν δυνατή η φόρτωση των σημερινών ωρών εργασίας.</Box>;
  }
  // The key ties the fields to one entry: another entry id builds a new editor, while updates of
  // the same entry keep what the user has typed.
  return <ProjectWorkTime key={entry.id} project={project} stored={stored.value} />;
}
