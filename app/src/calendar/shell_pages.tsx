// The pages of the signed-in shell for the calendar, by page key (see page_table.ts).
import type { FeatureShellPages } from '../page_table.js';
import { CalendarWidget } from './calendar_widget.js';

export const leaveShellPages: FeatureShellPages = {
  Calendar: () => <CalendarWidget />,
};
