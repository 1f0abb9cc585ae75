/*
 * Pins the exact texts of the two date formatters and of toString64, and the RangeError each gives
 * for input it can't represent. The dates are built from local parts, so the expected texts don't
 * depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { generalDateFormatter, generalDateFormatterReversed } from './date_formats.js';
import { toString64 } from './to_string64.js';

describe('date formats', () => {
  // Date counts months from 0, so the 2 in the first row is March.
  it.each([
    // [local date, shown, written]
    [new Date(2024, 2, 7), '07-03-2024', '2024-03-07'],
    [new Date(1999, 11, 31, 23, 59, 59, 999), '31-12-1999', '1999-12-31'],
    [new Date(2025, 0, 1, 0, 0, 0, 0), '01-01-2025', '2025-01-01'],
    // The local day of a daylight-saving change (Europe and America both change in March).
    [new Date(2024, 2, 31, 3, 30), '31-03-2024', '2024-03-31'],
    [new Date(2024, 2, 10, 2, 30), '10-03-2024', '2024-03-10'],
  ])('%s is shown as %s and written as %s', (date, shown, written) => {
    expect(generalDateFormatter.format(date)).toBe(shown);
    expect(generalDateFormatterReversed.format(date)).toBe(written);
    expect(generalDateFormatter.format(date.getTime())).toBe(shown);
  });

  it('formats the local midnight of a day as that day, not the UTC one', () => {
    // East of Greenwich this instant still falls on 14 June in UTC, and one millisecond earlier is
    // 14 June locally too.
    const midnight = new Date(2024, 5, 15).getTime();
    expect(generalDateFormatter.format(midnight)).toBe('15-06-2024');
    expect(generalDateFormatterReversed.format(midnight - 1)).toBe('2024-06-14');
  });

  it('refuses an invalid date instead of printing garbage', () => {
    expect(() => generalDateFormatter.format(new Date(NaN))).toThrow(RangeError);
  });
});

describe('toString64', () => {
  // The last row traced: 240307 = 58 × 4096 + 42 × 64 + 51, and the digits 58, 42 and 51 are w, g
  // and p.
  it.each([
    [0, '0'],
    [9, '9'],
    [10, 'A'],
    [36, 'a'],
    [62, '-'],
    [63, '_'],
    [64, '10'],
    [4095, '__'],
    [4096, '100'],
    // The one use: the digits of a date (two-digit year, month, day).
    [240307, 'wgp'],
  ])('%i is %s', (n, text) => {
    expect(toString64(n)).toBe(text);
  });

  it.each([-1, -64, 1.5, NaN, Infinity])('refuses %s', (n) => {
    expect(() => toString64(n)).toThrow(RangeError);
  });
});
