/*
 * Pins down the order and equality of wire values, field lookup, and which documents a query
 * returns in what sequence. Queries go through `normalizeQuery` first and then `runQuery`, which
 * works on a small in-memory document list, so no server is involved. Refused queries stop at the
 * first step and must fail with "invalid-argument". The table cases and the closing test share the
 * same documents, so changing one field there can shift several expected results.
 */
import { describe, expect, it } from 'vitest';
import { compareValues, getField, normalizeQuery, runQuery, valuesEqual, type MatchDoc } from './matcher.js';
import type { WireFilter, WireQuery } from './protocol.js';
import type { WireValue } from './values.js';
import { validateWireValue } from './writes.js';

// A value's index in the ladder is its expected rank, so a new value has to go in at its exact
// place, and two values that compare as equal cannot both be listed.
describe('value order', () => {
  // Strictly ascending.
  const ascending: WireValue[] = [
    null,
    false,
    true,
    { d: 'NaN' },
    { d: '-INF' },
    -5,
    { d: -1.5 },
    0,
    { d: 0.5 },
    1,
    { d: 2 },
    3,
    { d: 'INF' },
    { t: [0, 0] },
    { t: [0, 1] },
    { t: [1, 0] },
    '',
    'a',
    'ab',
    'b',
    '\ue000',
    '\u{1F600}', // above U+FFFF: after U+E000 by code point, before it by UTF-16 unit
    { r: 'a/b' },
    { r: 'a/b/c/d' },
    { r: 'a/c' },
    { r: 'a-/b' }, // by segment: "a" < "a-", although "a/" > "a-" as text
    { a: [] },
    { a: [1] },
    { a: [1, 2] },
    { a: [2] },
    { m: [] },
    { m: [['a', 1]] },
    { m: [['a', 1], ['b', 1]] },
    { m: [['a', 2]] },
    { m: [['b', 1]] },
  ];

  it('orders every pair of the ladder', () => {
    for (let i = 0; i < ascending.length; i++) {
      for (let j = 0; j < ascending.length; j++) {
        const c = compareValues(ascending[i], ascending[j]);
        // Covers both directions and each value against itself: null (0) against false (1) must
        // give -1, and the reverse 1. `toBe` uses `Object.is`, so a result of -0 for equal values
        // would fail.
        expect(Math.sign(c), `${JSON.stringify(ascending[i])} vs ${JSON.stringify(ascending[j])}`).toBe(Math.sign(i - j));
      }
    }
  });

  // Order and equality differ on purpose here: 5 and { d: 5 } tie in order yet are not equal.
  // Equality also treats NaN as equal to itself, ignores the order of map entries, and keeps a
  // reference apart from the same text.
  it('compares integers and reals by value but keeps them apart in equality', () => {
    expect(compareValues(5, { d: 5 })).toBe(0);
    expect(valuesEqual(5, { d: 5 })).toBe(false);
    expect(valuesEqual({ d: 'NaN' }, { d: 'NaN' })).toBe(true);
    expect(valuesEqual({ m: [['a', 1], ['b', { a: [1] }]] }, { m: [['b', { a: [1] }], ['a', 1]] })).toBe(true);
    expect(valuesEqual({ m: [['a', 1]] }, { m: [['a', 1], ['b', 1]] })).toBe(false);
    expect(valuesEqual({ r: 'a/b' }, 'a/b')).toBe(false);
  });

  it('reads dotted field paths', () => {
    // The second key contains a dot itself. A text path is split at dots, so this key is reached
    // with the array form, where "x.y" is one segment.
    const data: [string, WireValue][] = [['a', { m: [['b', { m: [['c', 7]] }]] }], ['x.y', 1]];
    expect(getField(data, 'a.b.c')).toBe(7);
    expect(getField(data, ['x.y'])).toBe(1);
    expect(getField(data, 'a.b.z')).toBeUndefined();
    // The path runs on past the integer 7, which has no fields, and must give undefined instead of
    // throwing.
    expect(getField(data, 'a.b.c.d')).toBeUndefined();
  });
});

