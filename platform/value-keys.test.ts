/*
 * Checks that two ways of deciding whether wire values are equal agree: valuesEqual on the values,
 * and === on their valueKey results. arrayUnion and arrayRemove pick one or the other by array
 * size, so a disagreement would make their result depend on length. The table's pairs go through
 * both ways, then maps of 5000 entries do, where compareValues must also report a tie.
 */
import { describe, expect, it } from 'vitest';
import { compareValues, valueKey, valuesEqual } from './matcher.js';
import type { WireValue } from './values.js';

const m = (...e: [string, WireValue][]): WireValue => ({ m: e });

// Pairs of values whose keys must agree with valuesEqual: equal keys exactly for equal values.
const pairs: [string, WireValue, WireValue][] = [
  ['an integer and the real of its value', 5, { d: 5 }],
  ['zero and minus zero as reals', { d: 0 }, { d: -0 }],
  ['zero and minus zero as integers', 0, -0],
  ['NaN and NaN', { d: 'NaN' }, { d: 'NaN' }],
  ['NaN and a number', { d: 'NaN' }, { d: 0 }],
  ['infinities', { d: 'INF' }, { d: '-INF' }],
  ['a text and the text of a number', '5', 5],
  ['a text and a reference to the same path', 'a/b', { r: 'a/b' }],
  ['a text and its key-like spelling', 'i5', 5],
  ['texts that differ in case', 'a', 'A'],
  ['equal timestamps', { t: [1, 2] }, { t: [1, 2] }],
  ['timestamps apart by a nanosecond', { t: [1, 2] }, { t: [1, 3] }],
  ['maps in another key order', m(['a', 1], ['b', m(['c', 2], ['d', 3])]), m(['b', m(['d', 3], ['c', 2])], ['a', 1])],
  ['maps with an integer against a real inside', m(['a', 1]), m(['a', { d: 1 }])],
  ['a map with one key more', m(['a', 1]), m(['a', 1], ['b', null])],
  ['arrays in another order', { a: [1, 2] }, { a: [2, 1] }],
  ['an array and the same elements nested', { a: [1, 2] }, { a: [{ a: [1, 2] }] }],
  ['keys holding separators', m(['a,b', 1]), m(['a', 1], ['b', 1])],
  ['a key and a value swapped', m(['a', 'b']), m(['b', 'a'])],
  ['null and false', null, false],
  ['an empty map and an empty array', { m: [] }, { a: [] }],
];

describe('value keys', () => {
  it.each(pairs)('%s', (_name, a, b) => {
    // Compares the two verdicts with each other, so a row passes with both true or both false and
    // does not state which is expected.
    expect(valueKey(a) === valueKey(b)).toBe(valuesEqual(a, b));
    // The JSON copy shares no objects with `a`, so its key can match only if it comes from
    // content, not identity.
    expect(valueKey(a)).toBe(valueKey(JSON.parse(JSON.stringify(a)) as WireValue));
  });

  it('large maps compare alike whatever their order', () => {
    const entries = Array.from({ length: 5000 }, (_, i): [string, WireValue] => [`k${i}`, i]);
    const a: WireValue = { m: entries };
    // reverse works in place, so the spread is what keeps `a`, which holds the same array, in its
    // first order.
    const b: WireValue = { m: [...entries].reverse() };
    // One entry differs from `a`: k4000 holds the real 4000 instead of the integer 4000, and that
    // alone must make the maps unequal.
    const c: WireValue = { m: entries.map(([k, v], i): [string, WireValue] => [k, i === 4000 ? { d: v as number } : v]) };
    expect([valuesEqual(a, b), valuesEqual(a, c), compareValues(a, b)]).toEqual([true, false, 0]);
    expect([valueKey(a) === valueKey(b), valueKey(a) === valueKey(c)]).toEqual([true, false]);
  });
});
