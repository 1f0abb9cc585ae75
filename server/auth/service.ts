// Accounts, ID tokens, refresh tokens and action codes (password reset / set password).
import type Database from 'better-sqlite3';
import { SignJWT, jwtVerify } from 'jose';
import type { AuthTokens } from '../../platform/protocol.js';
import {
  ApiError,
  type AccountChange,
  type AccountChangeKind,
  type AccountsInCommit,
  type AuthApi,
  type CreateUserOptions,
  type Identity,
  type ServerConfig,
  type UserRecord,
} from '../context.js';
import { getMailer, type Mailer } from '../mail.js';
import { AUTH_LIMITS, FailureCounter, KnownAddresses, tooManyRequests, windowLimits } from './limits.js';
import { actionMail, type ActionKind } from './pages.js';
import { ResetQueue } from './reset-queue.js';
import { createTables, toRecord, type UserRow } from './tables.js';
import { hashPassword, loadSigningKey, randomToken, randomUid, tokenHash, verifyPassword } from './secrets.js';

export const MIN_PASSWORD_LENGTH = 6;
const ACTION_CODE_SECONDS = 3600;
const ISSUER = 'velmora-hr';
/** Names of the token itself; a custom claim never overrides them. */
const RESERVED_CLAIMS = new Set(['iss', 'sub', 'aud', 'exp', 'nbf', 'iat', 'jti', 'email', 'uid', 'sid', 'gen']);

const INVALID_CREDENTIAL = 'Λάθος διεύθυνση e-mail ή κωδικός πρόσβασης.';

export type { ActionKind } from './pages.js';

/** Trims and lower-cases an e-mail address; refuses what cannot be one ("auth/invalid-email"). */
export function normalizeEmail(email: unknown): string {
  if (typeof email !== 'string') throw new ApiError('auth/invalid-email', 'Η διεύθυνση e-mail δεν είναι έγκυρη.');
  const e = email.trim().toLowerCase();
  if (e.length > 254 || !/^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+$/u.test(e)) {
    throw new ApiError('auth/invalid-email', 'Η διεύθυνση e-mail δεν είναι έγκυρη.');
  }
  return e;
}

function checkUid(uid: unknown): void {
  if (typeof uid !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(uid)) {
    throw new ApiError('invalid-argument', 'A uid is 1 to 128 characters from A-Z, a-z, 0-9, "_" and "-".');
  }
}

function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
    throw new ApiError('auth/weak-password', `Ο κωδικός πρόσβασης πρέπει να έχει τουλάχιστον ${MIN_PASSWORD_LENGTH} χαρακτήρες.`);
  }
  if (password.length > 1024) throw new ApiError('invalid-argument', 'Ο κωδικός πρόσβασης είναι πολύ μεγάλος.');
  return password;
}

export class AuthService implements AuthApi {
  private readonly key: Uint8Array;
  private readonly mailer: Mailer;
  private readonly q;
  private readonly changeListeners = new Set<(change: AccountChange) => void>();
  private readonly failuresPerAccountAndAddress: FailureCounter;
  private readonly failuresPerAccount: FailureCounter;
  private readonly failuresPerAddress: FailureCounter;
  private readonly knownAddresses = new KnownAddresses();
  /** Reset mails wait here, so that the answer to a reset never depends on the account. */
  readonly resets: ResetQueue;

