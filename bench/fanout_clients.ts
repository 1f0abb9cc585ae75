// A process of bench part (g): bare WebSocket clients speaking the protocol, light enough
// that thousands of receipts a second measure the server, not the clients. It holds
// listening connections, or writes at a set rate, as the bench's main process asks over IPC.
import WebSocket from 'ws';
import type { ServerMessage, WireWrite } from '../platform/protocol.js';
import { PROBES } from './shared.js';
import { Histogram } from './histogram.js';
import { nowMs } from './stats.js';

/**
 * The jobs a process takes. The phase number ties them together: "write" stamps it into each
 * document, listening processes file delays under it, and "count" and "collect" ask for it.
 * "count" changes nothing and can be polled; "collect" empties what it returns.
 */
export type FanoutJob =
  | { op: 'listen'; wsUrl: string; members: { token: string; businessId: string }[]; listeners: number; bare?: boolean }
  | { op: 'write'; wsUrl: string; writers: { token: string; businessId: string }[]; rate: number; seconds: number; phase: number; slots: number }
  | { op: 'count'; phase: number }
  | { op: 'collect'; phase: number }
  | { op: 'close' };

/**
 * Holds the connections of both listeners and writers, so that "close" can end them all.
 */
const sockets: WebSocket[] = [];
/** Commit → receipt delays, per phase of the run. */
const delays = new Map<number, Histogram>();
/**
 * Counted since the last "collect", not per phase.
 */
let listenerErrors = 0;
/** Listening connections the server closed, by close code and reason. */
const closedBy = new Map<string, number>();
let closing = false;

/** A connection signed in with `token`; to the bare server of the floor (`bare`), one that names its business instead. */
function open(wsUrl: string, token: string, onMessage: (m: ServerMessage) => void, bare?: { businessId: string }): Promise<WebSocket> {
  // Settles on the answer with id 0, or on a socket error before it. The bare server must send
  // that answer too, as nothing else resolves the promise.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(wsUrl, { perMessageDeflate: false });
    sockets.push(ws);
    ws.once('error', reject);
    ws.on('close', (code, reason) => {
      if (closing) return;
      const why = `${code} ${reason.toString()}`.trim();
      closedBy.set(why, (closedBy.get(why) ?? 0) + 1);
    });
    ws.once('open', () => ws.send(JSON.stringify(bare ?? { t: 'auth', id: 0, token })));
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as ServerMessage;
      // Id 0 is kept for the sign-in; listens number from 1 and commits from 2, so their answers
      // pass on to onMessage.
      if (frame.t === 'res' && frame.id === 0) {
        if (frame.ok) resolve(ws);
        else reject(new Error(`sign-in refused: ${frame.e.message}`));
        return;
      }
      // A "snaps" frame bundles several messages; they are handed on one by one, in order.
      for (const m of frame.t === 'snaps' ? frame.m : [frame]) onMessage(m);
    });
  });
}

function received(m: ServerMessage, now: number): void {
  if (m.t === 'lerr') listenerErrors++;
  // A listener's initial snapshot shows documents written earlier, whose old stamps would count as
  // huge delays.
  if (m.t !== 'qsnap' || m.initial) return;
  for (const c of m.changes) {
    if (c.k === 'removed' || !c.doc.data) continue;
    let sentAt: number | undefined;
    let phase: number | undefined;
    // The data is a list of key and value pairs, with the time wrapped as { d: milliseconds }. A
    // document lacking either stamp is passed over.
    for (const [k, v] of c.doc.data) {
      if (k === 'sentAt' && v !== null && typeof v === 'object' && 'd' in v && typeof v.d === 'number') sentAt = v.d;
      else if (k === 'phase' && typeof v === 'number') phase = v;
    }
    if (sentAt === undefined || phase === undefined) continue;
    let h = delays.get(phase);
    if (!h) delays.set(phase, (h = new Histogram()));
    // The stamp comes from the writing process, taken just before the commit is sent. The delay
    // therefore includes the commit itself, and nowMs must be comparable between processes.
    h.add(now - sentAt);
  }
}

/** Each member's connection opens `listeners` query listeners, one per slot, over its business. */
async function listen(job: Extract<FanoutJob, { op: 'listen' }>): Promise<unknown> {
  // Fifty connections at a time, the next fifty only when these are ready: 125 members open as 50,
  // 50 and 25.
  for (let start = 0; start < job.members.length; start += 50) {
    await Promise.all(
      job.members.slice(start, start + 50).map(async ({ token, businessId }) => {
        let answered = 0;
        let done!: () => void;
        const all = new Promise<void>((r) => (done = r));
        const ws = await open(
          job.wsUrl,
          token,
          (m) => {
            // Ready once each of its listeners has had its initial snapshot, so that writes begin
            // with the listeners in place.
            if (m.t === 'qsnap' && m.initial && ++answered === job.listeners) done();
            received(m, nowMs());
          },
          job.bare ? { businessId } : undefined,
        );
        // The bare server gets no listen requests, so there are no initial snapshots to wait for.
        if (job.bare) return;
        for (let slot = 0; slot < job.listeners; slot++) {
          const q = {
            parent: PROBES,
            where: [
              { field: 'businessId', op: '==', value: businessId },
              { field: 'slot', op: '==', value: slot },
            ],
            orderBy: [],
          };
          ws.send(JSON.stringify({ t: 'listen', id: slot + 1, lid: slot + 1, target: { query: q } }));
        }
        await all;
      }),
    );
  }
  return { connections: job.members.length };
}

