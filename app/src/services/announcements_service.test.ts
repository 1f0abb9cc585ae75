/*
 * Exercises the announcements service against a test backend: which announcements reach whom, how
 * feeds are merged, what a post stores, and which reads and writes the backend refuses. One
 * backend, started and seeded once, serves the whole run, and the signed-in user is shared state,
 * so tests sign in first or rely on their block's `beforeAll`. Order matters: the feed tests
 * compare complete lists, while the posting tests leave their documents behind, so the feeds must
 * be read before anything is posted for good.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstValueFrom, timeout } from 'rxjs';
import { deleteDoc, doc, getDoc, getFirestore, setDoc } from '@platform';
import { AnnouncementsRecord } from '../backend/schema/businesses/announcements_record.js';
import { REFERENCE_KEY } from '../backend/schema/record/index.js';
import { startAppBackend, type AppTestBackend } from '../backend/testing.js';
import { AnnouncementsService, feedProjectIds, mergeFeed } from './announcements_service.js';

/**
 * Assigned in `beforeAll`, so it can be used inside hooks and tests but not while the `describe`
 * bodies are being collected.
 */
let t: AppTestBackend;
const service = AnnouncementsService.instance;
/**
 * The ids come from the backend at run time. The `it.each` tables are built before that, which is
 * why they name users by key instead of by uid.
 */
let uid: Record<'adminD1' | 'adminNone' | 'staffD1' | 'staffNone' | 'adminC', string>;

/** p1 … p11, all with the staff member of department d1 assigned. */
const elevenProjects = Array.from({ length: 11 }, (_, i) => `p${i + 1}`);

// Users are created before seeding because projects and announcements refer to their uids.
beforeAll(async () => {
  t = await startAppBackend();
  uid = {
    adminD1: await t.user('admin.d1@b.example', { businessId: 'B', isAdmin: true, departmentId: 'd1', name: 'Άννα Διαχειρίστρια' }),
    adminNone: await t.user('admin.none@b.example', { businessId: 'B', isAdmin: true, name: 'Βασίλης Διαχειριστής' }),
    staffD1: await t.user('staff.d1@b.example', { businessId: 'B', departmentId: 'd1', name: 'Γιώργος Υπάλληλος' }),
    staffNone: await t.user('staff.none@b.example', { businessId: 'B', name: 'Δέσποινα Υπάλληλος' }),
    adminC: await t.user('admin@c.example', { businessId: 'C', isAdmin: true, name: 'Ελένη Άλλη' }),
  };
  const projects: Record<string, Record<string, unknown>> = {};
  for (const p of elevenProjects) projects[`projects/${p}`] = { id: p, businessId: 'B', name: p, assigneeUids: [uid.staffD1], supervisorUids: [] };
  // Builds one seed entry with the id as its body, so the feed tests can compare bodies. The
  // defaults address everyone; `fields` is spread last and overrides them.
  const a = (id: string, fields: Record<string, unknown>) => ({
    [`announcements/${id}`]: { id, businessId: 'B', body: id, departmentIds: [], projectIds: [], ...fields },
  });
  // The timestamps do not follow the seeding order, so a correct list can't come from insertion
  // order: `toD2` (100) must precede `toP5` (150) and `toD1` (200).
  t.seed({
    ...projects,
    ...a('all', { authorUid: uid.adminD1, timestamp: 300 }),
    ...a('toD1', { authorUid: uid.adminD1, timestamp: 200, departmentIds: ['d1'] }),
    ...a('toD2', { authorUid: uid.adminNone, timestamp: 100, departmentIds: ['d2'] }),
    ...a('toD2orP1', { authorUid: uid.adminNone, timestamp: 250, departmentIds: ['d2'], projectIds: ['p1'] }),
    ...a('toP1P11', { authorUid: uid.adminNone, timestamp: 260, projectIds: ['p1', 'p11'] }),
    ...a('toP5', { authorUid: uid.adminNone, timestamp: 150, projectIds: ['p5'] }),
    // Stored without id, author and timestamp: they read as "" and 0.
    'announcements/bare': { businessId: 'B', body: 'bare', departmentIds: [], projectIds: [] },
    'announcements/inC': { id: 'inC', businessId: 'C', body: 'inC', departmentIds: [], projectIds: [], authorUid: uid.adminC, timestamp: 50 },
  });
});
afterAll(async () => {
  // The optional call keeps a failed backend start from being followed by a second error here.
  await t?.close();
});

/**
 * Takes the first emitted list and then unsubscribes; a feed that emits nothing for five seconds
 * fails with a timeout error.
 */
const feedOf = (projectIds: readonly string[] = []) => firstValueFrom(service.getAnnouncements(projectIds).pipe(timeout(5000)));
const bodies = (list: readonly AnnouncementsRecord[]) => list.map((a) => a.body);

