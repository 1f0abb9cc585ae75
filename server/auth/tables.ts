// The tables of the accounts, their sign-ins, refresh tokens and action codes, made and
// brought up to date when the server starts.
import type Database from 'better-sqlite3';
import type { UserRecord } from '../context.js';

export interface UserRow {
  uid: string;
  email: string;
  password_hash: string | null;
  disabled: number;
  claims: string;
  created_at: number;
  /** Stamped at every disable, enable, claim change and end of all sign-ins: older ID tokens are refused. */
  token_gen: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_users (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  disabled INTEGER NOT NULL DEFAULT 0,
  claims TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
  hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS auth_refresh_tokens_uid ON auth_refresh_tokens(uid);
CREATE TABLE IF NOT EXISTS auth_sessions (
  sid TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS auth_sessions_uid ON auth_sessions(uid);
CREATE TABLE IF NOT EXISTS auth_action_codes (
  hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  kind TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS auth_action_codes_uid ON auth_action_codes(uid);
`;

/** Makes the tables, and adds the columns a data folder from an earlier version lacks. */
export function createTables(db: Database.Database): void {
  db.exec(SCHEMA);
  migrate(db);
}

/** Columns added after the first release: a data folder made before them gets them on start. */
function migrate(db: Database.Database): void {
  const has = (table: string, column: string) =>
    (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === column);
  if (!has('auth_users', 'token_gen')) db.exec('ALTER TABLE auth_users ADD COLUMN token_gen INTEGER NOT NULL DEFAULT 0');
  if (!has('auth_refresh_tokens', 'sid')) db.exec('ALTER TABLE auth_refresh_tokens ADD COLUMN sid TEXT');
}

export function toRecord(row: UserRow): UserRecord {
  return {
    uid: row.uid,
    email: row.email,
    disabled: row.disabled !== 0,
    claims: JSON.parse(row.claims) as Record<string, unknown>,
    hasPassword: row.password_hash !== null,
    createdAt: row.created_at,
  };
}

