/*
 * Runs listeners over real connections to a started test server and checks that what a client
 * gathers from its snapshots equals what the same query or read answers at that moment. The main
 * table test opens the listeners for four readers, applies a list of commits in order and, after
 * each, compares the replayed frames with fresh answers. Separate tests hold equality keys against
 * the comparison of values, and fill one connection up to its listener limit. One server and its
 * documents serve all the tests, so what one test commits is still there for the next unless it is
 * deleted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage, WireDoc, WireQuery, WireWrite } from '../../platform/protocol.js';
import { LIMITS } from '../../platform/protocol.js';
import type { WireEntries, WireValue } from '../../platform/values.js';
import { registerRule } from '../rules/index.js';
import { startTestServer, type TestServer } from '../testing.js';
import { compareValues } from '../../platform/matcher.js';
import { equalityKey } from './listener-index.js';
import { RawClient, codeOf } from './test-client.js';

let server: TestServer;
/**
 * Keyed by the name given to `user`. The tokens are kept beside the clients so that a test can
 * open further connections for the same person.
 */
const clients: Record<string, RawClient> = {};
const tokens: Record<string, string> = {};
let unregister: (() => void)[] = [];

type QSnap = Extract<ServerMessage, { t: 'qsnap' }>;
type DSnap = Extract<ServerMessage, { t: 'dsnap' }>;

const set = (path: string, data: WireEntries): WireWrite => ({ op: 'set', path, data });
const update = (path: string, ...fields: [string[], WireValue][]): WireWrite => ({ op: 'update', path, fields });
/** Commits as the server itself, so that the listeners, not the write rules, are what is tested. */
const commit = (...writes: WireWrite[]) => server.ctx.docs.commit(writes);

/**
 * The order matters: the employee document is committed before the sign-in and the connection, so
 * the business and role are already stored when the server first sees this caller. With `business`
 * null no employee document is written at all, which is how `root` is made.
 */
async function user(name: string, business: string | null, options: { admin?: boolean; superAdmin?: boolean; extra?: WireEntries } = {}): Promise<void> {
  const email = `${name}@example.com`;
  const uid = await server.createUser(email, 'password-1', { superAdmin: options.superAdmin });
  if (business) commit(set(`employees/${uid}`, [['businessId', business], ['isAdmin', !!options.admin], ['lastName', name], ...(options.extra ?? [])]));
  tokens[name] = (await server.signIn(email, 'password-1')).idToken;
  clients[name] = await RawClient.open(server.url, tokens[name]);
}

beforeAll(async () => {
  server = await startTestServer();
  // Collections with the tenant defaults alone: what is tested is the listeners, not one
  // collection's rules (employees, below, bring their withheld fields).
  unregister = [registerRule('items/{id}', {}), registerRule('items/{id}/entries/{entry}', {})];
  await user('alice', 'A', { admin: true });
  await user('carol', 'A'); // a member without permissions: personal fields of colleagues are withheld
  await user('bob', 'B', { admin: true });
  await user('root', null, { superAdmin: true });
});

afterAll(async () => {
  // Connections are closed before the server, so that it does not shut down with clients still
  // attached.
  for (const c of Object.values(clients)) c.close();
  for (const off of unregister) off();
  await server.close();
});

/** What a listener holds after the snapshots it was sent, by path. */
function heldBy(c: RawClient, lid: number): Map<string, WireDoc> {
  // Replays the frames in the order they arrived, treating "added" and "modified" alike. It looks
  // at plain `qsnap` messages only, so it relies on `c.frames` listing the messages of a batched
  // `snaps` frame one by one.
  const held = new Map<string, WireDoc>();
  for (const m of c.frames) {
    if (m.t !== 'qsnap' || m.lid !== lid) continue;
    for (const ch of m.changes) {
      if (ch.k === 'removed') held.delete(ch.doc.path);
      else held.set(ch.doc.path, ch.doc);
    }
  }
  return held;
}

/**
 * A document snapshot carries the whole document, so the newest one is all that counts. The result
 * is undefined when no snapshot came for this lid.
 */
function lastDoc(c: RawClient, lid: number): WireDoc | undefined {
  const snaps = c.frames.filter((m): m is DSnap => m.t === 'dsnap' && m.lid === lid);
  return snaps[snaps.length - 1]?.doc;
}

const P = 'items';
const W = 'entries';
const f = (field: string, op: WireQuery['where'][number]['op'], value: WireValue) => ({ field, op, value });

