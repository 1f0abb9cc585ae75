// Connections under load, against the real server: the heartbeat of a busy server, a slow
// reader, the caps per account, the bound of one answer, one frame per commit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { WebSocket } from 'ws';
import type { WireWrite } from '../../platform/protocol.js';
import { LIMITS } from '../../platform/protocol.js';
import type { WireEntries } from '../../platform/values.js';
import { openForTests } from '../rules/testing.js';
import { startTestServer, type TestServer } from '../testing.js';
import { RawClient, codeOf } from './test-client.js';

// The tests share one server, which runs in this same thread, and one `bystander` of another
// business that shows whether other clients are still served. Most data is written straight
// through `server.ctx.docs.commit`, and its effects are then observed as frames on real sockets.
// Documents stay from one group to the next, so a group that queries a whole collection has to
// allow for what earlier ones left there.
openForTests('notes/{id}', 'bulky/{id}');

const HEARTBEAT_MS = 200;
/** These tests move tens of MiB; on a loaded machine that takes seconds. */
const SLOW_TEST_MS = 30_000;
let server: TestServer;
let bystander: RawClient;

const set = (path: string, data: WireEntries): WireWrite => ({ op: 'set', path, data });
const note = (n: number): WireEntries => [['businessId', 'A'], ['n', n]];
/** Data of about `bytes` bytes. */
const bulky = (bytes: number, n = 0): WireEntries => [['businessId', 'A'], ['n', n], ['text', 'x'.repeat(bytes)]];

/**
 * Each test passes a name of its own, so it gets a fresh account and no connection or listener of
 * another test counts towards its caps. The `employees` document is in place before the token is
 * handed out.
 */
