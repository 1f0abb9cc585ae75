/*
 * Feeds typed texts to parseTypedNumber, first without rules and then with a whole-number or
 * decimals limit, and checks which keyboard numberInputMode picks for the same rules. An undefined
 * in the tables is the expected refusal, not a gap.
 */
import { describe, expect, it } from 'vitest';
import { numberInputMode, parseTypedNumber } from './typed_number.js';

describe('numbers as typed', () => {
  it.each<[string, number | undefined]>([
    ['9,50', 9.5],
    ['9.50', 9.5],
    ['0,01', 0.01],
    ['12', 12],
    ['007', 7],
    ['  3,5  ', 3.5],
    ['\t4\n', 4],
    ['-2', -2],
    ['+4', 4],
    ['-0', 0],
    ['-1,25', -1.25],
    ['', undefined],
    ['   ', undefined],
    ['1 000', undefined],
    ['1 000,50', undefined],
    ['1.000,50', undefined],
    ['1,000.50', undefined],
    ['9,', undefined],
    [',5', undefined],
    ['.5', undefined],
    ['- 2', undefined],
    ['+-2', undefined],
    ['abc', undefined],
    ['12€', undefined],
    ['δώδεκα', undefined],
    ['1e3', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    ['NaN', undefined],
    ['9'.repeat(400), undefined],
  ])('%j reads as %s', (text, want) => {
    // toBe compares with Object.is, which tells -0 from 0, so the "-0" row holds only while the
    // parser turns negative zero into plain zero. The 400 nines match the pattern but overflow to
    // Infinity, hence undefined.
    expect(parseTypedNumber(text)).toBe(want);
  });

  it('keeps whole numbers whole and the decimals of the others', () => {
    expect(Number.isInteger(parseTypedNumber('12'))).toBe(true);
    expect(Number.isInteger(parseTypedNumber('12,5'))).toBe(false);
  });

  // With integer set, "2.0" is refused for its decimal mark although its value is whole, and the
  // twenty nines because they lie beyond the safe integers.
  it.each<[string, Parameters<typeof parseTypedNumber>[1], number | undefined]>([
    ['3', { integer: true }, 3],
    [' -2 ', { integer: true }, -2],
    ['2,5', { integer: true }, undefined],
    ['2.0', { integer: true }, undefined],
    ['99999999999999999999', { integer: true }, undefined],
    ['12,34', { maxDecimals: 2 }, 12.34],
    ['12.345', { maxDecimals: 2 }, undefined],
    ['12,345', { maxDecimals: 2 }, undefined],
  ])('%j with %j reads as %s', (text, rules, want) => {
    expect(parseTypedNumber(text, rules)).toBe(want);
  });

  it('asks a phone for digits for whole numbers and for a decimal mark otherwise', () => {
    expect([numberInputMode({ integer: true }), numberInputMode(), numberInputMode({ maxDecimals: 2 })]).toEqual(['numeric', 'decimal', 'decimal']);
  });
});
