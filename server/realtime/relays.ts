// The relay processes of the server (server/realtime/relay-process.ts): each owns some of the
// client sockets, so that the kernel's work of sending every change to every connection it
// reaches is spread over several cores. The server keeps one `Peer` per connection, whose
// frames it batches per turn of its event loop into one message to that connection's relay.
import { fork, type ChildProcess } from 'node:child_process';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Frame, Peer, Shared, Text } from './peer.js';
import type { FromRelay, OpenConnection, ToRelay } from './relay-wire.js';

/** What a connection's owner hears from it. */
export interface PeerEvents {
  frame(data: Frame, isBinary: boolean): void;
  pong(): void;
  closed(): void;
}

/** Takes a new connection: returns what to do with what comes from it. */
export type Accept = (peer: Peer) => PeerEvents;

/** How long a relay that ended is left before another takes its place. */
const RESPAWN_MS = 1000;

class RelayPeer implements Peer {
  open = true;
  /** As the relay last told; the relay itself closes a connection past the bound. */
  bufferedAmount = 0;
  isPaused = false;
  events: PeerEvents | null = null;

  constructor(
    private readonly relay: Relay,
    readonly id: number,
  ) {}

  send(text: Text): void {
    this.relay.post(['send', this.id, text]);
  }

  close(code: number, reason: string): void {
    this.open = false;
    this.relay.post(['close', this.id, code, reason]);
  }

  terminate(): void {
    this.open = false;
    this.relay.post(['terminate', this.id]);
  }

  ping(): void {
    this.relay.post(['ping', this.id]);
  }

  pause(): void {
    this.isPaused = true;
    this.relay.post(['pause', this.id]);
  }

  resume(): void {
    this.isPaused = false;
    this.relay.post(['resume', this.id]);
  }
}

/** The batch with each shared piece of its frames sent once, ahead of them, and named by its place. */
function withShared(batch: Posted[]): ToRelay[] {
  let place: Map<Shared, number> | undefined;
  const shared: string[] = [];
  const out: ToRelay[] = [];
  for (const op of batch) {
    if (op[0] !== 'send' || typeof op[2] === 'string') {
      out.push(op as ToRelay);
      continue;
    }
    const pieces: (string | number)[] = [];
    for (const p of op[2]) {
      if (typeof p === 'string') {
        pieces.push(p);
        continue;
      }
      place ??= new Map();
      let at = place.get(p);
      if (at === undefined) {
        place.set(p, (at = shared.length));
        shared.push(p.text);
      }
      pieces.push(at);
    }
    out.push(['send', op[1], pieces]);
  }
  if (shared.length > 0) out.unshift(['shared', shared]);
  return out;
}

/** What waits to go to a relay: its operations, frames still with their shared pieces. */
type Posted = Exclude<ToRelay, [op: 'send', ...unknown[]] | [op: 'shared', ...unknown[]]> | [op: 'send', id: number, text: Text];

class Relay {
  readonly child: ChildProcess;
  readonly peers = new Map<number, RelayPeer>();
  /** Connections handed over whose handshake has not ended yet. */
  private readonly accepting = new Map<number, Accept>();
  private out: Posted[] = [];
  exited = false;

