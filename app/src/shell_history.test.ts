import { describe, expect, it } from 'vitest';
import type { PageKey } from './page_table.js';
import { shellAddressStep, type ShellAddressCause, type ShellAddressStep } from './shell_history.js';

const keys: PageKey[] = ['HomePage', 'Calendar', 'MyLeaves', 'ExpensesSheet'];

describe('the shell address', () => {
  it('agrees with the page shown', () => {
    const cases: [ShellAddressCause, PageKey, string, ShellAddressStep][] = [
      // Opened on an address: the page it names is shown; a wrong address is corrected in place.
      ['opened', 'Calendar', '/calendar', {}],
      ['opened', 'HomePage', '/', {}],
      ['opened', 'HomePage', '/leaves-to-approve', { replace: '/' }],
      ['opened', 'MyLeaves', '/my-leaves/?x=1', { replace: '/my-leaves?x=1' }],
      // A page chosen in the menu is a new entry.
      ['chose', 'ExpensesSheet', '/calendar', { push: '/expenses-sheet' }],
      ['chose', 'HomePage', '/calendar?x=1', { push: '/' }],
      ['chose', 'Calendar', '/calendar', {}],
      // Back or Forward: the page of the address reached.
      ['moved', 'ExpensesSheet', '/calendar', { show: 'Calendar' }],
      ['moved', 'Calendar', '/', { show: 'HomePage' }],
      ['moved', 'Calendar', '/calendar', {}],
      ['moved', 'Calendar', '/business-settings', { show: 'HomePage', replace: '/' }],
      ['moved', 'HomePage', '/nothing?y=2', { replace: '/?y=2' }],
    ];
    for (const [cause, shown, address, step] of cases) expect(shellAddressStep(cause, shown, address, keys), `${cause} ${shown} ${address}`).toEqual(step);
  });
});
