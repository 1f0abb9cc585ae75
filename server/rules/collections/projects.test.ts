/*
 * Runs the project and work-time rules end to end: a test server is started once, clients of two
 * businesses send reads, queries and commits, and the answers are compared with what the rules
 * allow. Setup that the rules would refuse goes straight into the server's document store, which
 * is also read directly to see what was really kept. Refusals are run from tables of cases, with
 * the store's version compared before and after. All tests share one server and its documents, so
 * a test must allow for what earlier ones left behind. Derived work time is compared once the
 * store has settled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireWrite } from '../../../platform/protocol.js';
import { decodeEntries, type WireEntries, type WireValue } from '../../../platform/values.js';
import { codeOf } from '../../realtime/test-client.js';
import { startTestServer, type TestServer } from '../../testing.js';
import { del, members, set, update } from '../test-fixtures.js';
import { dayKeysOf, entryIdMatches } from './projects.js';

/** Updates of another business's documents: answered as for a missing document, which tells nothing. */
const readsAsMissing = new Set(['an admin edits another business']);

let server: TestServer;
/**
 * The server is handed over as a getter because it is assigned only in `beforeAll`; passing the
 * variable itself here would pass undefined.
 */
const team = members(() => server, 'example.com');
const { clients, uids } = team;
const member = team.add;

/**
 * Reads the store directly, without the read rules, so a test sees what is kept and not what some
 * client may see. A missing document gives undefined.
 */
const stored = (path: string) => server.ctx.docs.get(path).data;
/**
 * Tells two absences apart: 'gone' means the project itself is missing, undefined means it exists
 * but holds no work-time map.
 */
const worktime = (project: string) => {
  const data = stored(`projects/${project}`);
  return data ? decodeEntries(data).worktimePerEmployee : 'gone';
};
const list = (xs: string[]): WireValue => ({ a: xs });
const H = 3_600_000;
/** Local midnight in Athens (UTC+2 in winter) of a date. */
const athensDay = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d) - 2 * H;
/**
 * The month counts from 1 here, unlike in `Date`. Padding keeps the key at eight digits: 2025, 2,
 * 4 gives "20250204".
 */
const dayKey = (y: number, m: number, d: number) => `${y}${String(m).padStart(2, '0')}${String(d).padStart(2, '0')}`;

/**
 * People are given by their test names and looked up in `uids`, so this works only after those
 * members have been added. `extra` is appended as it is; unlike in `entry`, it does not take the
 * place of a base field with the same name.
 */
function project(id: string, business: string, supervisors: string[], assignees: string[], extra: WireEntries = []): WireEntries {
  return [
    ['assigneeUids', list(assignees.map((w) => uids[w]))],
    ['id', id],
    ['isActive', true],
    ['name', `Project ${id}`],
    ['startedAt', athensDay(2025, 1, 6)],
    ['supervisorUids', list(supervisors.map((w) => uids[w]))],
    ['businessId', business],
    ...extra,
  ];
}

/** A day as the editor stores it: its local midnight, and its date as the entry id names it. */
interface Day {
  /**
   * Milliseconds since the epoch, in UTC, of the local midnight; stored as the entry's
   * `timestamp`.
   */
  value: number;
  /**
   * The local date as "yyyyMMdd", which can differ from the UTC date of `value`.
   */
  key: string;
}
/** A date in Athens in winter. */
const dateDay = (y: number, m: number, d: number): Day => ({ value: athensDay(y, m, d), key: dayKey(y, m, d) });
/** Today, or `days` after it, for a device `offset` hours east of UTC (west when negative), as the clock stands now. */
function dayAt(offset: number, days = 0): Day {
  const DAY = 24 * H;
  // Shifting the clock by the offset makes UTC arithmetic work on local time. At 23:30 UTC on 1
  // March with offset 2, the shifted time is 01:30 on 2 March, which rounds down to 2 March 00:00.
  const local = new Date(Math.floor((Date.now() + offset * H) / DAY) * DAY + days * DAY);
  // The key is read from the shifted date, before the offset is taken off again. In the same
  // example the key names 2 March while the value is 22:00 UTC on 1 March.
  return { value: local.getTime() - offset * H, key: dayKey(local.getUTCFullYear(), local.getUTCMonth() + 1, local.getUTCDate()) };
}
/** A zone where it is about noon now: there, yesterday and tomorrow are never today anywhere. */
const noonZone = () => Math.round((12 * H - (Date.now() % (24 * H))) / H);

