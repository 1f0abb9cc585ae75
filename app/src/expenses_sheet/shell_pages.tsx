// The pages of the signed-in shell for the expenses sheet and the equipment, by page key (see page_table.ts).
import type { FeatureShellPages } from '../page_table.js';
import { EquipmentPage } from '../equipment/equipment_page.js';
import { ExpensesSheet } from './expenses_sheet.js';

export const resourceShellPages: FeatureShellPages = {
  ExpensesSheet: () => <ExpensesSheet />,
  Equipment: () => <EquipmentPage />,
};
