/*
 * Runs applyWrite and the validators over tables of wire-format input. The small builders make
 * writes that go straight to applyWrite, and each result is compared with the entries expected,
 * order included, while the stored value is checked for changes. The validation half feeds
 * malformed values and writes to validateWireValue and validateWrite and matches the error's code,
 * leaving the message text free.
 */
import { describe, expect, it } from 'vitest';
import { LIMITS, type WireWrite } from './protocol.js';
import type { WireEntries, WireValue } from './values.js';
import { applyWrite, validateWireValue, validateWrite } from './writes.js';

const P = 'c/d';
/**
 * These writes never pass through validateWrite, so their data is not marked as plain and a set
 * without merge is resolved entry by entry instead of being returned as it is.
 */
const set = (data: WireEntries, merge?: boolean): WireWrite => ({ op: 'set', path: P, data, merge });
/**
 * Each field path is a list of names, not a dotted text, so ['nested', 'deep', 'q'] needs no
 * splitting.
 */
const update = (...fields: [string[], WireValue][]): WireWrite => ({ op: 'update', path: P, fields });
const map = (...e: [string, WireValue][]): WireValue => ({ m: e });

describe('applyWrite', () => {
  // Shared by many rows, which works only because applyWrite leaves its input alone. 't1' is
  // listed twice on purpose: a union must keep both copies, and a remove must take out both.
  const before: WireEntries = [
    ['a', 1],
    ['nested', map(['x', 1], ['deep', map(['p', 1], ['q', 2])], ['list', { a: [1, 2] }])],
    ['tags', { a: ['t1', map(['k', 1]), 't1'] }],
  ];

  // Columns are the name, the stored entries, the write and the expected entries. undefined means
  // no document, while [] is an existing document without fields. Kept keys hold their place and
  // new ones go to the end. In the union row, the map with k 1 is already there, 't2' is appended
  // once since the second finds the first, the map with k 2 is appended and 't1' is skipped,
  // giving five elements.
  const cases: [string, WireEntries | undefined, WireWrite, WireEntries | undefined][] = [
    ['set replaces', before, set([['b', 2]]), [['b', 2]]],
    ['set creates', undefined, set([['b', 2]]), [['b', 2]]],
    [
      'set with merge merges nested maps deeply and replaces arrays',
      before,
      set([['nested', map(['deep', map(['q', 3], ['r', 4])], ['list', { a: [9] }])], ['b', 2]], true),
      [
        ['a', 1],
        ['nested', map(['x', 1], ['deep', map(['p', 1], ['q', 3], ['r', 4])], ['list', { a: [9] }])],
        ['tags', { a: ['t1', map(['k', 1]), 't1'] }],
        ['b', 2],
      ],
    ],
    ['set with merge on a missing document', undefined, set([['a', map(['b', { x: 'delete' }], ['c', 1])]], true), [['a', map(['c', 1])]]],
    [
      'deleteField inside a merged map',
      before,
      set([['nested', map(['deep', map(['p', { x: 'delete' }])], ['x', { x: 'delete' }])]], true),
      [
        ['a', 1],
        ['nested', map(['deep', map(['q', 2])], ['list', { a: [1, 2] }])],
        ['tags', { a: ['t1', map(['k', 1]), 't1'] }],
      ],
    ],
    [
      'update dotted paths, creating intermediate maps',
      before,
      update([['nested', 'deep', 'q'], 5], [['new', 'inner'], 'v'], [['a'], { d: 1 }]),
      [
        ['a', { d: 1 }],
        ['nested', map(['x', 1], ['deep', map(['p', 1], ['q', 5])], ['list', { a: [1, 2] }])],
        ['tags', { a: ['t1', map(['k', 1]), 't1'] }],
        ['new', map(['inner', 'v'])],
      ],
    ],
    ['update replaces a map given whole', [['m', map(['a', 1])]], update([['m'], map(['b', 2])]), [['m', map(['b', 2])]]],
    ['update deletes a nested field', [['m', map(['a', 1], ['b', 2])]], update([['m', 'a'], { x: 'delete' }]), [['m', map(['b', 2])]]],
    ['update deleting under a missing map changes nothing', [['a', 1]], update([['m', 'a'], { x: 'delete' }]), [['a', 1]]],
    [
      'union appends missing elements only, maps compared deeply',
      before,
      update([['tags'], { x: 'union', a: [map(['k', 1]), 't2', 't2', map(['k', 2]), 't1'] }]),
      [before[0], before[1], ['tags', { a: ['t1', map(['k', 1]), 't1', 't2', map(['k', 2])] }]],
    ],
    ['union keeps an integer and a real apart', [['n', { a: [5] }]], update([['n'], { x: 'union', a: [{ d: 5 }, 5] }]), [['n', { a: [5, { d: 5 }] }]]],
    ['union on a missing field', [], update([['n'], { x: 'union', a: [1, 1] }]), [['n', { a: [1] }]]],
    ['remove takes out every occurrence', before, update([['tags'], { x: 'remove', a: ['t1', map(['k', 1])] }]), [before[0], before[1], ['tags', { a: [] }]]],
    ['remove on a non-array leaves an empty array', [['n', 3]], update([['n'], { x: 'remove', a: [3] }]), [['n', { a: [] }]]],
    ['delete', before, { op: 'delete', path: P }, undefined],
    ['delete of a missing document', undefined, { op: 'delete', path: P }, undefined],
    ['plain keys', [], set([['$', 1], ['', 2], ['Document__Reference__Field', { r: 'x/y' }], ['__proto__', map(['a', 1])]]), [['$', 1], ['', 2], ['Document__Reference__Field', { r: 'x/y' }], ['__proto__', map(['a', 1])]]],
  ];
  it.each(cases)('%s', (_name, b, w, want) => {
    // For a missing document JSON.stringify returns undefined both times, so the later comparison
    // still holds.
    const frozen = JSON.stringify(b);
    expect(applyWrite(b, w)).toEqual(want);
    expect(JSON.stringify(b)).toBe(frozen); // the stored value is never mutated
  });

  it('fails "not-found" on an update of a missing document', () => {
    // The update throws before any field path is looked at. An empty document would not throw,
    // since [] is truthy.
    expect(() => applyWrite(undefined, update([['a'], 1]))).toThrow(expect.objectContaining({ code: 'not-found' }));
  });
});

