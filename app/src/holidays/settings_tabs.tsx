// The business settings tab of the holidays and closed days ("Αργίες").
import type { SettingsTab } from '../settings/settings_tab.js';
import { HolidaysPage } from './holidays_page.js';

export const holidaysSettingsTabs: readonly SettingsTab[] = [{ label: 'Αργίες', view: () => <HolidaysPage /> }];
