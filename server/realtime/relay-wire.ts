// What the server and its relay processes say to each other over the process channel. A
// relay owns client sockets: it does the WebSocket handshake and framing and the kernel's
// writes, and passes frames both ways; everything else (sign-in, rules, listeners, commits)
// stays with the server. Each side sends what one piece of its work has to say (a slice of
// frames on the server, a socket's read in a relay) as one batch, at once, so that a commit
// reaching a hundred connections costs the server one write per relay instead of one per
// connection, and a frame waits for no later turn of the event loop.

/** The server's side of the handshake, as the relay gets it with the socket. */
export interface UpgradeRequest {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * The server to a relay, apart from `open`, which travels alone with its socket. A batch may
 * open with `shared`: the pieces its frames share (a changed document's JSON), which those
 * frames then name by their place in that list instead of carrying them.
 */
export type ToRelay =
  | [op: 'shared', pieces: string[]]
  | [op: 'send', id: number, text: string | (string | number)[]]
  | [op: 'close', id: number, code: number, reason: string]
  | [op: 'terminate', id: number]
  | [op: 'ping', id: number]
  | [op: 'pause', id: number]
  | [op: 'resume', id: number];

export interface OpenConnection {
  open: number;
  request: UpgradeRequest;
  head: Uint8Array;
}

/** A relay to the server. */
export type FromRelay =
  /** The handshake went through: frames may flow. */
  | [op: 'opened', id: number]
  /** A frame from the client (text decoded; a binary one as its bytes). */
  | [op: 'frame', id: number, data: string | Uint8Array, isBinary: boolean]
  | [op: 'pong', id: number]
  /** Bytes sent on the connection that its client has not taken yet, when it changed. */
  | [op: 'buffered', id: number, bytes: number]
  /** The connection ended (or its handshake failed). */
  | [op: 'closed', id: number];

/** How often a relay tells the server what waits unsent on its connections. */
export const BUFFERED_REPORT_MS = 50;
