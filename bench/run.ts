// `npm run bench`: the speed figures of the backend, on this machine, over loopback only.
//
// (a) write → listener propagation with 100 connected clients holding 10 listeners each,
//     beside a bare WebSocket echo round trip;
// (b) confirmed commits per second of single-document writes through the server, beside raw
//     better-sqlite3 transactions of the same durability (WAL, synchronous FULL);
// (c) a query of one business's 10,000 leaves by `uid ==` and `status in`;
// (d) one client's commit round trip with no listeners open, then with 20,000 listeners open
//     across 100 connections of other businesses on the same collection (and, beside it, of
//     the client's own business, on values its commits never hold);
// (e) another client's commit round trip while one client sends the largest writes the limits
//     allow: one document of the most fields and bytes, and a commit of as many such
//     documents as a frame holds.
//
// (f) the first screen on a slow phone, in Chromium (bench/first_screen.ts; needs the built
//     client: `npm run build` first).
// (g) live updates at ten times today's load: 1,000 connections × 10 listeners, 100 receipts
//     per write, 200 writes/s and higher rates (bench/fanout.ts).
// (h) memory that follows use: a thousand businesses stored, ten in use (bench/memory.ts).
// (i) a commit's kept figure at a listener, with and without a hanging mail host (bench/kept_figures.ts).
//
// `npm run bench -- d e` runs only the parts named.
//
// The server runs in this process; the clients run in worker processes (bench/worker.ts), so
// that the server's event loop is its own. Every loop is bounded; the run stops by itself.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fork, type ChildProcess } from 'node:child_process';
import { WebSocketServer } from 'ws';
import Database from 'better-sqlite3';
import { startTestServer } from '../server/testing.js';
import { defaultConfig } from '../server/app.js';
import { encodeEntries } from '../platform/values.js';
import type { WireWrite } from '../platform/protocol.js';
import { LIMITS } from '../platform/protocol.js';
import { registerRule } from '../server/rules/index.js';
import { PROBES_PATTERN, leaveRequest, type Account, type Job } from './shared.js';
import { firstScreen } from './first_screen.js';
import { fanout } from './fanout.js';
import type { FanoutJob } from './fanout_clients.js';
import type { FloorJob } from './fanout_floor.js';
import { keptFigures } from './kept_figures.js';
import { ms, nowMs, percentile, verdict } from './stats.js';

/**
 * Parts (a) to (e) take their sizes from the constants here. LISTENER_WORKERS must agree with the
 * worker pool: slots 0 to 3 hold listeners, and slot 4 sends the measured writes and queries.
 */
const CLIENTS = 100;
const LISTENERS = 10;
const LISTENER_WORKERS = 4;
const PROBES = 1000;
const ECHO_ROUNDS = 2000;
const SEQUENTIAL_COMMITS = 1000;
const CONCURRENT_COMMITS = 2000;
const CONCURRENCY = 16;
const LEAVES = 10_000;
const QUERY_ROUNDS = 200;
/**
 * Bounds each job sent to a worker, counted from the moment it is sent. A job that runs past three
 * minutes rejects and ends the run instead of hanging it.
 */
const JOB_TIMEOUT_MS = 180_000;
const CROWD_CLIENTS = 100;
const CROWD_LISTENERS = 200;
/**
 * The crowd's clients are shared evenly between these businesses, 100 / 10 = 10 accounts each, so
 * this has to divide CROWD_CLIENTS without remainder.
 */
const CROWD_BUSINESSES = 10;
const ROUND_TRIPS = 500;
const HEAVY_MS = 5000;
const PASSWORD = 'bench-password-1';
/**
 * The seeding picks entry (i * 7) % 6, which equals i % 6, so consecutive leaves walk through the
 * six statuses in order.
 */
const STATUSES = ['requested', 'approved', 'rejected', 'withdrawal_requested', 'withdrawn', 'sick'];
/**
 * Stand at places 0, 1 and 3 of STATUSES, so about half of the seeded leaves match: 5,001 of
 * 10,000.
 */
