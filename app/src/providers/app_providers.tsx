// The providers above the application, outermost first: the side-menu controller, the
// expense summary, the equipment, the departments and the current business.
import type { ReactNode } from 'react';
import { sideMenuController, SideMenuControllerContext } from '../components/side_menu_controller.js';
import { BusinessProvider } from './business_provider.js';
import { PerBusinessProviders } from './per_business_providers.js';

export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <SideMenuControllerContext.Provider value={sideMenuController}>
      <PerBusinessProviders>
        <BusinessProvider>{children}</BusinessProvider>
      </PerBusinessProviders>
    </SideMenuControllerContext.Provider>
  );
}
