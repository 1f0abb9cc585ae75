// The pages of the signed-in shell for the calendar and the leave blockers, by page key (see page_table.ts).
import type { FeatureShellPages } from '../page_table.js';
import { LeaveBlockersPage } from '../leave_blockers/leave_blockers_page.js';
import { CalendarWidget } from './calendar_widget.js';

export const leaveShellPages: FeatureShellPages = {
  Calendar: () => <CalendarWidget />,
  LeaveBlockers: () => <LeaveBlockersPage />,
};
