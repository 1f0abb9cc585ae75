/*
 * Drives writes against one running test server, both through two signed-in raw clients of
 * different businesses and straight through the server's document store, then compares answer
 * codes and stored documents. The server, the clients and the rule for `items/{id}` are set up
 * once, and documents stay between tests, so each test works on paths of its own or resets them
 * first. The limit cases go through a client, since they are about what a client is answered. The
 * large merges skip the client and compare stored fields with a model built alongside. The
 * precondition table runs the same writes both ways.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireDoc, WireWrite } from '../platform/protocol.js';
import { LIMITS } from '../platform/protocol.js';
import type { WireEntries, WireValue } from '../platform/values.js';
import { CodedError } from '../platform/matcher.js';
import type { WriteCheck } from './db/index.js';
import { registerRule } from './rules/index.js';
import { RawClient, codeOf } from './realtime/test-client.js';
import { startTestServer, type TestServer } from './testing.js';

let server: TestServer;
let alice: RawClient; // admin of business A
let bob: RawClient; // admin of business B
let unregister: () => void;

const set = (path: string, data: WireEntries, extra: Partial<Extract<WireWrite, { op: 'set' }>> = {}): WireWrite => ({ op: 'set', path, data, ...extra });
const update = (path: string, ...fields: [string[], WireValue][]): WireWrite => ({ op: 'update', path, fields });
/**
 * Adds one field ahead of the given ones, which the field counts must allow for:
 * `A(...filled(fields, …))` has `fields + 1` fields, `A(...filled(fields - 1, …))` exactly
 * `fields`.
 */
const A = (...e: WireEntries): WireEntries => [['businessId', 'A'], ...e];

/** `n` fields whose data encodes to at most `bytes` bytes (ASCII only), as close to it as they fit. */
function filled(n: number, bytes: number, prefix = 'f'): WireEntries {
  const keys = Array.from({ length: n }, (_, i) => `${prefix}${i}`);
  // The encoding with empty values is the fixed cost; what is left of `bytes` is shared out as
  // x's, the first `room % n` fields taking one more. For n = 2 and bytes = 30 the bare text
  // `[["f0",""],["f1",""]]` is 21 long, so room is 9 and the values get 5 and 4.
  const bare = JSON.stringify(keys.map((k) => [k, '']));
  // Held at zero when the keys alone pass `bytes`: a negative count would make `repeat` throw.
  const room = Math.max(0, bytes - bare.length);
  return keys.map((k, i) => [k, 'x'.repeat(Math.floor(room / n) + (i < room % n ? 1 : 0))]);
}

/**
 * The innermost number counts as a level too: `nested(3)` is two maps around a 1.
 */
function nested(levels: number): WireValue {
  return levels === 1 ? 1 : { m: [['d', nested(levels - 1)]] };
}

async function member(name: string, business: string): Promise<RawClient> {
  const uid = await server.createUser(`${name}@example.com`, 'password-1');
  // Committed through the store with no write check, and before sign-in, so the client opens with
  // its business and admin flag already stored.
  server.ctx.docs.commit([set(`employees/${uid}`, [['businessId', business], ['isAdmin', true]])]);
  return RawClient.open(server.url, (await server.signIn(`${name}@example.com`, 'password-1')).idToken);
}

beforeAll(async () => {
  server = await startTestServer();
  // A collection with the tenant defaults alone, so that what is tested is the limits and the
  // preconditions, not the rules of one collection.
  unregister = registerRule('items/{id}', {});
  alice = await member('alice', 'A');
  bob = await member('bob', 'B');
});

afterAll(async () => {
  alice.close();
  bob.close();
  unregister();
  await server.close();
});

