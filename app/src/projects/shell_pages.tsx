// The pages of the signed-in shell for the projects, by page key (see page_table.ts).
import type { FeatureShellPages } from '../page_table.js';
import { ProjectsWidget } from './projects_widget.js';

export const workShellPages: FeatureShellPages = {
  Projects: () => <ProjectsWidget />,
};
