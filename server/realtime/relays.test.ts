// Connections owned by relay processes, against the real server: changes reach every
// listener through them, the heartbeat and a slow reader are judged as in one process, and a
// relay that dies takes only its own connections with it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import type { ServerMessage, WireWrite } from '../../platform/protocol.js';
import { LIMITS } from '../../platform/protocol.js';
import type { WireEntries } from '../../platform/values.js';
import { openForTests } from '../rules/testing.js';
import { startTestServer, type TestServer } from '../testing.js';
import { RawClient, codeOf } from './test-client.js';

openForTests('notes/{id}', 'bulky/{id}');

/** A client process: opens argv[2] connections to argv[1], each sending a ping as soon as it is open; prints how many were answered. */
const OPENERS = `
const { WebSocket } = require('ws');
const [url, n] = process.argv.slice(1);
let answered = 0, lost = 0;
const one = () => new Promise((resolve) => {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  const t = setTimeout(() => { lost++; ws.terminate(); resolve(); }, 15000);
  ws.on('open', () => ws.send(JSON.stringify({ t: 'ping', id: 1 })));
  ws.on('message', () => { clearTimeout(t); answered++; ws.terminate(); resolve(); });
  ws.on('error', () => { clearTimeout(t); lost++; resolve(); });
});
Promise.all(Array.from({ length: Number(n) }, one)).then(() => console.log(JSON.stringify({ answered, lost })));
`;
const HEARTBEAT_MS = 200;
const SLOW_TEST_MS = 60_000;
let server: TestServer;

const set = (path: string, data: WireEntries): WireWrite => ({ op: 'set', path, data });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const notesOfA = { parent: 'notes', where: [{ field: 'businessId', op: '==', value: 'A' }], orderBy: [] };

async function member(name: string): Promise<string> {
  const email = `${name}@example.com`;
  const uid = await server.createUser(email, 'password-1');
  server.ctx.docs.commit([set(`employees/${uid}`, [['businessId', 'A']])]);
  return (await server.signIn(email, 'password-1')).idToken;
}

/** Whether a frame carries a query snapshot of listener `lid` holding document `path`. */
function snapshotWith(m: ServerMessage, lid: number, path: string): boolean {
  const inner = m.t === 'snaps' ? m.m : [m];
  return inner.some((l) => l.t === 'qsnap' && l.lid === lid && l.changes.some((c) => 'doc' in c && c.doc?.path === path));
}

async function until(cond: () => boolean, what: string, ms = 10_000): Promise<void> {
  for (const end = Date.now() + ms; !cond(); await sleep(20)) if (Date.now() > end) throw new Error(`still not so: ${what}`);
}

beforeAll(async () => {
  server = await startTestServer({ relayProcesses: 2, heartbeatMs: HEARTBEAT_MS });
});

afterAll(async () => {
  await server.close();
});