describe('document limits', () => {
  const max = LIMITS.maxDocumentBytes;
  const fields = LIMITS.maxFieldsPerDocument;
  const greek = 'α'.repeat(Math.ceil(max / 2) + 10); // fewer characters than the limit, more bytes

  it('refuses what passes a limit with its code and changes nothing', async () => {
    // Just over half a commit: one such document fits in a commit, two together pass the limit by
    // at least 200 bytes.
    const large = Math.ceil(LIMITS.maxCommitBytes / 2) + 100;
    for (const w of [
      set('items/wide', A(...filled(fields - 100, 50_000))),
      set('items/heavy', A(['text', 'y'.repeat(max - 1000)])),
      set('items/large1', A(['text', 'l'.repeat(large)])),
      set('items/large2', A(['text', 'l'.repeat(large)])),
    ]) {
      // One commit each, because `large1` and `large2` in the same commit would already be
      // refused.
      server.ctx.docs.commit([w]);
    }
    // Each case is a name, the writes of one commit and the expected code. Sizes and field totals
    // give `resource-exhausted`; nesting, path lengths, and counts of paths or writes give
    // `invalid-argument`. Several cases pass their limit only together with what is stored:
    // `items/wide` holds `fields - 99` fields, so 200 merged ones bring it to `fields + 101`. The
    // array case places `nested(maxDepth)`, allowed by itself, one level further down.
    const cases: [string, WireWrite[], string][] = [
      ['one field too many', [set('items/new', A(...filled(fields, 100_000)))], 'resource-exhausted'],
      ['too many fields counted inside maps', [set('items/new', A(['m1', { m: filled(fields / 2, 50_000) }], ['m2', { m: filled(fields / 2, 50_000) }]))], 'resource-exhausted'],
      ['too many fields counted in maps inside arrays', [set('items/new', A(['l', { a: Array.from({ length: fields / 2 + 1 }, (_, i) => ({ m: [['a', i], ['b', i]] })) }]))], 'resource-exhausted'],
      ['a text larger than a document', [set('items/new', A(['t', 'z'.repeat(max + 1)]))], 'resource-exhausted'],
      ['two-byte characters over the byte limit', [set('items/new', A(['t', greek]))], 'resource-exhausted'],
      ['a merge past the field limit', [set('items/wide', filled(200, 2000, 'g'), { merge: true })], 'resource-exhausted'],
      ['an update past the byte limit', [update('items/heavy', [['more'], 'w'.repeat(2000)])], 'resource-exhausted'],
      ['an update past the field limit', [update('items/wide', ...Array.from({ length: 200 }, (_, i): [string[], WireValue] => [['extra', `e${i}`], i]))], 'resource-exhausted'],
      ['two documents over the bytes of a commit', [set('items/new', A(['t', 'z'.repeat(large)])), set('items/new2', A(['t', 'z'.repeat(large)]))], 'resource-exhausted'],
      ['small merges that rewrite large documents', [set('items/large1', A(['m', 1]), { merge: true }), set('items/large2', A(['m', 1]), { merge: true })], 'resource-exhausted'],
      ['a frame larger than any commit', [set('items/new', A(['t', 'z'.repeat(LIMITS.maxFrameBytes)]))], 'resource-exhausted'],
      ['an over-limit document in an otherwise fine commit', [set('items/fine', A(['a', 1])), set('items/new', A(['t', 'z'.repeat(max + 1)]))], 'resource-exhausted'],
      ['too many field paths', [update('items/wide', ...Array.from({ length: LIMITS.maxFieldPathsPerWrite + 1 }, (_, i): [string[], WireValue] => [[`f${i}`], 1]))], 'invalid-argument'],
      ['a value nested too deeply', [set('items/new', A(['deep', nested(LIMITS.maxDepth + 1)]))], 'invalid-argument'],
      ['an array nested too deeply', [set('items/new', A(['deep', { a: [nested(LIMITS.maxDepth)] }]))], 'invalid-argument'],
      ['a field path too long', [update('items/wide', [Array.from({ length: LIMITS.maxDepth + 1 }, () => 'p'), 1])], 'invalid-argument'],
      ['too many writes', Array.from({ length: LIMITS.maxWritesPerCommit + 1 }, (_, i) => set(`items/n${i}`, A())), 'invalid-argument'],
    ];
    // Holds the seeded documents and also paths the refused writes would create. `items/fine` is
    // valid by itself, so it would show a commit applied in part.
    const watched = ['items/wide', 'items/heavy', 'items/large1', 'items/large2', 'items/new', 'items/new2', 'items/fine', 'items/n0'];
    const before = watched.map((p) => server.ctx.docs.get(p));
    // Compared as well because the watched list leaves out paths such as `items/n1`.
    const version = server.ctx.docs.version();
    for (const [name, writes, code] of cases) {
      // Awaited one by one on the same client, so each case also shows that the refusal before it,
      // the oversized frame included, left the client able to commit.
      expect(await codeOf(alice.commit(...writes)), name).toBe(code);
      // Another client is answered while, and after, the refused write is handled.
      expect(await bob.call({ t: 'ping' })).toBeUndefined();
    }
    expect(watched.map((p) => server.ctx.docs.get(p))).toEqual(before);
    expect(server.ctx.docs.version()).toBe(version);
  });

  it('takes what is just within every limit', async () => {
    // With `businessId` this is exactly `fields` fields. The filler encodes to `max - 40` bytes
    // and the pair `["businessId","A"]` with its comma adds 19, which ends 21 bytes below the
    // limit.
    const atLimit = A(...filled(fields - 1, max - 40));
    const cases: [string, WireWrite[]][] = [
      ['a document of the most fields and bytes', [set('items/full', atLimit)]],
      ['a value nested the most levels', [set('items/deep', A(['deep', nested(LIMITS.maxDepth)]))]],
      ['a field path of the most names', [set('items/path', A()), update('items/path', [Array.from({ length: LIMITS.maxDepth }, () => 'p'), 1])]],
      ['the most writes', Array.from({ length: LIMITS.maxWritesPerCommit }, (_, i) => set(`items/many${i}`, A(['i', i])))],
    ];
    for (const [name, writes] of cases) expect(await codeOf(alice.commit(...writes)), name).toBe('ok');
    expect((await alice.get('items/full')).data).toEqual(atLimit);
    // Guards the fixture itself: a document far below the limit would be accepted too and prove
    // nothing.
    expect(JSON.stringify(atLimit).length).toBeGreaterThan(max - 100);
  });

  it('answers another client while the largest write is handled', async () => {
    const data = A(...filled(fields - 1, max - 40, 'h'));
    // Left unawaited on purpose, so that the other client's calls below go out while this commit
    // is under way.
    const writing = alice.commit(set('items/largest', data));
    // The read may be refused; turning its rejection into a code keeps `Promise.all` from failing,
    // and any code but `internal` will do.
    const [pinged, read] = await Promise.all([bob.call({ t: 'ping' }), bob.get('businesses/B').catch((e: { code?: string }) => e.code)]);
    expect(pinged).toBeUndefined();
    expect(read).not.toBe('internal');
    await writing;
    expect((await alice.get('items/largest')).data).toEqual(data);
  });
});

