/*
 * Checks the pure functions of project_logic.ts with small hand-built records and local dates.
 * `withTimes` turns a table of hours and minutes per person into a project record, which the total
 * and per-person checks read. The other groups cover the state filter, the limits of the
 * start-date picker, the drop-down items, the order of chosen people and the day texts. The day
 * texts run once per time zone, so they set the process's zone before making any date.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { ProjectsRecord } from '../backend/schema/projects/projects_record.js';
import { ProjectAggregatedUserWorktime } from '../backend/schema/projects/project_aggregated_user_worktime.js';
import { cardDateText, entryDayText, filterProjects, hourItems, minuteItems, startDateRange, toggleUid, totalWorkTime, worktimeOf } from './project_logic.js';

const savedTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * `undefined` leaves the map unset, while `{}` sets an empty one, so the totals cover both the
 * fallback for a missing map and a loop with no turns.
 */
const withTimes = (times: Record<string, [number, number]> | undefined) =>
  ProjectsRecord.build((b) => {
    if (times) {
      b.set(
        'worktimePerEmployee',
        new Map(Object.entries(times).map(([uid, [hours, minutes]]) => [uid, ProjectAggregatedUserWorktime.build((t) => void Object.assign(t, { hours, minutes }))])),
      );
    }
  });

// Minutes are summed over all people before they become hours. For 3:40 and 1:30 that is 4 hours
// and 70 minutes, so 4 + 1 = 5. In the last row 30 + 30 minutes make the fourth hour, which
// rounding down person by person would lose.
describe('work time on a project', () => {
  it.each([
    ['no map', undefined, 0],
    ['an empty map', {}, 0],
    ['3:40 and 1:30 make 5 whole hours', { a: [3, 40], b: [1, 30] }, 5],
    ['left-over minutes are dropped', { a: [0, 59] }, 0],
    ['minutes of several people add up', { a: [1, 30], b: [0, 30], c: [2, 0] }, 4],
  ] as [string, Record<string, [number, number]> | undefined, number][])('total: %s', (_what, times, want) => {
    expect(totalWorkTime(withTimes(times))).toBe(want);
  });

  it('of one person: their value, or 0 and 0', () => {
    const p = withTimes({ a: [3, 40] });
    expect([worktimeOf(p, 'a'), worktimeOf(p, 'b'), worktimeOf(withTimes(undefined), 'a')]).toEqual([
      { hours: 3, minutes: 40 },
      { hours: 0, minutes: 0 },
      { hours: 0, minutes: 0 },
    ]);
  });
});

describe('the state filter', () => {
  // Leaving out `isActive` gives a project with no state, the third case beside true and false.
  const p = (id: string, isActive?: boolean) =>
    ProjectsRecord.build((b) => {
      b.id = id;
      b.set('isActive', isActive);
    });
  const projects = [p('on', true), p('off', false), p('unknown')];
  it.each([
    ['all', undefined, ['on', 'off', 'unknown']],
    ['active', true, ['on']],
    ['completed', false, ['off']],
  ] as [string, boolean | undefined, string[]][])('%s', (_what, state, want) => {
    expect(filterProjects(projects, state).map((x) => x.id)).toEqual(want);
  });
});

// Months count from 0, so `new Date(2031, 2, 15)` is 15 March 2031; its last day is 1 January of
// 2031 + 50 = 2081. The 2009 start lies before the fixed 2012 limit and so becomes the first day
// itself.
describe('the start-date picker', () => {
  it.each([
    ['a new project today', new Date(2031, 2, 15), new Date(2012, 0, 1), new Date(2081, 0, 1)],
    ['a project started before 2012 keeps its day selectable', new Date(2009, 6, 4), new Date(2009, 6, 4), new Date(2059, 0, 1)],
    ['a start on 1 January 2012', new Date(2012, 0, 1), new Date(2012, 0, 1), new Date(2062, 0, 1)],
  ] as [string, Date, Date, Date][])('%s', (_what, start, first, last) => {
    expect(startDateRange(start)).toEqual({ first, last });
  });
});

describe('the work-time choices', () => {
  it('are 24 hours and 12 five-minute steps, with a stored value outside them added in order', () => {
    expect(hourItems(0)).toHaveLength(24);
    expect(minuteItems(55)).toEqual([0, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55]);
    // 7 is not a five-minute step, so it is sorted in between 5 and 10 rather than put at the end.
    expect(minuteItems(7).slice(0, 4)).toEqual([0, 5, 7, 10]);
    expect(hourItems(30).slice(-2)).toEqual([23, 30]);
  });

  it('keep people in the order they were chosen', () => {
    expect(toggleUid(['a', 'b'], 'a')).toEqual(['b']);
    // Toggling twice does not restore the list: "a" is removed and then comes back behind "b".
    expect(toggleUid(toggleUid(['a', 'b'], 'a'), 'a')).toEqual(['b', 'a']);
  });
});

describe('days as the screens write them', () => {
  it.each(['Europe/Athens', 'America/Los_Angeles'])('in %s', (tz) => {
    // Set before the dates below are made, so each local midnight is built and formatted in the
    // same zone. 30 March 2025 is a day on which clocks change in Athens.
    process.env.TZ = tz;
    expect(cardDateText(new Date(2024, 2, 5).getTime())).toBe('5/3/2024');
    expect(entryDayText(new Date(2027, 2, 5).getTime())).toBe('Friday 5/3/2027');
    expect(cardDateText(new Date(2025, 2, 30).getTime())).toBe('30/3/2025');
  });
});
