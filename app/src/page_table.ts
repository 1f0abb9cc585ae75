// The pages of the signed-in shell: which pages a user may open, in the fixed order of the
// side menu, each with its menu label and icon. The shell binds each key to its page.
import { currentEmployeeHasSupervisees, currentEmployeeRoles } from './auth/auth_util.js';
import type { VelmoraHrFirebaseUser } from './auth/firebase_user_provider.js';
import type { ReactNode } from 'react';
import type { EmployeeRole } from './backend/schema/employees/employee_roles.js';

export type PageKey =
  | 'HomePage'
  | 'AdminsPage'
  | 'Calendar'
  | 'LeavesToApprove'
  | 'MyLeaves'
  | 'Employees'
  | 'Projects'
  | 'Reviews'
  | 'Overtime'
  | 'LeaveBlockers'
  | 'MyDocuments'
  | 'DocumentRequests'
  | 'ExpensesSheet'
  | 'Equipment'
  | 'BusinessSettings';

/** An icon of the side menu: a material icon by name, or a Font Awesome icon by style and code point. */
export type PageIcon =
  | { readonly pack: 'material'; readonly name: string }
  | { readonly pack: 'fontAwesome'; readonly style: 'regular' | 'solid' | 'brands'; readonly codePoint: number };

const material = (name: string): PageIcon => ({ pack: 'material', name });
const fa = (style: 'regular' | 'solid' | 'brands', codePoint: number): PageIcon => ({ pack: 'fontAwesome', style, codePoint });

/** What the rows are gated by, read from the signed-in user. */
export interface PageGates {
  readonly isAdmin: boolean;
  readonly hasSupervisees: boolean;
  /** Only a flag that is true grants. */
  readonly has: (role: EmployeeRole) => boolean;
}

export interface PageRow {
  readonly key: PageKey;
  /** The name of the page view shown under the key. */
  readonly page: string;
  readonly label: string;
  readonly icon: PageIcon;
  readonly shownWhen: (g: PageGates) => boolean;
}

const always = () => true;

/** The table of a super-admin: exactly these two rows. */
export const superAdminPageRows: readonly PageRow[] = [
  { key: 'HomePage', page: 'BusinessesPage', label: 'Businesses', icon: material('business'), shownWhen: always },
  { key: 'AdminsPage', page: 'AdminsPage', label: 'Manage Admins', icon: material('supervised_user_circle_sharp'), shownWhen: always },
];

/** The table of everybody else, in order; each row only when its condition holds. */
export const employeePageRows: readonly PageRow[] = [
  { key: 'HomePage', page: 'HomePageWidget', label: 'Νέα', icon: material('home'), shownWhen: always },
  { key: 'Calendar', page: 'CalendarWidget', label: 'Ημερολόγιο', icon: fa('regular', 0xf073), shownWhen: always },
  {
    key: 'LeavesToApprove',
    page: 'LeavesToApproveWidget',
    label: 'Αιτήματα αδειών',
    icon: material('chat'),
    shownWhen: (g) => g.hasSupervisees || g.isAdmin,
  },
  { key: 'MyLeaves', page: 'MyLeavesWidget', label: 'Οι άδειές μου', icon: material('pending_actions'), shownWhen: always },
  {
    key: 'Employees',
    page: 'EmployeesWidget',
    label: 'Εργαζόμενοι',
    icon: material('location_history_rounded'),
    shownWhen: (g) => g.hasSupervisees || g.has('employeeReadAll'),
  },
  { key: 'Projects', page: 'ProjectsWidget', label: 'Projects', icon: material('toc'), shownWhen: always },
  // The first letter of the label is the Latin capital A.
  { key: 'Reviews', page: 'EvaluationsListPage', label: 'Aξιολογήσεις μου', icon: material('rate_review'), shownWhen: always },
  { key: 'Overtime', page: 'OvertimePage', label: 'Υπερωρίες', icon: material('timelapse'), shownWhen: (g) => g.hasSupervisees || g.isAdmin },
  { key: 'LeaveBlockers', page: 'LeaveBlockersPage', label: 'Απαγόρευση Αδειών', icon: material('block'), shownWhen: (g) => g.hasSupervisees },
  { key: 'MyDocuments', page: 'MyDocumentRequestsPage', label: 'Τα έγγραφά μου', icon: fa('brands', 0xf394), shownWhen: (g) => !g.isAdmin },
  {
    key: 'DocumentRequests',
    page: 'DocumentRequestsPage',
    label: 'Έγγραφα Εργαζομένων',
    icon: fa('brands', 0xf394),
    shownWhen: (g) => g.has('documentRequestsManage'),
  },
  { key: 'ExpensesSheet', page: 'ExpensesSheet', label: 'Εξοδολόγιο', icon: fa('solid', 0xf53d), shownWhen: always },
  { key: 'Equipment', page: 'EquipmentPage', label: 'Εξοπλισμός', icon: fa('solid', 0xf0ad), shownWhen: always },
  {
    key: 'BusinessSettings',
    page: 'BusinessSettingsPage',
    label: 'Ρυθμίσεις Επιχείρησης',
    icon: fa('solid', 0xf085),
    shownWhen: (g) => g.has('businessSettingsManage'),
  },
];

/** The gates of `user`: admin flag, supervisees and effective permission flags. */
export function pageGates(user: VelmoraHrFirebaseUser | undefined): PageGates {
  const roles = currentEmployeeRoles(user);
  return {
    isAdmin: user?.isAdmin === true,
    hasSupervisees: currentEmployeeHasSupervisees(user),
    has: (role) => roles[role] === true,
  };
}

/**
 * The rows `user` may open, in order. `available` tells which keys have a page in this
 * build of the client; rows of pages not yet there are left out.
 */
export function pageRowsFor(user: VelmoraHrFirebaseUser | undefined, available: (key: PageKey) => boolean = () => true): readonly PageRow[] {
  if (user?.isSuperAdmin === true) return superAdminPageRows.filter((r) => available(r.key));
  const gates = pageGates(user);
  return employeePageRows.filter((r) => r.shownWhen(gates) && available(r.key));
}

/** The page views a feature adds to the shell, by key; the shell frames each one. */
export type FeatureShellPages = Partial<Record<PageKey, () => ReactNode>>;
