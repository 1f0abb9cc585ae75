/*
 * Runs a server that lets go of a business's documents after 150 ms without use, and checks that
 * reads, queries, writes and open listeners work as if they had never left memory. The tests share
 * one server, one data folder and one list of clients. Each waits with letGo until the documents
 * are out of memory before the step it is about. The last test also restarts the server on the
 * same folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage, WireDoc, WireWrite } from '../platform/protocol.js';
import type { WireEntries } from '../platform/values.js';
import { registerRule } from './rules/index.js';
import { RawClient } from './realtime/test-client.js';
import { memberClient, startTestServer, type TestServer } from './testing.js';

// Businesses unused for this long are let go of; short, so that the test sees it happen.
const IDLE_MS = 150;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-memory-'));
let server: TestServer;
let unregister: () => void;
const clients: RawClient[] = [];

/**
 * A null business leaves the businessId entry out: item(null, 'loose', 7) stores only n = 7 and so
 * belongs to no business.
 */
const item = (business: string | null, id: string, n: number): WireWrite => ({
  op: 'set',
  path: `items/${id}`,
  data: [...(business === null ? [] : ([['businessId', business]] as WireEntries)), ['n', n]],
});
const ofBusiness = (business: string) => ({ parent: 'items', where: [{ field: 'businessId', op: '==' as const, value: business }] });
const ids = (docs: WireDoc[]) => docs.map((d) => d.path).sort();

async function start(): Promise<void> {
  server = await startTestServer({ dataDir, idleBusinessMs: IDLE_MS });
}

async function member(name: string, business: string): Promise<RawClient> {
  const c = await memberClient(server, name, business);
  clients.push(c);
  return c;
}

/** Waits until the server holds none of the business's documents in memory. */
async function letGo(business: string | null): Promise<void> {
  // Up to 100 looks, 50 ms apart, give the server about five seconds for an idle time of 150 ms; a
  // failure then names the business.
  for (let i = 0; i < 100; i++) {
    if (!server.ctx.docs.inMemory().includes(business)) return;
    await new Promise((r) => setTimeout(r, IDLE_MS / 3));
  }
  throw new Error(`business ${business} is still in memory`);
}

beforeAll(async () => {
  // Registered once, outside start(), because the restart in the last test calls start() again.
  unregister = registerRule('items/{id}', {});
  await start();
});

afterAll(async () => {
  for (const c of clients) c.close();
  unregister();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('a business unused for a while', () => {
  it('is let go of and loaded again by the first read, get or query alike', async () => {
    const alice = await member('alice', 'A');
    const bob = await member('bob', 'B');
    await alice.commit(item('A', 'a1', 1), item('A', 'a2', 2));
    await bob.commit(item('B', 'b0', 0));
    await letGo('A');
    expect((await alice.get('items/a1')).data).toEqual([['businessId', 'A'], ['n', 1]]);
    expect(server.ctx.docs.inMemory()).toContain('A');

    // The get above brought A back, so it has to leave once more for the query to be what loads
    // it.
    await letGo('A');
    expect(ids(await alice.query(ofBusiness('A')))).toEqual(['items/a1', 'items/a2']);
    // A member of another business is answered from its own, whatever A's state.
    expect(ids(await bob.query(ofBusiness('B')))).toEqual(['items/b0']);
  });

  it('holds documents of no business the same way', async () => {
    server.ctx.docs.commit([item(null, 'loose', 7)]);
    await letGo(null);
    expect(server.ctx.docs.query({ parent: 'items', where: [], orderBy: [] }, null).map((d) => d.path)).toEqual(['items/loose']);
    expect(server.ctx.docs.inMemory()).toContain(null);
  });

  it('keeps its open listeners receiving, and a write to it is visible at once and durable', async () => {
    const carol = await member('carol', 'C');
    const writer = await member('cleo', 'C');
    await carol.call({ t: 'listen', lid: 1, target: { query: { ...ofBusiness('C'), orderBy: [] } } });
    await carol.call({ t: 'listen', lid: 2, target: { doc: 'items/c1' } });
    // The first snapshot of the still empty query is awaited here, so that what arrives later can
    // only be a change.
    await carol.next((m) => m.t === 'qsnap' && m.lid === 1 && m.initial === true);
    await letGo('C');

    const from = carol.frames.length;
    const version = await writer.commit(item('C', 'c1', 1), item('C', 'c2', 2));
    // Picked by the commit's version: both new documents have to come in this one snapshot.
    const q = (await carol.next((m) => m.t === 'qsnap' && m.lid === 1 && m.version === version, from)) as Extract<ServerMessage, { t: 'qsnap' }>;
    expect(q.changes.map((c) => [c.k, c.doc.path]).sort()).toEqual([
      ['added', 'items/c1'],
      ['added', 'items/c2'],
    ]);
    const d = (await carol.next((m) => m.t === 'dsnap' && m.lid === 2 && m.doc.version === version, from)) as Extract<ServerMessage, { t: 'dsnap' }>;
    expect(d.doc.data).toEqual([['businessId', 'C'], ['n', 1]]);

    // Let go of again: a write while nothing of C is in memory lands and is read back.
    await letGo('C');
    // The update names only n. That businessId is still there in the read below shows that it was
    // applied to the stored c2, not to an empty document.
    const next = await writer.commit({ op: 'update', path: 'items/c2', fields: [[['n'], 3]] });
    await carol.next((m) => m.t === 'qsnap' && m.lid === 1 && m.version === next && m.changes.some((c) => c.k === 'modified' && c.doc.path === 'items/c2'), from);
    // Once more out of memory, so the get reads what was stored and not what the update left in
    // memory.
    await letGo('C');
    expect((await carol.get('items/c2')).data).toEqual([['businessId', 'C'], ['n', 3]]);

    // splice(0) empties the list while closing, so afterAll closes only the clients opened after
    // the restart.
    for (const c of clients.splice(0)) c.close();
    await server.close();
    await start();
    const again = await member('carol', 'C');
    const after = await again.query(ofBusiness('C'));
    // Versions are compared too: c1 keeps that of the first commit and c2 that of the later
    // update, across the restart.
    expect(after.map((doc) => [doc.path, doc.data, doc.version])).toEqual([
      ['items/c1', [['businessId', 'C'], ['n', 1]], version],
      ['items/c2', [['businessId', 'C'], ['n', 3]], next],
    ]);
  });
});