describe('listeners found through the index', () => {
  // Every kind of filter the index files by, and those it does not: after every commit, what a
  // listener holds must be exactly what the same query answers then.
  const queries: [string, Partial<WireQuery>][] = [
    ['== on text', { parent: P, where: [f('uid', '==', 'u1')] }],
    ['== on an integer, matching a real of that value', { parent: P, where: [f('n', '==', 5)] }],
    ['== on a nested field', { parent: P, where: [f('m.k', '==', 'v')] }],
    ['== on the document id', { parent: P, where: [f('__name__', '==', 'p1')] }],
    ['== on businessId', { parent: P, where: [f('businessId', '==', 'A')] }],
    ['in', { parent: P, where: [f('uid', 'in', { a: ['u1', 'u3'] })] }],
    ['array-contains', { parent: P, where: [f('tags', 'array-contains', 'x')] }],
    ['array-contains-any', { parent: P, where: [f('tags', 'array-contains-any', { a: ['x', 'q'] })] }],
    ['== and array-contains together', { parent: P, where: [f('tags', 'array-contains', 'x'), f('uid', '==', 'u1')] }],
    ['!=', { parent: P, where: [f('uid', '!=', 'u1')] }],
    ['a range', { parent: P, where: [f('n', '>', 3)] }],
    ['no filter', { parent: P }],
    ['== on an array value (not filed by it)', { parent: P, where: [f('tags', '==', { a: ['x'] })] }],
    ['ordered with a limit', { parent: P, orderBy: [{ field: 'n', dir: 'desc' }], limit: 2 }],
    ['== with a limit', { parent: P, where: [f('uid', '==', 'u1')], limit: 1 }],
    ['collection group, ==', { group: W, where: [f('uid', '==', 'u1')] }],
    ['collection group, no filter', { group: W }],
    ['employees, == on a shown field', { parent: 'employees', where: [f('lastName', '==', 'Doe')] }],
    ['employees, == on a personal field', { parent: 'employees', where: [f('tin', '==', '123')] }],
  ];
  // Chosen for what the steps do to them: p1 is deleted and created again, p2 moves from business
  // A to B, and w1 has no businessId of its own but sits under a parent that moves.
  const docPaths = ['items/p1', 'items/p2', `items/p4/${W}/w1`];
  const readers = ['alice', 'carol', 'bob', 'root'];
  // Listeners that rightly never hold anything: a withheld field matches no filter, and what
  // these ask for lies in business A only.
  const neverFilled = new Set([
    'carol: employees, == on a personal field',
    'bob: == on the document id',
    'bob: == on businessId',
    'bob: employees, == on a shown field',
    'bob: employees, == on a personal field',
  ]);

  // The steps build on each other, so their order is part of the test. For alice, the listener on
  // uid == "u1" gains p1 at "create", loses it when uid becomes "u3", and gets it back at the last
  // step. The listener on n == 5 holds both p1 (5) and p2 ({ d: 5 }) after the second step, then
  // loses p1 when its n becomes 1.
  const steps: [string, WireWrite[]][] = [
    ['create', [set('items/p1', [['businessId', 'A'], ['uid', 'u1'], ['n', 5], ['tags', { a: ['x'] }], ['m', { m: [['k', 'v']] }]])]],
    ['create another', [set('items/p2', [['businessId', 'A'], ['uid', 'u2'], ['n', { d: 5 }], ['tags', { a: ['y', 'z'] }]])]],
    ['change the filed field', [update('items/p1', [['uid'], 'u3'], [['n'], 1])]],
    ['change an array and a nested field', [update('items/p2', [['tags'], { a: ['q'] }], [['m', 'k'], 'v'])]],
    ['create in another business', [set('items/p3', [['businessId', 'B'], ['uid', 'u1'], ['n', 7], ['tags', { a: ['x'] }]])]],
    ['move to another business', [update('items/p2', [['businessId'], 'B'])]],
    [
      'sub-collection documents',
      [
        set('items/p4', [['businessId', 'A'], ['n', 9]]),
        set(`items/p4/${W}/w1`, [['uid', 'u1']]),
        set(`items/p3/${W}/w2`, [['uid', 'u1']]),
      ],
    ],
    ['change a sub-collection document', [update(`items/p4/${W}/w1`, [['uid'], 'u2'])]],
    ['move a parent with its sub-collection', [update('items/p4', [['businessId'], 'B'])]],
    ['an employee with personal data', [set('employees/e1', [['businessId', 'A'], ['lastName', 'Doe'], ['tin', '123']])]],
    ['personal data changes', [update('employees/e1', [['tin'], '456'])]],
    ['delete', [{ op: 'delete', path: 'items/p1' }, { op: 'delete', path: 'employees/e1' }]],
    ['recreate with the filed value', [set('items/p1', [['businessId', 'A'], ['uid', 'u1'], ['n', 5], ['tags', { a: ['x'] }]])]],
  ];

  it('every listener holds what its query answers, after every commit', async () => {
    // Lids run on across all readers and are not used twice. Frames are kept for the whole run and
    // `heldBy` picks them by lid, so a lid used again on a connection would mix the snapshots of
    // two listeners.
    const lids = new Map<string, number>();
    let lid = 100;
    for (const r of readers) {
      for (const [name, q] of queries) {
        lids.set(`${r}: ${name}`, ++lid);
        // The empty `where` and `orderBy` are defaults for the partial queries of the table; `q`
        // is spread last, so its own values win.
        await clients[r].call({ t: 'listen', lid, target: { query: { where: [], orderBy: [], ...q } } });
      }
      for (const path of docPaths) {
        lids.set(`${r}: doc ${path}`, ++lid);
        await clients[r].call({ t: 'listen', lid, target: { doc: path } });
      }
    }
    // `filled` collects the listeners that held something after at least one step, and `closed`
    // the document listeners that were ended with an error.
    const filled = new Set<string>();
    const closed = new Set<string>();
    for (const [step, writes] of steps) {
      commit(...writes);
      for (const r of readers) {
        const c = clients[r];
        await c.call({ t: 'ping' }); // every snapshot of the commit came before this answer
        for (const [name, q] of queries) {
          const key = `${r}: ${name}`;
          // Asked over the same connection as the listener, so both answers are given to the same
          // caller and under the same withheld fields.
          const want = await c.query(q);
          const held = heldBy(c, lids.get(key)!);
          // Both sides are sorted by path because replaying changes into a map does not keep the
          // query's order. For the listener with `orderBy` and a limit this checks which documents
          // are in the window, not their sequence.
          expect([...held.values()].sort((x, y) => x.path.localeCompare(y.path)), `${key}, after "${step}"`).toEqual(
            [...want].sort((x, y) => x.path.localeCompare(y.path)),
          );
          if (held.size > 0) filled.add(key);
        }
        for (const path of docPaths) {
          const key = `${r}: doc ${path}`;
          // A refused listener is gone for good, even when a later step makes the document
          // readable. bob's listener on items/p2 ends when p2 is created in business A, and does
          // not resume when p2 moves to B, although his plain read then succeeds.
          if (closed.has(key)) continue;
          // A refusal becomes its error code, so `want` is either a document or a string that can
          // be compared below.
          const want = await c.get(path).catch((e: { code?: string }) => e.code);
          // A document listener closes with an error once its document is refused to the reader.
          if (c.frames.some((m) => m.t === 'lerr' && m.lid === lids.get(key))) {
            expect(want, `${key}, after "${step}"`).toBe('permission-denied');
            closed.add(key);
          } else expect(lastDoc(c, lids.get(key)!), `${key}, after "${step}"`).toEqual(want);
        }
      }
    }
    // No listener passed the table by holding nothing throughout.
    const empty = [...lids.keys()].filter((k) => !k.includes(': doc ') && !filled.has(k) && !neverFilled.has(k));
    // A query or reader added to the table needs a step that fills its listener, or an entry in
    // `neverFilled`.
    expect(empty).toEqual([]);
    // Each reader gives up every lid, also those opened on the other readers' connections, so
    // `unlisten` has to accept a lid that the connection does not hold.
    for (const r of readers) for (const l of lids.values()) await clients[r].call({ t: 'unlisten', lid: l });
  });

  it('withheld fields stay withheld in listeners filed by an equality', async () => {
    // The withheld field is there before the listener opens, so the first snapshot is tested as
    // well as the update.
    commit(set('employees/e2', [['businessId', 'A'], ['lastName', 'Roe'], ['tin', '999']]));
    const c = clients.carol;
    // Taken before `listen`, so that the initial snapshot falls inside the slice examined below.
    const mark = c.frames.length;
    await c.call({ t: 'listen', lid: 7, target: { query: { parent: 'employees', where: [f('lastName', '==', 'Roe')], orderBy: [] } } });
    commit(update('employees/e2', [['tin'], '111'], [['title'], 'x']));
    await c.call({ t: 'ping' });
    const docs = c.frames.slice(mark).flatMap((m) => (m.t === 'qsnap' && m.lid === 7 ? m.changes.map((ch) => ch.doc) : []));
    // At least the initial document and its update must have arrived; otherwise the loop below
    // could pass having checked too little.
    expect(docs.length).toBeGreaterThan(1);
    // A change without data gives undefined here, which is not false, so an unexpected removal
    // fails too.
    for (const d of docs) expect(d.data?.some(([k]) => k === 'tin')).toBe(false);
    await c.call({ t: 'unlisten', lid: 7 });
  });
});

