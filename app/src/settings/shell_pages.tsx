// The pages of the signed-in shell for the business settings, by page key (see page_table.ts).
import type { FeatureShellPages } from '../page_table.js';
import { BusinessSettingsPage } from './business_settings.js';

export const settingsShellPages: FeatureShellPages = {
  BusinessSettings: () => <BusinessSettingsPage />,
};
