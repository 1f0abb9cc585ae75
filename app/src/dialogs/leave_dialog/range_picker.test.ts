/*
 * Runs the picker's disabled-day rules through the day picker library's own matcher, at both ends
 * of the allowed span.
 */
import { describe, expect, it } from 'vitest';
import { dateMatchModifiers } from 'react-day-picker';
import { unselectableDays } from './range_picker.js';

describe('the days the leave range picker offers', () => {
  const now = new Date(2025, 2, 5, 15, 30);
  it.each<[string, Date, boolean]>([
    ['the start of today', new Date(2025, 2, 5), true],
    ['today, later than now', new Date(2025, 2, 5, 23, 0), true],
    ['yesterday', new Date(2025, 2, 4), false],
    ['1 January 2050, the last day', new Date(2050, 0, 1), true],
    ['2 January 2050, shown in the last month', new Date(2050, 0, 2), false],
    ['31 January 2050', new Date(2050, 0, 31), false],
  ])('%s', (_what, day, selectable) => {
    // The matcher answers true for a disabled day, hence the negation.
    expect(dateMatchModifiers(day, unselectableDays(now))).toBe(!selectable);
  });
});
