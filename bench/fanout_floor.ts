// A process of bench part (g): the floor under its CPU figure. A bare WebSocket server, with no
// sign-in, rules, commits or listeners, sends each write's receipt (a frame of the same shape
// and size as the server's) to the connections of one business at the same rate as the run,
// so that what those sends alone cost (the kernel's and the `ws` package's share) is measured
// beside the server's whole.
import { WebSocketServer, type WebSocket } from 'ws';
import { PROBES } from './shared.js';
import { nowMs } from './stats.js';

export type FloorJob = { op: 'start' } | { op: 'send'; rate: number; seconds: number; phase: number; slots: number } | { op: 'close' };

const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
const byBusiness = new Map<string, WebSocket[]>();

// A connection names its business in its first frame, in place of signing in.
wss.on('connection', (ws) => {
  ws.once('message', (raw) => {
    const { businessId } = JSON.parse(raw.toString()) as { businessId: string };
    let list = byBusiness.get(businessId);
    if (!list) byBusiness.set(businessId, (list = []));
    list.push(ws);
    ws.send('{"t":"res","id":0,"ok":true,"r":{}}');
  });
});

/** Sends `rate` receipts a second, each to every connection of one business in turn. */
async function send(job: Extract<FloorJob, { op: 'send' }>): Promise<{ sent: number }> {
  const businesses = [...byBusiness.keys()];
  const total = Math.round(job.rate * job.seconds);
  let sent = 0;
  const t0 = nowMs();
  await new Promise<void>((resolve) => {
    const tick = () => {
      const due = Math.min(total, Math.floor(((nowMs() - t0) / 1000) * job.rate));
      while (sent < due) {
        const businessId = businesses[sent % businesses.length];
        const slot = Math.floor(sent / businesses.length) % job.slots;
        const version = ++sent;
        const data = [['businessId', businessId], ['slot', slot], ['status', 'requested'], ['phase', job.phase], ['sentAt', { d: nowMs() }]];
        const doc = { path: `${PROBES}/g-${businessId}-${slot}-${version % 5}`, version, data };
        const text = `{"t":"qsnap","lid":${slot + 1},"version":${version},"changes":[{"k":"added","doc":${JSON.stringify(doc)}}]}`;
        for (const ws of byBusiness.get(businessId)!) ws.send(text);
      }
      if (sent < total) setTimeout(tick, 2);
      else resolve();
    };
    tick();
  });
  return { sent };
}

async function handle(job: FloorJob): Promise<unknown> {
  switch (job.op) {
    case 'start':
      if (!wss.address()) await new Promise((r) => wss.once('listening', r));
      return { wsUrl: `ws://127.0.0.1:${(wss.address() as { port: number }).port}` };
    case 'send':
      return send(job);
    case 'close':
      for (const ws of wss.clients) ws.terminate();
      byBusiness.clear();
      return {};
  }
}

process.on('message', (msg: { id: number; job: FloorJob }) => {
  handle(msg.job).then(
    (result) => process.send!({ id: msg.id, ok: true, result }),
    (err: unknown) => process.send!({ id: msg.id, ok: false, error: err instanceof Error ? `${err.name}: ${err.message}` : String(err) }),
  );
});