  constructor(
    private readonly config: ServerConfig,
    private readonly db: Database.Database,
  ) {
    createTables(db);
    const limits = windowLimits(config.authLimits);
    this.failuresPerAccountAndAddress = new FailureCounter(limits.failedSignInsPerAccountAndAddress);
    this.failuresPerAccount = new FailureCounter(limits.failedSignInsPerAccount);
    this.failuresPerAddress = new FailureCounter(limits.failedSignInsPerAddress);
    this.key = loadSigningKey(config.dataDir);
    this.mailer = getMailer(config);
    this.q = {
      byUid: db.prepare<[string], UserRow>('SELECT * FROM auth_users WHERE uid = ?'),
      byEmail: db.prepare<[string], UserRow>('SELECT * FROM auth_users WHERE email = ?'),
      all: db.prepare<[], UserRow>('SELECT * FROM auth_users ORDER BY created_at, uid'),
      count: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM auth_users'),
      insertUser: db.prepare(
        'INSERT INTO auth_users (uid, email, password_hash, disabled, claims, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      setClaims: db.prepare('UPDATE auth_users SET claims = ?, token_gen = token_gen + 1 WHERE uid = ?'),
      setDisabled: db.prepare('UPDATE auth_users SET disabled = ?, token_gen = token_gen + 1 WHERE uid = ?'),
      bumpGeneration: db.prepare('UPDATE auth_users SET token_gen = token_gen + 1 WHERE uid = ?'),
      setHash: db.prepare('UPDATE auth_users SET password_hash = ? WHERE uid = ?'),
      deleteUser: db.prepare('DELETE FROM auth_users WHERE uid = ?'),
      insertRefresh: db.prepare('INSERT INTO auth_refresh_tokens (hash, uid, created_at, sid) VALUES (?, ?, ?, ?)'),
      refreshOwner: db.prepare<[string], { uid: string; sid: string | null }>('SELECT uid, sid FROM auth_refresh_tokens WHERE hash = ?'),
      deleteRefresh: db.prepare('DELETE FROM auth_refresh_tokens WHERE hash = ?'),
      deleteRefreshOfUser: db.prepare('DELETE FROM auth_refresh_tokens WHERE uid = ?'),
      deleteRefreshOfSession: db.prepare('DELETE FROM auth_refresh_tokens WHERE sid = ?'),
      insertSession: db.prepare('INSERT INTO auth_sessions (sid, uid, created_at) VALUES (?, ?, ?)'),
      sessionOwner: db.prepare<[string], { uid: string }>('SELECT uid FROM auth_sessions WHERE sid = ?'),
      deleteSession: db.prepare('DELETE FROM auth_sessions WHERE sid = ?'),
      deleteSessionsOfUser: db.prepare('DELETE FROM auth_sessions WHERE uid = ?'),
      insertCode: db.prepare('INSERT INTO auth_action_codes (hash, uid, kind, expires_at) VALUES (?, ?, ?, ?)'),
      findCode: db.prepare<[string, number], { uid: string; kind: ActionKind }>(
        'SELECT uid, kind FROM auth_action_codes WHERE hash = ? AND used_at IS NULL AND expires_at > ?',
      ),
      useCode: db.prepare('UPDATE auth_action_codes SET used_at = ? WHERE hash = ? AND used_at IS NULL AND expires_at > ?'),
      deleteCodesOfUser: db.prepare('DELETE FROM auth_action_codes WHERE uid = ?'),
      purgeCodes: db.prepare('DELETE FROM auth_action_codes WHERE expires_at <= ?'),
    };
    this.resets = new ResetQueue(AUTH_LIMITS.queuedResetMails, (email) => this.mailReset(email));
  }

  /** Stops the reset mails still queued and the watch of other processes (the database is about to close). */
  close(): void {
    this.resets.stop();
    if (this.watch) clearInterval(this.watch);
    this.watch = undefined;
  }

  /** What this process changes it announces itself: the watch of other processes must not announce it again. */
  private noteGeneration(uid: string): void {
    if (!this.seenGenerations) return;
    const gen = this.q.byUid.get(uid)?.token_gen;
    if (gen === undefined) this.seenGenerations.delete(uid);
    else this.seenGenerations.set(uid, gen);
  }

  private watch: NodeJS.Timeout | undefined;
  /** The token generation of each account as last announced or seen (while other processes are followed). */
  private seenGenerations: Map<string, number> | undefined;

  /**
   * Follows the accounts as other processes change them (the operator's commands write to the
   * same database): every `everyMs`, when SQLite says another connection has committed, the
   * accounts' token generations are compared with those last seen, and each account that
   * changed is announced, so that open connections follow at once rather than at their
   * token's next refresh.
   */
  followOtherProcesses(everyMs = 500): void {
    if (this.watch) return;
    const generations = this.db.prepare<[], { uid: string; token_gen: number; disabled: number }>('SELECT uid, token_gen, disabled FROM auth_users');
    const dataVersion = () => this.db.pragma('data_version', { simple: true }) as number;
    this.seenGenerations = new Map(generations.all().map((r) => [r.uid, r.token_gen]));
    let version = dataVersion();
    this.watch = setInterval(() => {
      const now = dataVersion();
      if (now === version) return;
      version = now;
      const seen = this.seenGenerations!;
      const rows = generations.all();
      const present = new Set<string>();
      for (const r of rows) {
        present.add(r.uid);
        const before = seen.get(r.uid);
        seen.set(r.uid, r.token_gen);
        if (before !== undefined && before !== r.token_gen) this.announce({ uid: r.uid, kind: r.disabled ? 'disabled' : 'claims' });
      }
      for (const uid of [...seen.keys()]) {
        if (present.has(uid)) continue;
        seen.delete(uid);
        this.announce({ uid, kind: 'deleted' });
      }
    }, everyMs);
    this.watch.unref();
  }

  // ---- account changes

  onAccountChange(fn: (change: AccountChange) => void): () => void {
    this.changeListeners.add(fn);
    return () => this.changeListeners.delete(fn);
  }

  private announce(change: AccountChange): void {
    this.noteGeneration(change.uid);
    for (const fn of [...this.changeListeners]) {
      try {
        fn(change);
      } catch (e) {
        console.error(`account change listener failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }

  /** Ends every sign-in of an account inside the caller's transaction; older ID tokens are refused from now on. */
  private endSessions(uid: string): void {
    this.q.deleteRefreshOfUser.run(uid);
    this.q.deleteSessionsOfUser.run(uid);
    this.q.bumpGeneration.run(uid);
  }

  // ---- accounts

  readonly inCommit: AccountsInCommit = {
    get: (uid) => {
      const row = this.q.byUid.get(uid);
      return row ? toRecord(row) : null;
    },
    getByEmail: (email) => {
      const row = this.q.byEmail.get(email.trim().toLowerCase());
      return row ? toRecord(row) : null;
    },
    checkNew: (uid, email) => {
      checkUid(uid);
      normalizeEmail(email);
    },
    create: (uid, email) => {
      this.q.insertUser.run(uid, normalizeEmail(email), null, 0, '{}', Date.now());
    },
    setDisabled: (uid, on) => {
      const row = this.q.byUid.get(uid);
      if (!row || (row.disabled !== 0) === on) return null;
      this.q.setDisabled.run(on ? 1 : 0, uid);
      return on ? { uid, kind: 'disabled' } : null;
    },
    remove: (uid) => {
      if (!this.q.byUid.get(uid)) return null;
      this.removeRows(uid);
      return { uid, kind: 'deleted' };
    },
    announce: (change) => this.announce(change),
  };

  async createUser(options: CreateUserOptions): Promise<string> {
    const email = normalizeEmail(options.email);
    const uid = options.uid ?? randomUid();
    checkUid(uid);
    const hash = options.password === undefined ? null : await hashPassword(checkPassword(options.password));
    const claims = options.superAdmin ? { superAdmin: true } : {};
    try {
      this.q.insertUser.run(uid, email, hash, options.disabled ? 1 : 0, JSON.stringify(claims), Date.now());
      this.noteGeneration(uid);
    } catch (e) {
      if ((e as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT')) {
        throw new ApiError('already-exists', 'Υπάρχει ήδη λογαριασμός με αυτή τη διεύθυνση e-mail.');
      }
      throw e;
    }
    return uid;
  }

  async getUser(uid: string): Promise<UserRecord | null> {
    const row = this.q.byUid.get(uid);
    return row ? toRecord(row) : null;
  }

  async getUserByEmail(email: string): Promise<UserRecord | null> {
    const row = this.rowOfEmail(email);
    return row ? toRecord(row) : null;
  }

  uidOfEmail(email: string): string | undefined {
    return this.rowOfEmail(email)?.uid;
  }

  private rowOfEmail(email: string): UserRow | undefined {
    let e: string;
    try {
      e = normalizeEmail(email);
    } catch {
      return undefined;
    }
    return this.q.byEmail.get(e);
  }

  async listUsers(): Promise<UserRecord[]> {
    return this.q.all.all().map(toRecord);
  }

  countUsers(): number {
    return this.q.count.get()!.n;
  }

  private requireRow(uid: string): UserRow {
    const row = this.q.byUid.get(uid);
    if (!row) throw new ApiError('not-found', 'There is no account with this uid.');
    return row;
  }

  async setSuperAdmin(uid: string, on: boolean): Promise<void> {
    const row = this.requireRow(uid);
    const claims = JSON.parse(row.claims) as Record<string, unknown>;
    if ((claims.superAdmin === true) === on) return;
    if (on) claims.superAdmin = true;
    else delete claims.superAdmin;
    this.q.setClaims.run(JSON.stringify(claims), uid);
    this.announce({ uid, kind: 'claims' });
  }

  async setDisabled(uid: string, on: boolean): Promise<void> {
    const row = this.requireRow(uid);
    if ((row.disabled !== 0) === on) return;
    // Its refresh tokens stay, refused while it is disabled ("auth/user-disabled", which the
    // client takes as a sign-out); every ID token from before either change is refused.
    this.q.setDisabled.run(on ? 1 : 0, uid);
    if (on) this.announce({ uid, kind: 'disabled' });
  }

  async deleteUser(uid: string): Promise<void> {
    this.requireRow(uid);
    this.db.transaction(() => this.removeRows(uid))();
    this.announce({ uid, kind: 'deleted' });
  }

  private removeRows(uid: string): void {
    this.q.deleteRefreshOfUser.run(uid);
    this.q.deleteSessionsOfUser.run(uid);
    this.q.deleteCodesOfUser.run(uid);
    this.q.deleteUser.run(uid);
  }

  async signOutEverywhere(uid: string): Promise<void> {
    this.requireRow(uid);
    this.db.transaction(() => this.endSessions(uid))();
    this.announce({ uid, kind: 'signedOut' });
  }

  // ---- tokens

  /** New tokens for a sign-in: the ID token names the sign-in and the account's token generation. */
  private async issue(row: UserRow, sid: string): Promise<AuthTokens> {
    const claims: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(JSON.parse(row.claims) as Record<string, unknown>)) {
      if (!RESERVED_CLAIMS.has(k)) claims[k] = v;
    }
    const idToken = await new SignJWT({ ...claims, email: row.email, sid, gen: row.token_gen })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setSubject(row.uid)
      .setIssuedAt()
      .setExpirationTime(`${this.config.idTokenSeconds}s`)
      .sign(this.key);
    const refreshToken = randomToken();
    this.q.insertRefresh.run(tokenHash(refreshToken), row.uid, Date.now(), sid);
    return { uid: row.uid, email: row.email, idToken, refreshToken, expiresIn: this.config.idTokenSeconds };
  }

  private newSession(uid: string): string {
    const sid = randomToken();
    this.q.insertSession.run(sid, uid, Date.now());
    return sid;
  }

  revocationOf(identity: Identity): AccountChangeKind | null {
    const row = this.q.byUid.get(identity.uid);
    if (!row) return 'deleted';
    if (row.disabled) return 'disabled';
    if (identity.session === undefined || this.q.sessionOwner.get(identity.session)?.uid !== row.uid) return 'signedOut';
    if (identity.generation !== row.token_gen) return 'claims';
    return null;
  }

  async verifyIdToken(token: string): Promise<Identity> {
    let payload: Record<string, unknown>;
    try {
      if (typeof token !== 'string' || token.length > 8192) throw new Error('not a token');
      ({ payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'], issuer: ISSUER }));
    } catch {
      throw new ApiError('unauthenticated', 'Η σύνδεση έληξε ή δεν ισχύει. Συνδεθείτε ξανά.');
    }
    const uid = payload.sub;
    const row = typeof uid === 'string' ? this.q.byUid.get(uid) : undefined;
    if (!row || row.disabled) throw new ApiError('unauthenticated', 'Ο λογαριασμός είναι απενεργοποιημένος ή δεν υπάρχει πια.');
    const claims: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(payload)) if (!RESERVED_CLAIMS.has(k)) claims[k] = v;
    const identity: Identity = {
      uid: row.uid,
      email: row.email,
      claims,
      session: typeof payload.sid === 'string' ? payload.sid : undefined,
      generation: typeof payload.gen === 'number' ? payload.gen : undefined,
    };
    if (this.revocationOf(identity) !== null) {
      throw new ApiError('unauthenticated', 'Η σύνδεση τερματίστηκε ή ο λογαριασμός άλλαξε. Συνδεθείτε ξανά.');
    }
    return identity;
  }

  /**
   * Checks e-mail and password. Failures are counted per e-mail address (known or not, so
   * that the cool-down tells nothing about the account) and client address together, per
   * client address, and per e-mail address alone with a looser cap that spares the addresses
   * the account signed in from lately; any count used up answers "auth/too-many-requests"
   * without checking the password.
   */
  async signIn(email: unknown, password: unknown, clientAddress = ''): Promise<AuthTokens> {
    let normal: string | null;
    try {
      normal = normalizeEmail(email);
    } catch {
      normal = null;
    }
    const accountKey = normal ?? '';
    const addressKey = clientAddress;
    const pairKey = `${accountKey}\n${addressKey}`;
    const known = this.knownAddresses.has(accountKey, addressKey);
    if (
      this.failuresPerAccountAndAddress.blocked(pairKey) ||
      this.failuresPerAddress.blocked(addressKey) ||
      (!known && this.failuresPerAccount.blocked(accountKey))
    ) {
      throw tooManyRequests();
    }
    const row = normal === null ? undefined : this.q.byEmail.get(normal);
    const ok = await verifyPassword(typeof password === 'string' ? password : '', row?.password_hash);
    if (!row || !ok) {
      this.failuresPerAccountAndAddress.fail(pairKey);
      this.failuresPerAccount.fail(accountKey);
      this.failuresPerAddress.fail(addressKey);
      throw new ApiError('auth/invalid-credential', INVALID_CREDENTIAL);
    }
    this.failuresPerAccountAndAddress.clear(pairKey);
    this.knownAddresses.remember(accountKey, addressKey);
    if (row.disabled) throw new ApiError('auth/user-disabled', 'Ο λογαριασμός έχει απενεργοποιηθεί.');
    return this.issue(row, this.newSession(row.uid));
  }

  /** Exchanges a refresh token for new tokens of the same sign-in; the old refresh token stops working. */
  async refresh(refreshToken: unknown): Promise<AuthTokens> {
    const refused = new ApiError('unauthenticated', 'Η σύνδεση έληξε ή ανακλήθηκε. Συνδεθείτε ξανά.');
    if (typeof refreshToken !== 'string' || refreshToken.length > 200) throw refused;
    const hash = tokenHash(refreshToken);
    // Taking the old token out is the atomic step: of two refreshes with one token only one wins.
    const owner = this.db.transaction(() => {
      const r = this.q.refreshOwner.get(hash);
      if (r) this.q.deleteRefresh.run(hash);
      return r;
    })();
    if (!owner) throw refused;
    const row = this.q.byUid.get(owner.uid);
    if (!row) throw refused;
    if (row.disabled) throw new ApiError('auth/user-disabled', 'Ο λογαριασμός έχει απενεργοποιηθεί.');
    // A refresh token from before sign-ins were tracked starts one.
    const sid = owner.sid !== null && this.q.sessionOwner.get(owner.sid)?.uid === row.uid ? owner.sid : this.newSession(row.uid);
    return this.issue(row, sid);
  }

  /** Ends the sign-in of a refresh token: its ID tokens are refused and its open connections dropped. */
  async signOut(refreshToken: unknown): Promise<void> {
    if (typeof refreshToken !== 'string' || refreshToken.length > 200) return;
    const hash = tokenHash(refreshToken);
    const ended = this.db.transaction(() => {
      const r = this.q.refreshOwner.get(hash);
      this.q.deleteRefresh.run(hash);
      if (r?.sid) {
        this.q.deleteRefreshOfSession.run(r.sid);
        this.q.deleteSession.run(r.sid);
      }
      return r;
    })();
    if (ended?.sid) this.announce({ uid: ended.uid, kind: 'signedOut', session: ended.sid });
  }

  // ---- action codes

  /** Mails a single-use link; the plain code exists only in the mail. */
  private async mailActionCode(row: UserRow, kind: ActionKind): Promise<void> {
    const code = randomToken();
    const now = Date.now();
    this.q.purgeCodes.run(now);
    this.q.insertCode.run(tokenHash(code), row.uid, kind, now + ACTION_CODE_SECONDS * 1000);
    const link = `${this.config.publicUrl}/auth/action?code=${encodeURIComponent(code)}`;
    await this.mailer.send({ to: row.email, link, ...actionMail(kind, link, this.config.publicUrl) });
  }

  async sendSetPasswordMail(uid: string): Promise<void> {
    await this.mailActionCode(this.requireRow(uid), 'set');
  }

  /**
   * Queues a reset mail for an address, whether or not an account has it: what happens
   * before the answer is the same either way, and the lookup runs after it. Fails
   * "auth/invalid-email" for what is no address, "auth/too-many-requests" when the queue is full.
   */
  queuePasswordReset(email: unknown): void {
    this.resets.push(normalizeEmail(email));
  }

  /** Sends a reset mail when the account exists; says nothing either way. */
  private async mailReset(email: string): Promise<void> {
    const row = this.q.byEmail.get(email);
    if (row) await this.mailActionCode(row, 'reset');
  }

  /** Whether a code can still be used (the page shows the form only then). */
  checkActionCode(code: unknown): boolean {
    return typeof code === 'string' && code.length <= 200 && this.q.findCode.get(tokenHash(code), Date.now()) !== undefined;
  }

  /**
   * Sets the password of the code's account and uses the code up; every sign-in of the
   * account ends. Fails "auth/invalid-action-code" for an unknown, used or expired code,
   * "auth/weak-password" for a short password (the code stays valid).
   */
  async applyActionCode(code: unknown, password: unknown): Promise<void> {
    const invalid = new ApiError('auth/invalid-action-code', 'Ο σύνδεσμος δεν ισχύει, έχει λήξει ή έχει ήδη χρησιμοποιηθεί.');
    if (!this.checkActionCode(code)) throw invalid;
    const hash = await hashPassword(checkPassword(password));
    const codeHash = tokenHash(code as string);
    const uid = this.db.transaction(() => {
      const now = Date.now();
      const found = this.q.findCode.get(codeHash, now);
      if (!found || this.q.useCode.run(now, codeHash, now).changes !== 1) throw invalid;
      if (this.q.setHash.run(hash, found.uid).changes !== 1) throw invalid;
      this.endSessions(found.uid);
      return found.uid;
    })();
    this.announce({ uid, kind: 'signedOut' });
  }
}
