// The one list the business settings page learns its tabs from, after its own "Γενικά": each
// feature names its tabs in its settings_tabs module and this list only gathers them in
// order, so that the settings page imports no page of another feature.
import { departmentSettingsTabs } from './departments/settings_tabs.js';
import { holidaysSettingsTabs } from './holidays/settings_tabs.js';
import { documentSettingsTabs } from './settings/documents/settings_tabs.js';
import type { SettingsTab } from './settings/settings_tab.js';

export const settingsTabRegistry: readonly SettingsTab[] = [...holidaysSettingsTabs, ...documentSettingsTabs, ...departmentSettingsTabs];