describe('validation', () => {
  // Wraps the number 1 in n arrays: deep(2) is { a: [{ a: [1] }] }, and the 1 is checked at depth
  // n.
  const deep = (n: number): WireValue => (n === 0 ? 1 : { a: [deep(n - 1)] });
  // Typed unknown because many rows do not fit WireValue. 1e400 overflows to Infinity, 2 ** 60 is
  // whole but above the safe integer range, and 1e9 nanos is one more than the largest accepted.
  const badValues: [string, unknown][] = [
    ['a fraction as a plain number', 1.5],
    ['an unsafe integer', 2 ** 60],
    ['an untagged object', { foo: 1 }],
    ['two tags', { d: 1, t: [0, 0] }],
    ['an infinite real', { d: 1e400 }],
    ['a text real', { d: '1' }],
    ['a timestamp with bad nanos', { t: [0, 1e9] }],
    ['a reference to a collection', { r: 'a' }],
    ['a reference with an empty segment', { r: 'a//b/c' }],
    ['a duplicate key', { m: [['a', 1], ['a', 2]] }],
    ['a non-text key', { m: [[1, 1]] }],
    ['a transform outside write data', { x: 'delete' }],
    ['too deep', deep(60)],
    ['undefined', undefined],
    ['a plain array', [1]],
  ];
  it.each(badValues)('refuses %s', (_n, v) => {
    // Called without the transforms flag, which defaults to false, so even a well-formed delete
    // transform is refused here.
    expect(() => validateWireValue(v)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('accepts every kind of value', () => {
    // Covers edges that must stay legal: an empty key, seconds below zero, NaN spelled as text and
    // an empty map inside an array.
    const v: WireValue = { m: [['', null], ['$', true], ['n', -3], ['r', { d: 'NaN' }], ['t', { t: [-1, 5] }], ['ref', { r: 'a/b/c/d' }], ['l', { a: [{ m: [] }] }]] };
    expect(() => validateWireValue(v)).not.toThrow();
    // The innermost value sits at depth maxDepth - 1, the last one allowed, because the check
    // refuses depth >= maxDepth.
    expect(() => validateWireValue(deep(LIMITS.maxDepth - 1))).not.toThrow();
  });

  // Path and precondition are checked before the op, so the unknown op row needs a valid path to
  // reach the refusal it is about. The transform row fails because array elements are checked with
  // transforms off, though the top of the data allows them.
  const badWrites: [string, unknown][] = [
    ['unknown op', { op: 'upsert', path: 'a/b', data: [] }],
    ['collection path', { op: 'set', path: 'a', data: [] }],
    ['leading slash', { op: 'set', path: '/a/b', data: [] }],
    ['over-long path', { op: 'delete', path: `a/${'b'.repeat(2000)}` }],
    ['data not a list', { op: 'set', path: 'a/b', data: { a: 1 } }],
    ['transform inside an array', { op: 'set', path: 'a/b', data: [['l', { a: [{ x: 'delete' }] }]] }],
    ['empty field path', { op: 'update', path: 'a/b', fields: [[[], 1]] }],
    ['field path not text', { op: 'update', path: 'a/b', fields: [[['a', 1], 1]] }],
    ['bad precondition', { op: 'delete', path: 'a/b', pre: { version: -1 } }],
    ['merge not boolean', { op: 'set', path: 'a/b', data: [], merge: 'yes' }],
  ];
  it.each(badWrites)('refuses a write with %s', (_n, w) => {
    // Malformed input gives this code; well-formed data that is too large by itself gives
    // "resource-exhausted" instead.
    expect(() => validateWrite(w)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
