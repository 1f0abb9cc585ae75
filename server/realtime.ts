// The WebSocket of each client (/ws): document requests, listeners and topic messages,
// speaking platform/protocol.ts. Every request is answered with its id; a frame that
// cannot be read gets an `err` message; neither ends the connection.
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { CodedError, isDocumentPath, normalizeQuery } from '../platform/matcher.js';
import type { ErrorCode, ServerMessage, WireError, WireQuery } from '../platform/protocol.js';
import { LIMITS } from '../platform/protocol.js';
import { validateWireValue } from '../platform/writes.js';
import type { AccountChangeKind, Identity, MessagingApi, ServerContext } from './context.js';
import { CommitOutcomes } from './realtime/commit-outcomes.js';
import { DocsJson, Encoded, SLICE_MS } from './realtime/frames.js';
import { CLOSE_GRACE_MS, CLOSE_TOO_SLOW, TOO_SLOW_REASON, frameOpening, frameSize, frameText, localPeer, textLength, type Frame, type Peer, type Text } from './realtime/peer.js';
import { Relays, type PeerEvents } from './realtime/relays.js';
import { FrameSlices, LARGE_FRAME_BYTES, type SliceClient } from './realtime/slices.js';
import { inStages, Prepared, prepareFrame } from './realtime/prepare.js';
import { ListenerHub, type HubClient, type Listener } from './realtime/hub.js';
import { loadCaller, maySubscribe, queryAs, readDocAs, writeCheckFor, type Caller, type DocView } from './rules/index.js';
import { recordStateOf } from './triggers/accounts.js';

const HEARTBEAT_MS = 30_000;
const MAX_TOKEN_LENGTH = 16 * 1024;
interface Client extends HubClient, SliceClient {
  identity: Identity | null;
  /** When the verified token expires (ms since the epoch). */
  expiresAt: number;
  topics: Set<string>;
  /** Whether the client sent anything (a frame, a pong) since the last ping. */
  alive: boolean;
}

const CODES: ReadonlySet<string> = new Set<ErrorCode>([
  'invalid-argument',
  'permission-denied',
  'not-found',
  'unauthenticated',
  'resource-exhausted',
  'already-exists',
  'failed-precondition',
  'aborted',
  'unavailable',
  'internal',
]);

function errorOf(e: unknown): WireError {
  const code = (e as { code?: unknown })?.code;
  if (e instanceof Error && typeof code === 'string' && CODES.has(code)) return { code: code as ErrorCode, message: e.message };
  console.error(`request failed: ${e instanceof Error ? e.message : String(e)}`);
  return { code: 'internal', message: 'internal error' };
}

function tokenExpiry(token: string): number {
  try {
    const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as { exp?: unknown };
    return typeof payload.exp === 'number' ? payload.exp * 1000 : Infinity;
  } catch {
    return Infinity;
  }
}

function bad(message: string): never {
  throw new CodedError('invalid-argument', message);
}