describe('large merges and updates', () => {
  // Written as the server itself: what is tested is the result, at sizes where a slow method
  // would show (field counts in the thousands, arrays of thousands of elements).
  const n = 15_000;
  // A function, so the stored document and the expected map start from separate arrays.
  const base = (): WireEntries => A(...Array.from({ length: n }, (_, i): [string, WireValue] => [`k${i}`, i]), ['nest', { m: [['a', 1], ['b', 2]] }]);

  it('an update of thousands of field paths sets, deletes and nests each, in order', () => {
    server.ctx.docs.commit([set('items/upd', base())]);
    const fieldsOf: [string[], WireValue][] = [];
    // A `Map` serves as the model because it keeps insertion order: setting an existing key leaves
    // it in place, and a new key goes to the end. The final comparison is of ordered pairs, so
    // order counts.
    const want = new Map<string, WireValue>(base());
    for (let i = 0; i < n; i += 2) {
      fieldsOf.push([[`k${i}`], `v${i}`]);
      want.set(`k${i}`, `v${i}`);
    }
    // Overlaps the loop above at multiples of 6, where the later path must win: `k6` is set to
    // `v6` and then deleted, `k2` keeps `v2`, and `k3` is just deleted.
    for (let i = 0; i < n; i += 3) {
      fieldsOf.push([[`k${i}`], { x: 'delete' }]);
      want.delete(`k${i}`);
    }
    const extra: [string, WireValue][] = [];
    for (let i = 0; i < 500; i++) {
      fieldsOf.push([['extra', `e${i}`], i]);
      extra.push([`e${i}`, i]);
    }
    // `k0` appears three times in this one update: set, deleted, set again. It therefore ends up
    // behind `extra`, itself a map that the first `extra` path has to create.
    fieldsOf.push([['nest', 'b'], { x: 'delete' }], [['nest', 'c'], 3], [['k0'], 'back']);
    want.set('nest', { m: [['a', 1], ['c', 3]] });
    want.set('extra', { m: extra });
    want.delete('k0');
    want.set('k0', 'back'); // a deleted key set again comes last
    server.ctx.docs.commit([update('items/upd', ...fieldsOf)]);
    expect(server.ctx.docs.get('items/upd').data).toEqual([...want.entries()]);
  });

  it('a merge of thousands of fields merges maps deeply, deletes and appends', () => {
    server.ctx.docs.commit([set('items/mrg', base())]);
    const patch: WireEntries = [];
    const want = new Map<string, WireValue>(base());
    for (let i = 0; i < n; i += 4) {
      patch.push([`k${i}`, { x: 'delete' }]);
      want.delete(`k${i}`);
    }
    for (let i = n; i < n + 3000; i++) {
      patch.push([`k${i}`, i]);
      want.set(`k${i}`, i);
    }
    // Deleting `z` inside a map that does not exist yet must leave no trace: `c` is stored with
    // `y` alone.
    patch.push(['nest', { m: [['b', { x: 'delete' }], ['c', { m: [['z', { x: 'delete' }], ['y', 1]] }]] }]);
    want.set('nest', { m: [['a', 1], ['c', { m: [['y', 1]] }]] });
    server.ctx.docs.commit([set('items/mrg', patch, { merge: true })]);
    expect(server.ctx.docs.get('items/mrg').data).toEqual([...want.entries()]);
  });

  it('array unions and removals of thousands of elements compare values as equality does', () => {
    const m = (...e: [string, WireValue][]): WireValue => ({ m: e });
    const list: WireValue[] = Array.from({ length: 3000 }, (_, i) => i);
    list.push(m(['a', 1], ['b', 2]), { d: 9000 }, { d: 'NaN' }, { t: [5, 6] }, { r: 'items/x' }, 'text');
    server.ctx.docs.commit([set('items/arr', A(['l', { a: list }]))]);
    // Covers 1500 to 4499: the first half is in the list already, and 3000 to 4499 are new and
    // must be appended in this order.
    const adding: WireValue[] = Array.from({ length: 3000 }, (_, i) => i + 1500);
    // Already there: maps in another key order, NaN, the same timestamp, reference and text.
    // New: 9000 as an integer beside the real 9000, a reference to another document.
    adding.push(m(['b', 2], ['a', 1]), { d: 'NaN' }, { t: [5, 6] }, { r: 'items/x' }, 'text', 9000, { r: 'items/y' });
    server.ctx.docs.commit([update('items/arr', [['l'], { x: 'union', a: adding }])]);
    const union = [...list, ...Array.from({ length: 1500 }, (_, i) => i + 3000), 9000, { r: 'items/y' }];
    expect(server.ctx.docs.get('items/arr').data).toEqual(A(['l', { a: union }]));

    // The even numbers from 0 to 3998, so 4000 and the even ones above it stay. The integer 9000
    // goes while the real `{ d: 9000 }` stays.
    const removing: WireValue[] = [...Array.from({ length: 2000 }, (_, i) => i * 2), m(['b', 2], ['a', 1]), { d: 'NaN' }, 9000];
    server.ctx.docs.commit([update('items/arr', [['l'], { x: 'remove', a: removing }])]);
    const gone = new Set([...Array.from({ length: 2000 }, (_, i) => i * 2), 9000]);
    // Comparing the map by its text works because the union kept the stored key order, a before b,
    // although the removal names b first.
    const left = union.filter((v) => !(typeof v === 'number' && gone.has(v)) && JSON.stringify(v) !== JSON.stringify(m(['a', 1], ['b', 2])) && JSON.stringify(v) !== '{"d":"NaN"}');
    expect(server.ctx.docs.get('items/arr').data).toEqual(A(['l', { a: left }]));
  });
});

