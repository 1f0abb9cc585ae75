// A bare WebSocket client speaking the protocol frame by frame, for tests that need to
// send exactly what they choose (crafted or malformed frames included).
import { WebSocket } from 'ws';
import type { ServerMessage, WireDoc, WireQuery, WireWrite } from '../../platform/protocol.js';

export class RawClient {
  /** The messages received, in order. */
  readonly frames: ServerMessage[] = [];
  /** WebSocket frames received (several listener messages may share one). */
  frameCount = 0;
  private nextId = 1;
  private waiters: { match: (m: ServerMessage) => boolean; resolve: (m: ServerMessage) => void }[] = [];
  closed = false;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as ServerMessage;
      this.frameCount++;
      // Listener messages of one commit come in one frame: each is recorded as its own.
      for (const m of frame.t === 'snaps' ? frame.m : [frame]) {
        this.frames.push(m);
        this.waiters = this.waiters.filter((w) => {
          if (!w.match(m)) return true;
          w.resolve(m);
          return false;
        });
      }
    });
    ws.on('close', () => {
      this.closed = true;
    });
  }

  static async open(url: string, token?: string): Promise<RawClient> {
    const ws = new WebSocket(url.replace(/^http/, 'ws') + '/ws');
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const c = new RawClient(ws);
    if (token !== undefined) {
      const r = await c.request({ t: 'auth', token });
      if (!r.ok) throw new Error(`auth refused: ${r.e.message}`);
    }
    return c;
  }

  /** Resolves with the first frame (already received from index `from` on, or later) that matches. */
  next(match: (m: ServerMessage) => boolean, from = 0, timeoutMs = 3000): Promise<ServerMessage> {
    const have = this.frames.slice(from).find(match);
    if (have) return Promise.resolve(have);
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error('no such frame in time')), timeoutMs);
      this.waiters.push({
        match,
        resolve: (m) => {
          clearTimeout(t);
          resolve(m);
        },
      });
    });
  }

  sendRaw(text: string | Buffer, binary = false): void {
    this.ws.send(text, { binary });
  }

  async request(body: Record<string, unknown>): Promise<Extract<ServerMessage, { t: 'res' }>> {
    const id = this.nextId++;
    const from = this.frames.length;
    // The id first: the server finds it there even in a frame too large to be read.
    this.ws.send(JSON.stringify({ id, ...body }));
    return (await this.next((m) => m.t === 'res' && m.id === id, from)) as Extract<ServerMessage, { t: 'res' }>;
  }

  /** Sends a request and returns its result, throwing an error with the wire code on failure. */
  async call<T = unknown>(body: Record<string, unknown>): Promise<T> {
    const r = await this.request(body);
    if (!r.ok) throw Object.assign(new Error(r.e.message), { code: r.e.code });
    return r.r as T;
  }

  get(path: string): Promise<WireDoc> {
    return this.call({ t: 'get', path });
  }

  async query(q: Partial<WireQuery>): Promise<WireDoc[]> {
    return (await this.call<{ docs: WireDoc[] }>({ t: 'query', q: { where: [], orderBy: [], ...q } })).docs;
  }

  async commit(...writes: WireWrite[]): Promise<number> {
    return (await this.call<{ version: number }>({ t: 'commit', writes })).version;
  }

  close(): void {
    this.ws.close();
  }
}

/** The error code a promise rejects with. */
export async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return String((e as { code?: unknown }).code);
  }
  return 'ok';
}
