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
  /**
   * How many days the link that sets a new account's first password stays valid (7 when
   * absent): a new hire may open the mail days later. Reset links keep their one hour.
   */
  setPasswordLinkDays?: number;
  /**
   * Whether the client address of a request is taken from X-Forwarded-For (behind a reverse
   * proxy: true, or the proxy's addresses), as the per-address limits need.
   */
  trustProxy?: boolean | string;
  /**
   * Milliseconds between the server's pings of each connection; one that sent nothing
   * since the previous ping is dropped (default 30 s; tests use less).
   */
  heartbeatMs?: number;
  /**
   * How many relay processes own the clients' WebSocket connections (0: this process does),
   * so that sending every change to every connection is spread over several cores.
   */
  relayProcesses?: number;
  /** Other settings of the work after commits than WORK_DEFAULTS (tests). */
  work?: Partial<WorkSettings>;
  /** Other sign-in and mail limits than those of server/auth/limits.ts (benchmarks). */
  authLimits?: Partial<import('./auth/limits.js').WindowLimits>;
  /** How long a business's documents stay in memory after their last use, in ms. */
  idleBusinessMs: number;
  /** Other stored-data quotas than those of LIMITS (tests). */
  quotas?: Partial<import('./db/quotas.js').Quotas>;
}

/** How the work recorded by commits is carried out. */
export interface WorkSettings {
  /** Delay before a failed job's first retry; doubled at each further one up to `retryMaxMs`. */
  retryFirstMs: number;
  retryMaxMs: number;
  /** SMTP connections open at once. */
  mailConnections: number;
  /** Longest wait for the mail host to connect, greet, or answer on an open connection. */
  mailTimeoutMs: number;
  /** A mail not sent this long after it was asked for is given up. */
  mailGiveUpMs: number;
  /** Kinds of jobs recorded but not run, "*" for all (only tests that stop a server with work pending set it). */
  hold: string[];
}

export const WORK_DEFAULTS: WorkSettings = {
  retryFirstMs: 2000,
  retryMaxMs: 10 * 60_000,
  mailConnections: 3,
  mailTimeoutMs: 15_000,
  mailGiveUpMs: 2 * 24 * 3600_000,
  hold: [],
};

export function workSettings(config: ServerConfig): WorkSettings {
  return { ...WORK_DEFAULTS, ...config.work };
}

/** The verified caller of a request. */
export interface Identity {
  uid: string;
  email: string;
  claims: Record<string, unknown>;
  /** The sign-in (refresh-token chain) the ID token belongs to. */
  session?: string;
  /** The account's token generation when the ID token was issued. */
  generation?: number;
}

/**
 * Why the identities of an account (or of one of its sign-ins) stopped being valid:
 * "claims" asks the client for a fresh token, the others end its sign-in.
 */
export type AccountChangeKind = 'disabled' | 'deleted' | 'claims' | 'signedOut';

export interface AccountChange {
  uid: string;
  kind: AccountChangeKind;
  /** Only this sign-in ended (a sign-out); absent: every sign-in of the account. */
  session?: string;
}

/** A sign-in account as the server sees it (never its password hash). */
export interface UserRecord {
  uid: string;
  /** Trimmed and lower-cased. */
  email: string;
  disabled: boolean;
  /** Custom claims carried in the ID token, e.g. {superAdmin: true}. */
  claims: Record<string, unknown>;
  /** Whether a password has been set (an account made without one waits for its set-password mail). */
  hasPassword: boolean;
  /** Milliseconds since the epoch. */
  createdAt: number;
}

export interface CreateUserOptions {
  email: string;
  /** At least 6 characters; without one the account can sign in only after a set-password or reset mail. */
  password?: string;
  /** 20 random characters from [A-Za-z0-9] unless given (e.g. the id of an employee document). */
  uid?: string;
  superAdmin?: boolean;
  disabled?: boolean;
}

/**
 * Reads and changes of accounts for the processing inside a commit: synchronous, the changes
 * made inside the commit's SQLite transaction (so an account follows its employee record in
 * the same commit), the notices given once that is durable.
 */
export interface AccountsInCommit {
  get(uid: string): UserRecord | null;
  getByEmail(email: string): UserRecord | null;
  /** Refuses (ApiError) what cannot be an account: a malformed uid or e-mail address. */
  checkNew(uid: string, email: string): void;
  /** An account without a password. */
  create(uid: string, email: string): void;
  /** Returns what to announce, if anything changed. */
  setDisabled(uid: string, on: boolean): AccountChange | null;
  remove(uid: string): AccountChange | null;
  announce(change: AccountChange): void;
}

