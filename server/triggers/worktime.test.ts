import { describe, expect, it } from 'vitest';
import { aggregateEntries, type EntryTime } from './worktime.js';

describe('the work time of each employee on a project', () => {
  it('sums hours and minutes, carrying minutes into hours and dropping who has no time', () => {
    const e = (uid: string, hours: number, minutes: number): EntryTime => ({ uid, hours, minutes });
    const cases: [string, EntryTime[], ReturnType<typeof aggregateEntries>][] = [
      ['no entries', [], []],
      ['one entry', [e('u', 3, 40)], [['u', { hours: 3, minutes: 40 }]]],
      ['minutes carried over 60', [e('u', 3, 40), e('u', 1, 30)], [['u', { hours: 5, minutes: 10 }]]],
      ['exactly an hour of minutes', [e('u', 0, 30), e('u', 0, 30)], [['u', { hours: 1, minutes: 0 }]]],
      ['zero time is dropped', [e('a', 0, 0), e('b', 0, 5)], [['b', { hours: 0, minutes: 5 }]]],
      ['per uid, sorted by uid', [e('z', 1, 0), e('a', 2, 0), e('z', 0, 55)], [['a', { hours: 2, minutes: 0 }], ['z', { hours: 1, minutes: 55 }]]],
      ['values that are no whole non-negative numbers count as 0', [e('u', 1.5, 0), e('u', -2, 10), e('u', 1, Number.NaN)], [['u', { hours: 1, minutes: 10 }]]],
      ['an entry without uid is nobody’s', [e('', 4, 0)], []],
    ];
    for (const [what, entries, want] of cases) expect(aggregateEntries(entries), what).toEqual(want);
  });
});
