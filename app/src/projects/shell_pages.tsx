// The pages of the signed-in shell for the projects and the overtime, by page key (see page_table.ts).
import type { FeatureShellPages } from '../page_table.js';
import { OvertimePage } from '../overtime/overtime_page.js';
import { ProjectsWidget } from './projects_widget.js';

export const workShellPages: FeatureShellPages = {
  Projects: () => <ProjectsWidget />,
  Overtime: () => <OvertimePage />,
};
