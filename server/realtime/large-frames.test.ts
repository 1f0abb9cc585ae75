// Large frames against the real server: made ready in stages while the other clients are
// served, then handled in their place among their client's frames, all or nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage, WireWrite } from '../../platform/protocol.js';
import type { WireEntries } from '../../platform/values.js';
import { openForTests } from '../rules/testing.js';
import { startTestServer, type TestServer } from '../testing.js';
import { RawClient } from './test-client.js';

openForTests('items/{id}');

let server: TestServer;
let alice: RawClient; // business A
let bob: RawClient; // business B
/**
 * Shared by all connections, so an id identifies one request in the whole file. The hand-written
 * broken frame below uses id 1, outside this range.
 */
let nextId = 1000;

/** Data of `n` fields, about 45 bytes each: 19,000 of them are near the largest document. */
const wide = (n: number, tag: string): WireEntries => [
  ['businessId', 'A'],
  ...Array.from({ length: n }, (_, i): [string, string] => [`f${i}`, `${tag}-${i}-${'x'.repeat(20)}`]),
];
/**
 * `extra` is how a test adds a precondition (`pre`) to the write.
 */
const set = (path: string, data: WireEntries, extra: Partial<Extract<WireWrite, { op: 'set' }>> = {}): WireWrite => ({ op: 'set', path, data, ...extra });

/** Sends a commit without waiting for it; resolves with its answer. */
function send(c: RawClient, writes: WireWrite[]): { id: number; answer: Promise<Extract<ServerMessage, { t: 'res' }>> } {
  // The frame goes out through `sendRaw` so that a caller can queue a second one before the first
  // is answered. The position in `frames` is noted before sending, so an answer that comes quickly
  // is not missed.
  const id = nextId++;
  const from = c.frames.length;
  c.sendRaw(JSON.stringify({ t: 'commit', id, writes }));
  return { id, answer: c.next((m) => m.t === 'res' && m.id === id, from, 20_000) as Promise<Extract<ServerMessage, { t: 'res' }>> };
}

/**
 * Looks only at what has already arrived and does not wait, which makes it fit for checking that
 * an answer is not there yet.
 */
const answered = (c: RawClient, id: number) => c.frames.some((m) => m.t === 'res' && m.id === id);

/**
 * The employee document is committed before the sign-in, so the member's business is stored by the
 * time the connection opens.
 */
async function member(name: string, businessId: string): Promise<RawClient> {
  const email = `${name}@example.com`;
  const uid = await server.createUser(email, 'password-1');
  server.ctx.docs.commit([set(`employees/${uid}`, [['businessId', businessId]])]);
  return RawClient.open(server.url, (await server.signIn(email, 'password-1')).idToken);
}

beforeAll(async () => {
  server = await startTestServer();
  alice = await member('alice', 'A');
  bob = await member('bob', 'B');
});

afterAll(async () => {
  alice.close();
  bob.close();
  await server.close();
});

