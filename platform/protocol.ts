// The messages between the client platform and the server.
//
// HTTP (JSON bodies; errors answer {error: {code, message}} with a 4xx/5xx status):
//   POST /api/auth/signIn      {email, password}        -> AuthTokens
//   POST /api/auth/refresh     {refreshToken}           -> AuthTokens (the refresh token rotates)
//   POST /api/auth/signOut     {refreshToken}           -> {}   (revokes that refresh token)
//   POST /api/auth/sendPasswordReset {email}            -> {}   (the same answer whether or not the account exists)
//   (sign-in and reset answer 429 "auth/too-many-requests" past their limits, alike for any address)
//   GET  /auth/action?code=...                          -> HTML page that sets a new password
//   POST /auth/action          form: code, password     -> HTML page
//   PUT  /api/storage/o?path=P  raw body, Content-Type  -> StorageMeta       (Authorization: Bearer <idToken>)
//   GET  /api/storage/o?path=P                          -> the bytes          (Authorization)
//   GET  /api/storage/url?path=P                        -> {url}              (Authorization)
//   DELETE /api/storage/o?path=P                        -> {}                 (Authorization)
//   GET  /files/<encoded path>?token=T                  -> the bytes, no Authorization: T is unguessable
//
// WebSocket /ws: one per client, JSON text frames.

import type { WireEntries, WireValue } from './values.js';

export interface AuthTokens {
  uid: string;
  email: string;
  idToken: string;
  refreshToken: string;
  /** Seconds until idToken expires. */
  expiresIn: number;
}

export interface StorageMeta {
  path: string;
  size: number;
  contentType: string;
}

export type ErrorCode =
  | 'invalid-argument'
  | 'permission-denied'
  | 'not-found'
  | 'unauthenticated'
  | 'resource-exhausted'
  | 'already-exists'
  | 'failed-precondition'
  | 'aborted'
  | 'unavailable'
  | 'internal'
  | 'auth/invalid-credential'
  | 'auth/user-disabled'
  | 'auth/invalid-email'
  | 'auth/weak-password'
  | 'auth/invalid-action-code'
  | 'auth/too-many-requests';

export interface WireError {
  code: ErrorCode;
  message: string;
}

/** A stored document; `data` is absent when the document does not exist. */
export interface WireDoc {
  path: string;
  /** Commit version that last wrote it; 0 for a missing document. */
  version: number;
  data?: WireEntries;
}

export type WhereOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'array-contains' | 'in' | 'not-in' | 'array-contains-any';

export interface WireFilter {
  /** Dotted field path; "__name__" is the document's path. */
  field: string;
  op: WhereOp;
  value: WireValue;
}

export interface WireQuery {
  /** Path of the collection queried, e.g. "leaves" or "projects/p1/workTimeEntries". */
  parent?: string;
  /** Collection id for a collection-group query; excludes `parent`. */
  group?: string;
  where: WireFilter[];
  orderBy: { field: string; dir: 'asc' | 'desc' }[];
  limit?: number;
}

export interface Precondition {
  exists?: boolean;
  /** The version read in a transaction; 0 means the document must not exist. */
  version?: number;
}

export type WireWrite =
  | { op: 'set'; path: string; data: WireEntries; merge?: boolean; pre?: Precondition }
  | { op: 'update'; path: string; fields: [string[], WireValue][]; pre?: Precondition }
  | { op: 'delete'; path: string; pre?: Precondition }
  // Changes nothing: the commit goes ahead only if the document still is as a transaction
  // read it (its `pre.version`; 0: still missing). Needs read access to the document.
  | { op: 'check'; path: string; pre: Precondition & { version: number } };

export type ClientMessage =
  | { t: 'auth'; id: number; token: string | null }
  | { t: 'get'; id: number; path: string }
  | { t: 'query'; id: number; q: WireQuery }
  // `cid`: the client's own id of this commit, the same when it is sent again after a lost
  // connection; the server answers a commit id it has seen with its first outcome.
  // `first`: this is the commit's first sending, so no server can have applied it yet and none
  // looks for its id among those stored; it is never set on a commit sent again.
  | { t: 'commit'; id: number; writes: WireWrite[]; cid?: string; first?: true }
  | { t: 'listen'; id: number; lid: number; target: { doc: string } | { query: WireQuery } }
  | { t: 'unlisten'; id: number; lid: number }
  | { t: 'sub'; id: number; topic: string }
  | { t: 'ping'; id: number };

export interface DocChange {
  k: 'added' | 'modified' | 'removed';
  doc: WireDoc;
}

