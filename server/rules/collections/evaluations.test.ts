/*
 * Checks who may read, create, edit and delete evaluations, using clients with different roles
 * against one running test server. Setup stores the members, the supervision links, three
 * evaluations and one document request, and the tests then send gets, queries, listeners and
 * commits. Expected refusals are checked twice over: by the answer's code and by the store staying
 * unchanged. The tests share that store, so the ones that change an evaluation either put its
 * visibility back or work on ids of their own, apart from the last, which edits evaluations/old.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage, WireWrite } from '../../../platform/protocol.js';
import type { WireEntries, WireValue } from '../../../platform/values.js';
import { codeOf } from '../../realtime/test-client.js';
import { startTestServer, type TestServer } from '../../testing.js';
import { del, members, set } from '../test-fixtures.js';

let server: TestServer;
const team = members(() => server, 'example.com');
const { clients, uids } = team;
const member = team.add;

const texts = (...a: string[]): WireValue => ({ a });
/**
 * Looks up `uids` when called, so it gives a usable uid only once `beforeAll` has added that
 * member.
 */
const author = (who: string): WireValue => ({ m: [['name', who], ['uid', uids[who]]] });
const stored = (path: string) => server.ctx.docs.get(path).data;

/** An evaluation as the evaluation form writes it. */
function evaluation(id: string, by: string, about: string, visible: boolean, extra: WireEntries = []): WireEntries {
  // A valid evaluation of business A by default. It carries no editor fields, because the create
  // rule refuses a record that already has `editedBy` or `editedAt`.
  const base: WireEntries = [
    ['text', `${by} about ${about}`],
    ['employeeUid', uids[about]],
    ['id', id],
    ['date', 1_720_000_000_000],
    ['businessId', 'A'],
    ['isVisibleToEmployee', visible],
    ['author', author(by)],
  ];
  // Entries are a list of pairs, so an override has to drop the base pair first or the key would
  // appear twice. With `extra` as [['businessId', 'B']], the 'A' pair is filtered out and one 'B'
  // pair is appended.
  const keys = new Set(extra.map((e) => e[0]));
  return [...base.filter((e) => !keys.has(e[0])), ...extra];
}

/** The same evaluation, edited by `who` (a whole-document set, as the form writes it). */
const edited = (data: WireEntries, who: string, changes: WireEntries = []): WireEntries => {
  // Only the keys in `changes` are dropped from `data`; the editor pair is appended as it is. Pass
  // a record that has not been edited yet, or `editedBy` and `editedAt` would be listed twice.
  const keys = new Set(changes.map((e) => e[0]));
  return [...data.filter((e) => !keys.has(e[0])), ...changes, ['editedBy', author(who)], ['editedAt', 1_720_000_100_000]];
};


beforeAll(async () => {
  server = await startTestServer();
  await member('admin', 'A', [['isAdmin', true]]);
  await member('reader', 'A', [['roles', { m: [['employeeReadAll', true]] }]]);
  await member('clerk', 'A', [['roles', { m: [['documentRequestsManage', true]] }]]);
  await member('sup', 'A');
  // A supervisor named only on the employee's side of the link.
  await member('lead', 'A');
  // The employee whom most cases are about; holds no flags, so access can come only from being the
  // evaluated employee.
  await member('worker', 'A');
  await member('other', 'A');
  await member('bob', 'B', [['isAdmin', true]]);
  // A former employee, stored under pastEmployees, so that the rules' fallback from the current to
  // the former record has something to find.
  await member('gone', 'A', [['firedAt', 1_700_000_000_000]], { collection: 'pastEmployees' });
  // The links cover both ways the rule recognises a supervisor. The worker names sup and lead, but
  // lead's own record lists nobody; gone is listed only on sup's record. This commit needs the
  // uids and records made above, so it must come after them.
  server.ctx.docs.commit([
    { op: 'update', path: `employees/${uids.sup}`, fields: [[['superviseeUids'], texts(uids.worker, uids.gone)]] },
    { op: 'update', path: `employees/${uids.worker}`, fields: [[['supervisorUids'], texts(uids.sup, uids.lead)]] },
    set('evaluations/vis', evaluation('vis', 'sup', 'worker', true)),
    set('evaluations/hid', evaluation('hid', 'sup', 'worker', false)),
    set('evaluations/old', evaluation('old', 'sup', 'gone', false)),
    // The worker asked for a document: its page shows the worker's panel to who manages requests.
    set('documentRequests/R1', [['id', 'R1'], ['uid', uids.worker], ['businessId', 'A'], ['status', 'requested']]),
  ]);
});

