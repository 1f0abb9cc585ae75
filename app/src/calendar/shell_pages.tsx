// The pages of the signed-in shell for the calendar and the leave blockers, by page key (see page_table.ts).
import type { FeatureShellPages } from '../page_table.js';

export const leaveShellPages: FeatureShellPages = {};
