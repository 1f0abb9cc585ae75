// The project panel: the project followed live, with its card and its people and the work
// time of each, editing and deletion for those with the flags, and, for the project's own
// members, a second tab where they record today's work time.
import { useState } from 'react';
import { Box, ButtonBase, IconButton, Tab, Tabs, Tooltip } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import { reportAppError } from '@platform';
import { currentEmployeeRoles, currentUserUid } from '../auth/auth_util.js';
import { useSignedInUserState } from '../auth/use_signed_in_user.js';
import type { EmployeesRecord } from '../backend/schema/employees/employees_record.js';
import type { ProjectsRecord } from '../backend/schema/projects/projects_record.js';
import { useObservable } from '../components/leaves/use_observable.js';
import { showConfirmDialog } from '../dialogs/confirm_dialog.js';
import { brandRed, fontFamily, QuillmarkTheme } from '../quillmark/theme.js';
import { ProjectsService } from '../services/projects_service.js';
import { CreateProjectWidget } from './create_project_widget.js';
import { EmployeeHoursForProject } from './employee_hours_for_project.js';
import { ProjectListItem } from './project_list_item.js';
import { workedText, worktimeOf, writeFailureText } from './project_logic.js';
import { ProjectWorkTimeTab } from './project_work_time.js';

export interface ProjectInfoWidgetProps {
  project: ProjectsRecord;
  /** Run once a confirmed deletion has been stored. */
  onDeleted?: () => void;
}

const text = { fontFamily, fontSize: 14, color: '#303030' } as const;

/**
 * One person with the time worked on this project; a click opens that person's entries. Someone
 * who both supervises and is assigned appears in both lists with the same time, because the time
 * is looked up by project and uid, not by role.
 */
function MemberCard({ project, employee }: { project: ProjectsRecord; employee: EmployeesRecord }) {
  const uid = employee.uid ?? '';
  return (
    <ButtonBase
      data-member={uid}
      onClick={() => EmployeeHoursForProject.open(project, uid)}
      sx={{ display: 'block', width: '100%', textAlign: 'left', backgroundColor: '#EEEEEE', borderRadius: 2, p: 1.5 }}
    >
      <Box sx={{ ...text, overflowWrap: 'anywhere' }}>
        <Box component="span" sx={{ fontWeight: 600 }}>
          {employee.name}
        </Box>
        {` / ${employee.email ?? ''}`}
      </Box>
      <Box sx={text}>
        <Box component="span" sx={{ fontWeight: 600 }}>
          Εργάστηκε:{' '}
        </Box>
        <span data-worked>{workedText(worktimeOf(project, uid))}</span>
      </Box>
    </ButtonBase>
  );
}

/**
 * Renders whatever project it is given and does not subscribe itself; ProjectInfoWidget passes the
 * live one, so the card, the people and the worked times follow its updates.
 */
function ProjectInformation({ project, onDeleted }: ProjectInfoWidgetProps) {
  // Read on each render. A button appears only if its flag is exactly true, so a missing flag
  // hides it, and editing and deleting are granted separately.
  const roles = currentEmployeeRoles();
  // Asks first, then deletes, then tells the parent. A refusal or a failed delete ends early, so
  // onDeleted runs only after the deletion has gone through.
  const remove = async () => {
    if (!(await showConfirmDialog({ message: `Θέλετε σίγουρα να διαγράψετε το project ${project.name ?? ''}` }))) return;
    try {
      await ProjectsService.instance.deleteProject(project);
    } catch (err) {
      // The failure is reported here and not thrown on, because the click handler discards the
      // promise with void and nobody else would handle it.
      reportAppError(new Error(writeFailureText(err)));
      return;
    }
    // Optional: without a callback the panel takes no step of its own after the deletion, such as
    // closing itself.
    onDeleted?.();
  };
  return (
    <Box data-page="project-info" sx={{ height: '100%', overflowY: 'auto', p: 2, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={QuillmarkTheme.title3}>ΠΛΗΡΟΦΟΡΙΕΣ PROJECT</Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {roles.projectUpdate === true && (
          <Tooltip title="Επεξεργασία">
            <IconButton aria-label="Επεξεργασία" onClick={() => CreateProjectWidget.open({ project })}>
              <EditIcon />
            </IconButton>
          </Tooltip>
        )}
        {roles.projectDelete === true && (
          <Tooltip title="Διαγραφή">
            <IconButton aria-label="Διαγραφή" onClick={() => void remove()} sx={{ color: brandRed }}>
              <DeleteIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <ProjectListItem project={project} embedded />
      <Box sx={{ ...QuillmarkTheme.subtitle2, mt: 1 }}>Ανατέθηκε σε:</Box>
      <Box role="list" aria-label="Ανατέθηκε σε" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {(project.assignees ?? []).map((e) => (
          <Box role="listitem" key={e.uid}>
            <MemberCard project={project} employee={e} />
          </Box>
        ))}
      </Box>
      <Box sx={{ ...QuillmarkTheme.subtitle2, mt: 1 }}>Επιβλέπεται από:</Box>
      <Box role="list" aria-label="Επιβλέπεται από" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {(project.supervisors ?? []).map((e) => (
          <Box role="listitem" key={e.uid}>
            <MemberCard project={project} employee={e} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Chooses between two layouts: the information alone for somebody who is not on the project, or
 * the information and the work-time tab for an assignee or supervisor. Both get the same live
 * project.
 */
export function ProjectInfoWidget({ project, onDeleted }: ProjectInfoWidgetProps) {
  // The result is not used. The hook is called for the renders it brings when the signed-in user
  // changes, since the uid and the roles below are read by plain function calls that subscribe to
  // nothing.
  useSignedInUserState();
  // Keyed by the document path, or by the id when there is no reference, so a new object for the
  // same project keeps the subscription. Two checks follow below: status tells whether the
  // observable has delivered, and the inner kind whether what it delivered is a project.
  const live = useObservable(() => ProjectsService.instance.queryFullProject(project), [project.reference?.path ?? project.id]);
  // Until the live project arrives, and while it is missing or unreadable, the one given.
  const shown = live.status === 'value' && live.value.kind === 'value' ? live.value.value : project;
  // Must stay above the early return for non-members: React needs the same hooks in the same order
  // on every render, and membership can change while the panel is open.
  const [tab, setTab] = useState(0);
  const uid = currentUserUid();
  // Tested on the live project, so the second tab appears or goes away as the user is added to or
  // removed from it. Being on either list is enough, and a missing list counts as empty. The
  // permission flags play no part: somebody who may edit the project but is on neither list sees
  // only the information.
  const member = (shown.assigneeUids ?? []).includes(uid) || (shown.supervisorUids ?? []).includes(uid);
  if (!member) return <ProjectInformation project={shown} onDeleted={onDeleted} />;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth" sx={{ '& .MuiTabs-indicator': { backgroundColor: brandRed }, '& .Mui-selected': { color: `${brandRed} !important` } }}>
        <Tab label="Πληροφορίες Project" />
        <Tab label="Χρόνος εργασίας" />
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0 }}>{tab === 0 ? <ProjectInformation project={shown} onDeleted={onDeleted} /> : <ProjectWorkTimeTab project={shown} />}</Box>
    </Box>
  );
}