describe('preconditions tell nothing of another business', () => {
  // Columns: update, delete that needs the document, set with the version as read (7 for a
  // missing document), set with version 0 (must be missing), create (exists: false).
  const columns = ['update', 'exists-delete', 'version as read', 'version 0', 'create'] as const;
  // The codes follow the order of `columns`. For the first three, another business's document
  // answers just like an own missing one, so its existence does not show. For the last two,
  // `holidays/B`, which exists, and `holidays/C`, which does not, both give `permission-denied`.
  const rows: [string, string, string[]][] = [
    ['own, missing', 'items/own-missing', ['not-found', 'not-found', 'aborted', 'ok', 'ok']],
    ['own, existing', 'items/own', ['ok', 'ok', 'ok', 'aborted', 'already-exists']],
    ["another business's, existing", 'items/theirs', ['not-found', 'not-found', 'aborted', 'permission-denied', 'permission-denied']],
    ["another business's, existing, keyed by business", 'holidays/B', ['not-found', 'not-found', 'aborted', 'permission-denied', 'permission-denied']],
    ["another business's, missing, keyed by business", 'holidays/C', ['not-found', 'not-found', 'aborted', 'permission-denied', 'permission-denied']],
  ];

  // Runs before each single write, since the one before may have created, changed or deleted a
  // document. Paths meant to be missing are deleted if a version above 0 shows that they exist.
  function fixtures(): void {
    const docs = server.ctx.docs;
    const existing = docs.commit([set('items/own', A(['x', 0])), set('items/theirs', [['businessId', 'B'], ['x', 0]]), set('holidays/B', [['x', 0]])]);
    const gone = ['items/own-missing', 'holidays/C'].filter((p) => docs.get(p).version > 0);
    if (gone.length > 0) docs.commit(gone.map((path): WireWrite => ({ op: 'delete', path })));
    expect(existing).toBeGreaterThan(0);
  }

  function write(column: (typeof columns)[number], path: string, read: WireDoc): WireWrite {
    const data: WireEntries = path.startsWith('holidays/') ? [['x', 1]] : A(['x', 1]);
    switch (column) {
      case 'update':
        return update(path, [['x'], 1]);
      case 'exists-delete':
        return { op: 'delete', path, pre: { exists: true } };
      case 'version as read':
        // A missing document reads as version 0, which as a precondition means "must be missing"
        // and would repeat the next column; 7 asks for a version that is not there.
        return set(path, data, { pre: { version: read.version || 7 } });
      case 'version 0':
        return set(path, data, { pre: { version: 0 } });
      case 'create':
        return set(path, data, { pre: { exists: false } });
    }
  }

  // The tenant rule in its plainest form, with the read test the preconditions consult.
  const tenantCheck: WriteCheck = Object.assign(
    ({ path, before, after }: Parameters<WriteCheck>[0]) => {
      // Either side may be absent: a creation is judged by `after`, a deletion by `before`, and a
      // change by both.
      if ((before && before.businessId !== 'A') || (after && after.businessId !== 'A')) throw new CodedError('permission-denied', `no write access to ${path}`);
    },
    { mayRead: (_path: string, stored: { businessId: string | null }) => stored.businessId === 'A' },
  );

  // The first one is `async` so that an error thrown by the store reaches `codeOf` as a rejection,
  // as a client's does.
  const committers: [string, (w: WireWrite) => Promise<unknown>][] = [
    ['a commit with a write check', async (w) => server.ctx.docs.commit([w], tenantCheck)],
    ['a crafted client', (w) => alice.commit(w)],
  ];

  it.each(committers)('through %s', async (_name, commit) => {
    const got: [string, string[]][] = [];
    for (const [row, path] of rows) {
      const answers: string[] = [];
      for (const column of columns) {
        fixtures();
        // Read after the reset, because it supplies the version for the third column and the state
        // a refused write must leave.
        const read = server.ctx.docs.get(path);
        const untouched = server.ctx.docs.get('items/theirs');
        answers.push(await codeOf(commit(write(column, path, read))));
        expect(server.ctx.docs.get('items/theirs'), `${row}: ${column}`).toEqual(untouched);
        // Own documents may change here; the others must stay as read, which for `holidays/C`
        // means still missing.
        if (path !== 'items/own' && path !== 'items/own-missing') expect(server.ctx.docs.get(path), `${row}: ${column}`).toEqual(read);
      }
      got.push([row, answers]);
    }
    // Compared as a whole table, so a failure shows the answers of all rows side by side.
    expect(got).toEqual(rows.map(([row, , want]) => [row, want]));
  });
});
