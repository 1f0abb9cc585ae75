/*
 * Talks to a running server over raw WebSocket connections, to check what listeners are sent and
 * how bad frames are answered. Connections a and b belong to two accounts of business A: mostly a
 * commits and b listens. Tests note the length of a client's frame list before they act and look
 * only at frames from that mark on. The listener tests come first and leave notes/l2 with days 0,
 * which the bad input tests read to see that a connection still works, so they can't run alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage, WireWrite } from '../platform/protocol.js';
import { LIMITS } from '../platform/protocol.js';
import type { WireEntries } from '../platform/values.js';
import { RawClient, codeOf } from './realtime/test-client.js';
import { startTestServer, type TestServer } from './testing.js';
import { openForTests } from './rules/testing.js';

// Scratch collections of these tests: the tenant defaults, no rule of their own.
openForTests('notes/{id}', 'items/{id}', 'order/{id}', 'ranked/{id}', 'other/{id}/items/{item}', 'folders/{id}', 'folders/{id}/items/{item}');

let server: TestServer;
let a: RawClient; // member of business A
let b: RawClient; // another member of A, on its own connection
/**
 * The token of account a, with which the bad input tests open connections of their own.
 */
let token: string;

type QSnap = Extract<ServerMessage, { t: 'qsnap' }>;
type DSnap = Extract<ServerMessage, { t: 'dsnap' }>;

const set = (path: string, data: WireEntries): WireWrite => ({ op: 'set', path, data });
const leave = (days: number): WireEntries => [['businessId', 'A'], ['days', days]];

beforeAll(async () => {
  server = await startTestServer();
  for (const name of ['a', 'b']) {
    const uid = await server.createUser(`${name}@example.com`, 'password-1');
    // The employee document is what puts an account into business A. It is written before the
    // connections open, because the server loads the caller's data when a connection signs in.
    server.ctx.docs.commit([set(`employees/${uid}`, [['businessId', 'A']])]);
  }
  token = (await server.signIn('a@example.com', 'password-1')).idToken;
  a = await RawClient.open(server.url, token);
  b = await RawClient.open(server.url, (await server.signIn('b@example.com', 'password-1')).idToken);
});

afterAll(async () => {
  a.close();
  b.close();
  await server.close();
});