/**
 * Writes at `rate` commits a second for `seconds`, spread over the writers (one per business),
 * without waiting for answers before the next is due: the rate holds whatever the server does.
 */
async function write(job: Extract<FanoutJob, { op: 'write' }>): Promise<unknown> {
  let confirmed = 0;
  let refused = 0;
  let lastError = '';
  const commitMs = new Histogram();
  // Send times of commits not yet answered, by message id. One map serves all writers because the
  // ids run on across them.
  const sentAt = new Map<number, number>();
  const onAnswer = (m: ServerMessage) => {
    if (m.t !== 'res') return;
    const t0 = sentAt.get(m.id);
    if (t0 === undefined) return;
    sentAt.delete(m.id);
    commitMs.add(nowMs() - t0);
    if (m.ok) confirmed++;
    else {
      refused++;
      lastError = `${m.e.code}: ${m.e.message}`;
    }
  };
  const writers = await Promise.all(job.writers.map((w) => open(job.wsUrl, w.token, onAnswer)));
  const total = Math.round(job.rate * job.seconds);
  let sent = 0;
  let id = 1;
  const t0 = nowMs();
  await new Promise<void>((resolve) => {
    const tick = () => {
      // Commits due by elapsed time, so a late timer is made up for: at 200 a second, 50 ms in, 10
      // are due, and if 3 were sent the other 7 go at once.
      const due = Math.min(total, Math.floor(((nowMs() - t0) / 1000) * job.rate));
      while (sent < due) {
        const k = sent % writers.length;
        // The business changes with each write and the slot after each round of writers. With ten
        // of both, writes 0 to 9 go to slot 0 of each business, 10 to 19 to slot 1, and 100 writes
        // cover every pair.
        const slot = Math.floor(sent / writers.length) % job.slots;
        const businessId = job.writers[k].businessId;
        const n = ++id;
        const at = nowMs();
        const w: WireWrite = {
          op: 'set',
          path: `${PROBES}/g-${businessId}-${slot}-${n % 5}`,
          data: [
            ['businessId', businessId],
            ['slot', slot],
            ['status', 'requested'],
            ['phase', job.phase],
            ['sentAt', { d: at }],
          ],
        };
        // Noted before sending, with the same time as in the document, so that the answer finds
        // its entry.
        sentAt.set(n, at);
        writers[k].send(JSON.stringify({ t: 'commit', id: n, cid: `g-${job.phase}-${n}`, writes: [w] }));
        sent++;
      }
      if (sent < total) setTimeout(tick, 2);
      else resolve();
    };
    tick();
  });
  // The last answers.
  for (let i = 0; i < 500 && sentAt.size > 0; i++) await new Promise((r) => setTimeout(r, 10));
  closing = true;
  for (const ws of writers) ws.close();
  closing = false;
  // After at most 500 waits of 10 ms, about 5 s, commits still unanswered count as neither
  // confirmed nor refused, so sent can exceed the sum of the two.
  return { sent, confirmed, refused, lastError, seconds: (nowMs() - t0) / 1000, commitMs: commitMs.toJSON() };
}

async function handle(job: FanoutJob): Promise<unknown> {
  switch (job.op) {
    case 'listen':
      return listen(job);
    case 'write':
      return write(job);
    case 'count':
      return { received: delays.get(job.phase)?.count ?? 0 };
    case 'collect': {
      const h = delays.get(job.phase) ?? new Histogram();
      // Dropping the phase and resetting the counters below makes each "collect" report only what
      // came since the last. Collect a phase once its receipts are in: a later one would start a
      // new histogram.
      delays.delete(job.phase);
      const r = { delays: h.toJSON(), listenerErrors, closed: Object.fromEntries(closedBy) };
      listenerErrors = 0;
      closedBy.clear();
      return r;
    }
    case 'close':
      // Stays true from here on, so the close events that terminate causes aren't counted as
      // closed by the server.
      closing = true;
      for (const ws of sockets.splice(0)) ws.terminate();
      return {};
  }
}

// Each reply carries the id of its request, since jobs are not queued and may finish out of order.
// A failure goes back as text with ok false instead of ending the process.
process.on('message', (msg: { id: number; job: FanoutJob }) => {
  handle(msg.job).then(
    (result) => process.send!({ id: msg.id, ok: true, result }),
    (err: unknown) => process.send!({ id: msg.id, ok: false, error: err instanceof Error ? `${err.name}: ${err.message}` : String(err) }),
  );
});
