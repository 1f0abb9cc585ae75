// (h) Memory follows use: 1,000 businesses of 1,000 documents each are stored (written
// straight through the storage engine, then the server is started on them afresh, in a
// process of its own with a heap far smaller than what holding them all would take); ten
// businesses are in use by their members (queries, listeners, writes). Printed: the server's
// resident memory (RSS) at start, with the ten in use, and once unused; the first query of
// businesses not in memory (a super-admin's query of one person's leaves, and of all the
// leaves) beside the same query again. Goals: RSS under 400 MB with ten in use; the first
// query of a business not in memory under 50 ms (p99).
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { WireWrite } from '../platform/protocol.js';
import type { WireEntries } from '../platform/values.js';
import { openDatabase } from '../server/app.js';
import { SqliteStore } from '../server/db/sqlite.js';
import { lastSegment, parentOf } from '../server/db/store.js';
import { RawClient } from '../server/realtime/test-client.js';
import { ms, nowMs, percentile, verdict } from './stats.js';

const BUSINESSES = 1000;
const DOCS_PER_BUSINESS = 1000;
const EMPLOYEES = 20;
const IN_USE = 10;
const COLD_QUERIES = 100;
const USE_MS = 10_000;
/** The server's setting for letting go of unused businesses, short enough to see it within the run. */
const IDLE_S = 3;
/** The server's heap: well below the ~2 GB that holding every stored document would take. */
const HEAP_MB = 384;
const GOAL_RSS_MB = 400;
const GOAL_COLD_MS = 50;
const PASSWORD = 'bench-password-1';

const business = (b: number) => `mem-b${b}`;
const employee = (b: number, e: number) => `mem-b${b}-e${e}`;

function seed(dataDir: string): void {
  const db = openDatabase(dataDir);
  // Seeding only: the measured server opens the folder afresh with its own settings.
  db.pragma('synchronous = OFF');
  const store = new SqliteStore(db);
  const put = (tx: Parameters<Parameters<SqliteStore['transaction']>[0]>[0], p: string, businessId: string, data: WireEntries) =>
    tx.put({ path: p, parent: parentOf(p), collectionId: lastSegment(parentOf(p)), businessId, version: tx.version, data });
  for (let b = 0; b < BUSINESSES; b++) {
    const id = business(b);
    store.transaction((tx) => {
      put(tx, `businesses/${id}`, id, [['name', `Επιχείρηση ${b}`], ['createdBy', employee(b, 0)]]);
      for (let e = 0; e < EMPLOYEES; e++) {
        put(tx, `employees/${employee(b, e)}`, id, [
          ['businessId', id],
          ['name', `Υπάλληλος ${e}`],
          ['email', `${employee(b, e)}@example.com`],
          ['isAdmin', e === 0],
          ['department', `Τμήμα ${e % 4}`],
        ]);
      }
      for (let l = 0; l < DOCS_PER_BUSINESS - EMPLOYEES - 1; l++) {
        const day = Date.UTC(2026, 0, 1) + l * 86_400_000;
        put(tx, `leaves/${id}-l${l}`, id, [
          ['businessId', id],
          ['uid', employee(b, l % EMPLOYEES)],
          ['status', l % 3 ? 'approved' : 'requested'],
          ['fromDay', day],
          ['toDay', day],
          ['yearMonths', { a: ['2026-01'] }],
          ['reason', 'Κανονική άδεια'],
        ]);
      }
    });
  }
  store.close();
  db.close();
}

interface Memory {
  rss: number;
  heapUsed: number;
  inMemory: number;
}

function startServer(dataDir: string): Promise<{ child: ChildProcess; port: number; ask<T>(m: object): Promise<T> }> {
  const child = fork(new URL('./memory_server.ts', import.meta.url), [], {
    execArgv: ['--import', 'tsx', '--expose-gc', `--max-old-space-size=${HEAP_MB}`],
    env: { ...process.env, DATA_DIR: dataDir, IDLE_BUSINESS_SECONDS: String(IDLE_S) },
    stdio: 'inherit',
  });
  let next = 0;
  const waiting = new Map<number, (v: unknown) => void>();
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`memory bench server exited (${code})`)));
    child.on('message', (m: { id?: number; port?: number }) => {
      if (m.port !== undefined) {
        resolve({
          child,
          port: m.port,
          ask: <T>(body: object) =>
            new Promise<T>((done) => {
              const id = next++;
              waiting.set(id, done as (v: unknown) => void);
              child.send({ id, ...body });
            }),
        });
        return;
      }
      waiting.get(m.id!)?.(m);
      waiting.delete(m.id!);
    });
  });
}