async function member(name: string, businessId = 'A'): Promise<string> {
  const email = `${name}@example.com`;
  const uid = await server.createUser(email, 'password-1');
  server.ctx.docs.commit([set(`employees/${uid}`, [['businessId', businessId]])]);
  return (await server.signIn(email, 'password-1')).idToken;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Holds this thread, and so the server in it, for `ms`. */
function busy(ms: number): void {
  const end = performance.now() + ms;
  // Spinning, unlike `sleep`, never returns to the event loop: until `end` passes, no timer fires
  // and no socket of this thread is read or written.
  while (performance.now() < end) {
    // the server is busy
  }
}

beforeAll(async () => {
  // The server comes first, because `member` creates its user and signs in through it.
  server = await startTestServer({ heartbeatMs: HEARTBEAT_MS });
  bystander = await RawClient.open(server.url, await member('bystander', 'B'));
});

afterAll(async () => {
  bystander.close();
  await server.close();
});

describe('the heartbeat', () => {
  // A client in a thread of its own, as a remote one is: it answers pings while this thread,
  // which runs the server, is busy. It sends nothing else once its listener is open.
  const CLIENT = `
    const { parentPort, workerData } = require('node:worker_threads');
    const { WebSocket } = require(workerData.ws);
    const ws = new WebSocket(workerData.url);
    ws.on('open', () => {
      ws.send(JSON.stringify({ t: 'auth', id: 1, token: workerData.token }));
      ws.send(JSON.stringify({ t: 'listen', id: 2, lid: 1, target: { doc: 'notes/beat' } }));
    });
    ws.on('message', (data) => parentPort.postMessage({ frame: data.toString() }));
    ws.on('close', (code) => parentPort.postMessage({ closed: code }));
  `;

  it('keeps a healthy connection while the server is too busy to read its answer in time, and drops a silent one', async () => {
    const frames: string[] = [];
    let closed: number | undefined;
    // The client's source is run by `eval` and has no module file of its own to resolve packages
    // from, so the path of `ws` is resolved here and handed over with the token.
    const worker = new Worker(CLIENT, {
      eval: true,
      workerData: { url: server.url.replace(/^http/, 'ws') + '/ws', token: await member('steady'), ws: createRequire(import.meta.url).resolve('ws') },
    });
    worker.on('message', (m: { frame?: string; closed?: number }) => {
      if (m.frame) frames.push(m.frame);
      if (m.closed !== undefined) closed = m.closed;
    });
    // A client that answers nothing, not even a ping.
    const silent = new WebSocket(server.url.replace(/^http/, 'ws') + '/ws', { autoPong: false });
    let silentClosed = false;
    silent.on('close', () => (silentClosed = true));
    // Right after the server's pings go out, before their answers can be read, the server is
    // busy for three heartbeats, a few rounds over.
    const ping = WebSocket.prototype.ping;
    // `busyRounds` is how many more times a ping makes the thread busy. `pending` limits that to
    // one at a time, since one heartbeat pings several connections and each ping would otherwise
    // queue a busy spell of its own.
    let busyRounds = 0;
    let pending = false;
    // The patch reaches every `ws` socket in this thread, the server's included; the worker loads
    // a copy of its own and is untouched. It has to be a `function`, not an arrow, so that `this`
    // is the socket being pinged.
    WebSocket.prototype.ping = function (this: WebSocket, ...args: Parameters<WebSocket['ping']>) {
      ping.apply(this, args);
      if (busyRounds > 0 && !pending) {
        pending = true;
        // Being busy at once would hold back the remaining pings of the same beat. `setImmediate`
        // lets the current callback finish first, so the answers fall due while nothing can read
        // them.
        setImmediate(() => {
          busyRounds--;
          busy(3 * HEARTBEAT_MS);
          pending = false;
        });
      }
    };
    try {
      // Polls for up to 2 seconds. The first snapshot proves that sign-in and listening went
      // through, so the load begins on a settled connection.
      for (let i = 0; i < 100 && !frames.some((f) => f.includes('"dsnap"')); i++) await sleep(20);
      expect(frames.some((f) => f.includes('"dsnap"'))).toBe(true);
      // Four rounds of three 200 ms beats block the thread for about 2.4 seconds in all.
      busyRounds = 4;
      for (let i = 0; i < 200 && busyRounds > 0; i++) await sleep(20);
      // Four undisturbed beats, 800 ms, leave time for late answers to be read and for a close,
      // wanted or not, to be reported here.
      await sleep(4 * HEARTBEAT_MS);
      expect(closed).toBeUndefined();
      expect(silentClosed).toBe(true);
      // Still served: a change reaches its listener.
      const before = frames.length;
      server.ctx.docs.commit([set('notes/beat', note(1))]);
      for (let i = 0; i < 100 && !frames.slice(before).some((f) => f.includes('"n"')); i++) await sleep(20);
      expect(frames.slice(before).some((f) => f.includes('"dsnap"') && f.includes('"n"'))).toBe(true);
    } finally {
      // Restored even when an expectation fails, or the later tests would ping through the wrapper
      // with rounds still left.
      WebSocket.prototype.ping = ping;
      silent.terminate();
      await worker.terminate();
    }
  }, SLOW_TEST_MS);
});

describe('a connection that does not read', () => {
  it('is closed alone, with its reason, once too much waits for it; the others are served meanwhile', async () => {
    const token = await member('slow');
    const slow = await RawClient.open(server.url, token);
    await slow.call({ t: 'listen', lid: 1, target: { doc: 'bulky/slow' } });
    let close: { code: number; reason: string } | undefined;
    slow.ws.on('close', (code, reason) => (close = { code, reason: reason.toString() }));
    // It stops reading: what it is sent piles up in the server.
    (slow.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
    const docBytes = 900 * 1024;
    // Half as much again as the limit, since the operating system's socket buffers take in some
    // bytes before the rest piles up. A limit of 60 MiB, say, would give 61440 * 1.5 / 900 =
    // 102.4, so 103 documents.
    const needed = Math.ceil((LIMITS.maxUnsentBytesPerConnection * 1.5) / docBytes);
    for (let i = 0; i < needed; i++) {
      // It still sends, so the heartbeat holds it alive: what closes it is what waits for it.
      slow.ws.send(JSON.stringify({ t: 'ping', id: 1_000_000 + i }));
      server.ctx.docs.commit([set('bulky/slow', bulky(docBytes, i))]);
      // At `i` = 0, 8, 16 and so on the loop gives way to the event loop, so that sockets are
      // served between commits, and checks that the bystander still gets its answer.
      if (i % 8 === 0) {
        expect(await codeOf(bystander.query({ parent: 'notes', where: [{ field: 'businessId', op: '==', value: 'B' }] }))).toBe('ok');
        await sleep(1);
      }
    }
    // A paused socket would not read the close frame either, so it has to read again before the
    // code and the reason can arrive.
    (slow.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    for (let i = 0; i < 200 && !close; i++) await sleep(20);
    expect(close?.code).toBe(1013);
    expect(close?.reason).toMatch(/too slowly/);
    expect(bystander.closed).toBe(false);
    expect(await codeOf(bystander.query({ parent: 'notes', where: [{ field: 'businessId', op: '==', value: 'B' }] }))).toBe('ok');
  }, SLOW_TEST_MS);
});

describe('caps per account', () => {
  it('refuses a connection past the cap of the account, and takes one again when another closes', async () => {
    const token = await member('many');
    const open: RawClient[] = [];
    try {
      for (let i = 0; i < LIMITS.maxConnectionsPerAccount; i++) open.push(await RawClient.open(server.url, token));
      // Opened without a token, so the refusal comes as the answer to an `auth` request and the
      // socket stays open for the second try below.
      const extra = await RawClient.open(server.url);
      open.push(extra);
      const refused = await extra.request({ t: 'auth', token });
      expect(refused.ok ? 'ok' : refused.e.code).toBe('resource-exhausted');
      // Not signed in: it reads nothing.
      expect(await codeOf(extra.get('notes/beat'))).toBe('unauthenticated');
      open.shift()!.close();
      // The server needs a moment to notice the close before the place counts as free.
      await sleep(100);
      expect((await extra.request({ t: 'auth', token })).ok).toBe(true);
      expect(await codeOf(extra.get('notes/beat'))).toBe('ok');
    } finally {
      for (const c of open) c.close();
    }
  }, SLOW_TEST_MS);

  it('refuses a listener past the cap of the account, on any of its connections; the earlier ones go on', async () => {
    const token = await member('listens');
    const conns = await Promise.all(Array.from({ length: 3 }, () => RawClient.open(server.url, token)));
    try {
      const perConnection = LIMITS.maxListenersPerConnection;
      let lid = 1;
      for (let opened = 0; opened < LIMITS.maxListenersPerAccount; opened++) {
        // Fills the connections one after another: with 100 per connection, say, listener 99 goes
        // to the first and listener 100 to the second. The third must keep room of its own, or the
        // refusal below could come from the cap per connection instead.
        const c = conns[Math.floor(opened / perConnection)];
        // Sent without waiting for each answer. `id` is worked out before `lid++` takes effect, so
        // listener 1 has id 100001, and after the loop `lid` is one past the last one used.
        c.ws.send(JSON.stringify({ t: 'listen', id: 100_000 + lid, lid: lid++, target: { doc: `notes/cap-${opened % 10}` } }));
      }
      const last = conns[Math.floor((LIMITS.maxListenersPerAccount - 1) / perConnection)];
      await last.next((m) => m.t === 'res' && m.id === 100_000 + lid - 1, 0, 25_000);
      const third = conns[2];
      expect(await codeOf(third.call({ t: 'listen', lid: lid++, target: { doc: 'notes/cap-0' } }))).toBe('resource-exhausted');
      const mark = conns[0].frames.length;
      server.ctx.docs.commit([set('notes/cap-0', note(7))]);
      await conns[0].next((m) => m.t === 'dsnap' && m.doc.path === 'notes/cap-0' && m.doc.version > 0, mark);
      // One listener closed makes room for one.
      await conns[0].call({ t: 'unlisten', lid: 1 });
      expect(await codeOf(third.call({ t: 'listen', lid: lid++, target: { doc: 'notes/cap-0' } }))).toBe('ok');
    } finally {
      for (const c of conns) c.close();
    }
  }, SLOW_TEST_MS);
});

describe('answers', () => {
  let reader: RawClient;
  const all = { parent: 'bulky', where: [{ field: 'businessId', op: '==' as const, value: 'A' }], orderBy: [{ field: 'n', dir: 'asc' as const }] };

  beforeAll(async () => {
    reader = await RawClient.open(server.url, await member('reader'));
    // Left by the slow reader's test, it has the same `businessId` and would turn up in the
    // answers to `all`.
    server.ctx.docs.commit([{ op: 'delete', path: 'bulky/slow' }]);
    // The texts alone exceed the bound, whatever the JSON around them adds. A bound of 10 MiB,
    // say, gives 12 + 1 = 13 documents, or 11700 KiB against 10240.
    const count = Math.ceil(LIMITS.maxAnswerBytes / (900 * 1024)) + 1;
    for (let i = 0; i < count; i++) server.ctx.docs.commit([set(`bulky/b${i}`, bulky(900 * 1024, i))]);
  }, SLOW_TEST_MS);

  afterAll(() => reader.close());

  it('refuses a query, or a query listener, whose answer is beyond the bound, and takes a narrower one', async () => {
    // Started before the oversized queries and awaited after them, so it is under way while they
    // are being answered.
    const bystanderAnswer = codeOf(bystander.query({ parent: 'notes', where: [{ field: 'businessId', op: '==', value: 'B' }] }));
    expect(await codeOf(reader.query(all))).toBe('resource-exhausted');
    expect(await codeOf(reader.call({ t: 'listen', lid: 1, target: { query: all } }))).toBe('resource-exhausted');
    expect(await bystanderAnswer).toBe('ok');
    // Nothing was left listening.
    const mark = reader.frames.length;
    server.ctx.docs.commit([set('bulky/b0', bulky(10, 0))]);
    // Frames of one connection arrive in order, so once this answer is here, an update sent before
    // it is already in `frames`.
    await reader.get('bulky/b0');
    expect(reader.frames.slice(mark).filter((m) => m.t === 'qsnap')).toEqual([]);
    const five = await reader.query({ ...all, limit: 5 });
    // The order is by the number `n`, not by path, so `b10` does not slip in after `b1`; the
    // rewritten `b0` kept `n` = 0 and still leads.
    expect(five.map((d) => d.path)).toEqual(['bulky/b0', 'bulky/b1', 'bulky/b2', 'bulky/b3', 'bulky/b4']);
  }, SLOW_TEST_MS);

  it("sends a connection's updates of one commit in one frame", async () => {
    await reader.call({ t: 'listen', lid: 10, target: { doc: 'notes/f1' } });
    await reader.call({ t: 'listen', lid: 11, target: { doc: 'notes/f2' } });
    await reader.call({ t: 'listen', lid: 12, target: { query: { parent: 'notes', where: [{ field: 'n', op: '==', value: 42 }], orderBy: [] } } });
    // Lets the listeners' first snapshots arrive, so that they are not counted with the commit's.
    await sleep(50);
    const frames = reader.frameCount;
    const mark = reader.frames.length;
    server.ctx.docs.commit([set('notes/f1', note(42)), set('notes/f2', note(42))]);
    const q = await reader.next((m) => m.t === 'qsnap' && m.lid === 12, mark);
    // `frameCount` counts what came over the socket and `frames` the messages inside: one frame
    // here carries three messages.
    expect(reader.frameCount - frames).toBe(1);
    const got = reader.frames.slice(mark).map((m) => (m.t === 'dsnap' ? `doc ${m.lid}` : m.t === 'qsnap' ? `query ${m.lid}: ${m.changes.length}` : m.t));
    // No note had `n` = 42 before, so the query listener gets two changes, one for each document.
    // Sorting keeps the check independent of the order within the frame.
    expect(got.sort()).toEqual(['doc 10', 'doc 11', 'query 12: 2']);
    expect(q.t === 'qsnap' && q.changes.map((c) => c.doc.path).sort()).toEqual(['notes/f1', 'notes/f2']);
  }, SLOW_TEST_MS);
});
