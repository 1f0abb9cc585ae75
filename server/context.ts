// What the parts of the server share.
import type Database from 'better-sqlite3';

export interface SmtpConfig {
  host: string;
  port: number;
  secure: boolean;
  user?: string;
  pass?: string;
  from: string;
}

export interface ServerConfig {
  /** Folder of every persistent file: velmora.db, storage/, outbox/, signing key. */
  dataDir: string;
  port: number;
  host: string;
  /** Origin used in mailed links, e.g. "http://localhost:8080". */
  publicUrl: string;
  /** Built client to serve, if any (app/dist). */
  staticDir?: string;
  smtp?: SmtpConfig;
  maxUploadBytes: number;
  /** ID-token lifetime in seconds. */
  idTokenSeconds: number;
}

/** The verified caller of a request. */
export interface Identity {
  uid: string;
  email: string;
  claims: Record<string, unknown>;
}

export interface AuthApi {
  /** Verifies a signed ID token; rejects with code "unauthenticated". Disabled accounts are refused. */
  verifyIdToken(token: string): Promise<Identity>;
}

/** Server-side topic messaging (connections subscribe over the WebSocket). */
export interface MessagingApi {
  publish(topic: string, data: unknown): void;
}

export interface ServerContext {
  config: ServerConfig;
  /** The one SQLite connection (WAL, synchronous FULL). */
  sqlite: Database.Database;
  auth: AuthApi;
  messaging: MessagingApi;
  docs: DocumentsApi;
}

/** The document database as the server itself uses it: no access rules. */
export interface DocumentsApi {
  /** Reads one document; `data` is absent when it does not exist. */
  get(path: string): import('../platform/protocol.js').WireDoc;
  /** Applies the writes atomically, in order, then feeds listeners and triggers. Returns the commit version. */
  commit(writes: import('../platform/protocol.js').WireWrite[]): number;
  /** Stops background work (triggers); the SQLite connection is closed by the caller. */
  close(): void;
}

/** An error with a wire code, thrown anywhere in the server and answered as {code, message}. */
export class ApiError extends Error {
  constructor(readonly code: import('../platform/protocol.js').ErrorCode, message: string) {
    super(message);
  }
}