describe('listeners', () => {
  it('a query listener gets added, modified and removed documents with the new version', async () => {
    // Only l1 matches the query below, with 1 < 4; l2 with 5 starts outside it.
    await a.commit(set('notes/l1', leave(1)), set('notes/l2', leave(5)));
    let mark = b.frames.length;
    await b.call({ t: 'listen', lid: 1, target: { query: { parent: 'notes', where: [{ field: 'days', op: '<', value: 4 }], orderBy: [] } } });
    const initial = (await b.next((m) => m.t === 'qsnap' && m.lid === 1, mark)) as QSnap;
    expect(initial.initial).toBe(true);
    expect(initial.changes.map((c) => [c.k, c.doc.path])).toEqual([['added', 'notes/l1']]);

    // Each step is one commit and must give one snapshot. In the third, both writes are updates,
    // yet the listener sees l2 added (5 to 0 enters days < 4) and l3 removed (2 to 9 leaves it).
    const steps: [WireWrite[], [string, string][]][] = [
      [[set('notes/l3', leave(2))], [['added', 'notes/l3']]],
      [[{ op: 'update', path: 'notes/l1', fields: [[['days'], 3]] }], [['modified', 'notes/l1']]],
      [[{ op: 'update', path: 'notes/l2', fields: [[['days'], 0]] }, { op: 'update', path: 'notes/l3', fields: [[['days'], 9]] }], [['added', 'notes/l2'], ['removed', 'notes/l3']]],
      [[{ op: 'delete', path: 'notes/l1' }], [['removed', 'notes/l1']]],
    ];
    for (const [writes, want] of steps) {
      mark = b.frames.length;
      const version = await a.commit(...writes);
      const snap = (await b.next((m) => m.t === 'qsnap' && m.lid === 1, mark)) as QSnap;
      expect(snap.version).toBe(version);
      expect(snap.changes.map((c) => [c.k, c.doc.path])).toEqual(want);
      // Removed documents are left out of this comparison: l3 has left the query but is still
      // stored, while l1 is deleted.
      for (const c of snap.changes) if (c.k !== 'removed') expect(c.doc).toEqual(server.ctx.docs.get(c.doc.path));
    }
    // A write the query does not match sends nothing.
    mark = b.frames.length;
    await a.commit(set('notes/l9', leave(7)));
    // The ping takes the place of a timed wait: frames of one connection arrive in order, so a
    // snapshot caused by the commit before would be in the list by the time the ping is answered.
    await b.call({ t: 'ping' });
    expect(b.frames.slice(mark).filter((m) => m.t === 'qsnap')).toEqual([]);
    await b.call({ t: 'unlisten', lid: 1 });
    mark = b.frames.length;
    // This one would match, with 1 < 4, so only the unlisten can explain that nothing comes.
    await a.commit(set('notes/l10', leave(1)));
    await b.call({ t: 'ping' });
    expect(b.frames.slice(mark).filter((m) => m.t === 'qsnap')).toEqual([]);
  });

  it('a limited query listener follows its window', async () => {
    await a.commit(set('ranked/r1', [['businessId', 'A'], ['score', 1]]), set('ranked/r2', [['businessId', 'A'], ['score', 2]]));
    let mark = b.frames.length;
    const q = { parent: 'ranked', where: [], orderBy: [{ field: 'score', dir: 'desc' }], limit: 2 };
    await b.call({ t: 'listen', lid: 2, target: { query: q } });
    expect(((await b.next((m) => m.t === 'qsnap' && m.lid === 2, mark)) as QSnap).changes.map((c) => c.doc.path)).toEqual(['ranked/r2', 'ranked/r1']);
    mark = b.frames.length;
    // The window of two goes from r2, r1 to r3, r2. So r1 is reported as removed although nobody
    // wrote to it, and r2, which stays, is not reported at all.
    await a.commit(set('ranked/r3', [['businessId', 'A'], ['score', 3]]));
    const snap = (await b.next((m) => m.t === 'qsnap' && m.lid === 2, mark)) as QSnap;
    expect(snap.changes.map((c) => [c.k, c.doc.path]).sort()).toEqual([
      ['added', 'ranked/r3'],
      ['removed', 'ranked/r1'],
    ]);
    await b.call({ t: 'unlisten', lid: 2 });
  });

  it('a document listener follows creation, change and deletion', async () => {
    let mark = b.frames.length;
    await b.call({ t: 'listen', lid: 3, target: { doc: 'notes/watched' } });
    // A document that does not exist is reported at once, with version 0 and no data.
    expect(((await b.next((m) => m.t === 'dsnap' && m.lid === 3, mark)) as DSnap).doc).toEqual({ path: 'notes/watched', version: 0 });
    for (const writes of [[set('notes/watched', leave(1))], [{ op: 'update', path: 'notes/watched', fields: [[['days'], 2]] }], [{ op: 'delete', path: 'notes/watched' }]] as WireWrite[][]) {
      mark = b.frames.length;
      const version = await a.commit(...writes);
      const snap = (await b.next((m) => m.t === 'dsnap' && m.lid === 3, mark)) as DSnap;
      // After the deletion the listener gets the same form as before the creation: version 0, no
      // data.
      expect(snap.doc).toEqual(writes[0].op === 'delete' ? { path: 'notes/watched', version: 0 } : server.ctx.docs.get('notes/watched'));
      if (writes[0].op !== 'delete') expect(snap.doc.version).toBe(version);
    }
    await b.call({ t: 'unlisten', lid: 3 });
  });

  it('collection-group listeners see every parent', async () => {
    const mark = b.frames.length;
    await b.call({ t: 'listen', lid: 4, target: { query: { group: 'items', where: [], orderBy: [] } } });
    // Committed before the write that b may see: if i2 were sent to b, it would come in the first
    // snapshot after the initial one, and the check below would fail.
    server.ctx.docs.commit([set('other/o/items/i2', [['businessId', 'A']])]);
    // i1 carries no businessId of its own; it belongs to A through its parent p1, written in the
    // same commit.
    await a.commit(set('folders/p1', [['businessId', 'A']]), set('folders/p1/items/i1', [['n', 1]]));
    const snap = (await b.next((m) => m.t === 'qsnap' && m.lid === 4 && !m.initial, mark)) as QSnap;
    // other/o/items/i2 belongs to other/o, which does not exist: no business, so not for b.
    expect(snap.changes.map((c) => [c.k, c.doc.path])).toEqual([['added', 'folders/p1/items/i1']]);
    await b.call({ t: 'unlisten', lid: 4 });
  });

  it('the committing connection gets the snapshots its commit causes before the commit answer', async () => {
    await a.call({ t: 'listen', lid: 7, target: { query: { parent: 'order', where: [], orderBy: [] } } });
    await a.call({ t: 'listen', lid: 8, target: { doc: 'order/x' } });
    for (let i = 0; i < 5; i++) {
      const mark = a.frames.length;
      const id = 1000 + i;
      // Sent raw under an id chosen here, so that the answer can be found among the frames and its
      // place compared with that of the snapshots.
      a.sendRaw(JSON.stringify({ t: 'commit', id, writes: [set('order/x', [['businessId', 'A'], ['i', i]])] }));
      await a.next((m) => m.t === 'res' && m.id === id, mark);
      const kinds = a.frames.slice(mark).map((m) => (m.t === 'res' ? `res` : `${m.t}`));
      // Index 2 means exactly two frames came before the answer. They are sorted for the next
      // check, since either of the two snapshots may come first.
      expect(kinds.indexOf('res')).toBe(2);
      expect(kinds.slice(0, 2).sort()).toEqual(['dsnap', 'qsnap']);
    }
    await a.call({ t: 'unlisten', lid: 7 });
    await a.call({ t: 'unlisten', lid: 8 });
  });
});