/** The entry of `who` on `projectId` for a day, as the client's project service writes it. */
function entry(projectId: string, who: string, day: Day, hours: number, minutes: number, extra: WireEntries = []): { path: string; data: WireEntries } {
  // For example "P1_20250204_D1" for dev on 4 February 2025. Hours and minutes play no part in it,
  // so a second entry for the same day lands on the same path.
  const id = `${projectId}_${day.key}_${uids[who]}`;
  const base: WireEntries = [
    ['id', id],
    ['hours', hours],
    ['minutes', minutes],
    ['notes', ''],
    ['projectId', projectId],
    ['timestamp', day.value],
    ['uid', uids[who]],
    ['businessId', 'A'],
  ];
  // A field in `extra` replaces the base field of that name, so each name appears once. The path
  // keeps the regular id even when `extra` changes `id`, `uid` or `businessId`, which lets a case
  // store data that contradicts its path.
  const keys = new Set(extra.map((e) => e[0]));
  return { path: `projects/${projectId}/workTimeEntries/${id}`, data: [...base.filter((e) => !keys.has(e[0])), ...extra] };
}
const put = (e: { path: string; data: WireEntries }) => set(e.path, e.data);

const roles = (...flags: string[]): WireEntries => [['roles', { m: flags.map((f): [string, WireValue] => [f, true]) }]];

beforeAll(async () => {
  // Has to come first: adding members reaches the server through the getter given to `members`.
  server = await startTestServer();
  // Short uids, as accounts made outside the automatic ids may have.
  await member('lead', 'A', [], { uid: 'L1' });
  await member('dev', 'A', [], { uid: 'D1' });
  await member('peer', 'A');
  await member('creator', 'A', roles('projectCreate'));
  await member('editor', 'A', roles('projectUpdate'));
  await member('remover', 'A', roles('projectDelete'));
  await member('reader', 'A', roles('projectReadAll'));
  await member('admin', 'A', [['isAdmin', true]]);
  // An admin, but of business B, to show that admin rights end at the business.
  await member('bob', 'B', [['isAdmin', true]]);
  await member('bdev', 'B');
  // Committed directly, since no client here could set up both businesses, and after the members
  // because `project` needs their uids. PB names dev, who belongs to A, so that being listed on a
  // project can be tested apart from belonging to its business.
  server.ctx.docs.commit([
    set('projects/P1', project('P1', 'A', ['lead'], ['dev'])),
    set('projects/P2', project('P2', 'A', ['peer'], [])),
    set('projects/PB', project('PB', 'B', ['bob'], ['bdev', 'dev'])),
  ]);
});

afterAll(async () => {
  for (const c of Object.values(clients)) c.close();
  await server.close();
});

describe('entry ids and days', () => {
  it('a day value stands for its local date in any zone from 12 hours west to 14 east of UTC', () => {
    const cases: [string, number, string][] = [
      ['Athens in winter', athensDay(2025, 1, 31), '20250131'],
      ['Athens in summer', Date.UTC(2025, 6, 1) - 3 * H, '20250701'],
      ['Auckland in summer, the previous day in UTC', Date.UTC(2025, 0, 1) - 13 * H, '20250101'],
      ['Los Angeles, the same day in UTC', Date.UTC(2025, 2, 31) + 7 * H, '20250331'],
      ['UTC itself', Date.UTC(2024, 1, 29), '20240229'],
    ];
    // `toContain` and not equality, because a value may fit two dates. Auckland's midnight is
    // 11:00 UTC on 31 December, which could also be midnight on 31 December 11 hours west.
    for (const [what, value, key] of cases) expect(dayKeysOf(value), what).toContain(key);
    // The day of a value is never a day it cannot be: 11:00 UTC is no midnight within range of 2 January.
    expect(dayKeysOf(Date.UTC(2025, 0, 1, 11))).toEqual(['20250101', '20250102']);
    // Midnight in Athens on 31 January is 22:00 UTC on the 30th. That is more than 12 hours past
    // UTC midnight, so the 31st is the sole candidate and the UTC date in the next check is
    // refused.
    expect(entryIdMatches('P1_20250131_L1', 'P1', athensDay(2025, 1, 31), 'L1')).toBe(true);
    expect(entryIdMatches('P1_20250130_L1', 'P1', athensDay(2025, 1, 31), 'L1')).toBe(false);
    // The same characters with the first separator moved: the id is compared as a whole, so
    // project and date cannot run into each other.
    expect(entryIdMatches('P_120250131_L1', 'P1', athensDay(2025, 1, 31), 'L1')).toBe(false);
  });
});

