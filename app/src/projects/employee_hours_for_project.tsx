// The work-time entries of one employee on one project, one card per day, live.
import { Box } from '@mui/material';
import type { ProjectsRecord } from '../backend/schema/projects/projects_record.js';
import { useObservable } from '../components/leaves/use_observable.js';
import { openInNewPage } from '../components/open_in_new_page.js';
import { fontFamily } from '../quillmark/theme.js';
import { ProjectsService } from '../services/projects_service.js';
import { entryDayText } from './project_logic.js';

/**
 * The base text style; the day heading, the notes and the error message spread it and add to it.
 */
const line = { fontFamily, fontSize: 14, color: '#303030' } as const;

/**
 * Lists the entries in the order the service delivers them; nothing is sorted or added up here.
 */
export function EmployeeHoursForProject({ project, uid }: { project: ProjectsRecord; uid: string }) {
  // Depends on the project's path and not on the project object, so a new object for the same
  // document does not restart the subscription, while another project or employee does.
  const entries = useObservable(() => ProjectsService.instance.getWorktimeEntries(project, uid), [project.reference?.path, uid]);
  if (entries.status === 'error') {
    return <Box sx={{ ...line, p: 4, textAlign: 'center' }}>Δεν ήταν δυνατή η φόρτωση των καταχωρήσεων.</Box>;
  }
  // Loading looks the same as having no entries: an empty list without a message. Only an error
  // gets its own text, above.
  const list = entries.status === 'value' ? entries.value : [];
  return (
    <Box data-page="employee-hours" role="list" sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, overflowY: 'auto', height: '100%', boxSizing: 'border-box' }}>
      {list.map((e) => (
        <Box key={e.id} role="listitem" data-worktime-entry={e.id} sx={{ backgroundColor: '#F5F5F5', borderRadius: 2, p: 2, width: '100%', maxWidth: 480, boxSizing: 'border-box', textAlign: 'center' }}>
          <Box sx={{ ...line, fontWeight: 600 }}>{entryDayText(e.timestamp ?? 0)}</Box>
          <Box sx={line}>{`Hours: ${e.hours ?? 0}`}</Box>
          <Box sx={line}>{`Minutes: ${e.minutes ?? 0}`}</Box>
          {e.notes ? <Box sx={{ ...line, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{`Notes: ${e.notes}`}</Box> : null}
        </Box>
      ))}
    </Box>
  );
}

/** Pushes the entries page of `uid` on `project`; its header holds only the back button. */
EmployeeHoursForProject.open = (project: ProjectsRecord, uid: string): void => {
  // The page keeps the project it was opened with; later changes to that record do not reach it,
  // though the entries themselves keep updating.
  openInNewPage('', () => <EmployeeHoursForProject project={project} uid={uid} />);
};
