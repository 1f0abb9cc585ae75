/*
 * Checks the pure helpers under the project service: work-time entry ids, the merging of a
 * member's two project lists, and the gathering of uids. The id tests switch the process time
 * zone, turn a fixed UTC moment into a local day and build the id from it. They then hand that id
 * to the server's own rule, so client format and server check are tested against each other.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { entryIdMatches } from '../../../server/rules/collections/projects.js';
import { ProjectsRecord } from '../backend/schema/projects/projects_record.js';
import { LeavesService } from './leaves_service.js';
import { mergeProjectLists, uniqueUids, worktimeEntryId } from './projects_service.js';

const savedTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = savedTz;
});

const utc = (iso: string) => Date.parse(iso);

// Athens is two hours ahead of UTC in winter, so 21:59:59Z is the last second of its day and
// 22:00:00Z the first of the next. Once summer time starts it is three hours ahead, which moves
// that edge to 21:00:00Z.
describe.each([
  {
    tz: 'Europe/Athens',
    cases: [
      // [what, moment, project, uid, id]
      ['an afternoon', '2026-12-20T13:00:00Z', 'p', 'u', 'p_20261220_u'],
      ['the last second of a day', '2026-12-20T21:59:59Z', 'p', 'u', 'p_20261220_u'],
      ['the first second of the next', '2026-12-20T22:00:00Z', 'p', 'u', 'p_20261221_u'],
      ['the 23-hour day', '2025-03-30T20:59:59Z', 'p', 'u', 'p_20250330_u'],
      ['after the 23-hour day', '2025-03-30T21:00:00Z', 'p', 'u', 'p_20250331_u'],
      ['an automatic project id and uid', '2025-06-01T09:00:00Z', 'Xq3LmN8pR2sT6vW9yZ0a', 'Ab12Cd34Ef56Gh78Ij90', 'Xq3LmN8pR2sT6vW9yZ0a_20250601_Ab12Cd34Ef56Gh78Ij90'],
    ] as [string, string, string, string, string][],
  },
  {
    tz: 'Pacific/Auckland',
    cases: [
      ['the morning of New Year’s Day, still 31 December in UTC', '2024-12-31T12:00:00Z', 'p', 'u', 'p_20250101_u'],
      ['the last second of 31 December', '2024-12-31T10:59:59Z', 'p', 'u', 'p_20241231_u'],
      ['the day summer time ends', '2025-04-06T10:00:00Z', 'p', 'u', 'p_20250406_u'],
    ] as [string, string, string, string, string][],
  },
  {
    tz: 'America/Los_Angeles',
    cases: [
      ['the evening, already the next day in UTC', '2025-03-01T06:30:00Z', 'p', 'u', 'p_20250228_u'],
      ['the 23-hour day', '2025-03-09T12:00:00Z', 'p', 'u', 'p_20250309_u'],
    ] as [string, string, string, string, string][],
  },
])('work-time entry ids in $tz', ({ tz, cases }) => {
  it.each(cases)('%s', (_what, moment, projectId, uid, id) => {
    // Set inside the test, because the describe callbacks for all zones run before the first test
    // does.
    process.env.TZ = tz;
    const day = LeavesService.instance.today({ baseTimestamp: utc(moment) });
    expect(worktimeEntryId(projectId, day, uid)).toBe(id);
    // The moment itself gives the id of its day, and the server accepts it for the day value.
    expect(worktimeEntryId(projectId, utc(moment), uid)).toBe(id);
    expect(entryIdMatches(id, projectId, day, uid)).toBe(true);
  });
});

describe('work-time entry ids of short ids', () => {
  it('never collide, where cutting characters off a joined text would', () => {
    process.env.TZ = 'Europe/Athens';
    const day = LeavesService.instance.today({ baseTimestamp: utc('2025-05-05T10:00:00Z') });
    // The first two pairs both join to 'abc'; the day standing between project and uid is what
    // keeps their ids apart.
    const pairs: [string, string][] = [
      ['a', 'bc'],
      ['ab', 'c'],
      ['a', 'b'],
      ['a', 'c'],
      ['b', 'b'],
      ['Q', 'u1'],
      ['Q', 'u2'],
    ];
    const ids = pairs.map(([p, u]) => worktimeEntryId(p, day, u));
    expect(new Set(ids).size).toBe(pairs.length);
    expect(ids.every((id) => id.length > 0)).toBe(true);
  });
});

describe('the merged project list of a member', () => {
  const project = (id: string, name: string) => ProjectsRecord.build((b) => {
    b.id = id;
    b.name = name;
  });
  // The third argument decides whose copy of a shared project is used, not which projects stay or
  // where: with the assigned list newer, [b] and [a, b] still give b, a.
  it.each([
    ['supervised first, then assigned', [project('a', 'A'), project('b', 'B')], [project('c', 'C')], 'supervised', ['a:A', 'b:B', 'c:C']],
    ['a project in both lists once, at its supervised place', [project('b', 'B')], [project('a', 'A'), project('b', 'B')], 'assigned', ['b:B', 'a:A']],
    ['the version of the list that delivered last', [project('a', 'old')], [project('a', 'new')], 'assigned', ['a:new']],
    ['the supervised version when it came last', [project('a', 'new')], [project('a', 'old')], 'supervised', ['a:new']],
    ['a project only in the older list stays', [project('a', 'A')], [], 'assigned', ['a:A']],
    ['nothing', [], [], 'supervised', []],
  ] as [string, ProjectsRecord[], ProjectsRecord[], 'supervised' | 'assigned', string[]][])('%s', (_what, supervised, assigned, newer, want) => {
    const merged = mergeProjectLists(supervised, assigned, newer);
    expect(merged.map((p) => `${p.id}:${p.name}`)).toEqual(want);
    // Even with nothing to merge, the result is a new array, so changing it leaves the input list
    // alone.
    expect(merged).not.toBe(supervised);
  });

  it('looks people up once each', () => {
    // The first appearance sets the place: c comes after b, and the repeated b and a add nothing.
    expect(uniqueUids(['a', 'b'], ['b', 'c', 'a'])).toEqual(['a', 'b', 'c']);
  });
});
