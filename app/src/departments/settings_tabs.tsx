// The business settings tab of the departments ("Τμήματα").
import type { SettingsTab } from '../settings/settings_tab.js';
import { DepartmentsPage } from './departments_page.js';

export const departmentSettingsTabs: readonly SettingsTab[] = [{ label: 'Τμήματα', view: () => <DepartmentsPage /> }];
