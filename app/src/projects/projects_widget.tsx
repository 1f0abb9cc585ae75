// The projects page: the projects the signed-in user may see, a state filter and the add
// button for those with the flags, and the chosen project's panel beside the list on wide
// screens, on a page of its own on narrow ones.
import { useState } from 'react';
import { Box, CircularProgress, IconButton, MenuItem, TextField, Tooltip } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import { currentEmployeeRoles } from '../auth/auth_util.js';
import { useSignedInUserState } from '../auth/use_signed_in_user.js';
import type { ProjectsRecord } from '../backend/schema/projects/projects_record.js';
import { useIsMobile } from '../breakpoints.js';
import { CoreAppBar } from '../components/core_app_bar.js';
import { useObservable } from '../components/leaves/use_observable.js';
import { openInNewPage } from '../components/open_in_new_page.js';
import { HelpTexts } from '../instruction_textbase.js';
import { appNavigator } from '../quillmark/navigator.js';
import { brandRed, QuillmarkTheme } from '../quillmark/theme.js';
import { ProjectsService } from '../services/projects_service.js';
import { CreateProjectWidget } from './create_project_widget.js';
import { ProjectInfoWidget } from './project_info_widget.js';
import { ProjectListItem } from './project_list_item.js';
import { filterProjects, type ProjectStateFilter } from './project_logic.js';

const centred = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2, textAlign: 'center', ...QuillmarkTheme.bodyText1 } as const;

/**
 * The select works with text keys because "all" is represented by undefined, which cannot serve as
 * an item's value. The page translates between key and filter value in both directions.
 */
const filterValues: { key: string; label: string; value: ProjectStateFilter }[] = [
  { key: 'all', label: 'Όλα', value: undefined },
  { key: 'active', label: 'Ενεργά', value: true },
  { key: 'done', label: 'Περαττωμένα', value: false },
];

/**
 * The project id as key gives each project a panel of its own, so state kept inside the panel does
 * not carry over when another project is chosen.
 */
function PanelArea({ project, onDeleted }: { project: ProjectsRecord | undefined; onDeleted: () => void }) {
  if (!project) return <Box sx={centred}>Δεν υπάρχει κανένα επιλεγμένο project</Box>;
  return <ProjectInfoWidget key={project.id} project={project} onDeleted={onDeleted} />;
}

/**
 * Shows the loaded projects that pass the filter and hands the tapped record itself, not its id,
 * to `onSelect`.
 */
function ProjectList({ filter, onSelect }: { filter: ProjectStateFilter; onSelect: (p: ProjectsRecord) => void }) {
  // The empty dependency list keeps one subscription for as long as the list is mounted. Changing
  // the filter only sifts the records already loaded and reads nothing again.
  const projects = useObservable(() => ProjectsService.instance.getProjects(), []);
  if (projects.status === 'waiting') {
    return (
      <Box sx={centred}>
        <CircularProgress sx={{ color: brandRed }} aria-label="Φόρτωση" />
      </Box>
    );
  }
  // Waiting and failure are both ruled out before `projects.value` is used, as the value is there
  // only after that.
  if (projects.status === 'error') return <Box sx={centred}>Δεν ήταν δυνατή η φόρτωση των projects.</Box>;
  // Tests the unfiltered list, so this text means that there are no projects to show at all. A
  // filter that matches none gives an empty list instead.
  if (projects.value.length === 0) return <Box sx={centred}>Δεν υπάρχουν projects</Box>;
  return (
    <Box role="list" aria-label="Projects" sx={{ flex: 1, overflowY: 'auto', p: 2, pt: 0, display: 'flex', flexDirection: 'column', gap: 2, minHeight: 0 }}>
      {filterProjects(projects.value, filter).map((p) => (
        <Box role="listitem" key={p.id}>
          <ProjectListItem project={p} embedded={false} onTap={() => onSelect(p)} />
        </Box>
      ))}
    </Box>
  );
}

export function ProjectsWidget() {
  // The result is not used: the call makes the page render again when the signed-in user's state
  // changes, so that the roles read next, and the controls that depend on them, keep up.
  useSignedInUserState();
  const roles = currentEmployeeRoles();
  const mobile = useIsMobile();
  // Starts at "all". Without `projectReadAll` the select is not shown, so the filter stays
  // undefined and everything the service returns is listed.
  const [filter, setFilter] = useState<ProjectStateFilter>(undefined);
  // Set on narrow screens too, so when the window becomes wide the side panel shows the project
  // tapped last.
  const [selected, setSelected] = useState<ProjectsRecord | undefined>(undefined);

  // Wide screens need only the new selection, as the panel beside the list reads it. Narrow ones
  // also open the same panel as a page, with the tapped project fixed in it.
  const selectProject = (project: ProjectsRecord) => {
    setSelected(project);
    if (mobile) {
      openInNewPage(project.name ?? '', () => (
        <PanelArea
          project={project}
          onDeleted={() => {
            // Clears the selection as well as leaving the page, or the side panel would show the
            // deleted project once the screen is wide. The wide layout's own handler has no page
            // to leave and only clears.
            setSelected(undefined);
            appNavigator.pop();
          }}
        />
      ));
    }
  };

  // Used by both layouts in the same position, so switching between them keeps the list and its
  // subscription. The empty span stands in for the select to keep the add button at the right
  // edge. Both flags are compared with `true`, so an unset one hides its control.
  const list = (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0, minHeight: 0 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', p: 2, minHeight: 40 }}>
        {roles.projectReadAll === true ? (
          <TextField
            select
            size="small"
            label="Κατάσταση"
            value={filterValues.find((f) => f.value === filter)!.key}
            onChange={(e) => setFilter(filterValues.find((f) => f.key === e.target.value)?.value)}
            sx={{ minWidth: 160 }}
          >
            {filterValues.map((f) => (
              <MenuItem key={f.key} value={f.key}>
                {f.label}
              </MenuItem>
            ))}
          </TextField>
        ) : (
          <span />
        )}
        {roles.projectCreate === true && (
          <Tooltip title="Προσθήκη Project">
            <IconButton aria-label="Προσθήκη Project" onClick={() => CreateProjectWidget.open()} sx={{ backgroundColor: brandRed, color: '#FFFFFF', '&:hover': { backgroundColor: brandRed } }}>
              <AddIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <ProjectList filter={filter} onSelect={selectProject} />
    </Box>
  );

  // The zero minimum heights down the nested flex boxes let the project list shrink and scroll
  // inside the page instead of stretching it. The panel takes half the width and exists only on
  // wide screens.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0, minHeight: 0, height: '100%' }}>
      <CoreAppBar title="Projects" helpText={HelpTexts.get('Projects')} />
      <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
        {list}
        {!mobile && (
          <Box data-project-panel sx={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0, minHeight: 0, borderLeft: '1px solid #E0E0E0' }}>
            <PanelArea project={selected} onDeleted={() => setSelected(undefined)} />
          </Box>
        )}
      </Box>
    </Box>
  );
}
