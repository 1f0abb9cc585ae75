// Sign-in of a client: e-mail and password, short-lived ID tokens refreshed in the
// background, the sign-in remembered in the app's persistence.
//
// What is remembered is the uid, the e-mail address and the refresh token (never the
// password). A restored sign-in counts as signed in at once; its first ID token is
// fetched on demand. A refresh the server refuses (revoked, disabled, deleted) signs
// the user out. Several clients sharing one persistence (browser tabs) follow each
// other's token rotation: a refresh always uses the newest remembered refresh token.
// When the server drops the identity of a connection, a changed claim fetches a fresh
// token and a disabled or deleted account is signed out here too. Such an ending is kept
// (`signInEndedBy`), so that the sign-in page can tell the user why they are there.
import { component, getApp, type PlatformApp } from './app.js';
import { PlatformError } from './errors.js';
import type { AuthTokens, WireError } from './protocol.js';

export interface IdTokenResult {
  token: string;
  /** Every claim of the token: sub, email, iat, exp and the custom claims (e.g. superAdmin). */
  claims: Record<string, unknown>;
  /** UTC date strings. */
  expirationTime: string;
  issuedAtTime: string;
}

export interface User {
  readonly uid: string;
  readonly email: string | null;
  getIdToken(forceRefresh?: boolean): Promise<string>;
  getIdTokenResult(forceRefresh?: boolean): Promise<IdTokenResult>;
}

export interface UserCredential {
  user: User;
}

type Callback = (user: User | null) => void;
type ErrorCallback = (error: Error) => void;

/** Why the server ended the sign-in of this client: its account was disabled or deleted. */
export type SignInEndReason = 'disabled' | 'deleted';

export interface Auth {
  readonly app: PlatformApp;
  readonly currentUser: User | null;
  /** Called soon with the current state, then whenever someone signs in or out. Returns the unsubscribe. */
  onAuthStateChanged(cb: Callback, error?: ErrorCallback): () => void;
  /** Like onAuthStateChanged, and also whenever the ID token is renewed. */
  onIdTokenChanged(cb: Callback, error?: ErrorCallback): () => void;
}

interface Remembered {
  uid: string;
  email: string;
  refreshToken: string;
}

interface Session extends Remembered {
  user: UserImpl;
  idToken?: string;
  claims?: Record<string, unknown>;
  /** Milliseconds on this device's clock. */
  expiresAt?: number;
  issuedAt?: number;
}

/** A token is renewed this long before it expires (or at 80 % of a shorter lifetime). */
const REFRESH_MARGIN_MS = 5 * 60 * 1000;
const RETRY_MS = 30 * 1000;

