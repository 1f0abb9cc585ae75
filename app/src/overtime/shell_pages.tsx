// The pages of the signed-in shell for the overtime, by page key (see page_table.ts).
import type { FeatureShellPages } from '../page_table.js';
import { OvertimePage } from './overtime_page.js';

export const overtimeShellPages: FeatureShellPages = {
  Overtime: () => <OvertimePage />,
};
