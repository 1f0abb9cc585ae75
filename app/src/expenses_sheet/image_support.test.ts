/*
 * Checks the two pure functions behind the receipt photos, the size calculation and the cache
 * index, with plain numbers and strings and no browser storage or canvas.
 */
import { describe, expect, it } from 'vitest';
import { touchIndex } from './image_cache.js';
import { fitWithin } from './image_scaling.js';

describe('receipt photos in the browser', () => {
  it('are scaled down to fit 800 × 800, never up', () => {
    // The last case guards the lower bound: the scale is 800 / 10000 = 0.08, so a height of 5
    // becomes 0.4, rounds to 0 and is raised to 1.
    const cases: [number, number, { width: number; height: number }][] = [
      [4000, 3000, { width: 800, height: 600 }],
      [3000, 4000, { width: 600, height: 800 }],
      [1600, 1600, { width: 800, height: 800 }],
      [800, 800, { width: 800, height: 800 }],
      [640, 480, { width: 640, height: 480 }],
      [10000, 5, { width: 800, height: 1 }],
    ];
    for (const [w, h, want] of cases) expect(fitWithin(w, h), `${w}×${h}`).toEqual(want);
  });

  it('are kept in a bounded cache, the least recently shown going first', () => {
    let index = {};
    const evicted: string[] = [];
    // With room for three, the second use of `a` at 4 leaves `b` (2) the oldest, so the arrival of
    // `d` pushes out `b` and not `a`.
    for (const [url, at] of [['a', 1], ['b', 2], ['c', 3], ['a', 4], ['d', 5]] as const) {
      const r = touchIndex(index, url, at, 3);
      index = r.index;
      evicted.push(...r.evicted);
    }
    expect(evicted).toEqual(['b']);
    expect(index).toEqual({ c: 3, a: 4, d: 5 });
  });
});