export interface AuthApi {
  readonly inCommit: AccountsInCommit;
  /**
   * Verifies a signed ID token against the account as it is now; rejects with code
   * "unauthenticated". Refused: disabled and deleted accounts, tokens of an ended sign-in,
   * tokens issued before the account was disabled, enabled, its claims changed or all its
   * sign-ins ended.
   */
  verifyIdToken(token: string): Promise<Identity>;
  /** Whether an identity verified earlier has stopped being valid, and why; null while it holds. */
  revocationOf(identity: Identity): AccountChangeKind | null;
  /** Called at once, in the same turn, whenever identities stop being valid. Returns the unsubscribe. */
  onAccountChange(fn: (change: AccountChange) => void): () => void;
  /** Ends every sign-in of the account: its refresh tokens are revoked and its ID tokens refused. Fails "not-found". */
  signOutEverywhere(uid: string): Promise<void>;
  /** Makes an account and returns its uid; fails "already-exists" for a taken e-mail or uid. */
  createUser(options: CreateUserOptions): Promise<string>;
  getUser(uid: string): Promise<UserRecord | null>;
  getUserByEmail(email: string): Promise<UserRecord | null>;
  /** The uid of the account holding the e-mail address, at once (commit checks ask it inside their transaction). */
  uidOfEmail(email: string): string | undefined;
  listUsers(): Promise<UserRecord[]>;
  /** Sets or clears the claim "superAdmin"; ID tokens issued before a change are refused, so clients refresh. Fails "not-found". */
  setSuperAdmin(uid: string, on: boolean): Promise<void>;
  /** A disabled account can neither sign in nor refresh; its sign-ins end and its ID tokens are refused. Fails "not-found". */
  setDisabled(uid: string, on: boolean): Promise<void>;
  /** Removes the account with its refresh tokens and action codes. Fails "not-found". */
  deleteUser(uid: string): Promise<void>;
  /** Mails the account a single-use link to set its password. Fails "not-found". */
  sendSetPasswordMail(uid: string): Promise<void>;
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
  commit(writes: import('../platform/protocol.js').WireWrite[], check?: import('./db/types.js').WriteCheck): number;
  /** Runs a query over every business, or over one (null: documents of no business). */
  query(q: import('../platform/protocol.js').WireQuery, businessId?: string | null): import('../platform/protocol.js').WireDoc[];
  /** The stored document with its business id. */
  stored(path: string): import('./db/types.js').StoredDoc | undefined;
  /** The documents a query may match (its collection or collection group), narrowed by business; unfiltered. */
  candidates(q: import('../platform/protocol.js').WireQuery, businessId?: string | null): import('./db/types.js').StoredDoc[];
  /** The business a document at this path belongs to (for a missing document: as far as its path and ancestors tell). */
  businessOf(path: string): string | null;
  /** Version of the last commit. */
  version(): number;
  /** The version a client's commit of this id went through with lately (its account's, see WriteCheck.commitId), if it did. */
  appliedCommit(account: string, commitId: string): number | undefined;
  /** The businesses whose documents are held in memory now (null: the documents of no business). */
  inMemory(): (string | null)[];
  /**
   * Runs `fn`, whose commits become durable together at its end, in one write to disk;
   * their commit listeners and triggers run then, in order, before `batch` returns. A commit
   * inside it sees those before it. Errors of `fn` are logged, never thrown.
   */
  batch(fn: () => void): void;
  /** Called synchronously after every commit, before the commit returns (inside a batch: at the batch's end). */
  onCommit(fn: (e: import('./db/types.js').CommitEvent) => void): () => void;
  /**
   * A commit of no writes in which the documents named have their kept figures made again
   * from what they are kept from (figures stored by an older version that lost work). Returns
   * the commit version (the last one when nothing changed).
   */
  recount(paths: string[]): number;
  /** Adds processing inside every commit's transaction (kept figures, accounts, recording work); returns its removal. */
  registerProcessor(fn: import('./db/types.js').Processor): () => void;
  /** Sets the handler of a kind of recorded job (see server/db/runner.ts); jobs of a kind with no handler wait for one. */
  registerJob(kind: string, policy: import('./db/runner.js').JobPolicy, handler: import('./db/runner.js').JobHandler): () => void;
  /** Records jobs outside any commit (work that leads to more work), durably, and runs them. */
  enqueue(jobs: import('./db/jobs.js').NewJob[]): void;
  /**
   * Runs `handler` after each commit for every changed document matching `match`: a
   * collection id ("leaves") or a path pattern whose "*" segments match any id. Each change is
   * recorded with its commit under `name` (which must stay the same from one start to the
   * next) and handled at least once, retried after a failure.
   */
  registerTrigger(name: string, match: string, handler: import('./db/types.js').TriggerHandler): () => void;
  /** Resolves once no recorded work runs and none is due now (retries due later do not count). */
  settled(): Promise<void>;
  /** Stops background work (recorded work stays for the next start); the SQLite connection is closed by the caller. */
  close(): void;
}

export { ApiError } from './api_error.js';