export type ServerMessage =
  // Answer to the request with the same id.
  | { t: 'res'; id: number; ok: true; r?: unknown }
  | { t: 'res'; id: number; ok: false; e: WireError }
  // A document listener's current state (also the first answer after `listen`).
  | { t: 'dsnap'; lid: number; doc: WireDoc }
  // A query listener's changes; the first one after `listen` holds every match as added.
  | { t: 'qsnap'; lid: number; version: number; changes: DocChange[]; initial?: boolean }
  // A listener that failed; it is closed.
  | { t: 'lerr'; lid: number; e: WireError }
  // Several listeners' messages of one commit, in one frame, in order.
  | { t: 'snaps'; m: ListenerMessage[] }
  // A message on a subscribed topic.
  | { t: 'msg'; topic: string; data: unknown }
  // A frame that could not be read as a request (no usable id): not JSON, no id, too large.
  | { t: 'err'; e: WireError }
  | RevokedMessage;

export type ListenerMessage = Extract<ServerMessage, { t: 'dsnap' | 'qsnap' | 'lerr' }>;

/**
 * Sent by the server when it dropped the identity of this connection: its listeners were
 * ended and its topics removed. "claims" asks for a fresh token; the others end the sign-in.
 */
export interface RevokedMessage {
  t: 'revoked';
  uid: string;
  reason: 'disabled' | 'deleted' | 'claims' | 'signedOut';
}

// Results of requests:
//   auth   -> {uid: string | null}
//   get    -> WireDoc
//   query  -> {docs: WireDoc[]}
//   commit -> {version: number}
//   listen, unlisten, sub, ping -> nothing

/**
 * Every limit of the document service, in one place: the server enforces them and the client
 * may check the same ones before it sends. The answer when one is passed:
 * - "invalid-argument" when the request's own shape is beyond a bound: how many writes, field
 *   paths or filter values it lists, how deeply a value nests, how long a path or name is;
 * - "resource-exhausted" when what would be read, stored or held is beyond a capacity: a
 *   frame's bytes, a document's bytes or fields (whether a write's data passes them or the
 *   document after a merge or update does), a connection's or an account's open listeners,
 *   an account's connections, an answer's bytes, a business's or an account's stored bytes
 *   and documents.
 */
export const LIMITS = {
  /**
   * Bytes of one WebSocket frame (resource-exhausted): room for the largest document and its
   * commit, and no more, since a frame is read in one go before any other check.
   */
  maxFrameBytes: 1536 * 1024,
  /** Characters of a document path, a field name or a dotted field path (invalid-argument). */
  maxPathLength: 1500,
  /** Characters of a commit's client id (invalid-argument). */
  maxCommitIdLength: 100,
  /** Writes in one commit (invalid-argument). */
  maxWritesPerCommit: 500,
  /** Values of an `in`, `not-in` or `array-contains-any` filter (invalid-argument). */
  maxInValues: 10,
  /**
   * Levels of nesting in a value (invalid-argument): a top-level field is level 1, a field of
   * a map in it or an element of an array in it level 2, and so on; a field path of n names
   * puts its value at level n.
   */
  maxDepth: 20,
  /** Bytes of a document as stored, its data encoded as wire JSON (resource-exhausted). */
  maxDocumentBytes: 1024 * 1024,
  /**
   * Bytes of all the documents one commit writes, together (resource-exhausted): a commit holds
   * one largest document and some small ones, so a small commit cannot make the server rewrite
   * many large documents (each write of a document stores it whole).
   */
  maxCommitBytes: 1024 * 1024 + 256 * 1024,
  /** Fields of a document, counting every map entry at every level, inside arrays too (resource-exhausted). */
  maxFieldsPerDocument: 20_000,
  /** Field paths one update lists (invalid-argument). */
  maxFieldPathsPerWrite: 20_000,
  /** Listeners open at once on one connection (resource-exhausted). */
  maxListenersPerConnection: 500,
  /** Listeners open at once over all the connections of one account (resource-exhausted). */
  maxListenersPerAccount: 1000,
  /** Signed-in connections of one account at once: a further sign-in is refused (resource-exhausted). */
  maxConnectionsPerAccount: 20,
  /**
   * Bytes of the documents of one answer: a query's result or a query listener's first
   * snapshot (resource-exhausted; narrow the query or give it a limit).
   */
  maxAnswerBytes: 10 * 1024 * 1024,
  /**
   * Bytes the server holds unsent for one connection. An answer that would pass it is refused
   * (resource-exhausted); a connection that lets its updates pile up past it is closed, it
   * alone, with this reason: it reads too slowly.
   */
  maxUnsentBytesPerConnection: 32 * 1024 * 1024,
  /**
   * Quotas of what stays stored (resource-exhausted): bytes of document data (as for
   * maxDocumentBytes) and documents, per business and per account. A document counts to its
   * business and to the account that wrote it last; a commit that would take either past its
   * quota is refused whole, one that frees room never is.
   */
  maxStoredBytesPerBusiness: 256 * 1024 * 1024,
  maxDocumentsPerBusiness: 250_000,
  maxStoredBytesPerAccount: 64 * 1024 * 1024,
  maxDocumentsPerAccount: 50_000,
  /** Bytes of one uploaded file by default (the server's setting MAX_UPLOAD_BYTES may change it). */
  maxUploadBytes: 25 * 1024 * 1024,
};
