// The business settings tabs of document categories and departments, in this order.
import { DepartmentsPage } from '../../departments/departments_page.js';
import type { SettingsTab } from '../settings_tab.js';
import { DocumentCategoriesPage } from './document_categories_page.js';

export const documentSettingsTabs: readonly SettingsTab[] = [
  { label: 'Κατηγορίες Εγγράφων', view: () => <DocumentCategoriesPage /> },
  { label: 'Τμήματα', view: () => <DepartmentsPage /> },
];