describe('projects', () => {
  it('are read by their members, holders of projectReadAll and admins only', async () => {
    const cases: [string, string, boolean][] = [
      ['lead', 'P1', true],
      ['dev', 'P1', true],
      ['peer', 'P1', false],
      ['creator', 'P1', false],
      ['reader', 'P1', true],
      ['admin', 'P1', true],
    ];
    for (const [who, id, may] of cases) expect(await codeOf(clients[who].get(`projects/${id}`)), `${who} reads ${id}`).toBe(may ? 'ok' : 'permission-denied');
    // Another business's document reads as missing: nothing of it comes back.
    expect(await clients.bob.get('projects/P1')).toEqual({ path: 'projects/P1', version: 0 });
    // dev is an assignee of PB, yet the business decides before membership does.
    expect(await clients.dev.get('projects/PB')).toEqual({ path: 'projects/PB', version: 0 });
    // P2 is also in business A, but dev is not on it: it is left out of the result while the query
    // itself succeeds.
    const listed = await clients.dev.query({ parent: 'projects', where: [{ field: 'businessId', op: '==', value: 'A' }] });
    expect(listed.map((d) => d.path)).toEqual(['projects/P1']);
  });

  it('are written per the project flags, in the writer’s business, and refused otherwise with nothing changed', async () => {
    const docs = server.ctx.docs;
    // A `set` is judged by what is stored at the path: on the free N1 it needs `projectCreate`, on
    // the stored P1 it counts as a change and needs `projectUpdate`. Being a supervisor grants
    // neither.
    const cases: [string, string, WireWrite[]][] = [
      ['a member creates', 'lead', [set('projects/N1', project('N1', 'A', ['lead'], []))]],
      ['an editor creates', 'editor', [set('projects/N1', project('N1', 'A', [], []))]],
      ['a creator edits', 'creator', [update('projects/P1', [['name', 'renamed']])]],
      ['a supervisor edits', 'lead', [update('projects/P1', [['name', 'renamed']])]],
      ['an editor deletes', 'editor', [del('projects/P1')]],
      ['a creator creates in another business', 'creator', [set('projects/N1', project('N1', 'B', [], []))]],
      ['an admin edits another business', 'admin', [update('projects/PB', [['name', 'taken']])]],
      ['an editor moves a project to another business', 'editor', [update('projects/P1', [['businessId', 'B']])]],
      ['a creator stores another id', 'creator', [set('projects/N1', project('other', 'A', [], []))]],
      ['a creator writes over a stored project', 'creator', [set('projects/P1', project('P1', 'A', [], []))]],
    ];
    for (const [what, who, writes] of cases) {
      const version = docs.version();
      expect(await codeOf(clients[who].commit(...writes)), what).toBe(readsAsMissing.has(what) ? 'not-found' : 'permission-denied');
      // An unchanged version shows that the refused commit stored nothing, which the error code
      // alone would not prove.
      expect(docs.version(), what).toBe(version);
    }
    // One flag per step: the editor and the remover are not members of N1, so their flags alone
    // must carry the change and the deletion.
    await clients.creator.commit(set('projects/N1', project('N1', 'A', ['creator'], ['dev'])));
    await clients.editor.commit(update('projects/N1', [['name', 'Renamed']]));
    expect(decodeEntries(stored('projects/N1')!).name).toBe('Renamed');
    await clients.remover.commit(del('projects/N1'));
    expect(stored('projects/N1')).toBeUndefined();
  });
});

