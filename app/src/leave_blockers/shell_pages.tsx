// The pages of the signed-in shell for the leave blockers, by page key (see page_table.ts).
import type { FeatureShellPages } from '../page_table.js';
import { LeaveBlockersPage } from './leave_blockers_page.js';

export const leaveBlockerShellPages: FeatureShellPages = {
  LeaveBlockers: () => <LeaveBlockersPage />,
};