afterAll(async () => {
  for (const c of Object.values(clients)) c.close();
  await server.close();
});

describe('reading evaluations', () => {
  it('the author, admins, employeeReadAll and supervisors; the evaluated employee only what is visible to them', async () => {
    // The clerk's list is empty although the clerk may create an evaluation about the worker:
    // `documentRequestsManage` counts when creating, not when reading.
    const cases: [string, string[]][] = [
      ['worker', ['evaluations/vis']],
      ['sup', ['evaluations/hid', 'evaluations/vis']],
      ['lead', ['evaluations/hid', 'evaluations/vis']],
      ['admin', ['evaluations/hid', 'evaluations/vis']],
      ['reader', ['evaluations/hid', 'evaluations/vis']],
      ['clerk', []],
      ['other', []],
      ['bob', []],
    ];
    for (const [who, want] of cases) {
      // The query does not filter by visibility, so it matches both evaluations for the worker.
      // The hidden one is expected to be left out of the result rather than to fail the whole
      // query.
      const got = await clients[who].query({ parent: 'evaluations', where: [{ field: 'employeeUid', op: '==', value: uids.worker }] });
      expect(got.map((d) => d.path).sort(), who).toEqual(want);
      for (const path of ['evaluations/vis', 'evaluations/hid']) {
        if (who === 'bob') {
          // Another business's document reads as missing: nothing of it comes back.
          expect(await clients.bob.get(path), `${who} get ${path}`).toEqual({ path, version: 0 });
        } else expect(await codeOf(clients[who].get(path)), `${who} get ${path}`).toBe(want.includes(path) ? 'ok' : 'permission-denied');
      }
    }
    // A former employee's evaluation: the supervisor still reads it.
    expect(await codeOf(clients.sup.get('evaluations/old'))).toBe('ok');
    // Shows that the supervision link is what admits sup above, since other belongs to the same
    // business but has no link to gone.
    expect(await codeOf(clients.other.get('evaluations/old'))).toBe('permission-denied');
    // Asking for the hidden ones by name gives nothing either.
    const hidden = await clients.worker.query({
      parent: 'evaluations',
      where: [
        { field: 'employeeUid', op: '==', value: uids.worker },
        { field: 'isVisibleToEmployee', op: '==', value: false },
      ],
    });
    expect(hidden).toEqual([]);
  });

  it('a listener of the evaluated employee gets an evaluation when it is made visible and loses it when hidden again', async () => {
    const worker = clients.worker;
    // The frame count is taken before the call, so that `next` searches from there and cannot miss
    // a snapshot that arrives before the call is answered.
    const from = worker.frames.length;
    await worker.call({ t: 'listen', lid: 11, target: { query: { parent: 'evaluations', where: [{ field: 'employeeUid', op: '==', value: uids.worker }], orderBy: [] } } });
    const snap = (m: ServerMessage): m is Extract<ServerMessage, { t: 'qsnap' }> => m.t === 'qsnap' && m.lid === 11;
    const first = (await worker.next(snap, from)) as Extract<ServerMessage, { t: 'qsnap' }>;
    expect(first.changes.map((c) => c.doc.path)).toEqual(['evaluations/vis']);

    // The hidden one's own document listener is refused.
    const at = worker.frames.length;
    expect(await codeOf(worker.call({ t: 'listen', lid: 12, target: { doc: 'evaluations/hid' } }))).toBe('permission-denied');
    // The refusal code alone would not show whether a snapshot with data was sent as well, so the
    // frames received since `at` are searched too.
    expect(worker.frames.slice(at).some((m) => m.t === 'dsnap' && m.lid === 12 && m.doc.data !== undefined)).toBe(false);

    // Captured once, before any edit, and used for both writes below. The second `edited` call
    // thus starts from a record without an editor and does not list the editor fields twice.
    const hid = stored('evaluations/hid')!;
    const shown = worker.frames.length;
    await clients.sup.commit(set('evaluations/hid', edited(hid, 'sup', [['isVisibleToEmployee', true]])));
    const added = (await worker.next((m) => snap(m) && m.changes.some((c) => c.k === 'added'), shown)) as Extract<ServerMessage, { t: 'qsnap' }>;
    // The document already existed, but for this listener it is 'added': it has just entered the
    // set the worker may read.
    expect(added.changes.map((c) => [c.k, c.doc.path])).toEqual([['added', 'evaluations/hid']]);

    const hiding = worker.frames.length;
    await clients.sup.commit(set('evaluations/hid', edited(hid, 'sup', [['isVisibleToEmployee', false]])));
    const removed = (await worker.next((m) => snap(m) && m.changes.some((c) => c.k === 'removed'), hiding)) as Extract<ServerMessage, { t: 'qsnap' }>;
    expect(removed.changes.map((c) => [c.k, c.doc.path])).toEqual([['removed', 'evaluations/hid']]);
    // The removal carries the path but no data; otherwise the update that hides the evaluation
    // would itself deliver its content.
    expect(removed.changes[0].doc.data).toBeUndefined();
    await worker.call({ t: 'unlisten', lid: 11 });
  });
});

