/*
 * Checks the narrow-layout test on both sides of its limit for each combination of the two side
 * menu options.
 */
import { describe, expect, it } from 'vitest';
import { Breakpoints } from './breakpoints.js';

describe('Breakpoints.isMobile', () => {
  // An extended menu takes 250, so 850 leaves exactly 600, which is not below the limit, while 849
  // leaves 599 and is narrow.
  it.each([
    // [width, includeSidebar, extended, narrow]
    [849, true, true, true],
    [850, true, true, false],
    [700, true, true, true],
    [649, true, false, true],
    [650, true, false, false],
    [599, false, true, true],
    [600, false, true, false],
    [599, false, false, true],
    [600, false, false, false],
    [390, true, true, true],
    [1366, true, true, false],
  ])('width %i, side bar %s, extended %s: narrow %s', (width, includeSidebar, extended, narrow) => {
    expect(Breakpoints.isMobile(width, { includeSidebar, extended })).toBe(narrow);
  });

  it('subtracts the extended side bar by default', () => {
    expect(Breakpoints.isMobile(849)).toBe(true);
    expect(Breakpoints.isMobile(850)).toBe(false);
  });
});
