// The one WebSocket of a client (PlatformApp) to the server.
//
// - Opened lazily on the first request, listener or topic subscription.
// - The `auth` message goes first on every fresh socket (and again whenever the ID
//   token changes); other requests wait until the server has answered it.
// - Requests are queued while disconnected and sent once the socket is up.
// - A lost socket is reopened with a growing delay (up to 5 s) as long as something
//   needs it; then auth is re-sent, every open listener is listened again (the server
//   answers with a fresh full snapshot; the database layer diffs it against what it
//   had) and every topic is subscribed again.
// - Every commit carries an id of this client's (`cid`). A commit that was sent but not
//   answered when the socket dropped is sent again after the reconnect with the same id:
//   the server answers a commit it already applied with that first outcome instead of
//   applying it again, so a write is never reported lost when it was committed, nor counted
//   twice. Commits not yet sent stay queued and go out after the reconnect. A commit's first
//   sending says so (`first`), which spares the server looking for its id among those it
//   stored; once it has been on a socket it is never marked first again.
// - Reads that were sent but not answered are simply sent again.
// - When the server drops the identity of the connection (the account was disabled or
//   deleted, its claims changed, the sign-in ended), the auth module refreshes the token or
//   signs out, and the connection authenticates again and re-opens its listeners and topics.
import { component, type PlatformApp } from './app.js';
import { followRevocation, getAuth } from './auth.js';
import { PlatformError } from './errors.js';
import type { ClientMessage, ListenerMessage, RevokedMessage, ServerMessage, WireError } from './protocol.js';

/** What the connection needs of a WebSocket (the browser's and the `ws` package's both fit). */
interface SocketLike {
  readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}
type SocketCtor = new (url: string) => SocketLike;

type Distribute<T> = T extends unknown ? Omit<T, 'id'> : never;
/** A request as the caller gives it: the connection assigns the id. */
export type RequestBody = Distribute<Exclude<ClientMessage, { t: 'auth' | 'listen' | 'unlisten' | 'sub' }>>;

export type ListenTarget = { doc: string } | { query: import('./protocol.js').WireQuery };

/** Messages a listener gets: its snapshots and its failure. */
export type ListenEvent = ListenerMessage;

