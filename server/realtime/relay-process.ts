// A relay process: owns the sockets of the WebSocket connections the server hands it, and
// passes frames between them and the server (server/realtime/relay-wire.ts). It keeps the
// same bound as the server on what may wait unsent for one connection, so that a client that
// reads too slowly is closed here even before the server hears of it.
import type { Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { LIMITS } from '../../platform/protocol.js';
import { CLOSE_GRACE_MS, CLOSE_TOO_SLOW, TOO_SLOW_REASON, frameText } from './peer.js';
import { BUFFERED_REPORT_MS, type FromRelay, type OpenConnection, type ToRelay } from './relay-wire.js';

const wss = new WebSocketServer({ noServer: true, maxPayload: LIMITS.maxFrameBytes * 2, perMessageDeflate: false });
const sockets = new Map<number, WebSocket>();
/** What each connection had waiting unsent when last told. */
const reported = new Map<number, number>();

let out: FromRelay[] = [];
function tell(m: FromRelay): void {
  if (out.length === 0) process.nextTick(flush);
  out.push(m);
}
function flush(): void {
  if (out.length === 0 || !process.connected) return;
  const batch = out;
  out = [];
  process.send!(batch);
}

function open(m: OpenConnection, socket: Socket): void {
  const { open: id, request, head } = m;
  let opened = false;
  socket.on('close', () => {
    if (!opened) tell(['closed', id]);
  });
  const req = { ...request, socket: {} } as unknown as import('node:http').IncomingMessage;
  wss.handleUpgrade(req, socket, Buffer.from(head), (ws) => {
    opened = true;
    sockets.set(id, ws);
    tell(['opened', id]);
    // The server refuses binary frames unread: their bytes need not travel.
    ws.on('message', (data, isBinary) => tell(['frame', id, isBinary ? new Uint8Array(0) : frameText(data), isBinary]));
    ws.on('pong', () => tell(['pong', id]));
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      sockets.delete(id);
      reported.delete(id);
      tell(['closed', id]);
    });
  });
}

function closeTooSlow(ws: WebSocket): void {
  ws.close(CLOSE_TOO_SLOW, TOO_SLOW_REASON);
  setTimeout(() => ws.terminate(), CLOSE_GRACE_MS).unref();
}

/** The shared pieces of the batch being carried out, which its frames name by place. */
let shared: string[] = [];

function textOf(t: string | (string | number)[]): string {
  if (typeof t === 'string') return t;
  let s = '';
  for (const p of t) s += typeof p === 'number' ? shared[p] : p;
  return s;
}

function carryOut(op: ToRelay): void {
  if (op[0] === 'shared') {
    shared = op[1];
    return;
  }
  const ws = sockets.get(op[1]);
  if (!ws) return;
  switch (op[0]) {
    case 'send': {
      if (ws.readyState !== ws.OPEN) return;
      const text = textOf(op[2]);
      if (ws.bufferedAmount + text.length > LIMITS.maxUnsentBytesPerConnection) closeTooSlow(ws);
      else ws.send(text);
      return;
    }
    case 'close':
      ws.close(op[2], op[3]);
      return;
    case 'terminate':
      ws.terminate();
      return;
    case 'ping':
      try {
        ws.ping();
      } catch {
        ws.terminate();
      }
      return;
    case 'pause':
      ws.pause();
      return;
    case 'resume':
      ws.resume();
      return;
  }
}

process.on('message', (m: ToRelay[] | OpenConnection, handle?: unknown) => {
  if (!Array.isArray(m)) {
    if (handle) open(m, handle as Socket);
    else tell(['closed', m.open]);
    return;
  }
  for (const op of m) carryOut(op);
  shared = [];
});

// The server tells each connection's unsent bytes apart from what it sent, so that it can
// refuse an answer that would not fit: changes are reported a few times a second.
setInterval(() => {
  for (const [id, ws] of sockets) {
    const n = ws.bufferedAmount;
    if ((reported.get(id) ?? 0) !== n) {
      reported.set(id, n);
      tell(['buffered', id, n]);
    }
  }
}, BUFFERED_REPORT_MS).unref();

// The server's end of the channel is this process's life: without it nothing can go on.
process.on('disconnect', () => process.exit(0));