const QUERY_STATUSES = ['requested', 'approved', 'withdrawal_requested'];

// ---- worker processes -------------------------------------------------------------------

export interface Worker<J extends { op: string } = Job> {
  /**
   * Rejects when the job fails, when the process exits before answering, or when JOB_TIMEOUT_MS
   * passes. T is the caller's word for the answer's shape; nothing checks it at run time.
   */
  run<T>(job: J): Promise<T>;
  child: ChildProcess;
}

/** A bench process running `script` (bench/worker.ts unless told), one job at a time. */
function startWorker<J extends { op: string } = Job>(script = './worker.ts'): Worker<J> {
  // The path is resolved against this module, not the working directory, and tsx is loaded in the
  // child so that it can run the TypeScript source directly.
  const child = fork(new URL(script, import.meta.url), [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  let nextId = 0;
  // Jobs sent and not yet answered, by id. An entry leaves the map on an answer, a timeout or the
  // child's exit, so each job settles once.
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  child.on('message', (msg: { id: number; ok: boolean; result?: unknown; error?: string }) => {
    // A job that timed out has already lost its entry, so an answer arriving late finds nothing
    // here and is dropped by the optional calls below.
    const w = waiting.get(msg.id);
    waiting.delete(msg.id);
    if (msg.ok) w?.resolve(msg.result);
    else w?.reject(new Error(msg.error));
  });
  // Without this, callers waiting on a crashed child would learn of it only when their timeouts
  // ran out.
  child.on('exit', (code) => {
    for (const w of waiting.values()) w.reject(new Error(`bench worker exited (${code})`));
    waiting.clear();
  });
  return {
    child,
    run<T>(job: J): Promise<T> {
      const id = nextId++;
      return new Promise<T>((resolve, reject) => {
        // The entry is removed before rejecting, so that a late answer cannot reach a promise
        // already settled.
        const timer = setTimeout(() => {
          waiting.delete(id);
          reject(new Error(`bench job "${job.op}" took longer than ${JOB_TIMEOUT_MS / 1000} s`));
        }, JOB_TIMEOUT_MS);
        // Both ways of settling clear the timer first, so a finished job leaves no three-minute
        // timer running.
        waiting.set(id, {
          resolve: (v) => (clearTimeout(timer), resolve(v as T)),
          reject: (e) => (clearTimeout(timer), reject(e)),
        });
        child.send({ id, job });
      });
    },
  };
}

// ---- the run ----------------------------------------------------------------------------

const log = (s = '') => process.stdout.write(s + '\n');
/**
 * Progress goes to stderr and the figures to stdout, so the results can be redirected to a file
 * without the progress lines.
 */
const step = (s: string) => process.stderr.write(`… ${s}\n`);

// Hundreds of bench clients sign in from this one address within a minute.
// The connections are owned by relay processes as in a started server (RELAY_PROCESSES, or as many as this machine's cores suggest).
const server = await startTestServer({ authLimits: { signInRequestsPerAddress: { max: 100_000, windowMs: 60_000 } }, relayProcesses: defaultConfig().relayProcesses });
registerRule(PROBES_PATTERN, {});
/**
 * Empty until the try block at the bottom fills it with five workers. The parts index into it, so
 * they can run only after that.
 */
const workers: Worker[] = [];
/** Processes a part started for itself, stopped at the end like the others. */
const partProcesses: ChildProcess[] = [];
/**
 * Records the child for the final cleanup and hands the same worker back, so it can wrap a
 * startWorker call in place.
 */
const started = <W extends { child: ChildProcess }>(w: W): W => (partProcesses.push(w.child), w);
/**
 * Folders made by the raw SQLite comparison, removed in the final cleanup even if the part that
 * made them threw.
 */
const tempDirs: string[] = [];
/**
 * Decides the exit code. Lost or miscounted results, listener errors, wrongly taken or refused
 * commits and exceptions set it; a missed speed goal in parts (a) to (e) is only printed.
 */
let failed = false;

/**
 * Makes n users and their employee documents, ten at a time, and returns their sign-in details in
 * number order, since Promise.all keeps the order of its input. The prefix must differ between
 * calls: the e-mail is built from it and the number alone.
 */
async function accounts(prefix: string, n: number, businessId: string): Promise<Account[]> {
  const out: Account[] = [];
  for (let start = 0; start < n; start += 10) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(10, n - start) }, async (_, k) => {
        const email = `${prefix}${start + k}@bench.test`;
        const uid = await server.createUser(email, PASSWORD);
        return { email, uid };
      }),
    );
    // Every bench user is an admin of its business, so per-collection rules let it through.
    const writes: WireWrite[] = batch.map(({ email, uid }) => ({
      op: 'set',
      path: `employees/${uid}`,
      data: encodeEntries({ uid, email, businessId, isAdmin: true, firstName: 'Bench', lastName: String(uid) }),
    }));
    // Committed straight into the server's documents in this process, with no client involved, and
    // before the batch is added to the result.
    server.ctx.docs.commit(writes);
    out.push(...batch.map(({ email }) => ({ email, password: PASSWORD })));
  }
  return out;
}

