// The project card: in the project list (raised, tappable) and, embedded without a frame,
// at the head of the project panel and of the work-time editor.
import type { ReactNode } from 'react';
import { Box, Card, CardActionArea } from '@mui/material';
import type { ProjectsRecord } from '../backend/schema/projects/projects_record.js';
import { brandRed, fontFamily } from '../quillmark/theme.js';
import { cardDateText, totalWorkTime } from './project_logic.js';

export interface ProjectListItemProps {
  project: ProjectsRecord;
  /**
   * Without it the content sits directly in the card and nothing reacts to a tap, which is how the
   * work-time editor shows the project; the project list passes a handler.
   */
  onTap?: () => void;
  /**
   * Drops the padding, the shadow and the grey background, so the card blends into its
   * surroundings. It is independent of `onTap`: neither setting implies the other.
   */
  embedded: boolean;
}

const label = { fontFamily, fontSize: 14, fontWeight: 400, color: '#303030' } as const;
const value = { ...label, fontWeight: 600 } as const;

/**
 * One name and value pair. A value too wide for the row wraps below its name, and an unbroken long
 * word is split instead of widening the card.
 */
function Line({ name, children }: { name: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, alignItems: 'baseline' }}>
      <Box component="span" sx={label}>
        {name}
      </Box>
      <Box component="span" sx={{ ...value, overflowWrap: 'anywhere' }}>
        {children}
      </Box>
    </Box>
  );
}

/**
 * Keeps no state, so the card shows exactly the record its parent passes. Missing people lists
 * give an empty value, and a person without a name still takes a place: names "A" and none read
 * "A, ".
 */
export function ProjectListItem({ project, onTap, embedded }: ProjectListItemProps) {
  // A project without a stored state counts as inactive here and shows "Ανενεργό", whereas
  // `filterProjects` with `false` leaves it out.
  const active = project.isActive === true;
  const content = (
    <Box sx={{ p: embedded ? 0 : 2, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Box sx={{ fontFamily, fontSize: 20, fontWeight: 500, color: brandRed, overflowWrap: 'anywhere' }} data-project-name>
        {project.name}
      </Box>
      <Line name="Ανατέθηκε σε: ">{(project.assignees ?? []).map((e) => e.name ?? '').join(', ')}</Line>
      <Line name="Επιβλέπεται από: ">{(project.supervisors ?? []).map((e) => e.name ?? '').join(', ')}</Line>
      <Line name="Σύνολο ωρών εργασίας: ">
        <span data-project-total>{totalWorkTime(project)}</span>
      </Line>
      <Line name="Ημερομηνία έναρξης">{cardDateText(project.startedAt ?? 0)}</Line>
      <Box sx={{ mt: 1, display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 1 }}>
        <Box sx={{ width: 5, height: 5, borderRadius: '50%', backgroundColor: active ? '#149322' : '#9E9E9E' }} aria-hidden />
        <Box component="span" sx={label}>
          Κατάσταση:{' '}
          <Box component="span" sx={value}>
            {active ? 'Ενεργό' : 'Ανενεργό'}
          </Box>
        </Box>
      </Box>
    </Box>
  );
  return (
    <Card
      data-project-card={project.id}
      elevation={embedded ? 0 : 2}
      sx={{ backgroundColor: embedded ? 'transparent' : '#F5F5F5', borderRadius: 2 }}
    >
      {onTap ? <CardActionArea onClick={onTap}>{content}</CardActionArea> : content}
    </Card>
  );
}