describe('bad input', () => {
  // Builds text, not objects: deep(2) is {"a":[{"a":[1]}]}, so each level adds a map and a list.
  const deep = (n: number): string => (n === 0 ? '1' : `{"a":[${deep(n - 1)}]}`);
  // Each case is a name, the frame, the expected error code and, for the auth frame, a flag that
  // makes the test present the good token again before it reads.
  const cases: [string, string | Buffer, string, boolean?][] = [
    ['not JSON', '{"t":', 'invalid-argument'],
    ['a JSON array', '[1,2]', 'invalid-argument'],
    ['no id', '{"t":"get","path":"notes/l2"}', 'invalid-argument'],
    ['a text id', '{"t":"ping","id":"1"}', 'invalid-argument'],
    ['unknown type', '{"t":"drop","id":1}', 'invalid-argument'],
    ['path of the wrong type', '{"t":"get","id":1,"path":5}', 'invalid-argument'],
    ['collection path to get', '{"t":"get","id":1,"path":"notes"}', 'invalid-argument'],
    ['over-long path', JSON.stringify({ t: 'get', id: 1, path: `notes/${'x'.repeat(LIMITS.maxPathLength)}` }), 'invalid-argument'],
    ['writes not a list', '{"t":"commit","id":1,"writes":"x"}', 'invalid-argument'],
    ['too many writes', JSON.stringify({ t: 'commit', id: 1, writes: Array.from({ length: 501 }, (_, i) => set(`notes/m${i}`, leave(1))) }), 'invalid-argument'],
    ['a real sent as a plain number', JSON.stringify({ t: 'commit', id: 1, writes: [set('notes/bad', [['businessId', 'A'], ['x', 1.5]])] }), 'invalid-argument'],
    ['a bad tag', JSON.stringify({ t: 'commit', id: 1, writes: [set('notes/bad', [['businessId', 'A'], ['x', { z: 1 } as never]])] }), 'invalid-argument'],
    ['nesting too deep', `{"t":"commit","id":1,"writes":[{"op":"set","path":"notes/bad","data":[["x",${deep(200)}]]}]}`, 'invalid-argument'],
    ['eleven in values', JSON.stringify({ t: 'query', id: 1, q: { parent: 'notes', where: [{ field: 'days', op: 'in', value: { a: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] } }], orderBy: [] } }), 'invalid-argument'],
    ['a query of the wrong type', '{"t":"query","id":1,"q":"notes"}', 'invalid-argument'],
    ['listen without lid', '{"t":"listen","id":1,"target":{"doc":"notes/l2"}}', 'invalid-argument'],
    ['listen with a bad target', '{"t":"listen","id":1,"lid":9,"target":{"x":1}}', 'invalid-argument'],
    ['a token of the wrong type', '{"t":"auth","id":1,"token":5}', 'invalid-argument', true],
    ['a binary frame', Buffer.from([1, 2, 3]), 'invalid-argument'],
    ['an over-long frame', `{"t":"commit","id":1,"writes":[],"pad":"${'x'.repeat(LIMITS.maxFrameBytes)}"}`, 'resource-exhausted'],
  ];

  it.each(cases)('%s gets a clear error and the connection goes on', async (_name, frame, code, resetsAuth) => {
    // Each case gets a connection of its own, so what one frame does to it cannot reach the next
    // case.
    const c = await RawClient.open(server.url, token);
    const mark = c.frames.length;
    c.sendRaw(frame, Buffer.isBuffer(frame));
    const reply = await c.next((m) => m.t === 'err' || m.t === 'res', mark);
    // A res carries the error beside ok: false, an err message carries it alone; the code must be
    // the expected one in both.
    expect(reply).toMatchObject(reply.t === 'res' ? { ok: false, e: { code } } : { e: { code } });
    // Where the frame opens with a type and the number 1 as its id, the answer must carry that id.
    // This includes the over-long frame, of which the server reads just the opening to find it. An
    // id sent as the text "1" does not match here, so an err without an id will do.
    if (typeof frame === 'string' && /^\{"t":"\w+","id":1[,}]/.test(frame)) expect(reply).toMatchObject({ t: 'res', id: 1 });
    expect(await c.call({ t: 'ping' })).toBeUndefined();
    if (resetsAuth) await c.call({ t: 'auth', token });
    // The answer to a real read shows that the connection is still signed in and served, which a
    // ping would not: it is answered without a sign-in.
    expect((await c.get('notes/l2')).data).toEqual(leave(0));
    c.close();
  });

  // The WebSocket server takes payloads up to twice the frame limit. Between one and two times the
  // limit a frame is refused with an answer, as in the last case above; this one is 10 bytes past
  // the double and ends the connection.
  it('a frame far beyond the limit closes only its own connection', async () => {
    const c = await RawClient.open(server.url, token);
    // Listened for before the frame is sent, so the close cannot be missed.
    const closed = new Promise((r) => c.ws.once('close', r));
    c.sendRaw('x'.repeat(LIMITS.maxFrameBytes * 2 + 10));
    await closed;
    expect((await b.get('notes/l2')).data).toEqual(leave(0));
  });

  // Runs after the cases and looks for what they tried to write: notes/bad, and notes/m0 as the
  // first of the too many writes, which must not be stored even in part.
  it('nothing of the refused input was stored and other clients were served throughout', async () => {
    expect(server.ctx.docs.get('notes/bad').data).toBeUndefined();
    expect(server.ctx.docs.get('notes/m0').data).toBeUndefined();
    expect((await b.get('notes/l2')).data).toEqual(leave(0));
  });

  it('only /ws upgrades', async () => {
    const { WebSocket } = await import('ws');
    // Replacing http turns the server's address into a ws one. For any path but /ws the server
    // destroys the socket, which the client sees as an error in place of an open.
    const ws = new WebSocket(server.url.replace('http', 'ws') + '/other');
    const outcome = await new Promise((resolve) => {
      ws.once('open', () => resolve('open'));
      ws.once('error', () => resolve('refused'));
    });
    expect(outcome).toBe('refused');
  });
});