/**
 * Measures the echo first, while no listeners of this part are open, then opens the listeners,
 * sends the probes from a separate worker and gathers the arrival delays. The echo gives a floor
 * for this machine, against which the second goal is set.
 */
async function propagation(): Promise<void> {
  step('bare WebSocket echo');
  const echoServer = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system choose, so the address can be read only once the server is listening.
  await new Promise<void>((r) => echoServer.once('listening', () => r()));
  // The ws package hands over text frames as buffers too; passing the flag back keeps a text frame
  // text in the echo.
  echoServer.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary })));
  const echoPort = (echoServer.address() as { port: number }).port;
  // The fifth worker holds no listeners, so receiving snapshots does not compete with the timing
  // of the writes.
  const jobs = workers[LISTENER_WORKERS];
  // A frame about the size of a probe's commit message.
  const { rtt } = await jobs.run<{ rtt: number[] }>({ op: 'echo', url: `ws://127.0.0.1:${echoPort}`, rounds: ECHO_ROUNDS, bytes: 300 });
  echoServer.close();
  const echo = rtt.slice(100); // past the warm-up

  step(`${CLIENTS} clients signing in`);
  const businessId = 'bench-live';
  const listenerAccounts = await accounts('listener', CLIENTS, businessId);
  const [writer] = await accounts('writer', 1, businessId);
  step(`${CLIENTS} clients opening ${LISTENERS} listeners each`);
  // Each worker takes the clients whose index leaves its own number when divided by four: worker 1
  // gets 1, 5, 9 and so on to 97, which is 25 clients and 250 listeners. Waiting for all four
  // means no probe is sent before the listeners are open.
  await Promise.all(
    workers.slice(0, LISTENER_WORKERS).map((w, k) =>
      w.run({
        op: 'listen',
        baseUrl: server.url,
        businessId,
        listeners: LISTENERS,
        clients: listenerAccounts.map((account, index) => ({ index, account })).filter(({ index }) => index % LISTENER_WORKERS === k),
      }),
    ),
  );
  step(`${PROBES} writes`);
  const { commitMs } = await jobs.run<{ commitMs: number[] }>({
    op: 'probe',
    baseUrl: server.url,
    businessId,
    account: writer,
    writes: PROBES,
    clients: CLIENTS,
    listeners: LISTENERS,
  });
  // Let the last snapshots land.
  await new Promise((r) => setTimeout(r, 500));
  // Keyed by the write's sequence number, so a write reported twice counts once and the size is
  // the number of distinct writes that arrived.
  const seen = new Map<number, number>();
  let listenerErrors = 0;
  for (const w of workers.slice(0, LISTENER_WORKERS)) {
    const r = await w.run<{ arrivals: [number, number][]; listenerErrors: number }>({ op: 'collect' });
    for (const [seq, delay] of r.arrivals) seen.set(seq, delay);
    listenerErrors += r.listenerErrors;
  }
  // A write that never arrived has no delay and cannot worsen these percentiles; the count check
  // further down is what catches it.
  const delays = [...seen.entries()].filter(([seq]) => seq >= 50).map(([, d]) => d); // past the warm-up
  const p50 = percentile(delays, 50);
  const p99 = percentile(delays, 99);
  const e50 = percentile(echo, 50);
  const e99 = percentile(echo, 99);
  log(`(a) write → listener propagation: ${CLIENTS} clients × ${LISTENERS} listeners, ${PROBES} writes by another client`);
  log(`    propagation        p50 ${ms(p50)}   p99 ${ms(p99)}   (arrived ${seen.size}/${PROBES}, listener errors ${listenerErrors})`);
  log(`    writer's commit    p50 ${ms(percentile(commitMs, 50))}   p99 ${ms(percentile(commitMs, 99))}`);
  log(`    bare ws echo       p50 ${ms(e50)}   p99 ${ms(e99)}`);
  log(`    ratio to echo      p50 ${(p50 / e50).toFixed(1)}×   p99 ${(p99 / e99).toFixed(1)}×`);
  log(`    goal p99 ≤ 20 ms: ${verdict(p99 <= 20)}; goal p99 ≤ 5× echo p99: ${verdict(p99 <= 5 * e99)}`);
  if (seen.size < PROBES || listenerErrors > 0) {
    log('    FAULT: some writes never reached their listener');
    failed = true;
  }
  log();
  // Closed only after the results are collected, and before the next part, whose figures would
  // otherwise include the cost of these listeners.
  for (const w of workers.slice(0, LISTENER_WORKERS)) await w.run({ op: 'close' });
}

