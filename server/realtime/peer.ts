// The far end of one client connection, as the realtime layer sees it: frames to send, a close,
// a ping, and reading paused or resumed. The socket itself may live in this process (a `ws`
// socket) or in a relay process that owns it and passes frames both ways.
import type { RawData, WebSocket } from 'ws';

/** The close code of a connection that let too much pile up unsent ("try again later"). */
export const CLOSE_TOO_SLOW = 1013;
export const TOO_SLOW_REASON = 'too much waiting to be sent: the connection reads too slowly';
/** How long a connection closed for reading too slowly has to take its close frame. */
export const CLOSE_GRACE_MS = 5000;

/** A frame from a client: as `ws` hands it over, or already decoded text (from a relay). */
export type Frame = RawData | string;

/**
 * A piece of text that the frames of many connections hold (a changed document's JSON): made
 * once, it is sent to a relay once per batch however many of that relay's frames hold it.
 */
export class Shared {
  constructor(readonly text: string) {}
}

/** The text of a frame to send: whole, or as pieces in order. */
export type Text = string | readonly (string | Shared)[];

/** How many UTF-16 units the text has (its size as the bounds on unsent bytes count it). */
export function textLength(t: Text): number {
  if (typeof t === 'string') return t.length;
  let n = 0;
  for (const p of t) n += typeof p === 'string' ? p.length : p.text.length;
  return n;
}

export function joined(t: Text): string {
  if (typeof t === 'string') return t;
  let s = '';
  for (const p of t) s += typeof p === 'string' ? p : p.text;
  return s;
}

export interface Peer {
  /** Whether frames can still be sent. */
  readonly open: boolean;
  /** Bytes sent and not yet taken by the client's side of the connection (as last known). */
  readonly bufferedAmount: number;
  readonly isPaused: boolean;
  send(text: Text): void;
  close(code: number, reason: string): void;
  /** Ends the connection at once. */
  terminate(): void;
  ping(): void;
  /** Reads no more of the client's frames until `resume`. */
  pause(): void;
  resume(): void;
}

/** A connection whose socket lives in this process. */
export function localPeer(ws: WebSocket): Peer {
  return {
    get open() {
      return ws.readyState === ws.OPEN;
    },
    get bufferedAmount() {
      return ws.bufferedAmount;
    },
    get isPaused() {
      return ws.isPaused;
    },
    send: (text) => ws.send(joined(text)),
    close: (code, reason) => ws.close(code, reason),
    terminate: () => ws.terminate(),
    ping: () => ws.ping(),
    pause: () => ws.pause(),
    resume: () => ws.resume(),
  };
}

export function frameSize(data: Frame): number {
  if (typeof data === 'string') return Buffer.byteLength(data, 'utf8');
  if (Array.isArray(data)) return data.reduce((n, b) => n + b.length, 0);
  return data instanceof ArrayBuffer ? data.byteLength : data.length;
}

export function frameText(data: Frame): string {
  if (typeof data === 'string') return data;
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

/** The text of a frame's first `bytes` bytes (a character cut at the end decodes as a replacement). */
export function frameOpening(data: Frame, bytes: number): string {
  if (typeof data === 'string') return Buffer.from(data.slice(0, bytes), 'utf8').subarray(0, bytes).toString('utf8');
  let first: Buffer;
  if (Array.isArray(data)) {
    const chunks: Buffer[] = [];
    let n = 0;
    for (const b of data) {
      if (n >= bytes) break;
      chunks.push(b);
      n += b.length;
    }
    first = Buffer.concat(chunks);
  } else first = Buffer.from(data as ArrayBuffer);
  return first.subarray(0, bytes).toString('utf8');
}