describe('the feed', () => {
  // For `staffD1` with `p1`, `toD2orP1` arrives through the project although its department is d2:
  // one matching address is enough. The order follows the timestamps 0, 200, 250, 260, 300.
  it.each([
    // who, project ids of the feed, what they read (oldest first)
    ['staffD1', [], ['bare', 'toD1', 'all']],
    ['staffD1', ['p1'], ['bare', 'toD1', 'toD2orP1', 'toP1P11', 'all']],
    // No department: nothing addressed to departments reaches them.
    ['staffNone', [], ['bare', 'all']],
    // Their department and their own posts, each once; not another admin's posts to others.
    ['adminD1', [], ['bare', 'toD1', 'all']],
    ['adminNone', [], ['bare', 'toD2', 'toP5', 'toD2orP1', 'toP1P11', 'all']],
    ['adminC', [], ['inC']],
  ] as const)('%s with projects %j reads %j', async (who, projectIds, expected) => {
    const emails = { staffD1: 'staff.d1@b.example', staffNone: 'staff.none@b.example', adminD1: 'admin.d1@b.example', adminNone: 'admin.none@b.example', adminC: 'admin@c.example' };
    await t.signInAs(emails[who]);
    expect(bodies(await feedOf(projectIds))).toEqual(expected);
  });

  it('reads a document without id, author and timestamp with the defaults and its own reference', async () => {
    await t.signInAs('staff.none@b.example');
    // Searched by body because the missing id reads as an empty string.
    const bare = (await feedOf()).find((a) => a.body === 'bare')!;
    expect(bare).toMatchObject({ id: '', authorUid: '', authorName: '', timestamp: 0, businessId: 'B', departmentIds: [], projectIds: [] });
    expect(bare.reference?.path).toBe('announcements/bare');
  });

  // `toP1P11` names the first and the last id of the list, so it matches in both chunks and would
  // appear twice without merging.
  it('runs eleven project ids as two chunked queries and lists an announcement that both return once', async () => {
    await t.signInAs('staff.d1@b.example');
    const feed = await feedOf(elevenProjects);
    expect(bodies(feed)).toEqual(['bare', 'toP5', 'toD1', 'toD2orP1', 'toP1P11', 'all']);
  });

  it('keeps going live: a new announcement to everyone and a deletion show in an open feed', async () => {
    await t.signInAs('admin.d1@b.example');
    const seen: (string | undefined)[][] = [];
    const sub = service.getAnnouncements([]).subscribe((list) => seen.push(bodies(list)));
    try {
      // Waiting for the first list ensures that the new announcement arrives as an update to a
      // feed already open.
      await t.until(() => seen.length > 0, 'the first feed');
      // The clock returns 400, later than the newest seed at 300, so the new entry must come last,
      // where the next wait looks for it.
      const sent = await service.sendAnnouncement({ body: 'live', sendToAll: true, departmentIds: [], projectIds: [] }, () => 400);
      if (sent.kind !== 'sent') throw new Error('not sent');
      await sent.written;
      await t.until(() => seen.at(-1)?.at(-1) === 'live', 'the new announcement');
      await service.deleteAnnouncement(sent.announcement);
      await t.until(() => !seen.at(-1)?.includes('live'), 'the deletion');
    } finally {
      sub.unsubscribe();
    }
  });
});

describe('merging and project ids', () => {
  // Each call builds a new object, so two calls with the same arguments give records equal in
  // content but not in identity.
  const rec = (id: string, timestamp: number, body = id) =>
    AnnouncementsRecord.build((b) => {
      b.id = id;
      b.timestamp = timestamp;
      b.body = body;
      b.reference = doc(getFirestore(), `announcements/${id}`);
    });

  it('lists equal records once, sorts oldest first, and keeps records that differ in any field', () => {
    const a = rec('a', 20);
    const b = rec('b', 10);
    const aChanged = rec('a', 20, 'changed');
    // The second `a` at 20 collapses into the first, `b` at 10 moves to the front, and the changed
    // `a` stays because its body differs.
    const merged = mergeFeed([[a], [b, rec('a', 20)], [], [aChanged]]);
    expect(merged.map((r) => [r.id, r.body])).toEqual([
      ['b', 'b'],
      ['a', 'a'],
      ['a', 'changed'],
    ]);
  });

  it('takes only the projects the user is assigned to or supervises, in list order', () => {
    // `u` is an assignee of `x` and a supervisor of `z`; `q` has neither list and must count as no
    // match rather than throw.
    const projects = [
      { id: 'x', assigneeUids: ['u'], supervisorUids: [] },
      { id: 'y', assigneeUids: ['v'], supervisorUids: ['w'] },
      { id: 'z', assigneeUids: [], supervisorUids: ['u'] },
      { id: 'q' },
    ];
    expect(feedProjectIds(projects, 'u')).toEqual(['x', 'z']);
    expect(feedProjectIds(projects, 'nobody')).toEqual([]);
  });
});

