// How much sign-in, reset-mail and password-hashing work one account and one client address
// may cause: every limit of the auth routes in one place, and the failure counter behind the
// per-account and per-address sign-in limits.
import { ApiError } from '../api_error.js';

export interface Window {
  max: number;
  windowMs: number;
}

export const AUTH_LIMITS = {
  /**
   * Failed sign-ins for one e-mail address (an unknown one counts alike) from one client
   * address before that pair is cooled down for the same length: a guesser is held where it
   * guesses, while the owner elsewhere still gets in.
   */
  failedSignInsPerAccountAndAddress: { max: 10, windowMs: 15 * 60_000 },
  /**
   * Failed sign-ins for one e-mail address from every client address together: the looser cap
   * on guessing from many addresses. Addresses the account signed in from lately are exempt,
   * so that it never locks the owner out of their usual place.
   */
  failedSignInsPerAccount: { max: 100, windowMs: 15 * 60_000 },
  /** How long a successful sign-in exempts its client address from the per-account cap. */
  knownAddressMs: 30 * 24 * 60 * 60_000,
  /** Failed sign-ins from one client address, whatever the e-mail, before a cool-down. */
  failedSignInsPerAddress: { max: 50, windowMs: 15 * 60_000 },
  /** Sign-in requests from one client address (an office behind one address signs in together). */
  signInRequestsPerAddress: { max: 300, windowMs: 60_000 },
  /** Reset mails asked for one e-mail address. */
  resetMailsPerEmail: { max: 3, windowMs: 60 * 60_000 },
  /** Reset requests from one client address, whatever the e-mail. */
  resetRequestsPerAddress: { max: 20, windowMs: 60 * 60_000 },
  /** Posts of the set-password page from one client address (each one hashes). */
  passwordFormsPerAddress: { max: 30, windowMs: 15 * 60_000 },
  /**
   * Password hashes computed at once. The hashing runs on the shared thread pool (four
   * threads unless UV_THREADPOOL_SIZE says otherwise), which file reads and writes need too.
   */
  concurrentHashes: 2,
  /** Hashes waiting for their turn; beyond this a sign-in is refused at once. */
  waitingHashes: 500,
  /** Reset mails waiting to be looked up and sent. */
  queuedResetMails: 1000,
  /** Keys (e-mails, addresses) the failure counters remember; the oldest are forgotten first. */
  trackedKeys: 100_000,
} as const satisfies Record<string, Window | number>;

/** The limits that go by a window: a server may be given others (e.g. a benchmark signing in hundreds of clients from one address). */
export type WindowLimits = { [K in keyof typeof AUTH_LIMITS as (typeof AUTH_LIMITS)[K] extends Window ? K : never]: Window };

export function windowLimits(overrides: Partial<WindowLimits> = {}): WindowLimits {
  return {
    failedSignInsPerAccountAndAddress: AUTH_LIMITS.failedSignInsPerAccountAndAddress,
    failedSignInsPerAccount: AUTH_LIMITS.failedSignInsPerAccount,
    failedSignInsPerAddress: AUTH_LIMITS.failedSignInsPerAddress,
    signInRequestsPerAddress: AUTH_LIMITS.signInRequestsPerAddress,
    resetMailsPerEmail: AUTH_LIMITS.resetMailsPerEmail,
    resetRequestsPerAddress: AUTH_LIMITS.resetRequestsPerAddress,
    passwordFormsPerAddress: AUTH_LIMITS.passwordFormsPerAddress,
    ...overrides,
  };
}

export function tooManyRequests(): ApiError {
  return new ApiError('auth/too-many-requests', 'Πάρα πολλές προσπάθειες. Περιμένετε λίγο και δοκιμάστε ξανά.');
}

interface Entry {
  count: number;
  /** When the count is forgotten (ms since the epoch). */
  until: number;
}

/**
 * Counts failures per key in a window that starts at the first failure. A key that reaches
 * the maximum is blocked for a full window from its last failure, so that a burst at the end
 * of a window does not buy a quick second burst.
 */
export class FailureCounter {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly limit: Window,
    private readonly capacity: number = AUTH_LIMITS.trackedKeys,
    private readonly now: () => number = Date.now,
  ) {}

  blocked(key: string): boolean {
    const e = this.entries.get(key);
    if (!e) return false;
    if (e.until <= this.now()) {
      this.entries.delete(key);
      return false;
    }
    return e.count >= this.limit.max;
  }

  fail(key: string): void {
    const now = this.now();
    let e = this.entries.get(key);
    if (!e || e.until <= now) e = { count: 0, until: now + this.limit.windowMs };
    // Re-inserted, so that the map's order is the order of last use.
    this.entries.delete(key);
    this.entries.set(key, e);
    e.count++;
    if (e.count >= this.limit.max) e.until = now + this.limit.windowMs;
    while (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value!);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }
}

/**
 * The client addresses each account signed in from lately, bounded like the failure counters:
 * the least recently used pairs are forgotten first.
 */
export class KnownAddresses {
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly keepMs: number = AUTH_LIMITS.knownAddressMs,
    private readonly capacity: number = AUTH_LIMITS.trackedKeys,
    private readonly now: () => number = Date.now,
  ) {}

  remember(account: string, address: string): void {
    const key = `${account}\n${address}`;
    this.seen.delete(key);
    this.seen.set(key, this.now() + this.keepMs);
    while (this.seen.size > this.capacity) this.seen.delete(this.seen.keys().next().value!);
  }

  has(account: string, address: string): boolean {
    const key = `${account}\n${address}`;
    const until = this.seen.get(key);
    if (until === undefined) return false;
    if (until <= this.now()) {
      this.seen.delete(key);
      return false;
    }
    return true;
  }
}