function decodeClaims(token: string): Record<string, unknown> {
  try {
    const part = token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    const bin = atob(part + '='.repeat((4 - (part.length % 4)) % 4));
    const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
    const out = JSON.parse(new TextDecoder().decode(bytes)) as unknown;
    return out !== null && typeof out === 'object' ? (out as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

async function post<T>(app: PlatformApp, route: string, body: unknown): Promise<T> {
  let res: Response;
  try {
    res = await fetch(app.baseUrl + route, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  } catch {
    throw new PlatformError('unavailable', 'The server cannot be reached. Check the network connection.');
  }
  let parsed: unknown;
  try {
    parsed = await res.json();
  } catch {
    parsed = undefined;
  }
  if (!res.ok) {
    const e = (parsed as { error?: WireError } | undefined)?.error;
    if (e && typeof e.code === 'string' && typeof e.message === 'string') throw PlatformError.from(e);
    throw new PlatformError(res.status >= 500 ? 'unavailable' : 'internal', `The server answered ${res.status}.`);
  }
  return parsed as T;
}

class UserImpl implements User {
  constructor(
    private readonly auth: AuthImpl,
    readonly uid: string,
    readonly email: string | null,
  ) {}
  getIdToken(forceRefresh = false): Promise<string> {
    return this.auth.tokenOf(this, forceRefresh).then((s) => s.idToken!);
  }
  async getIdTokenResult(forceRefresh = false): Promise<IdTokenResult> {
    const s = await this.auth.tokenOf(this, forceRefresh);
    return {
      token: s.idToken!,
      claims: { ...s.claims },
      expirationTime: new Date(typeof s.claims?.exp === 'number' ? s.claims.exp * 1000 : s.expiresAt!).toUTCString(),
      issuedAtTime: new Date(typeof s.claims?.iat === 'number' ? s.claims.iat * 1000 : s.issuedAt!).toUTCString(),
    };
  }
  toJSON(): unknown {
    return { uid: this.uid, email: this.email };
  }
}

class AuthImpl implements Auth {
  private session: Session | null = null;
  /** Why the last sign-in ended on the server's word; null after a sign-in or a sign-out of the user's own. */
  endedBy: SignInEndReason | null = null;
  private refreshing: Promise<Session> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly stateCbs = new Set<Callback>();
  private readonly tokenCbs = new Set<Callback>();
  private readonly key: string;

  constructor(readonly app: PlatformApp) {
    this.key = `velmora:auth:${app.name}`;
    const r = this.readRemembered();
    if (r) this.session = { ...r, user: new UserImpl(this, r.uid, r.email) };
  }

  get currentUser(): User | null {
    return this.session?.user ?? null;
  }

  onAuthStateChanged(cb: Callback, _error?: ErrorCallback): () => void {
    return this.subscribe(this.stateCbs, cb);
  }

  onIdTokenChanged(cb: Callback, _error?: ErrorCallback): () => void {
    return this.subscribe(this.tokenCbs, cb);
  }

  private subscribe(set: Set<Callback>, cb: Callback): () => void {
    // A fresh wrapper per subscription, so that one callback can be subscribed twice.
    let active = true;
    const wrapper: Callback = (u) => {
      if (active) cb(u);
    };
    set.add(wrapper);
    queueMicrotask(() => wrapper(this.currentUser));
    return () => {
      active = false;
      set.delete(wrapper);
    };
  }

  private emit(set: Set<Callback>): void {
    const u = this.currentUser;
    for (const cb of [...set]) {
      try {
        cb(u);
      } catch (e) {
        console.error('auth listener failed:', e);
      }
    }
  }

  // ---- persistence

  private readRemembered(): Remembered | null {
    try {
      const raw = this.app.persistence.getItem(this.key);
      if (!raw) return null;
      const r = JSON.parse(raw) as Partial<Remembered>;
      if (typeof r.uid === 'string' && typeof r.email === 'string' && typeof r.refreshToken === 'string') {
        return { uid: r.uid, email: r.email, refreshToken: r.refreshToken };
      }
    } catch {
      // unreadable: as if nothing were remembered
    }
    return null;
  }

  private remember(s: Remembered | null): void {
    try {
      if (s) this.app.persistence.setItem(this.key, JSON.stringify({ uid: s.uid, email: s.email, refreshToken: s.refreshToken }));
      else this.app.persistence.removeItem(this.key);
    } catch (e) {
      console.error('the sign-in could not be remembered:', e);
    }
  }

  // ---- tokens

  private install(tokens: AuthTokens, user: UserImpl): Session {
    const claims = decodeClaims(tokens.idToken);
    // Measured on this device's clock from the lifetime the server gave, so that a
    // device clock that is off does not make every token look expired.
    const issuedAt = Date.now();
    const expiresAt = issuedAt + tokens.expiresIn * 1000;
    const s: Session = {
      uid: tokens.uid,
      email: tokens.email,
      refreshToken: tokens.refreshToken,
      user,
      idToken: tokens.idToken,
      claims,
      issuedAt,
      expiresAt,
    };
    this.session = s;
    this.remember(s);
    const lifetime = tokens.expiresIn * 1000;
    this.schedule(Math.max(1000, lifetime - Math.min(REFRESH_MARGIN_MS, lifetime * 0.2)));
    return s;
  }

  private schedule(ms: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      const s = this.session;
      if (!s) return;
      this.refresh(s).catch((e: unknown) => {
        // A network failure leaves the user signed in: try again a little later.
        if (this.session === s || this.session?.user === s.user) this.schedule(RETRY_MS);
        void e;
      });
    }, ms);
    (this.timer as { unref?: () => void }).unref?.();
  }

  private clearLocal(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.session = null;
    this.refreshing = null;
    this.remember(null);
  }

  /** The session of `user` with a fresh ID token (renewed when needed or forced). */
  tokenOf(user: UserImpl, force: boolean): Promise<Session> {
    const s = this.session;
    if (!s || s.user !== user) return Promise.reject(new PlatformError('unauthenticated', 'This user is no longer signed in.'));
    // Good enough when it has a while to live: 30 s, or a quarter of a shorter lifetime.
    const margin = s.expiresAt !== undefined && s.issuedAt !== undefined ? Math.min(30 * 1000, (s.expiresAt - s.issuedAt) / 4) : 0;
    const fresh = s.idToken && s.expiresAt !== undefined && s.expiresAt - Date.now() > margin;
    if (fresh && !force) return Promise.resolve(s);
    return this.refresh(s);
  }

  private refresh(s: Session): Promise<Session> {
    if (this.refreshing) return this.refreshing;
    const p = this.doRefresh(s).finally(() => {
      if (this.refreshing === p) this.refreshing = null;
    });
    this.refreshing = p;
    return p;
  }

  private async doRefresh(s: Session): Promise<Session> {
    const user = s.user;
    // Another client on the same persistence may have signed out (or in as someone else).
    const remembered = this.readRemembered();
    if (!remembered || remembered.uid !== s.uid) {
      this.signedOutElsewhere(user);
      throw new PlatformError('unauthenticated', 'This user is no longer signed in.');
    }
    const tried = new Set<string>();
    let refreshToken = s.refreshToken;
    for (;;) {
      tried.add(refreshToken);
      try {
        const tokens = await post<AuthTokens>(this.app, '/api/auth/refresh', { refreshToken });
        if (this.session?.user !== user) throw new PlatformError('unauthenticated', 'This user is no longer signed in.');
        const next = this.install(tokens, user);
        this.emit(this.tokenCbs);
        return next;
      } catch (e) {
        const code = (e as PlatformError).code;
        if (code !== 'unauthenticated' && code !== 'auth/user-disabled') throw e;
        if (this.session?.user !== user) throw e;
        // Refused. When another client rotated the token meanwhile, use its new one; else we are signed out.
        const now = this.readRemembered();
        if (code === 'unauthenticated' && now && now.uid === s.uid && !tried.has(now.refreshToken)) {
          refreshToken = now.refreshToken;
          continue;
        }
        if (code === 'auth/user-disabled') this.endedBy = 'disabled';
        this.clearLocal();
        this.emit(this.tokenCbs);
        this.emit(this.stateCbs);
        throw e;
      }
    }
  }

  private signedOutElsewhere(user: UserImpl): void {
    if (this.session?.user !== user) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.session = null;
    this.emit(this.tokenCbs);
    this.emit(this.stateCbs);
  }

  // ---- operations

  async signIn(email: string, password: string): Promise<UserCredential> {
    const tokens = await post<AuthTokens>(this.app, '/api/auth/signIn', { email, password });
    const previous = this.session;
    const user = new UserImpl(this, tokens.uid, tokens.email);
    this.refreshing = null;
    this.endedBy = null;
    this.install(tokens, user);
    if (previous) void post(this.app, '/api/auth/signOut', { refreshToken: previous.refreshToken }).catch(() => undefined);
    this.emit(this.tokenCbs);
    this.emit(this.stateCbs);
    return { user };
  }

  /** The server stopped accepting the tokens of `uid`: see whether this sign-in is still good. */
  async followRevocation(uid: string, reason: 'disabled' | 'deleted' | 'claims' | 'signedOut'): Promise<void> {
    const s = this.session;
    // A drop of an earlier user of this client says nothing about the current one.
    if (!s || s.uid !== uid) return;
    if (reason === 'disabled' || reason === 'deleted') return this.signOut(reason);
    // Claims changed, or a sign-in of this account ended (perhaps this one, perhaps another
    // device's): the server's answer to a refresh tells which, and a refused refresh signs out.
    await this.refresh(s).then(
      () => undefined,
      () => undefined,
    );
  }

  async signOut(endedBy: SignInEndReason | null = null): Promise<void> {
    const s = this.session;
    if (!s) return;
    this.endedBy = endedBy;
    this.clearLocal();
    this.emit(this.tokenCbs);
    this.emit(this.stateCbs);
    try {
      await post(this.app, '/api/auth/signOut', { refreshToken: s.refreshToken });
    } catch {
      // Signed out here either way; an unreachable server keeps a token nobody holds any more.
    }
  }
}

export function getAuth(app: PlatformApp = getApp()): Auth {
  return component(app, 'auth', () => new AuthImpl(app));
}

function impl(auth: Auth): AuthImpl {
  if (!(auth instanceof AuthImpl)) throw new Error('not an Auth of this platform');
  return auth;
}

export function onAuthStateChanged(auth: Auth, cb: Callback, error?: ErrorCallback): () => void {
  return auth.onAuthStateChanged(cb, error);
}

export function onIdTokenChanged(auth: Auth, cb: Callback, error?: ErrorCallback): () => void {
  return auth.onIdTokenChanged(cb, error);
}

/** Signs in; fails with code "auth/invalid-credential" for a wrong e-mail or password, "auth/user-disabled". */
export function signInWithEmailAndPassword(auth: Auth, email: string, password: string): Promise<UserCredential> {
  return impl(auth).signIn(email, password);
}

/** Signs out here and revokes the refresh token on the server. */
export function signOut(auth: Auth): Promise<void> {
  return impl(auth).signOut();
}

/** Reacts to the server dropping the identity of the connection (called by the connection). */
export function followRevocation(auth: Auth, uid: string, reason: 'disabled' | 'deleted' | 'claims' | 'signedOut'): Promise<void> {
  return impl(auth).followRevocation(uid, reason);
}

/** Why the server ended the last sign-in of this client (disabled or deleted account); null when it did not. */
export function signInEndedBy(auth: Auth): SignInEndReason | null {
  return impl(auth).endedBy;
}

/** Asks the server to mail a password-reset link; succeeds whether or not the account exists ("auth/invalid-email" for what is no address). */
export async function sendPasswordResetEmail(auth: Auth, email: string): Promise<void> {
  await post(impl(auth).app, '/api/auth/sendPasswordReset', { email });
}
