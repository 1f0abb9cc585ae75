// The one list the signed-in shell learns its pages from. Each feature names its own pages
// in its shell_pages module and this list only gathers them, so that no feature imports the
// pages of another and the shell names no page of the side menu itself.
import type { FeatureShellPages } from './page_table.js';
import { superAdminShellPages } from './businesses_management/shell_pages.js';
import { leaveShellPages } from './calendar/shell_pages.js';
import { documentShellPages } from './documents/shell_pages.js';
import { peopleShellPages } from './employees/shell_pages.js';
import { equipmentShellPages } from './equipment/shell_pages.js';
import { resourceShellPages } from './expenses_sheet/shell_pages.js';
import { homeShellPages } from './home_page/shell_pages.js';
import { leaveBlockerShellPages } from './leave_blockers/shell_pages.js';
import { leavesToApproveShellPages } from './leaves_to_approve/shell_pages.js';
import { myLeavesShellPages } from './my_leaves/shell_pages.js';
import { overtimeShellPages } from './overtime/shell_pages.js';
import { workShellPages } from './projects/shell_pages.js';
import { settingsShellPages } from './settings/shell_pages.js';

/** Who sees a set of pages: a super-admin, or everybody else. */
export type ShellAudience = 'employee' | 'superAdmin';

/** The pages each feature adds to the shell, for each audience. */
export const shellPageRegistry: Readonly<Record<ShellAudience, readonly FeatureShellPages[]>> = {
  employee: [
    homeShellPages,
    leaveShellPages,
    leavesToApproveShellPages,
    myLeavesShellPages,
    peopleShellPages,
    workShellPages,
    overtimeShellPages,
    leaveBlockerShellPages,
    documentShellPages,
    resourceShellPages,
    equipmentShellPages,
    settingsShellPages,
  ],
  superAdmin: [superAdminShellPages],
};