describe('queries', () => {
  // The gaps are deliberate: `c/d` lacks `n`, `c/c` holds a null `s`, and `c/e` has NaN for `n`
  // and a number for `s`. The last three lie outside collection "c" and must stay out of its
  // results, even `c/a/sub/s1`, whose path starts with "c/".
  const docs: MatchDoc[] = [
    { path: 'c/a', data: [['n', 1], ['s', 'x'], ['tags', { a: ['p', 'q'] }], ['nested', { m: [['k', 1]] }]] },
    { path: 'c/b', data: [['n', { d: 2.5 }], ['s', 'y'], ['tags', { a: ['q'] }], ['o', { m: [['k', 1]] }]] },
    { path: 'c/c', data: [['n', 3], ['s', null], ['tags', { a: [] }]] },
    { path: 'c/d', data: [['s', 'x']] },
    { path: 'c/e', data: [['n', { d: 'NaN' }], ['s', 5]] },
    { path: 'other/z', data: [['n', 1]] },
    { path: 'c/a/sub/s1', data: [['n', 1]] },
    { path: 'other/z/sub/s2', data: [['n', 2]] },
  ];
  const f = (field: string, op: WireFilter['op'], value: WireValue): WireFilter => ({ field, op, value });
  // `extra` is spread last so that a case can replace the parent. The group case below calls
  // `normalizeQuery` directly, because a query with both parent and group is refused.
  const q = (extra: Partial<WireQuery>): WireQuery =>
    normalizeQuery({ parent: 'c', where: [], orderBy: [], ...extra }, (v) => validateWireValue(v));

  // Paths are listed in result order. NaN ranks below the other numbers, so `n < 3` keeps `c/e`
  // and descending `n` puts it last: 3, 2.5, 1, NaN. Ordering by a field drops documents without
  // it, so `c/d` is gone once `n` is a sort key. Ties go by ascending path even under a descending
  // order: `c/a` precedes `c/d`, both with `s` "x". The queries are normalized while the table is
  // built, so a throw there fails the collection of tests, not a single case.
  const cases: [string, WireQuery, string[]][] = [
    ['== integer', q({ where: [f('n', '==', 1)] }), ['c/a']],
    ['== real matches an equal integer', q({ where: [f('n', '==', { d: 1 })] }), ['c/a']],
    ['== null', q({ where: [f('s', '==', null)] }), ['c/c']],
    ['!= leaves out documents lacking the field', q({ where: [f('n', '!=', 1)] }), ['c/b', 'c/c', 'c/e']],
    ['< within numbers only', q({ where: [f('n', '<', 3)] }), ['c/a', 'c/b', 'c/e']],
    ['>= mixing real and integer', q({ where: [f('n', '>=', { d: 2.5 })] }), ['c/b', 'c/c']],
    ['> on text ignores other types', q({ where: [f('s', '>', 'x')] }), ['c/b']],
    ['<= on text', q({ where: [f('s', '<=', 'x')] }), ['c/a', 'c/d']],
    ['array-contains', q({ where: [f('tags', 'array-contains', 'q')] }), ['c/a', 'c/b']],
    ['array-contains-any', q({ where: [f('tags', 'array-contains-any', { a: ['p', 'z'] })] }), ['c/a']],
    ['in with null', q({ where: [f('s', 'in', { a: ['x', null] })] }), ['c/a', 'c/c', 'c/d']],
    ['not-in keeps null, leaves out missing', q({ where: [f('s', 'not-in', { a: ['x'] })] }), ['c/b', 'c/c', 'c/e']],
    ['not-in with null matches nothing', q({ where: [f('s', 'not-in', { a: ['x', null] })] }), []],
    ['dotted field', q({ where: [f('nested.k', '==', 1)] }), ['c/a']],
    ['== on a map', q({ where: [f('o', '==', { m: [['k', 1]] })] }), ['c/b']],
    ['two filters', q({ where: [f('s', '==', 'x'), f('n', '>', 0)] }), ['c/a']],
    ['document id', q({ where: [f('__name__', '==', 'b')] }), ['c/b']],
    ['document id in', q({ where: [f('__name__', 'in', { a: ['a', 'c/c', 'zz'] })] }), ['c/a', 'c/c']],
    ['orderBy desc leaves out missing', q({ orderBy: [{ field: 'n', dir: 'desc' }] }), ['c/c', 'c/b', 'c/a', 'c/e']],
    ['orderBy several fields', q({ orderBy: [{ field: 's', dir: 'asc' }, { field: 'n', dir: 'desc' }] }), ['c/c', 'c/e', 'c/a', 'c/b']],
    ['ties by path', q({ orderBy: [{ field: 's', dir: 'desc' }] }), ['c/b', 'c/a', 'c/d', 'c/e', 'c/c']],
    ['limit', q({ orderBy: [{ field: 'n', dir: 'asc' }], limit: 2 }), ['c/e', 'c/a']],
    ['limit 0', q({ limit: 0 }), []],
    ['collection group', normalizeQuery({ group: 'sub', where: [f('n', '>=', 1)], orderBy: [] }, () => {}), ['c/a/sub/s1', 'other/z/sub/s2']],
    ['sub-collection', q({ parent: 'c/a/sub' }), ['c/a/sub/s1']],
  ];
  it.each(cases)('%s', (_name, query, want) => {
    // `toEqual` on the mapped array checks the sequence as well as the membership.
    expect(runQuery(query, docs).map((d) => d.path)).toEqual(want);
  });

  // Typed `unknown` so that malformed shapes compile. The limit on list values counts entries, not
  // distinct values: eleven copies of 1 are refused too. The id "s1" fails because a group has no
  // parent path to complete it.
  const refused: [string, unknown][] = [
    ['no parent nor group', { where: [], orderBy: [] }],
    ['both parent and group', { parent: 'c', group: 'c', where: [], orderBy: [] }],
    ['document path as parent', { parent: 'c/a', where: [], orderBy: [] }],
    ['".." segment', { parent: 'c/../x', where: [], orderBy: [] }],
    ['unknown operator', { parent: 'c', where: [{ field: 'n', op: 'like', value: 1 }], orderBy: [] }],
    ['in without a list', { parent: 'c', where: [{ field: 'n', op: 'in', value: 1 }], orderBy: [] }],
    ['empty in', { parent: 'c', where: [{ field: 'n', op: 'in', value: { a: [] } }], orderBy: [] }],
    ['eleven in values', { parent: 'c', where: [{ field: 'n', op: 'not-in', value: { a: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] } }], orderBy: [] }],
    ['eleven array-contains-any values', { parent: 'c', where: [{ field: 'n', op: 'array-contains-any', value: { a: Array(11).fill(1) } }], orderBy: [] }],
    ['malformed value', { parent: 'c', where: [{ field: 'n', op: '==', value: { q: 1 } }], orderBy: [] }],
    ['empty field', { parent: 'c', where: [{ field: '', op: '==', value: 1 }], orderBy: [] }],
    ['bad direction', { parent: 'c', where: [], orderBy: [{ field: 'n', dir: 'up' }] }],
    ['negative limit', { parent: 'c', where: [], orderBy: [], limit: -1 }],
    ['document id for a group', { group: 'sub', where: [{ field: '__name__', op: '==', value: 's1' }], orderBy: [] }],
  ];
  it.each(refused)('refuses %s', (_name, input) => {
    // The call is wrapped in a function so that `expect` can catch the throw; matching on `code`
    // leaves the message free to change.
    expect(() => normalizeQuery(input, (v) => validateWireValue(v))).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  // The accepted side of the boundary that the eleven-value cases test from above. Leaving out
  // `orderBy` also shows that it is optional in the input. Of the documents in "c", 1 and 3 are in
  // the list, while 2.5 and NaN equal none of its integers.
  it('accepts ten in values', () => {
    const query = normalizeQuery({ parent: 'c', where: [{ field: 'n', op: 'in', value: { a: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] } }] }, () => {});
    expect(runQuery(query, docs).map((d) => d.path)).toEqual(['c/a', 'c/c']);
  });
});
