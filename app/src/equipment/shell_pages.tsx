// The pages of the signed-in shell for the equipment, by page key (see page_table.ts).
import type { FeatureShellPages } from '../page_table.js';
import { EquipmentPage } from './equipment_page.js';

export const equipmentShellPages: FeatureShellPages = {
  Equipment: () => <EquipmentPage />,
};