describe('work-time entries', () => {
  it('are written only by members in their own name, on their project, in its business, on today', async () => {
    const docs = server.ctx.docs;
    const day = dayAt(2);
    const past = dateDay(2025, 2, 4);
    const otherDay = entry('P1', 'dev', dateDay(2025, 2, 5), 1, 0);
    const noon = noonZone();
    // Stored directly because a client may not write a past day. It gives the cases below an
    // existing entry to change or delete.
    server.ctx.docs.commit([put(entry('P1', 'dev', past, 2, 0))]);
    // The stored entry makes the server recompute P1's work time. Without waiting, that write
    // could raise the version during a case and look like a refused commit that got through.
    await docs.settled();
    // Most of these start from a valid entry of today and spoil one thing, so a rule that stopped
    // being applied would show as 'ok' in its own case.
    const cases: [string, string, WireWrite[]][] = [
      ['in another’s name', 'lead', [put(entry('P1', 'dev', day, 1, 0))]],
      ['with another’s uid under one’s own id', 'lead', [put(entry('P1', 'lead', day, 1, 0, [['uid', uids.dev]]))]],
      ['on a project one is not on', 'peer', [put(entry('P1', 'peer', day, 1, 0))]],
      ['on a project of another business one is named on', 'dev', [put(entry('PB', 'dev', day, 1, 0, [['businessId', 'B']]))]],
      ['naming another business', 'dev', [put(entry('P1', 'dev', day, 1, 0, [['businessId', 'B']]))]],
      ['on a project that does not exist', 'dev', [put(entry('P9', 'dev', day, 1, 0))]],
      ['naming another project', 'dev', [set(entry('P1', 'dev', day, 1, 0).path, entry('P2', 'dev', day, 1, 0).data)]],
      ['under the id of another day', 'dev', [set(otherDay.path, entry('P1', 'dev', day, 1, 0, [['id', otherDay.data[0][1]]]).data)]],
      ['under an id that does not follow the rule', 'dev', [set('projects/P1/workTimeEntries/free', entry('P1', 'dev', day, 1, 0, [['id', 'free']]).data)]],
      ['with 24 hours', 'dev', [put(entry('P1', 'dev', day, 24, 0))]],
      ['with 60 minutes', 'dev', [put(entry('P1', 'dev', day, 0, 60))]],
      ['with minutes the editor does not offer', 'dev', [put(entry('P1', 'dev', day, 1, 7))]],
      ['with nothing', 'dev', [put(entry('P1', 'dev', day, 0, 0))]],
      ['with real-number hours', 'dev', [put(entry('P1', 'dev', day, 1, 0, [['hours', { d: 1.5 }]]))]],
      ['deleting another’s entry', 'lead', [del(entry('P1', 'dev', past, 2, 0).path)]],
      ['changing another’s entry', 'lead', [update(entry('P1', 'dev', past, 2, 0).path, [['hours', 9]])]],
      ['an admin in another’s name', 'admin', [put(entry('P1', 'dev', day, 1, 0))]],
      ['a day of the past', 'dev', [put(entry('P1', 'dev', dateDay(2025, 2, 3), 1, 0))]],
      ['yesterday, where it is noon now', 'dev', [put(entry('P1', 'dev', dayAt(noon, -1), 1, 0))]],
      ['tomorrow, where it is noon now', 'dev', [put(entry('P1', 'dev', dayAt(noon, 1), 1, 0))]],
      ['a week ahead', 'dev', [put(entry('P1', 'dev', dayAt(0, 7), 1, 0))]],
      ['a time of day for a day', 'dev', [put(entry('P1', 'dev', { ...dayAt(noon), value: dayAt(noon).value + 7 * 60_000 }, 1, 0))]],
      ['changing one’s own entry of a past day', 'dev', [update(entry('P1', 'dev', past, 2, 0).path, [['hours', 3]])]],
      ['deleting one’s own entry of a past day', 'dev', [del(entry('P1', 'dev', past, 2, 0).path)]],
    ];
    for (const [what, who, writes] of cases) {
      const version = docs.version();
      expect(await codeOf(clients[who].commit(...writes)), what).toBe('permission-denied');
      expect(docs.version(), what).toBe(version);
    }
    await docs.settled();
    // Just the two hours stored directly are counted, so no refused entry reached the total.
    expect(worktime('P1')).toEqual({ [uids.dev]: { hours: 2, minutes: 0 } });
    // What is allowed: one's own entry of today, on one's project, as supervisor or assignee,
    // wherever the writer is: 14 hours east of UTC today may be tomorrow in UTC, 12 west yesterday.
    await clients.lead.commit(put(entry('P1', 'lead', day, 1, 15)));
    // At 11:00 UTC on 5 May it is 01:00 on 6 May at +14 and 23:00 on 4 May at -12. Each round ends
    // by deleting its entry, since two offsets may share a date and so an id, and the next round
    // must start with a creation.
    for (const offset of [14, -12, 0, noon]) {
      const today = entry('P1', 'dev', dayAt(offset), 0, 55);
      expect(await codeOf(clients.dev.commit(put(today))), `today at UTC${offset}`).toBe('ok');
      expect(await codeOf(clients.dev.commit(update(today.path, [['hours', 1]]))), `today at UTC${offset}`).toBe('ok');
      expect(await codeOf(clients.dev.commit(del(today.path))), `today at UTC${offset}`).toBe('ok');
    }
  });

  it('are read by their owner and by whoever reads the project', async () => {
    // peer supervises P2 and dev is not on it, so dev's refusal below comes from having neither
    // ownership, membership nor the flag.
    const e = entry('P2', 'peer', dayAt(2), 3, 0);
    await clients.peer.commit(put(e));
    const cases: [string, boolean][] = [
      ['peer', true],
      ['reader', true],
      ['admin', true],
      ['dev', false],
    ];
    for (const [who, may] of cases) expect(await codeOf(clients[who].get(e.path)), who).toBe(may ? 'ok' : 'permission-denied');
    // Under another business's project, an entry reads as missing, as does one that does not exist.
    expect(await clients.bob.get(e.path)).toEqual({ path: e.path, version: 0 });
    // The same answer as for the existing entry above, so bob cannot learn which entries exist.
    expect(await clients.bob.get('projects/P2/workTimeEntries/none')).toEqual({ path: 'projects/P2/workTimeEntries/none', version: 0 });
  });
});