describe('writing evaluations', () => {
  it('a version precondition tells the evaluated employee nothing of a hidden evaluation', async () => {
    const docs = server.ctx.docs;
    const real = docs.get('evaluations/hid').version;
    const before = docs.get('evaluations/hid');
    // One version that matches, one that is too high, and 0. All three must get the same answer:
    // if the precondition were reported before the permission, a different code would reveal the
    // real version to the worker.
    for (const version of [real, real + 1, 0]) {
      const write: WireWrite = { op: 'update', path: 'evaluations/hid', fields: [[['text'], 'guessed']], pre: { version } };
      expect(await codeOf(clients.worker.commit(write)), `version ${version}`).toBe('permission-denied');
    }
    // Compares the whole stored document, version included, so even a write that left the fields
    // equal would show.
    expect(docs.get('evaluations/hid')).toEqual(before);
  });

  it('refuses every crafted write, changing nothing', async () => {
    const docs = server.ctx.docs;
    docs.commit([set('evaluations/ed', evaluation('ed', 'sup', 'worker', false))]);
    const ed = stored('evaluations/ed')!;
    const n = (id: string) => `evaluations/${id}`;
    // New evaluations here all use the id x, so one check at the end proves none was stored; edits
    // and deletions aim at ed. Some cases are close to allowed ones. The admin may write about
    // anyone else in A, yet bob's record belongs to B and fails the business comparison. Lead and
    // reader may read ed, but changing it takes its author or an admin.
    const cases: [string, string, WireWrite[]][] = [
      ['about oneself', 'sup', [set(n('x'), evaluation('x', 'sup', 'sup', true))]],
      ['an admin about themselves', 'admin', [set(n('x'), evaluation('x', 'admin', 'admin', true))]],
      ['in another’s name', 'sup', [set(n('x'), evaluation('x', 'admin', 'worker', true))]],
      ['with an id other than the document’s', 'sup', [set(n('x'), evaluation('y', 'sup', 'worker', true))]],
      ['in another business', 'sup', [set(n('x'), evaluation('x', 'sup', 'worker', true, [['businessId', 'B']]))]],
      ['from another business', 'bob', [set(n('x'), evaluation('x', 'bob', 'worker', true))]],
      ['about nobody of the business', 'admin', [set(n('x'), evaluation('x', 'admin', 'bob', true))]],
      ['by a colleague who does not supervise', 'other', [set(n('x'), evaluation('x', 'other', 'worker', true))]],
      ['by a manager of document requests, about one who asked for none', 'clerk', [set(n('x'), evaluation('x', 'clerk', 'other', true))]],
      ['born edited', 'sup', [set(n('x'), edited(evaluation('x', 'sup', 'worker', true), 'sup'))]],
      ['edit another author’s', 'lead', [set(n('ed'), edited(ed, 'lead', [['text', 'changed']]))]],
      ['edit another author’s as employeeReadAll', 'reader', [set(n('ed'), edited(ed, 'reader', [['text', 'changed']]))]],
      ['the evaluated employee makes it visible', 'worker', [set(n('ed'), edited(ed, 'worker', [['isVisibleToEmployee', true]]))]],
      ['an edit without the editor', 'sup', [set(n('ed'), [...ed.filter((e) => e[0] !== 'text'), ['text', 'changed']])]],
      ['an edit in another editor’s name', 'sup', [set(n('ed'), [...edited(ed, 'admin', [['text', 'changed']])])]],
      ['an edit that changes the author', 'sup', [set(n('ed'), edited(ed, 'sup', [['author', author('lead')]]))]],
      ['an edit that changes the evaluated employee', 'sup', [set(n('ed'), edited(ed, 'sup', [['employeeUid', uids.other]]))]],
      ['delete another author’s', 'lead', [del(n('ed'))]],
      ['the evaluated employee deletes it', 'worker', [del(n('ed'))]],
    ];
    for (const [what, who, writes] of cases) {
      // Read anew for each case, so that a write that slips through is reported under its own name
      // and not at the end of the loop.
      const version = docs.version();
      expect(await codeOf(clients[who].commit(...writes)), what).toBe('permission-denied');
      expect(docs.version(), what).toBe(version);
    }
    // Another business's delete deletes nothing, answered as for a missing document.
    const version = docs.version();
    // Here 'ok' does not mean deleted, which is why the store version and the content of ed are
    // checked straight after.
    expect(await codeOf(clients.bob.commit(del(n('ed'))))).toBe('ok');
    expect(docs.version()).toBe(version);
    expect(stored('evaluations/ed')).toEqual(ed);
    expect(stored('evaluations/x')).toBeUndefined();
  });

  it('the author writes, edits and deletes; an admin edits and deletes any; supervisors of a former employee too', async () => {
    const docs = server.ctx.docs;
    // The writes are functions because later cases build on what earlier ones stored. Built up
    // front, `stored('evaluations/a1')` would be undefined and `edited` would throw. The order
    // matters as well: a1, a2 and a3 are each created before they are edited or deleted.
    const cases: [string, string, () => WireWrite[]][] = [
      ['a supervisor writes one', 'sup', () => [set('evaluations/a1', evaluation('a1', 'sup', 'worker', true))]],
      ['employeeReadAll writes one', 'reader', () => [set('evaluations/a2', evaluation('a2', 'reader', 'worker', false))]],
      ['a manager of document requests writes one about a requester', 'clerk', () => [set('evaluations/a3', evaluation('a3', 'clerk', 'worker', false))]],
      ['the author edits', 'sup', () => [set('evaluations/a1', edited(stored('evaluations/a1')!, 'sup', [['text', 'better'], ['date', 1_720_500_000_000]]))]],
      ['an admin edits another’s', 'admin', () => [set('evaluations/a2', edited(stored('evaluations/a2')!, 'admin', [['isVisibleToEmployee', true]]))]],
      ['the author edits an evaluation of a former employee', 'sup', () => [set('evaluations/old', edited(stored('evaluations/old')!, 'sup', [['text', 'later']]))]],
      ['the author deletes', 'clerk', () => [del('evaluations/a3')]],
      ['an admin deletes another’s', 'admin', () => [del('evaluations/a2')]],
    ];
    for (const [what, who, writes] of cases) expect(await codeOf(clients[who].commit(...writes())), what).toBe('ok');
    const a1 = new Map(stored('evaluations/a1'));
    expect(a1.get('text')).toBe('better');
    // `author` is not among the editable fields, so it must come through the edit as it was, while
    // `editedBy` is new.
    expect(a1.get('author')).toEqual(author('sup'));
    expect(a1.get('editedBy')).toEqual(author('sup'));
    expect(stored('evaluations/a2')).toBeUndefined();
    expect(stored('evaluations/a3')).toBeUndefined();
    // Editing looks at the author and the evaluated uid, not at the employee's record, so it still
    // works after the person has moved to pastEmployees.
    expect(docs.get('evaluations/old').data?.find((e) => e[0] === 'text')?.[1]).toBe('later');
  });
});
