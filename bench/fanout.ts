// Bench part (g): live updates at ten times today's load. 1,000 signed-in connections over
// 10 businesses hold 10 query listeners each; every write matches 100 of them (one per
// connection of its business). Writes come at 200 a second for 30 s, then at higher rates
// for 10 s each, until the server no longer keeps up. Printed for each rate: commit → receipt
// p50/p99/max, writes confirmed against receipts delivered, the server's CPU per write and
// how busy its event loop was and its longest stall; then the highest rate held with p99 under 50 ms and nothing
// lost. The clients are bare WebSockets in processes of their own (bench/fanout_clients.ts).
// Last, the floor: the same receipts at the first rate from a bare WebSocket server to as many
// connections (bench/fanout_floor.ts), which is what the sends alone cost this machine.
import fs from 'node:fs';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import type { TestServer } from '../server/testing.js';
import type { FanoutJob } from './fanout_clients.js';
import type { FloorJob } from './fanout_floor.js';
import { Histogram } from './histogram.js';
import type { Account } from './shared.js';
import { ms, verdict } from './stats.js';

const BUSINESSES = 10;
const ACCOUNTS_PER_BUSINESS = 10;
/** Each account signs in on this many connections (within the cap per account). */
const CONNECTIONS_PER_ACCOUNT = 10;
const LISTENERS = 10;
const CLIENT_PROCESSES = 8;
/** After the last write, how long receipts may keep coming in, at most. */
const SETTLE_MS = 15_000;
const FIRST = { rate: 200, seconds: 30 };
const HIGHER_RATES = [400, 600, 800, 1000, 1200, 1500];
const HIGHER_SECONDS = 10;
const GOAL_P99_MS = 50;
/** A third of the 4.3 ms a write cost before receipts were shared and relayed. */
const GOAL_CPU_MS_PER_WRITE = 1.43;
const FLOOR_SECONDS = 10;
/** The phase number the floor's receipts carry, apart from the server's phases. */
const FLOOR_PHASE = 1000;

/** CPU time (user and system, ms) the processes have used so far; 0 for one that is gone. */
function cpuMsOf(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      // Fields after the command's closing parenthesis: utime and stime are the 12th and 13th.
      const f = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      ticks += Number(f[11]) + Number(f[12]);
    } catch {
      // not on Linux, or the process ended
    }
  }
  // Linux counts in clock ticks of 1/100 s on every common build.
  return ticks * 10;
}

interface Worker {
  run<T>(job: FanoutJob | FloorJob): Promise<T>;
  child: { pid?: number };
}

export interface FanoutBench {
  server: TestServer;
  accounts(prefix: string, n: number, businessId: string): Promise<Account[]>;
  startWorker(script: string): Worker;
  log(s?: string): void;
  step(s: string): void;
}

interface Phase {
  rate: number;
  sent: number;
  confirmed: number;
  refused: number;
  lastError: string;
  delivered: number;
  delays: Histogram;
  /** The server's main process and its relays together. */
  cpuMsPerWrite: number;
  relayCpuMsPerWrite: number;
  stallMs: number;
  /** The share of the time the server's event loop was busy. */
  busy: number;
  listenerErrors: number;
  /** Listening connections the server closed: close code and reason -> how many. */
  closed: Record<string, number>;
}

/**
 * What the sends alone cost: the listening processes open as many connections again, to a bare
 * server that sends each write's receipt to the connections of one business.
 */
async function floorPhase(b: FanoutBench, listeners: Worker[], members: { businessId: string }[]) {
  const server = b.startWorker('./fanout_floor.ts');
  const { wsUrl } = await server.run<{ wsUrl: string }>({ op: 'start' });
  b.step(`the floor: ${members.length} connections to a bare server, ${FIRST.rate} receipts/s for ${FLOOR_SECONDS} s`);
  await Promise.all(
    listeners.map((w, i) =>
      w.run({ op: 'listen', wsUrl, members: members.filter((_, k) => k % CLIENT_PROCESSES === i).map((m) => ({ token: '', businessId: m.businessId })), listeners: LISTENERS, bare: true }),
    ),
  );
  const cpu0 = cpuMsOf([server.child.pid!]);
  const { sent } = await server.run<{ sent: number }>({ op: 'send', rate: FIRST.rate, seconds: FLOOR_SECONDS, phase: FLOOR_PHASE, slots: LISTENERS });
  // The last receipts land.
  await new Promise((r) => setTimeout(r, 1000));
  const cpuMsPerWrite = (cpuMsOf([server.child.pid!]) - cpu0) / Math.max(1, sent);
  const delays = new Histogram();
  for (const l of listeners) {
    const r = await l.run<{ delays: ConstructorParameters<typeof Histogram>[0] }>({ op: 'collect', phase: FLOOR_PHASE });
    delays.merge(new Histogram(r.delays));
  }
  await server.run({ op: 'close' });
  return { connections: members.length, sent, delivered: delays.count, delays, cpuMsPerWrite };
}