export function attachRealtime(ctx: ServerContext, server: Server): { messaging: MessagingApi; relayPids(): number[]; close(): Promise<void> } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: LIMITS.maxFrameBytes * 2, perMessageDeflate: false });
  // A commit's frames wait for the disk together, as one.
  const hub = new ListenerHub(ctx.docs, (frames) =>
    afterDisk(() => {
      for (const [c, text] of frames) sendNow(c as Client, text);
    }),
  );
  const clients = new Set<Client>();
  const byUid = new Map<string, Set<Client>>();
  const topics = new Map<string, Set<Client>>();
  const outcomes = new CommitOutcomes();
  const walSync = ctx.walSync;

  function send(c: Client, msg: ServerMessage): void {
    sendText(c, JSON.stringify(msg));
  }

  /**
   * Sends one frame. A connection that does not read what it is sent gets no more than its
   * bound held for it: past that it alone is closed, with the reason, and the others never
   * wait for it.
   */
  function sendText(c: Client, text: Text): void {
    afterDisk(() => sendNow(c, text));
  }

  /** Runs `fn` once the commits so far are on disk: nothing reaches a client before the commits it may follow from. */
  function afterDisk(fn: () => void): void {
    if (walSync) walSync.whenDurable(fn);
    else fn();
  }

  function sendNow(c: Client, text: Text): void {
    if (c.closing || !c.peer.open) return;
    if (c.peer.bufferedAmount + textLength(text) > LIMITS.maxUnsentBytesPerConnection) {
      closeTooSlow(c);
      return;
    }
    c.peer.send(text);
  }

  function closeTooSlow(c: Client): void {
    c.closing = true;
    c.queue.length = 0;
    c.peer.close(CLOSE_TOO_SLOW, TOO_SLOW_REASON);
    // The close frame waits behind what the client does not read: it has a moment to take it.
    setTimeout(() => c.peer.terminate(), CLOSE_GRACE_MS).unref();
  }

  function unsubscribeAll(c: Client): void {
    for (const t of c.topics) {
      const s = topics.get(t);
      s?.delete(c);
      if (s && s.size === 0) topics.delete(t);
    }
    c.topics.clear();
  }

  function forget(c: Client, why: string): void {
    const previous = c.identity;
    if (!previous) return;
    byUid.get(previous.uid)?.delete(c);
    if (byUid.get(previous.uid)?.size === 0) byUid.delete(previous.uid);
    hub.removeAll(c, new CodedError('unauthenticated', why));
    unsubscribeAll(c);
    c.identity = null;
    c.caller = null;
    c.expiresAt = 0;
  }

  function setIdentity(c: Client, identity: Identity | null, expiresAt: number): void {
    const previous = c.identity;
    if (previous && previous.uid !== identity?.uid) forget(c, 'the signed-in user changed');
    c.identity = identity;
    c.expiresAt = expiresAt;
    if (!identity) {
      c.caller = null;
      return;
    }
    let s = byUid.get(identity.uid);
    if (!s) byUid.set(identity.uid, (s = new Set()));
    s.add(c);
    c.caller = loadCaller(ctx.docs, identity);
    if (previous?.uid === identity.uid) recheck(c);
  }

  const DROPPED: Record<AccountChangeKind, string> = {
    disabled: 'the account has been disabled',
    deleted: 'the account no longer exists',
    claims: 'the sign-in changed: a fresh token is needed',
    signedOut: 'signed out',
  };

  /**
   * The identity of a connection stopped being valid: its listeners end, its topics go,
   * its requests are refused until it presents a fresh valid token, and the client is told
   * whether to refresh its token or sign out.
   */
  function drop(c: Client, kind: AccountChangeKind): void {
    const uid = c.identity?.uid;
    if (uid === undefined) return;
    send(c, { t: 'revoked', uid, reason: kind });
    forget(c, DROPPED[kind]);
  }

  function dropAccount(uid: string, kind: AccountChangeKind, session?: string): void {
    for (const c of [...(byUid.get(uid) ?? [])]) {
      if (session !== undefined && c.identity?.session !== session) continue;
      drop(c, kind);
    }
  }

  ctx.auth.onAccountChange((e) => dropAccount(e.uid, e.kind, e.session));

  function recheck(c: Client): void {
    hub.recheck(c);
    const caller = c.caller;
    for (const t of [...c.topics]) {
      if (caller && maySubscribe(caller, t)) continue;
      c.topics.delete(t);
      topics.get(t)?.delete(c);
    }
  }

  // Callers whose own employee document changed are re-read and their listeners re-checked
  // first; then the commit goes to every listener it concerns.
  // A commit that lets an employee go (or deletes them) drops their connections at once,
  // before any later frame of theirs is read; the account itself is disabled or removed
  // by the processing that follows the commit.
  ctx.docs.onCommit((e) => {
    let refreshed: Set<HubClient> | undefined;
    for (const ch of e.changes) {
      const slash = ch.path.indexOf('/');
      const top = ch.path.slice(0, slash);
      if (top !== 'employees' && top !== 'pastEmployees') continue;
      const uid = ch.path.slice(slash + 1);
      if (uid.includes('/')) continue;
      const state = byUid.has(uid) ? recordStateOf(ctx.docs, uid) : 'active';
      if (state !== 'active') {
        for (const c of [...(byUid.get(uid) ?? [])]) {
          if (c.identity?.claims.superAdmin !== true) drop(c, state === 'former' ? 'disabled' : 'deleted');
        }
      }
      if (top !== 'employees') continue;
      for (const c of byUid.get(uid) ?? []) {
        if (!c.identity) continue;
        c.caller = loadCaller(ctx.docs, c.identity);
        recheck(c);
        (refreshed ??= new Set()).add(c);
      }
    }
    hub.onCommit(e, refreshed);
  });

  function callerOf(c: Client): Caller {
    if (!c.identity || !c.caller) throw new CodedError('unauthenticated', 'Συνδεθείτε πρώτα.');
    if (Date.now() >= c.expiresAt) throw new CodedError('unauthenticated', 'Η σύνδεση έληξε. Συνδεθείτε ξανά.');
    return c.caller;
  }

  function readQuery(q: unknown): WireQuery {
    return normalizeQuery(q, (v) => validateWireValue(v));
  }

  function commit(caller: Caller, msg: Record<string, unknown>, commitId?: string): { version: number } {
    const writes = msg.writes;
    if (!Array.isArray(writes)) bad('commit needs a list of writes');
    if (writes.length > LIMITS.maxWritesPerCommit) bad(`at most ${LIMITS.maxWritesPerCommit} writes per commit`);
    // A check tells whether a document changed, so it is a read: only of what the caller may read.
    for (const w of writes as unknown[]) {
      const path = (w as { op?: unknown; path?: unknown } | null)?.path;
      if ((w as { op?: unknown } | null)?.op === 'check' && isDocumentPath(path)) readDocAs(ctx.docs, caller, path);
    }
    slices.countCommit();
    return { version: ctx.docs.commit(writes, Object.assign(writeCheckFor(caller, ctx.auth), { commitId })) };
  }

  /** Handles one request; returns its result, or a promise of it. */
  function dispatch(c: Client, msg: Record<string, unknown>): unknown {
    switch (msg.t) {
      case 'ping':
        return undefined;
      case 'auth': {
        const token = msg.token;
        if (token === null) {
          setIdentity(c, null, 0);
          return { uid: null };
        }
        if (typeof token !== 'string' || token.length === 0 || token.length > MAX_TOKEN_LENGTH) bad('token must be text or null');
        return ctx.auth.verifyIdToken(token).then(
          (identity) => {
            if (!c.peer.open) return { uid: identity.uid };
            // The account may have changed while the token was being verified.
            if (ctx.auth.revocationOf(identity) !== null) {
              setIdentity(c, null, 0);
              throw new CodedError('unauthenticated', 'the sign-in has ended or the account has changed');
            }
            const others = [...(byUid.get(identity.uid) ?? [])].filter((o) => o !== c).length;
            if (others >= LIMITS.maxConnectionsPerAccount) {
              setIdentity(c, null, 0);
              throw new CodedError('resource-exhausted', `an account is signed in on at most ${LIMITS.maxConnectionsPerAccount} connections at once`);
            }
            setIdentity(c, identity, tokenExpiry(token));
            return { uid: identity.uid };
          },
          (e: unknown) => {
            setIdentity(c, null, 0);
            const code = (e as { code?: unknown })?.code;
            throw new CodedError('unauthenticated', code === 'unauthenticated' && e instanceof Error ? e.message : 'invalid sign-in token');
          },
        );
      }
      case 'get': {
        const caller = callerOf(c);
        if (!isDocumentPath(msg.path)) bad('get needs a document path');
        return readDocAs(ctx.docs, caller, msg.path);
      }
      case 'query': {
        const caller = callerOf(c);
        return answerOfDocs(c, queryAs(ctx.docs, caller, readQuery(msg.q)));
      }
      case 'commit': {
        const caller = callerOf(c);
        const cid = msg.cid;
        if (cid === undefined) return commit(caller, msg);
        if (typeof cid !== 'string' || cid.length === 0 || cid.length > LIMITS.maxCommitIdLength) bad(`a commit id is text of at most ${LIMITS.maxCommitIdLength} characters`);
        const uid = c.identity!.uid;
        const first = outcomes.get(uid, cid);
        if (first) {
          if (first.ok) return first.r;
          throw new CodedError(first.e.code, first.e.message);
        }
        // Applied before this server started (or before its memory let go of it): only a
        // commit sent again can have been, so its first sending is not looked for.
        if (msg.first !== true) {
          const applied = ctx.docs.appliedCommit(uid, cid);
          if (applied !== undefined) return { version: applied };
        }
        try {
          const r = commit(caller, msg, cid);
          outcomes.remember(uid, cid, { ok: true, r });
          return r;
        } catch (e) {
          outcomes.remember(uid, cid, { ok: false, e: errorOf(e) });
          throw e;
        }
      }
      case 'listen': {
        callerOf(c);
        const lid = msg.lid;
        if (!Number.isSafeInteger(lid)) bad('listen needs an integer lid');
        if (!c.listeners.has(lid as number) && listenersOfAccount(c.identity!.uid) >= LIMITS.maxListenersPerAccount) {
          throw new CodedError('resource-exhausted', `an account holds at most ${LIMITS.maxListenersPerAccount} listeners at once`);
        }
        const target = msg.target as Record<string, unknown> | null;
        if (target === null || typeof target !== 'object') bad('listen needs a target');
        if ('doc' in target) {
          if (!isDocumentPath(target.doc)) bad('listen needs a document path');
          hub.listen(c, lid as number, { doc: target.doc });
        } else if ('query' in target) {
          hub.listen(c, lid as number, { query: readQuery(target.query) });
        } else bad('listen target is {doc} or {query}');
        return undefined;
      }
      case 'unlisten': {
        const l: Listener | undefined = c.listeners.get(msg.lid as number);
        if (l) hub.remove(l);
        return undefined;
      }
      case 'sub': {
        const caller = callerOf(c);
        const topic = msg.topic;
        if (typeof topic !== 'string' || topic.length === 0 || topic.length > LIMITS.maxPathLength) bad('sub needs a topic');
        if (!maySubscribe(caller, topic)) throw new CodedError('permission-denied', `no access to topic ${topic}`);
        c.topics.add(topic);
        let s = topics.get(topic);
        if (!s) topics.set(topic, (s = new Set()));
        s.add(c);
        return undefined;
      }
      default:
        bad(`unknown request type ${JSON.stringify(typeof msg.t === 'string' ? msg.t.slice(0, 40) : msg.t)}`);
    }
  }

  function listenersOfAccount(uid: string): number {
    let n = 0;
    for (const o of byUid.get(uid) ?? []) n += o.listeners.size;
    return n;
  }

  /**
   * The answer of a query, made a slice at a time, so that a large one does not hold the other
   * clients; refused when it is beyond what one answer, or this connection, may hold unsent.
   */
  async function answerOfDocs(c: Client, views: DocView[]): Promise<Encoded> {
    const docs = new DocsJson();
    let sliceStart = performance.now();
    for (const v of views) {
      docs.add(v);
      if (c.peer.bufferedAmount + docs.bytes > LIMITS.maxUnsentBytesPerConnection) {
        throw new CodedError('resource-exhausted', 'too much is waiting to be sent on this connection: ask again later');
      }
      if (performance.now() - sliceStart > SLICE_MS) {
        await new Promise((r) => setImmediate(r));
        if (c.closing) throw new CodedError('unavailable', 'the connection is closing');
        sliceStart = performance.now();
      }
    }
    return new Encoded(`{"docs":${docs.json()}}`);
  }

  function answer(c: Client, id: number, r: unknown): void {
    if (slices.holding) return slices.reply(() => answer(c, id, r));
    if (r instanceof Encoded) sendText(c, `{"t":"res","id":${id},"ok":true,"r":${r.json}}`);
    else send(c, r === undefined ? { t: 'res', id, ok: true } : { t: 'res', id, ok: true, r });
  }

  function refuse(c: Client, id: number | undefined, e: unknown): void {
    if (slices.holding) return slices.reply(() => refuse(c, id, e));
    const err = errorOf(e);
    send(c, id === undefined ? { t: 'err', e: err } : { t: 'res', id, ok: false, e: err });
  }

  /**
   * Handles one frame; returns a promise while an answer is outstanding (auth) or while a
   * large frame is being made ready, which then comes back as `Prepared`.
   */
  function handleFrame(c: Client, data: Frame | Prepared, isBinary: boolean): Promise<void> | undefined {
    const notJson = () => refuse(c, undefined, new CodedError('invalid-argument', 'a frame must be JSON'));
    let msg: unknown;
    if (data instanceof Prepared) msg = data.msg;
    else {
      if (isBinary) {
        refuse(c, undefined, new CodedError('invalid-argument', 'frames are JSON text'));
        return;
      }
      const size = frameSize(data);
      if (size > LIMITS.maxFrameBytes) {
        // Only the opening of a frame too large to take is read, for the id to answer.
        const m = /^\s*\{[^{}]*?"id"\s*:\s*(\d{1,15})\s*[,}]/.exec(frameOpening(data, 200));
        refuse(c, m ? Number(m[1]) : undefined, new CodedError('resource-exhausted', `a frame is at most ${LIMITS.maxFrameBytes} bytes`));
        return;
      }
      if (size > LARGE_FRAME_BYTES) {
        // A client not signed in now cannot be before its commit is handled (its auth waits
        // behind it): the commit is refused then, unchecked.
        return inStages(prepareFrame(data, c.caller !== null), () => c.closing || !c.peer.open).then(
          (prepared) => void (prepared && slices.first(c, prepared)),
          notJson,
        );
      }
      try {
        msg = JSON.parse(frameText(data));
      } catch {
        notJson();
        return;
      }
    }
    if (msg === null || typeof msg !== 'object' || Array.isArray(msg)) {
      refuse(c, undefined, new CodedError('invalid-argument', 'a frame must be a JSON object'));
      return;
    }
    const m = msg as Record<string, unknown>;
    if (!Number.isSafeInteger(m.id)) {
      refuse(c, undefined, new CodedError('invalid-argument', 'a request needs an integer id'));
      return;
    }
    const id = m.id as number;
    let r: unknown;
    try {
      r = dispatch(c, m);
    } catch (e) {
      refuse(c, id, e);
      return;
    }
    if (r instanceof Promise) {
      return r.then(
        (v) => answer(c, id, v),
        (e) => refuse(c, id, e),
      );
    }
    answer(c, id, r);
  }

  // A slice's commits are one transaction whose flush to disk comes after it, off the event
  // loop; what is sent meanwhile waits for the flush (sendText).
  const slices = new FrameSlices<Client>(handleFrame, (fn) =>
    hub.gather(() => (walSync ? walSync.later(() => ctx.docs.batch(fn)) : ctx.docs.batch(fn))),
  );

  /** A new connection, whichever process owns its socket. */
  const accept = (peer: Peer): PeerEvents => {
    const c: Client = {
      peer,
      identity: null,
      caller: null,
      expiresAt: 0,
      listeners: new Map(),
      topics: new Set(),
      alive: true,
      closing: false,
      queue: [],
      busy: false,
      send: (msg) => send(c, msg),
      sendText: (text) => sendText(c, text),
    };
    clients.add(c);
    return {
      pong() {
        c.alive = true;
      },
      frame(data, isBinary) {
        c.alive = true;
        c.queue.push({ data, isBinary });
        slices.wake(c);
      },
      closed() {
        clients.delete(c);
        c.queue.length = 0;
        hub.removeAll(c);
        unsubscribeAll(c);
        if (c.identity) {
          const s = byUid.get(c.identity.uid);
          s?.delete(c);
          if (s && s.size === 0) byUid.delete(c.identity.uid);
        }
      },
    };
  };

  wss.on('connection', (ws: WebSocket) => {
    const events = accept(localPeer(ws));
    ws.on('pong', () => events.pong());
    ws.on('message', (data, isBinary) => events.frame(data, isBinary));
    ws.on('error', () => ws.terminate());
    ws.on('close', () => events.closed());
  });

  // With relay processes, they own the sockets; should none be running, this process does.
  const relays = (ctx.config.relayProcesses ?? 0) > 0 ? new Relays(ctx.config.relayProcesses!) : null;

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '', 'http://localhost').pathname;
    } catch {
      pathname = '';
    }
    if (pathname !== '/ws') {
      socket.destroy();
      return;
    }
    if (relays?.adopt(req, socket as Socket, head, accept)) return;
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  };
  server.on('upgrade', onUpgrade);

  // A connection is judged on what its client sent, not on how late this server got round
  // to reading it: the check waits until the frames that arrived meanwhile have been read
  // (after this turn's input, setImmediate), and a round that comes late because the server
  // was busy drops nobody, it only pings again.
  // Also re-checks every identity against its account, for changes made by another
  // process on the same data (the operator commands).
  const heartbeatMs = ctx.config.heartbeatMs ?? HEARTBEAT_MS;
  let lastRound = performance.now();
  const heartbeat = setInterval(() => {
    const now = performance.now();
    const late = now - lastRound - heartbeatMs > heartbeatMs / 2;
    lastRound = now;
    setImmediate(() => {
      outcomes.sweep();
      for (const c of clients) {
        if (c.identity) {
          const kind = ctx.auth.revocationOf(c.identity);
          if (kind) drop(c, kind);
        }
        if (c.closing) continue;
        if (!c.alive && !late) {
          c.peer.terminate();
          continue;
        }
        c.alive = false;
        try {
          c.peer.ping();
        } catch {
          c.peer.terminate();
        }
      }
    });
  }, heartbeatMs);
  heartbeat.unref();

  const messaging: MessagingApi = {
    publish(topic, data) {
      const s = topics.get(topic);
      if (!s) return;
      for (const c of s) send(c, { t: 'msg', topic, data });
    },
  };

  return {
    messaging,
    relayPids: () => relays?.pids() ?? [],
    async close() {
      clearInterval(heartbeat);
      server.off('upgrade', onUpgrade);
      for (const c of clients) c.peer.terminate();
      await relays?.close();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