describe('equality keys', () => {
  // A listener is filed under the key of its filter value and found under the key of the
  // document's value: the keys must agree wherever a query's equality holds.
  const pairs: [WireValue, WireValue][] = [
    [5, { d: 5 }],
    [0, { d: -0 }],
    [{ d: 'NaN' }, { d: 'NaN' }],
    [{ d: 'INF' }, { d: 1e308 }],
    ['5', 5],
    ['a/b', { r: 'a/b' }],
    [{ r: 'a/b' }, { r: 'a/b' }],
    [{ t: [1, 2] }, { t: [1, 2] }],
    [{ t: [1, 2] }, { t: [1, 3] }],
    [true, 'T'],
    [null, 'n'],
    [null, false],
  ];
  // The test is an equivalence, so it fails both ways: 5 and { d: 5 } compare equal and must share
  // a key, or the index would miss a match, while "5" and 5 differ and must not share one.
  it.each(pairs)('%j and %j', (a, b) => {
    expect(equalityKey(a) === equalityKey(b)).toBe(compareValues(a, b) === 0);
  });
  it('arrays and maps have none, so a filter on one is not filed by it', () => {
    // A missing field, given as undefined, has no key either. The table above covers the
    // consequence with its filter on an array value, whose listener must still be found without
    // such a key.
    expect([equalityKey({ a: [1] }), equalityKey({ m: [] }), equalityKey(undefined)]).toEqual([undefined, undefined, undefined]);
  });
});