/**
 * Gives the rate that the ratios of part (b) are divided by: the same kind of leave document,
 * written with one transaction each. It runs synchronously and blocks this process, the server
 * included, so no client job may be under way.
 */
function rawSqliteCommitsPerSecond(writes: number): number {
  // Made beside the server's data folder, so that both normally write to the same disk and their
  // sync costs compare.
  const dir = fs.mkdtempSync(path.join(path.dirname(server.dataDir), 'velmora-bench-raw-'));
  tempDirs.push(dir);
  const db = new Database(path.join(dir, 'raw.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  // The two indexes have to be updated on each insert as well, so their upkeep is part of the raw
  // figure.
  db.exec(`CREATE TABLE docs (path TEXT PRIMARY KEY, parent TEXT NOT NULL, collection TEXT NOT NULL,
           business TEXT, version INTEGER NOT NULL, data TEXT NOT NULL);
           CREATE INDEX docs_parent ON docs (parent, business);
           CREATE INDEX docs_collection ON docs (collection, business);`);
  const insert = db.prepare('INSERT OR REPLACE INTO docs VALUES (?, ?, ?, ?, ?, ?)');
  // better-sqlite3 wraps the function in its own transaction, so each call ends in one durable
  // commit. Building and encoding the document happens inside it and is timed too.
  const commit = db.transaction((i: number) => {
    const data = encodeEntries(leaveRequest('bench-commit', 'committer', i));
    insert.run(`leaves/raw-${i}`, 'leaves', 'leaves', 'bench-commit', i + 1, JSON.stringify(data));
  });
  const t0 = nowMs();
  for (let i = 0; i < writes; i++) commit(i);
  const seconds = (nowMs() - t0) / 1000;
  db.close();
  return writes / seconds;
}

async function commitRate(): Promise<void> {
  const businessId = 'bench-commit';
  const [committer] = await accounts('committer', 1, businessId);
  const jobs = workers[LISTENER_WORKERS];
  step(`${SEQUENTIAL_COMMITS} sequential commits`);
  const seq = await jobs.run<{ seconds: number }>({
    op: 'commits',
    baseUrl: server.url,
    businessId,
    account: committer,
    writes: SEQUENTIAL_COMMITS,
    concurrency: 1,
    firstDay: 0,
  });
  step(`${CONCURRENT_COMMITS} commits, ${CONCURRENCY} in flight`);
  // Its days start at 1,000, the number of writes the sequential job was given from day 0.
  const conc = await jobs.run<{ seconds: number }>({
    op: 'commits',
    baseUrl: server.url,
    businessId,
    account: committer,
    writes: CONCURRENT_COMMITS,
    concurrency: CONCURRENCY,
    firstDay: SEQUENTIAL_COMMITS,
  });
  step(`${SEQUENTIAL_COMMITS} raw SQLite transactions`);
  // Runs after both client jobs have finished, because its loop would stall the server they talk
  // to.
  const raw = rawSqliteCommitsPerSecond(SEQUENTIAL_COMMITS);
  // Rates are writes over elapsed seconds: 1,000 commits in 2 s are 500/s, and beside a raw 800/s
  // that gives a ratio of 0.63, which meets the goal of 0.5.
  const seqRate = SEQUENTIAL_COMMITS / seq.seconds;
  const concRate = CONCURRENT_COMMITS / conc.seconds;
  log('(b) confirmed commits per second, one new leave request per commit (WAL, synchronous FULL)');
  log(`    through the server, sequential        ${seqRate.toFixed(0)}/s   ratio ${(seqRate / raw).toFixed(2)}`);
  log(`    through the server, ${CONCURRENCY} in flight      ${concRate.toFixed(0)}/s   ratio ${(concRate / raw).toFixed(2)}`);
  log(`    raw better-sqlite3, one insert each   ${raw.toFixed(0)}/s`);
  log(`    goal ratio ≥ 0.5: sequential ${verdict(seqRate / raw >= 0.5)}; ${CONCURRENCY} in flight ${verdict(concRate / raw >= 0.5)}`);
  log();
}

/**
 * Seeds two businesses alike, so that the query must pick by business as well as by person and
 * status, then checks the number of leaves returned against a count worked out from the seeding
 * formulas.
 */
async function queryLatency(): Promise<void> {
  step(`seeding ${LEAVES} leaves of the queried business and ${LEAVES} of another`);
  const businessId = 'bench-query';
  const [querier] = await accounts('querier', 1, businessId);
  // Plain ids used as field values; no accounts are made for them. Leaf i belongs to id i % 100,
  // so each has 100 leaves in each business.
  const uids = Array.from({ length: 100 }, (_, i) => `employee${i}`);
  const day0 = Date.UTC(2025, 0, 1);
  for (const [business, prefix] of [
    [businessId, 'q'],
    ['bench-other', 'o'],
  ] as const) {
    for (let start = 0; start < LEAVES; start += 500) {
      const writes: WireWrite[] = [];
      for (let i = start; i < Math.min(LEAVES, start + 500); i++) {
        // Days repeat after a year: leaf 365 starts on 1 January again, like leaf 0.
        const from = day0 + (i % 365) * 86400000;
        writes.push({
          op: 'set',
          path: `leaves/${prefix}${i}`,
          data: encodeEntries({
            businessId: business,
            uid: uids[i % uids.length],
            status: STATUSES[(i * 7) % STATUSES.length],
            fromDay: from,
            toDay: from + 2 * 86400000,
            yearMonths: ['2025-' + String(1 + Math.floor((i % 365) / 31)).padStart(2, '0')],
            reason: 'Άδεια',
          }),
        });
      }
      server.ctx.docs.commit(writes);
    }
  }
  step(`${QUERY_ROUNDS} queries`);
  const jobs = workers[LISTENER_WORKERS];
  // Warm up, then measure.
  await jobs.run({ op: 'query', baseUrl: server.url, businessId, account: querier, uids, statuses: QUERY_STATUSES, rounds: 20 });
  const { latency, found } = await jobs.run<{ latency: number[]; found: number }>({
    op: 'query',
    baseUrl: server.url,
    businessId,
    account: querier,
    uids,
    statuses: QUERY_STATUSES,
    rounds: QUERY_ROUNDS,
  });
  // Repeats the status formula of the seeding loop; change the two together or the check below
  // reports a fault.
  const expected = Array.from({ length: LEAVES }, (_, i) => i).filter((i) => QUERY_STATUSES.includes(STATUSES[(i * 7) % STATUSES.length]));
  const perUid = new Map<string, number>();
  // Matches are uneven between people: employee0 has 34 and employee1 has 67, because stepping by
  // 100 visits only every second status.
  for (const i of expected) perUid.set(uids[i % uids.length], (perUid.get(uids[i % uids.length]) ?? 0) + 1);
  let expectedFound = 0;
  // Assumes round i asks for id i % 100. With 200 rounds each id comes up twice, so the total is 2
  // × 5,001 = 10,002, about 50 leaves per answer.
  for (let i = 0; i < QUERY_ROUNDS; i++) expectedFound += perUid.get(uids[i % uids.length]) ?? 0;
  const p50 = percentile(latency, 50);
  log(`(c) query of one business's ${LEAVES} leaves (and ${LEAVES} of another) by uid == and status in [${QUERY_STATUSES.length}], from a client`);
  log(`    p50 ${ms(p50)}   p99 ${ms(percentile(latency, 99))}   (${(found / QUERY_ROUNDS).toFixed(0)} leaves per answer)`);
  log(`    goal p50 ≤ 5 ms: ${verdict(p50 <= 5)}`);
  if (found !== expectedFound) {
    log(`    FAULT: the queries returned ${found} leaves in all, ${expectedFound} expected`);
    failed = true;
  }
  log();
}

/**
 * Spreads the members over the four listener workers by index, as part (a) does, and resolves once
 * each worker has answered. With 100 members that is 25 clients and 5,000 listeners per worker.
 */
async function openCrowd(tag: string, members: { account: Account; businessId: string }[]): Promise<void> {
  await Promise.all(
    workers.slice(0, LISTENER_WORKERS).map((w, k) =>
      w.run({
        op: 'crowd',
        baseUrl: server.url,
        tag,
        listeners: CROWD_LISTENERS,
        clients: members.map((m, index) => ({ index, ...m })).filter(({ index }) => index % LISTENER_WORKERS === k),
      }),
    ),
  );
}

async function closeCrowd(): Promise<{ crowdEvents: number; listenerErrors: number }> {
  let crowdEvents = 0;
  let listenerErrors = 0;
  for (const w of workers.slice(0, LISTENER_WORKERS)) {
    // The counts are read before the close job, while the worker still has its clients.
    const r = await w.run<{ crowdEvents: number; listenerErrors: number }>({ op: 'collect' });
    crowdEvents += r.crowdEvents;
    listenerErrors += r.listenerErrors;
    await w.run({ op: 'close' });
  }
  return { crowdEvents, listenerErrors };
}

/**
 * Takes the same writer's round trips three times: alone, beside a crowd of other businesses, and
 * beside a crowd of its own. One crowd is closed before the next opens, so each ratio shows the
 * cost of a single crowd.
 */
async function crowdCost(): Promise<void> {
  const businessId = 'bench-rt';
  const [writer] = await accounts('rtwriter', 1, businessId);
  const jobs = workers[LISTENER_WORKERS];
  const trips = async (tag: string, rounds = ROUND_TRIPS) =>
    (await jobs.run<{ ms: number[] }>({ op: 'roundTrips', baseUrl: server.url, businessId, account: writer, tag, rounds })).ms;
  step('round trips, no listeners open');
  await trips('warm', 100);
  // Both ratios below are divided by this, so it has to be taken before any crowd opens.
  const idle = await trips('idle');

  step(`${CROWD_CLIENTS} clients of ${CROWD_BUSINESSES} other businesses opening ${CROWD_LISTENERS} listeners each`);
  const others: { account: Account; businessId: string }[] = [];
  for (let b = 0; b < CROWD_BUSINESSES; b++) {
    const other = `bench-crowd-${b}`;
    for (const account of await accounts(`crowd${b}-`, CROWD_CLIENTS / CROWD_BUSINESSES, other)) others.push({ account, businessId: other });
  }
  await openCrowd('other', others);
  const crowdedByOthers = await trips('others');
  const othersDone = await closeCrowd();

  step(`${CROWD_CLIENTS} clients of the same business opening ${CROWD_LISTENERS} listeners each`);
  const colleagues = (await accounts('colleague', CROWD_CLIENTS, businessId)).map((account) => ({ account, businessId }));
  await openCrowd('same', colleagues);
  const crowdedByColleagues = await trips('colleagues');
  const colleaguesDone = await closeCrowd();

  const total = CROWD_CLIENTS * CROWD_LISTENERS;
  const i50 = percentile(idle, 50);
  const i99 = percentile(idle, 99);
  log(`(d) one client's commit round trip, ${ROUND_TRIPS} commits, with ${total} listeners open across ${CROWD_CLIENTS} connections on the same collection`);
  log(`    no listeners open                      p50 ${ms(i50)}   p99 ${ms(i99)}`);
  for (const [name, rt, done] of [
    ['of other businesses', crowdedByOthers, othersDone],
    ["of its own business, other values", crowdedByColleagues, colleaguesDone],
  ] as const) {
    const c50 = percentile(rt, 50);
    const c99 = percentile(rt, 99);
    // With an idle p50 of 2 ms and 2.8 ms beside the crowd, the ratio is 1.40× and within the
    // goal.
    log(`    ${name.padEnd(38)} p50 ${ms(c50)}   p99 ${ms(c99)}   ratio p50 ${(c50 / i50).toFixed(2)}×   p99 ${(c99 / i99).toFixed(2)}×`);
    log(`    ${''.padEnd(38)} goal ratio ≤ 1.5×: ${verdict(c50 / i50 <= 1.5)}   (snapshots the crowd got ${done.crowdEvents}, listener errors ${done.listenerErrors})`);
    if (done.listenerErrors > 0) failed = true;
  }
  log();
}

/**
 * The bystander belongs to a different business from the writer and commits from another process,
 * so what slows it is the server's work on the large writes, not a shared client.
 */
async function largestWrites(): Promise<void> {
  const businessId = 'bench-heavy';
  const [writer] = await accounts('heavy', 1, businessId);
  const [bystander] = await accounts('bystander', 1, 'bench-bystander');
  const measure = workers[LISTENER_WORKERS];
  // The caller gives either a number of rounds or a duration, which the spread adds to the job;
  // the measurements under load use a duration to fit inside the heavy job's time.
  const trips = (job: { rounds?: number; durationMs?: number }, tag: string) =>
    measure.run<{ ms: number[] }>({ op: 'roundTrips', baseUrl: server.url, businessId: 'bench-bystander', account: bystander, tag, ...job });
  step('round trips of a bystander, nothing else going on');
  await trips({ rounds: 100 }, 'warm-e');
  const idle = (await trips({ rounds: ROUND_TRIPS }, 'idle-e')).ms;
  log(`(e) another client's commit round trip while one client sends the largest writes the limits allow (${HEAVY_MS / 1000} s, two commits in flight)`);
  log(`    nothing else going on                  p50 ${ms(percentile(idle, 50))}   p99 ${ms(percentile(idle, 99))}`);
  // One largest document per commit is the largest write the limits allow; two in one commit
  // are beyond them (the frame and the bytes of a commit), and refused before they cost much.
  for (const docsPerCommit of [1, 2]) {
    // Worked out from the limits themselves, so the expected outcome follows if they are changed.
    const refusedWanted = docsPerCommit * LIMITS.maxDocumentBytes > LIMITS.maxCommitBytes;
    step(`largest writes, ${docsPerCommit} document(s) per commit, and a bystander's round trips`);
    // Both run together: worker 0 sends the large commits for 5 s while worker 4 times the
    // bystander for the 4 s in the middle.
    const [heavy, during] = await Promise.all([
      workers[0].run<{ commitMs: number[]; errors: number; lastError: string; frameBytes: number }>({
        op: 'heavy',
        baseUrl: server.url,
        businessId,
        account: writer,
        tag: String(docsPerCommit),
        docsPerCommit,
        durationMs: HEAVY_MS,
      }),
      // Measured while the writes are surely going on: from half a second in to half a second before the end.
      new Promise((r) => setTimeout(r, 500)).then(() => trips({ durationMs: HEAVY_MS - 1000 }, `during-${docsPerCommit}`)),
    ]);
    const p99 = percentile(during.ms, 99);
    const what = docsPerCommit === 1 ? 'one largest document per commit' : `${docsPerCommit} largest documents per commit`;
    log(`    ${what.padEnd(38)} p50 ${ms(percentile(during.ms, 50))}   p99 ${ms(p99)}   (${during.ms.length} round trips)`);
    log(
      `    ${''.padEnd(38)} the writer: ${heavy.commitMs.length} commits of ${(heavy.frameBytes / 1048576).toFixed(2)} MiB (${(heavy.commitMs.length / (HEAVY_MS / 1000)).toFixed(1)}/s), p50 ${ms(percentile(heavy.commitMs, 50))}, refused ${heavy.errors}${heavy.errors ? ` (${heavy.lastError})` : ''}`,
    );
    log(`    ${''.padEnd(38)} goal p99 < 50 ms: ${verdict(p99 < 50)}`);
    // Beyond the limits every commit must be refused, so errors must equal attempts; within them a
    // single refusal is a fault.
    if (refusedWanted ? heavy.errors !== heavy.commitMs.length : heavy.errors > 0) {
      log(`    FAULT: ${refusedWanted ? 'commits beyond the limits were taken' : 'commits within the limits were refused'}`);
      failed = true;
    }
  }
  log();
  await workers[0].run({ op: 'close' });
}

try {
  // The bound is inclusive, so five workers start: four for listeners and the one at index
  // LISTENER_WORKERS for measuring.
  for (let i = 0; i <= LISTENER_WORKERS; i++) workers.push(startWorker());
  log(`Velmora HR benchmarks: ${os.cpus().length} CPUs, Node ${process.version}, loopback only`);
  log();
  const chosen = process.argv.slice(2);
  const parts: [string, () => Promise<void>][] = [
    ['a', propagation],
    ['b', commitRate],
    ['c', queryLatency],
    ['d', crowdCost],
    ['e', largestWrites],
    ['f', () => firstScreen(log)],
    ['g', () => fanout({ server, accounts, startWorker: (script) => started(startWorker<FanoutJob | FloorJob>(script)), log, step }).then((ok) => void (failed ||= !ok))],
    ['h', async () => (await import('./memory.js')).memoryFollowsUse(log)],
    ['i', () => keptFigures(log)],
  ];
  // Parts run one after another in the table's order, whatever order they are named in: `-- e d`
  // still runs d first. With no names all run, and a name not in the table matches nothing.
  for (const [name, run] of parts) if (chosen.length === 0 || chosen.includes(name)) await run();
} catch (err) {
  // An exception in one part skips the parts after it, but the cleanup below still runs.
  failed = true;
  process.stderr.write(`bench failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
} finally {
  for (const w of workers) {
    // A worker that has died or no longer answers rejects here; that is ignored so the remaining
    // processes, the server and the folders are still dealt with.
    await w.run({ op: 'close' }).catch(() => {});
    w.child.kill();
  }
  for (const child of partProcesses) child.kill();
  await server.close();
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
}
// Exits explicitly, so a handle left open cannot keep the process alive, and a caller can tell a
// faulty run by its status of 1.
process.exit(failed ? 1 : 0);