describe('connections owned by relays', () => {
  let clients: RawClient[] = [];

  it('a change reaches every listener, whichever relay owns its connection', async () => {
    expect(server.relayPids()).toHaveLength(2);
    // One after another: each goes to the relay with the fewest connections, so both get some.
    for (let i = 0; i < 6; i++) clients.push(await RawClient.open(server.url, await member(`spread${i}`)));
    for (const c of clients) await c.call({ t: 'listen', lid: 1, target: { query: notesOfA } });
    const froms = clients.map((c) => c.frames.length);
    expect(await clients[0].commit(set('notes/first', [['businessId', 'A'], ['n', 1]]))).toBeGreaterThan(0);
    await Promise.all(clients.map((c, i) => c.next((m) => snapshotWith(m, 1, 'notes/first'), froms[i])));
    expect((await clients[5].get('notes/first')).data).toEqual([['businessId', 'A'], ['n', 1]]);

    // A long change that each connection gets twice in one frame (its query and its document
    // listener): the relay rebuilds every frame whole from the piece it was sent once.
    const text = 'Άδεια μητρότητας, «εγκρίθηκε» — '.repeat(20);
    const long: WireEntries = [['businessId', 'A'], ['text', text]];
    for (const c of clients) await c.call({ t: 'listen', lid: 2, target: { doc: 'notes/long' } });
    const before = clients.map((c) => c.frames.length);
    await clients[1].commit(set('notes/long', long));
    await Promise.all(
      clients.map(async (c, i) => {
        const q = await c.next((m) => snapshotWith(m, 1, 'notes/long'), before[i]);
        const d = await c.next((m) => m.t === 'dsnap' && m.lid === 2, before[i]);
        expect(q.t === 'qsnap' && q.changes.map((ch) => 'doc' in ch && ch.doc?.data)).toEqual([long]);
        expect(d.t === 'dsnap' && d.doc.data).toEqual(long);
      }),
    );
  });

  it('a relay that dies closes its own connections only; the others go on and new ones are served', async () => {
    const [doomed] = server.relayPids();
    process.kill(doomed, 'SIGKILL');
    await until(() => clients.some((c) => c.closed), 'the connections of the dead relay close');
    await sleep(200);
    const alive = clients.filter((c) => !c.closed);
    expect(alive.length).toBeGreaterThan(0);
    expect(alive.length).toBeLessThan(clients.length);
    const froms = alive.map((c) => c.frames.length);
    await alive[0].commit(set('notes/second', [['businessId', 'A'], ['n', 2]]));
    await Promise.all(alive.map((c, i) => c.next((m) => snapshotWith(m, 1, 'notes/second'), froms[i])));
    const fresh = await RawClient.open(server.url, await member('after-death'));
    expect((await fresh.get('notes/second')).version).toBeGreaterThan(0);
    // Another relay takes the dead one's place.
    await until(() => server.relayPids().length === 2 && !server.relayPids().includes(doomed), 'a new relay runs');
    fresh.close();
    for (const c of alive) c.close();
  });

  it('the heartbeat drops a client that stops answering, and only it', async () => {
    const quiet = await RawClient.open(server.url, await member('quiet'));
    const talker = await RawClient.open(server.url, await member('talker'));
    // It reads nothing more, so it answers no ping.
    (quiet.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    await sleep(HEARTBEAT_MS * 4);
    (quiet.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    await until(() => quiet.closed, 'the quiet client is dropped');
    expect(talker.closed).toBe(false);
    expect(await codeOf(talker.get('notes/first'))).toBe('ok');
    talker.close();
  });

  it(
    'a client that does not read is closed alone, with its reason, once too much waits for it',
    async () => {
      const slow = await RawClient.open(server.url, await member('slow'));
      const bystander = await RawClient.open(server.url, await member('bystander'));
      await slow.call({ t: 'listen', lid: 1, target: { doc: 'bulky/slow' } });
      let close: { code: number; reason: string } | undefined;
      slow.ws.on('close', (code, reason) => (close = { code, reason: reason.toString() }));
      (slow.ws as unknown as { _socket: { pause(): void } })._socket.pause();
      // What the kernel takes for a socket depends on the machine: go on until the bound is passed.
      const docBytes = 900 * 1024;
      for (let i = 0; i < (8 * LIMITS.maxUnsentBytesPerConnection) / docBytes && !close; i++) {
        slow.ws.send(JSON.stringify({ t: 'ping', id: 1_000_000 + i }));
        server.ctx.docs.commit([set('bulky/slow', [['businessId', 'A'], ['n', i], ['text', 'x'.repeat(docBytes)]])]);
        if (i % 8 === 0) {
          expect(await codeOf(bystander.get('notes/first'))).toBe('ok');
          await sleep(5);
        }
      }
      (slow.ws as unknown as { _socket: { resume(): void } })._socket.resume();
      await until(() => close !== undefined, 'the slow client is closed');
      expect(close).toMatchObject({ code: 1013, reason: expect.stringMatching(/too slowly/) });
      expect(bystander.closed).toBe(false);
      bystander.close();
    },
    SLOW_TEST_MS,
  );

  it('a frame sent the moment a connection opens is never lost on the way to its relay', async () => {
    // Many clients of another process at once, each speaking the moment it is open, while this
    // process (the server's) is busy now and then, as one signing many in is: every first
    // frame reaches the server and is answered.
    const wsUrl = server.url.replace(/^http/, 'ws') + '/ws';
    const clients = spawn(process.execPath, ['-e', OPENERS, wsUrl, '600'], { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    clients.stdout.on('data', (d) => (out += d));
    const hold = setInterval(() => {
      for (const end = performance.now() + 20; performance.now() < end; );
    }, 25);
    await new Promise((r) => clients.on('exit', r));
    clearInterval(hold);
    expect(JSON.parse(out)).toEqual({ answered: 600, lost: 0 });
  }, SLOW_TEST_MS);
});
