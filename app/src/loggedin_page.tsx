// The signed-in view. It follows the current user value: straight after a sign-in it
// waits for the value that carries the new identity before it chooses what to show, so
// it never shows what was built for the previous or an empty user. A user without a
// business (who is not a super-admin) gets the business creation page; everybody else the
// navigation page: the side menu of the pages this user may open, and the chosen page.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Box, CircularProgress, Drawer } from '@mui/material';
import { getAuth } from '@platform';
import { signedInUser, type VelmoraHrFirebaseUser } from './auth/firebase_user_provider.js';
import { useSignedInUserState } from './auth/use_signed_in_user.js';
import { chooseForState } from './auth/view_choice.js';
import type { Business } from './backend/schema/businesses/business.js';
import { useIsMobile } from './breakpoints.js';
import { BusinessOnboardingPage } from './businesses_management/business_onboarding_page.js';
import { DrawerMenu, navBarScaffold, type DrawerMenuItem } from './components/drawer_menu.js';
import { PageFrameContext } from './components/page_frame.js';
import { useSideMenuController } from './components/side_menu_controller.js';
import { pageRowsFor, superAdminPageRows, type PageKey } from './page_table.js';
import { pageOfPath } from './page_urls.js';
import { useShellAddress } from './shell_history.js';
import { useBusiness } from './providers/business_provider.js';
import { AnimatedSwitcher } from './quillmark/animated_switcher.js';
import { shellPageRegistry } from './shell_registry.js';

export { chooseSignedInView, type SignedInViewChoice } from './auth/view_choice.js';

export function SignedInSplash() {
  return (
    <Box data-page="signed-in-waiting" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '100dvh' }}>
      <CircularProgress sx={{ color: '#EE0407' }} aria-label="Φόρτωση" />
    </Box>
  );
}

export function LoggedInPage() {
  const choice = chooseForState(useSignedInUserState(), getAuth().currentUser?.uid);
  switch (choice.kind) {
    case 'waiting':
      return <SignedInSplash />;
    case 'signedOut':
      // The root view shows the sign-in page in this one's place.
      return null;
    case 'onboarding':
      return <BusinessOnboardingPage />;
    case 'shell':
      return <ShellWithBusiness key={choice.user.user?.uid} />;
  }
}

/** The navigation page, given the provided business and built again whenever it changes. */
function ShellWithBusiness() {
  const business = useBusiness();
  return <NavBarPage business={business} />;
}

// ------------------------------------------------------------------ pages

/**
 * The page under each key of the page table, framed, as the features register them. A key
 * without a page here has no row in the side menu.
 */
export const shellPages: Partial<Record<PageKey, { employee?: () => ReactNode; superAdmin?: () => ReactNode }>> = {};
for (const audience of ['employee', 'superAdmin'] as const) {
  for (const pages of shellPageRegistry[audience]) {
    for (const [key, view] of Object.entries(pages) as [PageKey, () => ReactNode][]) {
      // A super-admin's frame is marked with its view's name: the businesses stand under the home page's key.
      const frameKey = audience === 'superAdmin' ? (superAdminPageRows.find((r) => r.key === key)?.page ?? key) : key;
      (shellPages[key] ??= {})[audience] = () => (
        <ShellPage pageKey={frameKey}>
          {view()}
        </ShellPage>
      );
    }
  }
}

/** Whether this client has the page of `key` for a super-admin or for everybody else. */
export function hasShellPage(key: PageKey, superAdmin: boolean): boolean {
  const entry = shellPages[key];
  return entry !== undefined && (superAdmin ? entry.superAdmin : entry.employee) !== undefined;
}

/** The frame of one page of the shell, marked with the page it holds. */
function ShellPage({ pageKey, children }: { pageKey: string; children: ReactNode }) {
  return (
    <Box data-shell-page={pageKey} sx={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0, minHeight: '100dvh' }}>
      {children}
    </Box>
  );
}

// ------------------------------------------------------------------ navigation page

interface PageTable {
  /** The keys in menu order. */
  readonly keys: readonly PageKey[];
  readonly pages: ReadonlyMap<PageKey, ReactNode>;
  readonly items: readonly DrawerMenuItem[];
}

/** Builds the pages of `user` once: keys in order, each page made now and kept. */
function initializePages(user: VelmoraHrFirebaseUser | undefined): PageTable {
  const superAdmin = user?.isSuperAdmin === true;
  const rows = pageRowsFor(user, (key) => hasShellPage(key, superAdmin));
  const pages = new Map<PageKey, ReactNode>();
  for (const r of rows) {
    const entry = shellPages[r.key]!;
    pages.set(r.key, (superAdmin ? entry.superAdmin : entry.employee)!());
  }
  const table: PageTable = { keys: rows.map((r) => r.key), pages, items: rows.map((r) => ({ label: r.label, icon: r.icon })) };
  console.debug('NavBarPage', table.keys.join(', '), '|', table.items.map((i) => i.label).join(', '));
  return table;
}

export interface NavBarPageProps {
  /** The current business as provided; absent while none is known. The table does not depend on it. */
  business?: Business;
}

/**
 * The navigation page: the side menu (beside the page from 600 px of screen width on, in
 * the drawer below that) and the page of the selected entry, cross-faded in 300 ms.
 */
export function NavBarPage(_props: NavBarPageProps) {
  const controller = useSideMenuController();
  const [table] = useState(() => initializePages(signedInUser));
  // The page the address names, when this user may open it; the first page otherwise.
  const [selectedPage, setSelectedPage] = useState<PageKey>(() => pageOfPath(window.location.pathname, table.keys) ?? 'HomePage');
  const [drawerOpen, setDrawerOpen] = useState(false);
  const narrow = useIsMobile({ includeSidebar: false });
  // Rebuilt on every change of the side menu.
  useSyncExternalStore(controller.addListener, controller.getState, controller.getState);

  useEffect(() => {
    // A new navigation page shows the page it opened on: the menu's selection says so too
    // (the controller may still hold the choice made in an earlier, other table).
    const first = Math.max(0, table.keys.indexOf(selectedPage));
    if (controller.selectedIndex !== first) controller.selectIndex(first);
    return controller.addListener(() => {
      const key = table.keys[controller.selectedIndex];
      if (key !== undefined) setSelectedPage(key);
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, table]);

  useShellAddress(table.keys, selectedPage, (key) => controller.selectIndex(table.keys.indexOf(key)));

  useEffect(() => navBarScaffold.attach({ closeDrawer: () => setDrawerOpen(false) }), []);

  const frame = { openDrawer: () => setDrawerOpen(true) };
  const page = table.pages.get(selectedPage);
  return (
    <PageFrameContext.Provider value={frame}>
      <Box data-page="shell" sx={{ flex: 1, display: 'flex', flexDirection: 'row', minHeight: '100dvh', minWidth: 0 }}>
        <Drawer open={drawerOpen} onClose={() => setDrawerOpen(false)} slotProps={{ paper: { 'aria-label': 'Μενού σελίδων' } as object }}>
          <DrawerMenu controller={controller} items={table.items} />
        </Drawer>
        {!narrow && <DrawerMenu controller={controller} items={table.items} />}
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <AnimatedSwitcher childKey={selectedPage}>{page ?? <Box />}</AnimatedSwitcher>
        </Box>
      </Box>
    </PageFrameContext.Provider>
  );
}

/** The key of the navigation page's frame, which the side menu closes the drawer of. */
NavBarPage.scaffold = navBarScaffold;
