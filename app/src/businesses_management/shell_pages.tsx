// The pages of the signed-in shell of a super-admin, by page key (see page_table.ts): the
// businesses stand under the key of the home page.
import type { FeatureShellPages } from '../page_table.js';
import { AdminsPage } from './admins_page.js';
import { BusinessesPage } from './businesses_page.js';

export const superAdminShellPages: FeatureShellPages = {
  HomePage: () => <BusinessesPage />,
  AdminsPage: () => <AdminsPage />,
};