async function signedIn(port: number, email: string): Promise<RawClient> {
  const res = await fetch(`http://127.0.0.1:${port}/api/auth/signIn`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const tokens = (await res.json()) as { idToken: string };
  return RawClient.open(`http://127.0.0.1:${port}`, tokens.idToken);
}

const leavesOf = (id: string, uid?: string) => ({
  parent: 'leaves',
  where: [{ field: 'businessId', op: '==' as const, value: id }, ...(uid === undefined ? [] : [{ field: 'uid', op: '==' as const, value: uid }])],
  orderBy: [],
});

/** A member's use of their business: its leaves, their own, a listener on each, then writes. */
async function use(member: RawClient, b: number, until: number): Promise<number> {
  const id = business(b);
  await member.call({ t: 'listen', lid: 1, target: { query: leavesOf(id, employee(b, 0)) } });
  await member.call({ t: 'listen', lid: 2, target: { doc: `businesses/${id}` } });
  let rounds = 0;
  while (nowMs() < until) {
    await member.query(leavesOf(id));
    await member.query({ parent: 'employees', where: [{ field: 'businessId', op: '==' as const, value: id }] });
    const write: WireWrite = { op: 'update', path: `employees/${employee(b, 0)}`, fields: [[['name'], `Υπάλληλος 0 (${rounds})`]] };
    await member.commit(write);
    rounds++;
    await new Promise((r) => setTimeout(r, 50));
  }
  return rounds;
}

export async function memoryFollowsUse(log: (line?: string) => void = console.log): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-memory-'));
  let child: ChildProcess | undefined;
  const clients: RawClient[] = [];
  try {
    log(`(h) memory follows use: ${BUSINESSES} businesses × ${DOCS_PER_BUSINESS} documents stored, ${IN_USE} in use, server heap ${HEAP_MB} MB`);
    const seeding = nowMs();
    seed(dataDir);
    const dbBytes = fs.statSync(path.join(dataDir, 'velmora.db')).size;
    log(`    stored ${BUSINESSES * DOCS_PER_BUSINESS} documents in ${(dbBytes / 2 ** 20).toFixed(0)} MB of SQLite in ${((nowMs() - seeding) / 1000).toFixed(1)} s`);

    const started = nowMs();
    const server = await startServer(dataDir);
    child = server.child;
    const startMs = nowMs() - started;
    const atStart = await server.ask<Memory>({ op: 'memory' });
    const users = Array.from({ length: IN_USE }, (_, b) => ({ uid: employee(b, 0), email: `${employee(b, 0)}@example.com`, password: PASSWORD }));
    await server.ask({ op: 'users', users: [...users, { uid: 'mem-super', email: 'mem-super@example.com', password: PASSWORD, superAdmin: true }] });

    for (const u of users) clients.push(await signedIn(server.port, u.email));
    const until = nowMs() + USE_MS;
    const rounds = await Promise.all(clients.map((c, b) => use(c, b, until)));
    const inUse = await server.ask<Memory>({ op: 'memory' });

    const admin = await signedIn(server.port, 'mem-super@example.com');
    clients.push(admin);
    // Two kinds of first query, each of businesses nobody touched yet, each beside the same
    // query again: a person's leaves (the shape of a first screen), and all the leaves.
    const kinds = [
      { name: "one person's leaves", query: (b: number) => leavesOf(business(b), employee(b, 3)), found: (DOCS_PER_BUSINESS - EMPLOYEES - 1) / EMPLOYEES },
      { name: 'all the leaves', query: (b: number) => leavesOf(business(b)), found: DOCS_PER_BUSINESS - EMPLOYEES - 1 },
    ];
    const figures: { name: string; cold: number[]; again: number[] }[] = [];
    for (const [k, kind] of kinds.entries()) {
      const cold: number[] = [];
      const again: number[] = [];
      for (let i = 0; i < COLD_QUERIES; i++) {
        const b = IN_USE + k + 2 * Math.floor((i * (BUSINESSES - IN_USE)) / (2 * COLD_QUERIES));
        for (const times of [cold, again]) {
          const t = nowMs();
          const docs = await admin.query(kind.query(b));
          times.push(nowMs() - t);
          if (docs.length < kind.found) throw new Error(`the query of ${business(b)} found ${docs.length} leaves`);
        }
      }
      figures.push({ name: kind.name, cold, again });
    }
    const afterCold = await server.ask<Memory>({ op: 'memory' });
    const mb = (v: number) => `${(v / 2 ** 20).toFixed(0)} MB`;
    log(`    server start ${ms(startMs)}; RSS at start ${mb(atStart.rss)} (heap ${mb(atStart.heapUsed)}), businesses in memory ${atStart.inMemory}`);
    log(`    ${IN_USE} in use for ${USE_MS / 1000} s (${rounds.reduce((a, b) => a + b, 0)} rounds of 2 queries and a commit): RSS ${mb(inUse.rss)} (heap ${mb(inUse.heapUsed)}), businesses in memory ${inUse.inMemory}   goal < ${GOAL_RSS_MB} MB: ${verdict(inUse.rss < GOAL_RSS_MB * 2 ** 20)}`);
    for (const { name, cold, again } of figures) {
      log(`    first query of ${COLD_QUERIES} businesses not in memory, ${name}: p50 ${ms(percentile(cold, 50))}, p99 ${ms(percentile(cold, 99))}, max ${ms(Math.max(...cold))}   goal p99 < ${GOAL_COLD_MS} ms: ${verdict(percentile(cold, 99) < GOAL_COLD_MS)}`);
      log(`      the same again, in memory: p50 ${ms(percentile(again, 50))}, p99 ${ms(percentile(again, 99))}, max ${ms(Math.max(...again))}`);
    }
    log(`    after them: RSS ${mb(afterCold.rss)} (heap ${mb(afterCold.heapUsed)}), businesses in memory ${afterCold.inMemory}`);
    await new Promise((r) => setTimeout(r, (IDLE_S * 1.5 + 1) * 1000));
    const unused = await server.ask<Memory>({ op: 'memory' });
    log(`    ${IDLE_S * 1.5 + 1} s later, nobody using any: RSS ${mb(unused.rss)} (heap ${mb(unused.heapUsed)}), businesses in memory ${unused.inMemory}`);
    log();
  } finally {
    for (const c of clients) c.close();
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child!.once('exit', r));
      child.disconnect();
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