describe('posting', () => {
  const stored = (a: AnnouncementsRecord) => t.stored(`announcements/${a.id}`);
  // Waits for `written` before returning, so that `stored` finds the document on the server.
  const send = async (draft: Parameters<typeof service.sendAnnouncement>[0]) => {
    const r = await service.sendAnnouncement(draft, () => 1234);
    if (r.kind !== 'sent') throw new Error('refused');
    await r.written;
    return r.announcement;
  };

  beforeAll(async () => {
    await t.signInAs('admin.d1@b.example');
  });

  it('refuses a body of spaces and line breaks and writes nothing', async () => {
    const before = t.server.ctx.docs.version();
    expect(await service.sendAnnouncement({ body: '  \n \t\n', sendToAll: true, departmentIds: [], projectIds: [] })).toEqual({ kind: 'blank' });
    // Gives a write started without being awaited time to reach the server before the versions are
    // compared.
    await new Promise((r) => setTimeout(r, 50));
    expect(t.server.ctx.docs.version()).toBe(before);
  });

  it('stores a body as typed, the author, the business and its own reference', async () => {
    const a = await send({ body: '  Καλή εβδομάδα!\n  ', sendToAll: false, departmentIds: [], projectIds: [] });
    expect(stored(a)).toMatchObject({
      id: a.id,
      body: '  Καλή εβδομάδα!\n  ',
      authorUid: uid.adminD1,
      authorName: 'Άννα Διαχειρίστρια',
      businessId: 'B',
      timestamp: 1234,
      // Nothing ticked: addressed to everyone.
      departmentIds: [],
      projectIds: [],
    });
    expect((stored(a)![REFERENCE_KEY] as { path: string }).path).toBe(`announcements/${a.id}`);
  });

  // The last two columns are what is stored: ticks are kept in their given order, or dropped
  // altogether when `sendToAll` is true.
  it.each([
    [false, ['d2', 'd1'], ['p3'], ['d2', 'd1'], ['p3']],
    [true, ['d2', 'd1'], ['p3'], [], []],
  ])('with sendToAll %s stores the ticks %j %j as %j %j', async (sendToAll, departmentIds, projectIds, storedDeps, storedProjects) => {
    const a = await send({ body: 'x', sendToAll, departmentIds, projectIds });
    expect(stored(a)).toMatchObject({ departmentIds: storedDeps, projectIds: storedProjects });
  });
});

describe('access of other members', () => {
  const db = () => getFirestore();
  // Written with `setDoc` directly, so the backend's own checks are tested without the service in
  // between.
  const draft = (businessId: string, author: string) => ({
    id: 'x',
    businessId,
    body: 'x',
    authorUid: author,
    authorName: 'x',
    timestamp: 1,
    departmentIds: [],
    projectIds: [],
  });

  it('a member of another business cannot read, post or delete', async () => {
    await t.signInAs('admin@c.example');
    // Another business's announcement reads and deletes as a missing one.
    expect((await getDoc(doc(db(), 'announcements/all'))).exists()).toBe(false);
    await expect(setDoc(doc(db(), 'announcements/fromC'), draft('B', uid.adminC))).rejects.toMatchObject({ code: 'permission-denied' });
    // The delete resolves without an error, so the stored document is checked to prove that
    // nothing was removed.
    await deleteDoc(doc(db(), 'announcements/all'));
    expect(t.stored('announcements/all')).toBeDefined();
    expect(t.stored('announcements/fromC')).toBeUndefined();
  });

  it('an employee who is no admin can neither post nor delete; an admin cannot post as someone else', async () => {
    await t.signInAs('staff.d1@b.example');
    const sent = service.sendAnnouncement({ body: 'από υπάλληλο', sendToAll: true, departmentIds: [], projectIds: [] });
    const r = await sent;
    if (r.kind !== 'sent') throw new Error('refused');
    // The refusal surfaces on `written`; the send itself already returned `sent`.
    await expect(r.written).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(deleteDoc(doc(db(), 'announcements/all'))).rejects.toMatchObject({ code: 'permission-denied' });

    await t.signInAs('admin.d1@b.example');
    // Both admins belong to B, which leaves the author uid as the mismatch.
    await expect(setDoc(doc(db(), 'announcements/forged'), draft('B', uid.adminNone))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('an employee does not get an announcement addressed to a department not theirs by its id', async () => {
    await t.signInAs('staff.none@b.example');
    await expect(getDoc(doc(db(), 'announcements/toD1'))).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('the author record', () => {
  it('is required: a signed-in user without one cannot send', async () => {
    // Passing `null` creates an account that can sign in but has no user record.
    await t.user('no.record@b.example', null);
    await t.signInAs('no.record@b.example');
    await expect(service.sendAnnouncement({ body: 'x', sendToAll: true, departmentIds: [], projectIds: [] })).rejects.toMatchObject({
      code: 'not-authenticated',
    });
  });
});
