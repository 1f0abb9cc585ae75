// The pages of the signed-in shell for the expenses sheet, by page key (see page_table.ts).
import type { FeatureShellPages } from '../page_table.js';
import { ExpensesSheet } from './expenses_sheet.js';

export const resourceShellPages: FeatureShellPages = {
  ExpensesSheet: () => <ExpensesSheet />,
};