describe('a large frame', () => {
  it('is answered, and applied, before the later frames of its client', async () => {
    const large = send(alice, [set('items/ordered', wide(19_000, 'first'))]);
    // An update of a document only the large commit creates.
    const small = send(alice, [{ op: 'update', path: 'items/ordered', fields: [[['after'], true]] }]);
    // Had the small update run first, it would have been refused because items/ordered did not
    // exist yet; two successes therefore show the order of applying. The order of the answers is
    // checked separately below.
    const [l, s] = await Promise.all([large.answer, small.answer]);
    expect([l.ok, s.ok]).toEqual([true, true]);
    const order = alice.frames.filter((m) => m.t === 'res' && (m.id === large.id || m.id === small.id)).map((m) => (m as { id: number }).id);
    expect(order).toEqual([large.id, small.id]);
    const stored = server.ctx.docs.get('items/ordered');
    // 19,000 generated fields, plus businessId in front and `after` at the end. That is also why
    // f0 is found at index 1.
    expect(stored.data?.length).toBe(19_002);
    expect(stored.data?.[1]).toEqual(['f0', `first-0-${'x'.repeat(20)}`]);
    expect(stored.data?.at(-1)).toEqual(['after', true]);
  }, 30_000);

  it('is stored as its data encodes, however the frame was written', async () => {
    // Reads the column directly, because the test is about the stored text itself and not only the
    // values `docs.get` makes of it.
    const storedText = (p: string) => server.ctx.sqlite.prepare('SELECT data FROM documents WHERE path = ?').pluck().get(p);
    const data: WireEntries = [...wide(15_000, 'spaced'), ['n', { d: 1.5 }], ['text', 'a "quoted"\nline / é']];
    const frames: [string, string][] = [
      ['items/compact', JSON.stringify({ t: 'commit', id: nextId++, writes: [set('items/compact', data)] })],
      ['items/spaced', JSON.stringify({ t: 'commit', id: nextId++, writes: [set('items/spaced', data)] }, null, 1)],
      ['items/escaped', JSON.stringify({ t: 'commit', id: nextId++, writes: [set('items/escaped', data)] }).replace('é', '\\u00e9')],
    ];
    for (const [path, frame] of frames) {
      // The ids are buried in the frame texts, so any `res` after this point is taken as the
      // answer. This works because each frame is awaited before the next is sent.
      const from = alice.frames.length;
      alice.sendRaw(frame);
      const r = await alice.next((m) => m.t === 'res', from, 20_000);
      expect(r.t === 'res' && r.ok, path).toBe(true);
      expect(server.ctx.docs.get(path).data, path).toEqual(data);
      // The indentation and the escape of the incoming frame must not reach the column: all three
      // documents end up as the same compact text.
      expect(storedText(path), path).toBe(JSON.stringify(data));
    }
  }, 30_000);

  it('lets the other clients be answered while it is made ready', async () => {
    // Two large commits back to back: once the first is answered, the second is being made
    // ready; a small commit of another client sent then is answered before it.
    const first = send(alice, [set('items/busy-1', wide(19_000, 'one'))]);
    const second = send(alice, [set('items/busy-2', wide(19_000, 'two'))]);
    expect((await first.answer).ok).toBe(true);
    const other = send(bob, [set('items/bystander', [['businessId', 'B'], ['n', 1]])]);
    expect((await other.answer).ok).toBe(true);
    // Checked straight after bob's answer, with no wait between. It depends on the second frame
    // still being in preparation, so a much smaller document would leave the result to timing.
    expect(answered(alice, second.id)).toBe(false);
    expect((await second.answer).ok).toBe(true);
  }, 30_000);

  it('that fails changes nothing, whatever fails in it', async () => {
    server.ctx.docs.commit([set('items/kept', wide(10, 'kept'))]);
    // The whole document with its version is kept, so even a rewrite with equal data would show as
    // a change.
    const kept = server.ctx.docs.get('items/kept');
    // Each case puts its large write on items/kept. In the cases with two writes the large one
    // comes first and the second one causes the refusal, so the commit has to fail as a whole. The
    // malformed one names f0 twice.
    const cases: [string, WireWrite[], string][] = [
      ['a precondition of existence', [set('items/kept', wide(19_000, 'bad'), { pre: { exists: false } })], 'already-exists'],
      ['a precondition of version', [set('items/kept', wide(19_000, 'bad'), { pre: { version: kept.version + 1 } })], 'aborted'],
      ['a later write of the commit', [set('items/kept', wide(19_000, 'bad')), { op: 'update', path: 'items/missing', fields: [[['a'], 1]] }], 'not-found'],
      ['a document of another business', [set('items/kept', wide(19_000, 'bad')), set('items/other', [['businessId', 'B']])], 'permission-denied'],
      ['a malformed field', [set('items/kept', [...wide(19_000, 'bad'), ['f0', 'twice']])], 'invalid-argument'],
      ['too many fields', [set('items/kept', wide(20_001, 'bad'))], 'resource-exhausted'],
    ];
    for (const [name, writes, code] of cases) {
      const r = await send(alice, writes).answer;
      expect(r.ok ? 'ok' : r.e.code, name).toBe(code);
      expect(server.ctx.docs.get('items/kept'), name).toEqual(kept);
      // Version 0 is how a document that does not exist is reported.
      expect(server.ctx.docs.get('items/missing').version, name).toBe(0);
    }
  }, 60_000);

  it('that is no JSON is refused, and the frames after it are answered', async () => {
    const from = alice.frames.length;
    // The one error is the comma after the last write, behind the whole large body, so the frame
    // looks well formed almost to its end.
    alice.sendRaw(`{"t":"commit","id":1,"writes":[{"op":"set","path":"items/broken","data":${JSON.stringify(wide(19_000, 'broken'))},]}`);
    const after = send(alice, [set('items/after-broken', [['businessId', 'A']])]);
    expect((await after.answer).ok).toBe(true);
    const err = alice.frames.slice(from).find((m) => m.t === 'err');
    // The refusal is looked for as a general `err` message, not as a `res` tied to a request id.
    expect(err && err.t === 'err' && err.e.code).toBe('invalid-argument');
    expect(alice.frames.indexOf(err!)).toBeLessThan(alice.frames.findIndex((m) => m.t === 'res' && m.id === after.id));
    expect(server.ctx.docs.get('items/broken').version).toBe(0);
  }, 30_000);

  it('of a client not signed in is refused as such', async () => {
    const anonymous = await RawClient.open(server.url);
    // `afterAll` closes only alice and bob, so this connection is closed here even when an
    // expectation fails.
    try {
      const r = await send(anonymous, [set('items/anonymous', wide(19_000, 'anon'))]).answer;
      expect(r.ok ? 'ok' : r.e.code).toBe('unauthenticated');
      expect(server.ctx.docs.get('items/anonymous').version).toBe(0);
    } finally {
      anonymous.close();
    }
  }, 30_000);
});