  constructor(onExit: (r: Relay) => void) {
    this.child = fork(new URL('./relay-process.ts', import.meta.url), [], {
      execArgv: ['--import', 'tsx'],
      serialization: 'advanced',
      // Its output passes through this process, so that a relay never holds this process's own
      // output open (whoever reads it waits for nothing once this process ends).
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    this.child.stdout?.pipe(process.stdout);
    this.child.stderr?.pipe(process.stderr);
    this.child.on('message', (batch: FromRelay[]) => this.received(batch));
    this.child.on('error', (e) => console.error(`relay process: ${e.message}`));
    this.child.on('exit', (code, signal) => {
      this.exited = true;
      if (code !== 0 && signal !== 'SIGTERM') console.error(`relay process ${this.child.pid} ended (${signal ?? code}); its connections are closed`);
      this.accepting.clear();
      for (const p of [...this.peers.values()]) this.closed(p);
      onExit(this);
    });
  }

  get load(): number {
    return this.peers.size + this.accepting.size;
  }

  post(op: Posted): void {
    if (this.exited) return;
    if (this.out.length === 0) process.nextTick(() => this.flush());
    this.out.push(op);
  }

  private flush(): void {
    const batch = this.out;
    this.out = [];
    if (batch.length > 0 && this.child.connected) this.child.send(withShared(batch));
  }

  adopt(id: number, req: IncomingMessage, socket: Socket, head: Buffer, accept: Accept): void {
    this.accepting.set(id, accept);
    // What is already on its way to the relay goes first.
    this.flush();
    const m: OpenConnection = { open: id, request: { method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers }, head };
    // Handed over untied from the HTTP server: tied, the server would count on the relay to
    // tell when the socket closes, and a server whose relays have ended could never close.
    // This process's socket object lets go of the connection by being destroyed once sent,
    // which the server counts as the connection's end here.
    (socket as unknown as { server: unknown }).server = null;
    // And this process reads no more from it: the relay answers the handshake at once, and a
    // frame the client sends then must not be read here, before this copy is closed.
    const handle = (socket as unknown as { _handle?: { reading?: boolean; readStop?(): number } })._handle;
    if (handle?.readStop) {
      handle.reading = false;
      handle.readStop();
    }
    this.child.send(m, socket, (e) => {
      if (e) this.accepting.delete(id);
      socket.destroy();
    });
  }

  private closed(p: RelayPeer): void {
    this.peers.delete(p.id);
    p.open = false;
    p.events?.closed();
  }

  private received(batch: FromRelay[]): void {
    for (const m of batch) {
      if (m[0] === 'opened') {
        const accept = this.accepting.get(m[1]);
        if (!accept) continue;
        this.accepting.delete(m[1]);
        const p = new RelayPeer(this, m[1]);
        this.peers.set(p.id, p);
        p.events = accept(p);
        continue;
      }
      if (m[0] === 'closed') this.accepting.delete(m[1]);
      const p = this.peers.get(m[1]);
      if (!p) continue;
      switch (m[0]) {
        case 'frame':
          p.events?.frame(typeof m[2] === 'string' ? m[2] : Buffer.from(m[2]), m[3]);
          break;
        case 'pong':
          p.events?.pong();
          break;
        case 'buffered':
          p.bufferedAmount = m[2];
          break;
        case 'closed':
          this.closed(p);
          break;
      }
    }
  }
}

export class Relays {
  private readonly relays: Relay[] = [];
  private nextId = 1;
  private closing = false;

  constructor(private readonly count: number) {
    for (let i = 0; i < count; i++) this.spawn();
  }

  private spawn(): void {
    this.relays.push(
      new Relay((r) => {
        this.relays.splice(this.relays.indexOf(r), 1);
        if (!this.closing) setTimeout(() => !this.closing && this.spawn(), RESPAWN_MS).unref();
      }),
    );
  }

  /** Hands a connection to the least busy relay; false when none is running (the caller keeps it). */
  adopt(req: IncomingMessage, socket: Socket, head: Buffer, accept: Accept): boolean {
    let best: Relay | undefined;
    for (const r of this.relays) if (!r.exited && r.child.connected && (!best || r.load < best.load)) best = r;
    if (!best) return false;
    best.adopt(this.nextId++, req, socket, head, accept);
    return true;
  }

  /** The process ids of the relays (their CPU counts to the server's). */
  pids(): number[] {
    return this.relays.map((r) => r.child.pid!).filter((p) => p !== undefined);
  }

  async close(): Promise<void> {
    this.closing = true;
    await Promise.all(
      this.relays.map(
        (r) =>
          new Promise<void>((resolve) => {
            if (r.exited) return resolve();
            r.child.once('exit', () => resolve());
            r.child.kill('SIGTERM');
          }),
      ),
    );
  }
}
