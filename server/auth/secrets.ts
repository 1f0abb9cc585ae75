// Password hashes, random identifiers and the token signing key.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { AUTH_LIMITS, tooManyRequests } from './limits.js';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64, maxmem: 64 * 1024 * 1024 };

/**
 * Lets a few hashes run at once and queues the rest in arrival order. Each scrypt holds a
 * thread of the shared pool for tens of milliseconds; without a gate a burst of sign-ins
 * takes every thread and file downloads wait behind them.
 */
class HashGate {
  private running = 0;
  private highest = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrent: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrent) {
      if (this.waiting.length >= this.maxWaiting) throw tooManyRequests();
      // The slot is handed over by the one that finishes, so `running` stays counted.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    this.highest = Math.max(this.highest, this.running);
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  /** How busy the gate is, and the most hashes it ever let run at once. */
  load(): { running: number; waiting: number; highest: number } {
    return { running: this.running, waiting: this.waiting.length, highest: this.highest };
  }
}

/** One gate per process: the thread pool is the process's. */
export const hashGate = new HashGate(AUTH_LIMITS.concurrentHashes, AUTH_LIMITS.waitingHashes);

function scrypt(password: string, salt: Buffer, N: number, r: number, p: number, keylen: number): Promise<Buffer> {
  return hashGate.run(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        crypto.scrypt(password.normalize('NFC'), salt, keylen, { N, r, p, maxmem: SCRYPT.maxmem }, (err, key) =>
          err ? reject(err) : resolve(key),
        ),
      ),
  );
}

/** "scrypt$N$r$p$salt$hash" with base64url parts. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keylen);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** A hash of a password nobody knows: checked against when the account is missing, so both cases take as long. */
let dummyHash: Promise<string> | null = null;
function getDummyHash(): Promise<string> {
  dummyHash ??= hashPassword(crypto.randomBytes(16).toString('base64url')).catch((e: unknown) => {
    // Refused by a full gate: the next sign-in makes it again.
    dummyHash = null;
    throw e;
  });
  return dummyHash;
}

/** Checks a password against a stored hash in constant time; a missing hash still costs one scrypt. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const target = stored ?? (await getDummyHash());
  const parts = target.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, N, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64url');
  const key = await scrypt(password, Buffer.from(salt, 'base64url'), Number(N), Number(r), Number(p), expected.length);
  return crypto.timingSafeEqual(key, expected) && stored != null;
}

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 random characters from [A-Za-z0-9], without modulo bias. */
export function randomUid(length = 20): string {
  let out = '';
  while (out.length < length) {
    for (const b of crypto.randomBytes(length * 2)) {
      if (b < 248 && out.length < length) out += ALNUM[b % 62];
    }
  }
  return out;
}

/** An unguessable token of 32 random bytes, base64url. */
export function randomToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** How opaque tokens (refresh tokens, action codes) are stored: never in the clear. */
export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('base64url');
}

/**
 * The HS256 key of the ID tokens: the setting TOKEN_SIGNING_KEY when given, else the
 * file <dataDir>/signing-key, made on first start with mode 0600.
 */
export function loadSigningKey(dataDir: string, fromSetting = process.env.TOKEN_SIGNING_KEY): Uint8Array {
  if (fromSetting) {
    if (fromSetting.length < 32) throw new Error('TOKEN_SIGNING_KEY must be at least 32 characters long');
    return new TextEncoder().encode(fromSetting);
  }
  const file = path.join(dataDir, 'signing-key');
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    // Exclusive create: a second process starting at the same time reads the first one's key.
    fs.writeFileSync(file, crypto.randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  let text = '';
  for (let i = 0; i < 50 && text.length === 0; i++) {
    text = fs.readFileSync(file, 'utf8').trim();
    if (text.length === 0) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10);
  }
  if (text.length < 32) throw new Error(`the signing key in ${file} is too short`);
  return new TextEncoder().encode(text);
}
