/*
 * Covers the work time per employee at two levels. The first group calls aggregateEntries directly
 * with tables of entries and expected totals, and needs no server. The second commits projects and
 * entries to a test server and reads back the map that keepWorktime leaves in the project. Its
 * cases share that server, so they use project ids of their own to stay apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireWrite } from '../../platform/protocol.js';
import { decodeEntries, encodeEntries } from '../../platform/values.js';
import { startTestServer, type TestServer } from '../testing.js';
import { aggregateEntries, type EntryTime } from './worktime.js';

describe('the work time of each employee on a project', () => {
  it('sums hours and minutes, carrying minutes into hours and dropping who has no time', () => {
    const e = (uid: string, hours: number, minutes: number): EntryTime => ({ uid, hours, minutes });
    // Time is summed in minutes and split at the end: 3:40 and 1:30 are 220 + 90 = 310, or 5:10.
    // Hours and minutes are checked separately, so the entry with -2 hours still gives its 10
    // minutes, and the one with NaN minutes its hour: 70 in total, or 1:10.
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

describe('the work time map of a project after each change', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(async () => {
    await s?.close();
  });

  const project = (p: string, extra: Record<string, unknown> = {}): WireWrite => ({ op: 'set', path: `projects/${p}`, data: encodeEntries({ id: p, name: p, businessId: 'A', ...extra }) });
  // Project, day and uid make up the path, so writing the same three again edits the entry, and a
  // delete can name it without looking it up.
  const entryPath = (p: string, uid: string, day: number) => `projects/${p}/workTimeEntries/${p}_${day}_${uid}`;
  const entry = (p: string, uid: string, day: number, hours: number, minutes: number): WireWrite => ({
    op: 'set',
    path: entryPath(p, uid, day),
    data: encodeEntries({ id: `${p}_${day}_${uid}`, projectId: p, uid, businessId: 'A', timestamp: day, hours, minutes }),
  });
  const del = (path: string): WireWrite => ({ op: 'delete', path });
  // Tells a deleted project ('gone') from one that exists without a map (undefined).
  const stored = (p: string) => {
    const data = s.ctx.docs.get(`projects/${p}`).data;
    return data ? decodeEntries(data).worktimePerEmployee : 'gone';
  };
  /** Each commit in turn, its processing done before the next one. */
  async function run(commits: WireWrite[][]): Promise<void> {
    for (const writes of commits) {
      // The writes of one inner array are one commit, so the nesting of a case decides what
      // keepWorktime sees together and what it finds already stored.
      s.ctx.docs.commit(writes);
      await s.ctx.docs.settled();
    }
  }

  it('follows the entries as stored, whatever the project itself was written with', async () => {
    // ghost has no entries, so it must not survive in any result.
    const stale = { ghost: { hours: 99, minutes: 0 } };
    // No map and an empty map are different results. A project without time gets no map when it
    // has none, but one that is stored or sent is replaced by {}. Where the project is new in the
    // commit there is no earlier map to start from, so the stored entries are summed, which is how
    // an entry written before its project still counts. In the deleted entry's case, 540 minutes
    // less 60 leave 480, or 8 hours.
    const cases: [string, (p: string) => WireWrite[][], unknown][] = [
      ['a project nobody worked on has no map', (p) => [[project(p)]], undefined],
      ['entries of one person, minutes carried into hours', (p) => [[project(p)], [entry(p, 'u1', 1, 23, 59)], [entry(p, 'u1', 2, 0, 1)]], { u1: { hours: 24, minutes: 0 } }],
      ['entries of two people in one commit', (p) => [[project(p), entry(p, 'u1', 1, 2, 30), entry(p, 'u2', 1, 1, 45)]], { u1: { hours: 2, minutes: 30 }, u2: { hours: 1, minutes: 45 } }],
      ['an entry edited', (p) => [[project(p), entry(p, 'u1', 1, 8, 0)], [entry(p, 'u1', 1, 3, 15)]], { u1: { hours: 3, minutes: 15 } }],
      ['an entry deleted', (p) => [[project(p), entry(p, 'u1', 1, 8, 0), entry(p, 'u1', 2, 1, 0)], [del(entryPath(p, 'u1', 2))]], { u1: { hours: 8, minutes: 0 } }],
      ['every entry deleted', (p) => [[project(p), entry(p, 'u1', 1, 8, 0)], [del(entryPath(p, 'u1', 1))]], {}],
      ['a project saved with a stale map', (p) => [[project(p), entry(p, 'u1', 1, 1, 0)], [project(p, { worktimePerEmployee: stale })]], { u1: { hours: 1, minutes: 0 } }],
      ['a project saved without its map', (p) => [[project(p), entry(p, 'u1', 1, 1, 0)], [project(p)]], { u1: { hours: 1, minutes: 0 } }],
      ['a new project that brings a map of its own', (p) => [[project(p, { worktimePerEmployee: stale })]], {}],
      ['entries written before their project', (p) => [[entry(p, 'u1', 1, 4, 0)], [project(p)]], { u1: { hours: 4, minutes: 0 } }],
      ['a deleted project is not brought back', (p) => [[project(p), entry(p, 'u1', 1, 1, 0)], [del(`projects/${p}`)], [entry(p, 'u1', 2, 1, 0)], [del(entryPath(p, 'u1', 1))]], 'gone'],
      ['deleted with its entries in one commit', (p) => [[project(p), entry(p, 'u1', 1, 1, 0)], [del(`projects/${p}`), del(entryPath(p, 'u1', 1))]], 'gone'],
    ];
    for (const [i, [what, commits, want]] of cases.entries()) {
      const p = `P${i}`;
      await run(commits(p));
      expect(stored(p), what).toEqual(want);
    }
    // Deleted before the processing of an earlier entry ran.
    s.ctx.docs.commit([project('Q')]);
    // No wait between these commits, unlike in run(), so the project is deleted while earlier work
    // may still be open.
    s.ctx.docs.commit([entry('Q', 'u1', 1, 2, 0)]);
    s.ctx.docs.commit([del('projects/Q')]);
    await s.ctx.docs.settled();
    expect(stored('Q')).toBe('gone');
    // Each commit keeps the map at once: an entry added and taken away again leaves it empty,
    // as when every entry is deleted.
    s.ctx.docs.commit([project('R')]);
    s.ctx.docs.commit([entry('R', 'u1', 1, 2, 0)]);
    expect(stored('R')).toEqual({ u1: { hours: 2, minutes: 0 } });
    s.ctx.docs.commit([del(entryPath('R', 'u1', 1))]);
    // 120 minutes less 120 leave 0; aggregateEntries drops a uid with no time, and as a map is
    // already stored, the empty one is written over it.
    expect(stored('R')).toEqual({});
  });

  it('stores hours and minutes as integers and writes nothing when in line', async () => {
    await run([[project('W'), entry('W', 'u1', 1, 1, 30)]]);
    // Looks at the encoded value, not the decoded one, because a real is encoded as an object with
    // d, a difference that decoding could hide.
    const m = s.ctx.docs.get('projects/W').data!.find((e) => e[0] === 'worktimePerEmployee')![1];
    expect(m).toEqual({ m: [['u1', { m: [['hours', 1], ['minutes', 30]] }]] });
    const version = s.ctx.docs.get('projects/W').version;
    // The same entry again: its 90 minutes are taken off and added back, the map comes out equal
    // to the stored one, and keepWorktime skips the write. A write here would raise the project's
    // version on every save of an entry that changes no time.
    await run([[entry('W', 'u1', 1, 1, 30)]]);
    expect(s.ctx.docs.get('projects/W').version).toBe(version);
  });
});
