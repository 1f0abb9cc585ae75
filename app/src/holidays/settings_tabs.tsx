// The business settings tab of the holidays and closed days ("Αργίες").
import type { SettingsTab } from '../settings/settings_tab.js';

export const holidaysSettingsTabs: readonly SettingsTab[] = [];
