// The business settings tabs of document categories and departments, in this order.
import type { SettingsTab } from '../settings_tab.js';

export const documentSettingsTabs: readonly SettingsTab[] = [];