describe('listeners per connection', () => {
  it(`refuses listener ${LIMITS.maxListenersPerConnection + 1} with "resource-exhausted" and the earlier ones go on`, async () => {
    const max = LIMITS.maxListenersPerConnection;
    commit(set('items/cap', [['businessId', 'A'], ['uid', 'cap'], ['n', 0]]));
    // A new connection starts with no listeners, so the count up to `max` is exact.
    const c = await RawClient.open(server.url, tokens.alice);
    // Odd lids listen to the document and even ones to the query: i = 0 gives lid 1, a document,
    // and i = 1 gives lid 2, a query. The checks below expect a query snapshot at lid `max`, so
    // they need the limit to be an even number.
    const opened = await Promise.all(
      Array.from({ length: max }, (_, i) =>
        codeOf(c.call({ t: 'listen', lid: i + 1, target: i % 2 === 0 ? { doc: 'items/cap' } : { query: { parent: P, where: [f('uid', '==', 'cap')], orderBy: [] } } })),
      ),
    );
    expect(opened.every((code) => code === 'ok')).toBe(true);

    // Both kinds of target are tried, since they share one allowance.
    expect(await codeOf(c.call({ t: 'listen', lid: max + 1, target: { doc: 'items/cap' } }))).toBe('resource-exhausted');
    expect(await codeOf(c.call({ t: 'listen', lid: max + 2, target: { query: { parent: P, where: [], orderBy: [] } } }))).toBe('resource-exhausted');
    // Listening again under a lid that is open replaces it: no more listeners than before.
    expect(await codeOf(c.call({ t: 'listen', lid: 1, target: { doc: 'items/cap' } }))).toBe('ok');
    // Another connection of the same user has its own allowance.
    const other = await RawClient.open(server.url, tokens.alice);
    expect(await codeOf(other.call({ t: 'listen', lid: 1, target: { doc: 'items/cap' } }))).toBe('ok');
    other.close();

    // Taken after lid 1 was opened again, so its fresh initial snapshot is not mistaken for an
    // update.
    const mark = c.frames.length;
    commit(update('items/cap', [['n'], 1]));
    await c.call({ t: 'ping' });
    const after = c.frames.slice(mark);
    // Messages that are not snapshots count as -1. The answer to the ping is one of them, which is
    // why 1 is taken off the size below.
    const lidsSeen = new Set(after.map((m) => (m.t === 'dsnap' || m.t === 'qsnap' ? m.lid : -1)));
    expect(lidsSeen.has(1) && lidsSeen.has(2) && lidsSeen.has(max - 1) && lidsSeen.has(max)).toBe(true);
    expect(lidsSeen.size - 1).toBe(max); // every open listener, and the refused ones not
    const snap = after.find((m): m is QSnap => m.t === 'qsnap' && m.lid === max)!;
    // The commit changes n while the filter is on uid, so the document stays in the results and
    // arrives once, as "modified".
    expect(snap.changes.map((ch) => [ch.k, ch.doc.path])).toEqual([['modified', 'items/cap']]);

    // A closed listener makes room for a new one.
    await c.call({ t: 'unlisten', lid: 2 });
    // The lid refused earlier is free to use, as a refusal registers nothing. It takes the one
    // place that lid 2 left, so the next new lid is refused again.
    expect(await codeOf(c.call({ t: 'listen', lid: max + 1, target: { doc: 'items/cap' } }))).toBe('ok');
    expect(await codeOf(c.call({ t: 'listen', lid: max + 3, target: { doc: 'items/cap' } }))).toBe('resource-exhausted');
    c.close();
  });
});