describe('the work time per employee', () => {
  it('follows every create, update and delete of entries, and survives project edits that send a stale map or none', async () => {
    const docs = server.ctx.docs;
    await clients.admin.commit(set('projects/W', project('W', 'A', ['lead'], ['dev'])));
    await docs.settled();
    // undefined and not 'gone': the project exists, but without entries it has no map.
    expect(worktime('W')).toBeUndefined();

    // An entry of an earlier day, stored then, and today's.
    const d1 = dateDay(2025, 3, 30);
    const d2 = dayAt(2);
    // Bypasses the rules, as a client could not write this earlier day.
    docs.commit([put(entry('W', 'dev', d1, 3, 40))]);
    await clients.dev.commit(put(entry('W', 'dev', d2, 1, 30)));
    await clients.lead.commit(put(entry('W', 'lead', d2, 0, 5)));
    await docs.settled();
    // Minutes carry into hours: 3:40 and 1:30 make 4 hours 70 minutes, kept as 5:10.
    expect(worktime('W')).toEqual({ [uids.dev]: { hours: 5, minutes: 10 }, [uids.lead]: { hours: 0, minutes: 5 } });

    // Changing a day's entry replaces its time; deleting it takes the time away, and a person with none left is dropped.
    await clients.dev.commit(update(entry('W', 'dev', d2, 0, 0).path, [['hours', 2], ['minutes', 0]]));
    // `entry` is called here for its path alone, which does not depend on the zero hours and
    // minutes.
    await clients.lead.commit(del(entry('W', 'lead', d2, 0, 0).path));
    await docs.settled();
    // 3:40 of the earlier day plus the new 2:00; adding the update to the old 1:30 would have
    // given 7:10.
    expect(worktime('W')).toEqual({ [uids.dev]: { hours: 5, minutes: 40 } });

    // A form that writes the whole project from its defaults, or with a stale or invented map.
    const stale: WireValue = { m: [[uids.dev, { m: [['hours', 99], ['minutes', 0]] }], [uids.peer, { m: [['hours', 1], ['minutes', 0]] }]] };
    // A `set` replaces the whole document, so the first form would lose the map and the second
    // would bring in 99 hours and a peer who has no entries. Both must end at the total recomputed
    // from the entries.
    for (const data of [project('W', 'A', ['lead'], ['dev']), project('W', 'A', ['lead'], ['dev'], [['worktimePerEmployee', stale]])]) {
      await clients.admin.commit(set('projects/W', data));
      await docs.settled();
      expect(worktime('W')).toEqual({ [uids.dev]: { hours: 5, minutes: 40 } });
    }
    // An update of the map alone must trigger the recomputation too, or the stale totals would
    // stay.
    await clients.admin.commit(update('projects/W', [['worktimePerEmployee', stale]]));
    await docs.settled();
    expect(worktime('W')).toEqual({ [uids.dev]: { hours: 5, minutes: 40 } });

    // A deleted project stays deleted when its entries change afterwards.
    await clients.admin.commit(del('projects/W'));
    // Deleting an entry would normally refresh the project's total; here that must not bring the
    // project back as a document holding just a map.
    server.ctx.docs.commit([del(entry('W', 'dev', d1, 0, 0).path)]);
    await docs.settled();
    expect(worktime('W')).toBe('gone');
    // Deleting a project leaves its entries stored.
    expect(stored(entry('W', 'dev', d2, 0, 0).path)).toBeDefined();
  });
});
