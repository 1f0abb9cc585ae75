// One tab of the business settings page.
import type { ReactNode } from 'react';

export interface SettingsTab {
  readonly label: string;
  readonly view: () => ReactNode;
}
