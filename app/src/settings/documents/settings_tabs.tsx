// The business settings tab of the document categories.
import type { SettingsTab } from '../settings_tab.js';
import { DocumentCategoriesPage } from './document_categories_page.js';

export const documentSettingsTabs: readonly SettingsTab[] = [
  { label: 'Κατηγορίες Εγγράφων', view: () => <DocumentCategoriesPage /> },
];
