/*
 * Checks that pathOfPage and pageOfPath undo each other and that an unknown or forbidden address
 * falls back to the first page the user has. Both functions take the user's list of keys, so the
 * same path can give different pages for different users.
 */
import { describe, expect, it } from 'vitest';
import type { PageKey } from './page_table.js';
import { pageOfPath, pathOfPage } from './page_urls.js';

const employee: PageKey[] = ['HomePage', 'Calendar', 'MyLeaves', 'LeavesToApprove', 'BusinessSettings'];
const superAdmin: PageKey[] = ['HomePage', 'AdminsPage'];

describe('page addresses', () => {
  it('name each page and lead back to it', () => {
    const cases: [PageKey, PageKey[], string][] = [
      ['HomePage', employee, '/'],
      ['MyLeaves', employee, '/my-leaves'],
      ['LeavesToApprove', employee, '/leaves-to-approve'],
      ['BusinessSettings', employee, '/business-settings'],
      ['AdminsPage', superAdmin, '/admins-page'],
    ];
    // Only the first key of the list maps to "/". The others get a hyphen at each step from small
    // to capital letter: LeavesToApprove becomes Leaves-To-Approve, then "/leaves-to-approve".
    for (const [key, keys, path] of cases) {
      expect(pathOfPage(key, keys)).toBe(path);
      expect(pageOfPath(path, keys)).toBe(key);
    }
  });

  it('open the first page for an address the user may not see or that names no page', () => {
    const cases: [string, PageKey[], PageKey | undefined][] = [
      ['/leaves-to-approve', ['HomePage', 'MyLeaves'], 'HomePage'],
      ['/admins-page', employee, 'HomePage'],
      ['/nothing-here', employee, 'HomePage'],
      ['/my-leaves/', employee, 'MyLeaves'],
      ['', employee, 'HomePage'],
      ['/', [], undefined],
    ];
    // Trailing slashes are dropped before comparing, so "/my-leaves/" still finds MyLeaves, and an
    // empty path counts as "/". With no keys there is no first page to fall back to, hence
    // undefined. The path is passed as the message to tell which case failed.
    for (const [path, keys, want] of cases) expect(pageOfPath(path, keys), path).toBe(want);
  });
});
