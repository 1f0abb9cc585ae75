// The settings of the business, in tabs: "Γενικά" (nothing to set yet), then the holidays,
// document categories and departments tabs of their features.
import { useState } from 'react';
import { Box, Tab, Tabs } from '@mui/material';
import { useSignedInUserState } from '../auth/use_signed_in_user.js';
import { CoreAppBar } from '../components/core_app_bar.js';
import { HelpTexts } from '../instruction_textbase.js';
import { QuillmarkTheme } from '../quillmark/theme.js';
import { settingsTabRegistry } from '../settings_registry.js';
import type { SettingsTab } from './settings_tab.js';

function GeneralSettings() {
  return <Box sx={{ p: 2, ...QuillmarkTheme.bodyText1 }}>Coming soon</Box>;
}

/** The tabs, in order. */
export const businessSettingsTabs: readonly SettingsTab[] = [{ label: 'Γενικά', view: () => <GeneralSettings /> }, ...settingsTabRegistry];

export function BusinessSettingsPage() {
  // Each opening starts on the first tab.
  const [selected, setSelected] = useState(0);
  const { user } = useSignedInUserState();
  const tabs = (
    <Tabs
      value={selected}
      onChange={(_e, i: number) => setSelected(i)}
      variant="scrollable"
      // On a phone too: the arrows show that the row goes on past the edge.
      scrollButtons
      allowScrollButtonsMobile
      textColor="inherit"
      slotProps={{ indicator: { sx: { backgroundColor: '#FFFFFF' } } }}
    >
      {businessSettingsTabs.map((t) => (
        <Tab key={t.label} label={t.label} />
      ))}
    </Tabs>
  );
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%' }}>
      <CoreAppBar title={BusinessSettingsPage.title} helpText={HelpTexts.get('BusinessSettings', user)} bottom={tabs} />
      <Box role="tabpanel" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {businessSettingsTabs[selected]?.view()}
      </Box>
    </Box>
  );
}

/** The header's title. */
BusinessSettingsPage.title = 'Ρυθμίσεις Επιχείρησης';