interface PendingRequest {
  id: number;
  message: ClientMessage;
  sent: boolean;
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

interface Listener {
  lid: number;
  target: ListenTarget;
  onEvent(ev: ListenEvent): void;
  /** Request id of the `listen` sent on the current socket, if any. */
  sentAs?: number;
}

const MAX_DELAY_MS = 5000;
const PING_EVERY_MS = 25000;
const PING_TIMEOUT_MS = 10000;

/** A prefix no other client shares, so that commit ids are unique to this client. */
function clientKey(): string {
  const bytes = new Uint8Array(12);
  const c = (globalThis as { crypto?: { getRandomValues?(b: Uint8Array): Uint8Array } }).crypto;
  if (c?.getRandomValues) c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function unref(t: unknown): void {
  (t as { unref?: () => void } | undefined)?.unref?.();
}

export class Connection {
  private socket: SocketLike | null = null;
  /** idle: no socket; connecting: socket opening; authing: waiting for the auth answer; open: requests flow. */
  private state: 'idle' | 'connecting' | 'authing' | 'open' = 'idle';
  private terminated = false;
  private nextId = 1;
  private readonly commitPrefix = clientKey();
  private nextLid = 1;
  private readonly requests = new Map<number, PendingRequest>();
  private readonly listeners = new Map<number, Listener>();
  private readonly topics = new Map<string, Set<{ resolve(): void; reject(e: unknown): void }>>();
  private readonly subscribed = new Set<string>();
  private readonly messageHandlers = new Set<(topic: string, data: unknown) => void>();
  private readonly stateHandlers = new Set<(connected: boolean) => void>();
  /** Listeners the server ended when it dropped the identity: their "unauthenticated" is not passed on, they are listened again. */
  private readonly revokedLids = new Set<number>();
  private retryDelay = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  /** Bumped on every auth message, so that a stale answer is ignored. */
  private authSeq = 0;
  /** False until the auth module has told us its state once (the remembered sign-in is restored). */
  private authKnown = false;
  private readonly unsubscribeAuth: () => void;

  constructor(readonly app: PlatformApp) {
    this.unsubscribeAuth = getAuth(app).onIdTokenChanged(() => {
      if (!this.authKnown) {
        this.authKnown = true;
        if (this.needsSocket()) this.ensureSocket();
        return;
      }
      if (this.socket?.readyState === 1) this.sendAuth();
    });
  }

  /** Sends a request and resolves with its result. */
  request<T = unknown>(body: RequestBody): Promise<T> {
    if (this.terminated) return Promise.reject(new PlatformError('unavailable', 'the client was shut down'));
    return new Promise<T>((resolve, reject) => {
      const id = this.nextId++;
      // The message as sent, on this socket and again after a reconnect (a commit keeps its id).
      const message = (body.t === 'commit' && body.cid === undefined ? { ...body, cid: `${this.commitPrefix}-${id}`, first: true, id } : { ...body, id }) as ClientMessage;
      const req: PendingRequest = { id, message, sent: false, resolve: resolve as (v: unknown) => void, reject };
      this.requests.set(id, req);
      if (this.state === 'open') this.sendRequest(req);
      else this.ensureSocket();
    });
  }

  /** Opens a listener; returns its close function. Events arrive through `onEvent`. */
  listen(target: ListenTarget, onEvent: (ev: ListenEvent) => void): () => void {
    if (this.terminated) {
      queueMicrotask(() => onEvent({ t: 'lerr', lid: 0, e: { code: 'unavailable', message: 'the client was shut down' } }));
      return () => undefined;
    }
    const lid = this.nextLid++;
    const l: Listener = { lid, target, onEvent };
    this.listeners.set(lid, l);
    if (this.state === 'open') this.sendListen(l);
    else this.ensureSocket();
    return () => {
      this.revokedLids.delete(lid);
      if (!this.listeners.delete(lid)) return;
      if (this.state === 'open' && l.sentAs !== undefined) {
        this.rawSend({ t: 'unlisten', id: this.nextId++, lid });
      }
    };
  }

  /** Subscribes this client to a topic, also after every reconnect. */
  subscribe(topic: string): Promise<void> {
    if (this.terminated) return Promise.reject(new PlatformError('unavailable', 'the client was shut down'));
    return new Promise<void>((resolve, reject) => {
      let waiting = this.topics.get(topic);
      if (!waiting) {
        waiting = new Set();
        this.topics.set(topic, waiting);
      }
      if (this.subscribed.has(topic)) {
        resolve();
        return;
      }
      waiting.add({ resolve, reject });
      if (this.state === 'open' && ![...this.subRequests.values()].includes(topic)) this.sendSub(topic);
      else this.ensureSocket();
    });
  }

  /** Topic messages; returns the unsubscribe. */
  onTopicMessage(cb: (topic: string, data: unknown) => void): () => void {
    this.messageHandlers.add(cb);
    return () => {
      this.messageHandlers.delete(cb);
    };
  }

  /** Called with true when requests can flow, false when the socket is lost. */
  onStateChange(cb: (connected: boolean) => void): () => void {
    this.stateHandlers.add(cb);
    return () => {
      this.stateHandlers.delete(cb);
    };
  }

  get connected(): boolean {
    return this.state === 'open';
  }

  /** Closes the socket for good: pending requests fail with "unavailable", nothing reconnects. */
  terminate(): void {
    if (this.terminated) return;
    this.terminated = true;
    this.unsubscribeAuth();
    this.clearTimers();
    const s = this.socket;
    this.socket = null;
    this.state = 'idle';
    if (s) {
      s.onopen = s.onclose = s.onerror = null;
      s.onmessage = null;
      try {
        s.close();
      } catch {
        // already closed
      }
    }
    const err = new PlatformError('unavailable', 'the client was shut down');
    for (const r of this.requests.values()) r.reject(err);
    this.requests.clear();
    for (const w of this.topics.values()) for (const x of w) x.reject(err);
    this.topics.clear();
    const ls = [...this.listeners.values()];
    this.listeners.clear();
    for (const l of ls) l.onEvent({ t: 'lerr', lid: l.lid, e: { code: 'unavailable', message: 'the client was shut down' } });
  }

  /** Drops the current socket as a network failure would (tests); the client reconnects. */
  dropSocket(): void {
    const s = this.socket;
    if (s) this.onSocketClosed(s);
    try {
      s?.close();
    } catch {
      // already closed
    }
  }

  // ---- socket life ----

  private needsSocket(): boolean {
    return this.requests.size > 0 || this.listeners.size > 0 || this.topics.size > 0;
  }

  private ensureSocket(): void {
    if (this.terminated || this.socket || this.retryTimer) return;
    // Until the auth module knows whether someone is signed in (the remembered sign-in
    // is restored), wait: its first onIdTokenChanged call opens the socket.
    if (!this.authKnown) return;
    const Ctor = this.app.WebSocket as SocketCtor | undefined;
    if (typeof Ctor !== 'function') {
      const err = new PlatformError('unavailable', 'no WebSocket implementation: pass one to initializeApp');
      for (const r of this.requests.values()) r.reject(err);
      this.requests.clear();
      return;
    }
    let s: SocketLike;
    try {
      s = new Ctor(this.app.wsUrl);
    } catch (e) {
      console.error('cannot open the connection:', e);
      this.scheduleReconnect();
      return;
    }
    this.socket = s;
    this.state = 'connecting';
    s.onopen = () => {
      if (this.socket !== s) return;
      this.sendAuth();
    };
    s.onmessage = (ev) => {
      if (this.socket !== s) return;
      this.onFrame(typeof ev.data === 'string' ? ev.data : String(ev.data));
    };
    s.onerror = () => {
      // onclose follows and handles it.
    };
    s.onclose = () => this.onSocketClosed(s);
  }

  private onSocketClosed(s: SocketLike): void {
    if (this.socket !== s) return;
    s.onopen = s.onclose = s.onerror = null;
    s.onmessage = null;
    const wasOpen = this.state === 'open';
    this.socket = null;
    this.state = 'idle';
    this.clearPing();
    // Everything in flight is sent again; a commit keeps its id, so the server tells it apart.
    for (const r of this.requests.values()) r.sent = false;
    for (const l of this.listeners.values()) l.sentAs = undefined;
    this.revokedLids.clear();
    this.subscribed.clear();
    this.subRequests.clear();
    if (wasOpen) for (const cb of this.stateHandlers) cb(false);
    if (this.needsSocket()) this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.terminated || this.retryTimer) return;
    this.retryDelay = this.retryDelay === 0 ? 250 : Math.min(MAX_DELAY_MS, this.retryDelay * 2);
    const delay = Math.round(this.retryDelay * (0.8 + Math.random() * 0.4));
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.needsSocket()) this.ensureSocket();
    }, Math.min(MAX_DELAY_MS, delay));
  }

  private clearPing(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
  }

  private clearTimers(): void {
    this.clearPing();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private startPing(s: SocketLike): void {
    this.clearPing();
    this.pingTimer = setInterval(() => {
      if (this.socket !== s || this.state !== 'open') return;
      const timeout = setTimeout(() => {
        if (this.socket === s) this.dropSocket();
      }, PING_TIMEOUT_MS);
      unref(timeout);
      this.request({ t: 'ping' }).then(
        () => clearTimeout(timeout),
        () => clearTimeout(timeout),
      );
    }, PING_EVERY_MS);
    unref(this.pingTimer);
  }

  // ---- auth ----

  private sendAuth(): void {
    const s = this.socket;
    if (!s || s.readyState !== 1) return;
    const seq = ++this.authSeq;
    this.state = 'authing';
    this.authAnswerId = 0;
    let user: { getIdToken(force?: boolean): Promise<string> } | null = null;
    try {
      user = getAuth(this.app).currentUser;
    } catch {
      user = null;
    }
    const tokenP: Promise<string | null> = user ? user.getIdToken().catch(() => null) : Promise.resolve(null);
    void tokenP.then((token) => {
      if (this.socket !== s || seq !== this.authSeq) return;
      const id = this.nextId++;
      this.authAnswerId = id;
      this.rawSend({ t: 'auth', id, token });
    });
  }

  private authAnswerId = 0;

  private onAuthAnswer(): void {
    const s = this.socket;
    if (!s) return;
    this.state = 'open';
    this.retryDelay = 0;
    if (!this.pingTimer) this.startPing(s);
    for (const l of this.listeners.values()) if (l.sentAs === undefined) this.sendListen(l);
    const inFlight = new Set(this.subRequests.values());
    for (const topic of this.topics.keys()) if (!this.subscribed.has(topic) && !inFlight.has(topic)) this.sendSub(topic);
    for (const r of [...this.requests.values()].sort((a, b) => a.id - b.id)) if (!r.sent) this.sendRequest(r);
    for (const cb of this.stateHandlers) cb(true);
  }

  // ---- frames ----

  private rawSend(msg: ClientMessage): boolean {
    const s = this.socket;
    if (!s || s.readyState !== 1) return false;
    try {
      s.send(JSON.stringify(msg));
      return true;
    } catch (e) {
      console.error('cannot send on the connection:', e);
      return false;
    }
  }

  private sendRequest(r: PendingRequest): void {
    const m = r.message;
    const onSocket = this.socket?.readyState === 1;
    r.sent = this.rawSend(m);
    // It may have reached the server, whatever came of the sending: sent again, it is looked for.
    if (onSocket && m.t === 'commit') delete m.first;
  }

  private sendListen(l: Listener): void {
    this.revokedLids.delete(l.lid);
    const id = this.nextId++;
    if (this.rawSend({ t: 'listen', id, lid: l.lid, target: l.target })) l.sentAs = id;
  }

  private readonly subRequests = new Map<number, string>();

  private sendSub(topic: string): void {
    const id = this.nextId++;
    if (this.rawSend({ t: 'sub', id, topic })) this.subRequests.set(id, topic);
  }

  /** The server dropped our identity: hold requests until the auth module has a new state, then authenticate again. */
  private onRevoked(msg: RevokedMessage): void {
    const s = this.socket;
    if (!s) return;
    for (const l of this.listeners.values()) {
      if (l.sentAs === undefined) continue;
      l.sentAs = undefined;
      this.revokedLids.add(l.lid);
    }
    this.subscribed.clear();
    this.state = 'authing';
    const seq = this.authSeq;
    void followRevocation(getAuth(this.app), msg.uid, msg.reason)
      .catch(() => undefined)
      .finally(() => {
        // A new token or a sign-out already re-sent auth through onIdTokenChanged; else send it now.
        if (this.socket === s && seq === this.authSeq) this.sendAuth();
      });
  }

  private onFrame(text: string): void {
    let msg: ServerMessage;
    try {
      msg = JSON.parse(text) as ServerMessage;
    } catch {
      console.error('the server sent a frame that is not JSON');
      return;
    }
    switch (msg.t) {
      case 'res':
        this.onResponse(msg);
        return;
      case 'dsnap':
      case 'qsnap':
      case 'lerr':
        this.onListenerMessage(msg);
        return;
      case 'snaps':
        for (const m of msg.m) this.onListenerMessage(m);
        return;
      case 'msg':
        for (const cb of [...this.messageHandlers]) {
          try {
            cb(msg.topic, msg.data);
          } catch (e) {
            console.error('a topic message handler failed:', e);
          }
        }
        return;
      case 'err':
        console.error('the server could not read a frame:', msg.e.message);
        return;
      case 'revoked':
        this.onRevoked(msg);
        return;
      default:
        return;
    }
  }

  private onListenerMessage(msg: ListenEvent): void {
    const l = this.listeners.get(msg.lid);
    if (!l) return;
    if (msg.t === 'lerr' && this.revokedLids.delete(msg.lid)) return;
    if (msg.t === 'lerr') this.listeners.delete(msg.lid);
    l.onEvent(msg);
  }

  private onResponse(msg: Extract<ServerMessage, { t: 'res' }>): void {
    if (msg.id === this.authAnswerId) {
      this.authAnswerId = 0;
      if (!msg.ok) console.error('the server refused the sign-in token:', msg.e.message);
      this.onAuthAnswer();
      return;
    }
    const topic = this.subRequests.get(msg.id);
    if (topic !== undefined) {
      this.subRequests.delete(msg.id);
      const waiting = this.topics.get(topic);
      if (msg.ok) {
        this.subscribed.add(topic);
        if (waiting) for (const w of waiting) w.resolve();
        waiting?.clear();
      } else {
        // A refused topic is not kept for reconnects.
        this.topics.delete(topic);
        if (waiting) for (const w of waiting) w.reject(PlatformError.from(msg.e));
      }
      return;
    }
    const r = this.requests.get(msg.id);
    if (r) {
      this.requests.delete(msg.id);
      if (msg.ok) r.resolve(msg.r);
      else r.reject(PlatformError.from(msg.e as WireError));
      return;
    }
    if (!msg.ok) {
      // A refused `listen`: the listener is closed.
      for (const l of this.listeners.values()) {
        if (l.sentAs === msg.id) {
          this.listeners.delete(l.lid);
          l.onEvent({ t: 'lerr', lid: l.lid, e: msg.e });
          return;
        }
      }
    }
  }
}

/** The connection of `app`, made on first use. */
export function getConnection(app: PlatformApp): Connection {
  return component(app, 'connection', () => new Connection(app));
}

/** Shuts down the connection of `app`, if it has one. */
export function terminateConnection(app: PlatformApp): void {
  const c = app.components.get('connection') as Connection | undefined;
  c?.terminate();
}