/** Runs part (g); false when something was lost or refused. */
export async function fanout(b: FanoutBench): Promise<boolean> {
  const wsUrl = b.server.url.replace(/^http/, 'ws') + '/ws';
  const members: { token: string; businessId: string }[] = [];
  const writers: { token: string; businessId: string }[] = [];
  b.step(`${BUSINESSES * ACCOUNTS_PER_BUSINESS} accounts signing in on ${CONNECTIONS_PER_ACCOUNT} connections each`);
  for (let k = 0; k < BUSINESSES; k++) {
    const businessId = `bench-fanout-${k}`;
    for (const a of await b.accounts(`fan${k}-`, ACCOUNTS_PER_BUSINESS, businessId)) {
      const { idToken } = await b.server.signIn(a.email, a.password);
      for (let c = 0; c < CONNECTIONS_PER_ACCOUNT; c++) members.push({ token: idToken, businessId });
    }
    const [w] = await b.accounts(`fanwriter${k}-`, 1, businessId);
    writers.push({ token: (await b.server.signIn(w.email, w.password)).idToken, businessId });
  }
  const listeners = Array.from({ length: CLIENT_PROCESSES }, () => b.startWorker('./fanout_clients.ts'));
  const writer = b.startWorker('./fanout_clients.ts');
  b.step(`${members.length} connections opening ${LISTENERS} listeners each`);
  await Promise.all(
    listeners.map((w, i) => w.run({ op: 'listen', wsUrl, members: members.filter((_, k) => k % CLIENT_PROCESSES === i), listeners: LISTENERS })),
  );
  const receiptsPerWrite = ACCOUNTS_PER_BUSINESS * CONNECTIONS_PER_ACCOUNT;

  const phases: Phase[] = [];
  const runPhase = async (rate: number, seconds: number): Promise<Phase> => {
    b.step(`${rate} writes/s for ${seconds} s`);
    const phase = phases.length;
    const stalls = monitorEventLoopDelay({ resolution: 5 });
    stalls.enable();
    const elu0 = performance.eventLoopUtilization();
    const cpu0 = process.cpuUsage();
    const relays = b.server.relayPids();
    const relayCpu0 = cpuMsOf(relays);
    const w = await writer.run<{ sent: number; confirmed: number; refused: number; lastError: string }>({
      op: 'write',
      wsUrl,
      writers,
      rate,
      seconds,
      phase,
      slots: LISTENERS,
    });
    // The last receipts land: until all have, or none came for three seconds.
    const expected = w.confirmed * receiptsPerWrite;
    const settleEnd = Date.now() + SETTLE_MS;
    for (let got = -1, quietSince = Date.now(); Date.now() < settleEnd && Date.now() - quietSince < 3000; ) {
      await new Promise((r) => setTimeout(r, 100));
      const counts = await Promise.all(listeners.map((l) => l.run<{ received: number }>({ op: 'count', phase })));
      const now = counts.reduce((n, c) => n + c.received, 0);
      if (now >= expected) break;
      if (now !== got) [got, quietSince] = [now, Date.now()];
    }
    const cpu = process.cpuUsage(cpu0);
    const busy = performance.eventLoopUtilization(elu0).utilization;
    const relayCpu = cpuMsOf(relays) - relayCpu0;
    stalls.disable();
    const delays = new Histogram();
    let listenerErrors = 0;
    const closed: Record<string, number> = {};
    for (const l of listeners) {
      const r = await l.run<{ delays: ConstructorParameters<typeof Histogram>[0]; listenerErrors: number; closed: Record<string, number> }>({ op: 'collect', phase });
      delays.merge(new Histogram(r.delays));
      listenerErrors += r.listenerErrors;
      for (const [why, n] of Object.entries(r.closed)) closed[why] = (closed[why] ?? 0) + n;
    }
    const p: Phase = {
      rate,
      ...w,
      delivered: delays.count,
      delays,
      cpuMsPerWrite: ((cpu.user + cpu.system) / 1000 + relayCpu) / Math.max(1, w.sent),
      relayCpuMsPerWrite: relayCpu / Math.max(1, w.sent),
      stallMs: stalls.max / 1e6,
      busy,
      listenerErrors,
      closed,
    };
    phases.push(p);
    return p;
  };
  const lost = (p: Phase) =>
    p.confirmed < p.sent || p.delivered < p.confirmed * receiptsPerWrite || p.listenerErrors > 0 || Object.keys(p.closed).length > 0;
  const held = (p: Phase) => !lost(p) && p.delays.percentile(99) < GOAL_P99_MS;

  const first = await runPhase(FIRST.rate, FIRST.seconds);
  for (const rate of HIGHER_RATES) if (!held(await runPhase(rate, HIGHER_SECONDS))) break;
  const floor = await floorPhase(b, listeners, members);

  b.log(
    `(g) ${members.length} connections (owned by ${b.server.relayPids().length} relay processes) × ${LISTENERS} query listeners over ${BUSINESSES} businesses, ${receiptsPerWrite} receipts per write; ${FIRST.rate} writes/s for ${FIRST.seconds} s, then ${HIGHER_SECONDS} s at each higher rate`,
  );
  for (const p of phases) {
    b.log(
      `    ${String(p.rate).padStart(5)}/s  commit → receipt p50 ${ms(p.delays.percentile(50))}   p99 ${ms(p.delays.percentile(99))}   max ${ms(p.delays.max)}` +
        `   confirmed ${p.confirmed}/${p.sent}   delivered ${p.delivered}/${p.confirmed * receiptsPerWrite}` +
        `   server CPU ${p.cpuMsPerWrite.toFixed(2)} ms/write (main ${(p.cpuMsPerWrite - p.relayCpuMsPerWrite).toFixed(2)}, relays ${p.relayCpuMsPerWrite.toFixed(2)})   event loop busy ${(100 * p.busy).toFixed(0)}%   longest stall ${ms(p.stallMs)}` +
        (p.refused ? `   refused ${p.refused} (${p.lastError})` : '') +
        (p.listenerErrors ? `   listener errors ${p.listenerErrors}` : '') +
        Object.entries(p.closed).map(([why, n]) => `   ${n} connections closed (${why})`).join(''),
    );
  }
  b.log(
    `    the floor: a bare WebSocket server sending the same receipts to ${floor.connections} connections at ${FIRST.rate}/s (no sign-in, rules, commits or listeners)` +
      `   p50 ${ms(floor.delays.percentile(50))}   p99 ${ms(floor.delays.percentile(99))}   delivered ${floor.delivered}/${floor.sent * receiptsPerWrite}   CPU ${floor.cpuMsPerWrite.toFixed(2)} ms/write`,
  );
  const best = phases.filter(held).reduce((m, p) => Math.max(m, p.rate), 0);
  b.log(`    highest rate held with p99 under ${GOAL_P99_MS} ms and nothing lost: ${best ? `${best}/s` : 'none'}`);
  b.log(
    `    goal p99 < 20 ms at ${FIRST.rate}/s: ${verdict(first.delays.percentile(99) < 20)}; goal ≥ 600/s held: ${verdict(best >= 600)}; ` +
      `goal server CPU ≤ ${GOAL_CPU_MS_PER_WRITE} ms/write at ${FIRST.rate}/s: ${verdict(first.cpuMsPerWrite <= GOAL_CPU_MS_PER_WRITE)} (the floor's sends alone: ${floor.cpuMsPerWrite.toFixed(2)})`,
  );
  if (lost(first)) b.log(`    FAULT: writes at ${FIRST.rate}/s were lost or refused`);
  b.log();
  for (const w of [...listeners, writer]) await w.run({ op: 'close' });
  return !lost(first);
}
