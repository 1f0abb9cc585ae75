// Builds the whole backend: HTTP routes, the WebSocket, the stores, on one data folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import Database from 'better-sqlite3';
import { ApiError, type ServerConfig, type ServerContext } from './context.js';
import type { ErrorCode } from '../platform/protocol.js';
import rateLimit from '@fastify/rate-limit';
import { createAuth, RATE_LIMIT_PLUGIN_OPTIONS, registerAuthRoutes } from './auth/index.js';
import { DEFAULT_SET_PASSWORD_LINK_DAYS } from './auth/service.js';
import { registerStorageRoutes } from './storage/index.js';
import { createDocuments } from './db/index.js';
import { attachRealtime } from './realtime.js';
import { registerTriggers } from './triggers/index.js';
import { registerSecurityHeaders, registerWebClient } from './web.js';
import { closeMailer } from './mail.js';

export interface RunningServer {
  url: string;
  port: number;
  ctx: ServerContext;
  http: FastifyInstance;
  /** The process ids of the relays that own the WebSocket connections (none: this process does). */
  relayPids(): number[];
  close(): Promise<void>;
}

/** TRUST_PROXY: "true" or the proxy's addresses (comma-separated); unset: the socket's address is the client's. */
function trustProxySetting(value: string | undefined): boolean | string | undefined {
  if (value === undefined || value === '' || value === 'false') return undefined;
  return value === 'true' ? true : value;
}

/** A setting that must be a number above 0: a mistyped one stops the start instead of giving links that never work. */
function positiveSetting(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a number above 0, not "${value}"`);
  return n;
}

/**
 * RELAY_PROCESSES: how many processes own the WebSocket connections; by default one for each
 * core beyond the two that this process and SQLite keep busy, at most 4, and none on a
 * machine of one or two cores.
 */
function relaySetting(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return Math.max(0, Math.min(4, os.availableParallelism() - 2));
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 64) throw new Error(`RELAY_PROCESSES must be a whole number from 0 to 64, not "${value}"`);
  return n;
}

export function defaultConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  const host = env.HOST ?? '0.0.0.0';
  const smtpHost = env.SMTP_HOST;
  return {
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    port,
    host,
    publicUrl: (env.PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/+$/, ''),
    staticDir: env.STATIC_DIR ?? path.resolve('app/dist'),
    smtp: smtpHost
      ? {
          host: smtpHost,
          port: Number(env.SMTP_PORT ?? 587),
          secure: env.SMTP_SECURE === 'true',
          user: env.SMTP_USER,
          pass: env.SMTP_PASS,
          from: env.SMTP_FROM ?? 'Velmora HR <no-reply@localhost>',
        }
      : undefined,
    maxUploadBytes: Number(env.MAX_UPLOAD_BYTES ?? 25 * 1024 * 1024),
    idTokenSeconds: Number(env.ID_TOKEN_SECONDS ?? 3600),
    setPasswordLinkDays: positiveSetting('SET_PASSWORD_LINK_DAYS', env.SET_PASSWORD_LINK_DAYS, DEFAULT_SET_PASSWORD_LINK_DAYS),
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    idleBusinessMs: Number(env.IDLE_BUSINESS_SECONDS ?? 600) * 1000,
    relayProcesses: relaySetting(env.RELAY_PROCESSES),
    // Only tests that stop a server with work still to do set it.
    work: env.VELMORA_TEST_HOLD_JOBS ? { hold: env.VELMORA_TEST_HOLD_JOBS.split(',') } : undefined,
  };
}

const STATUS: Partial<Record<ErrorCode, number>> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  'auth/invalid-email': 400,
  'auth/weak-password': 400,
  'auth/invalid-action-code': 400,
  'auth/invalid-credential': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'auth/user-disabled': 403,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'resource-exhausted': 413,
  'auth/too-many-requests': 429,
  unavailable: 503,
  internal: 500,
};

/** Answers every failure as {error: {code, message}}; unexpected ones are logged without request data. */
function installErrorHandler(http: FastifyInstance): void {
  http.setErrorHandler((err: unknown, req, reply) => {
    const e = err as { code?: string; statusCode?: number; message?: string; validation?: unknown };
    let code: ErrorCode;
    let message: string;
    if (err instanceof ApiError) {
      code = err.code;
      message = err.message;
    } else if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      code = 'resource-exhausted';
      message = 'The request body is too large.';
    } else if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
      code = 'invalid-argument';
      message = 'The request is malformed.';
    } else {
      console.error(`${req.method} ${req.routeOptions?.url ?? ''} failed:`, err);
      code = 'internal';
      message = 'Internal server error.';
    }
    const status = STATUS[code] ?? 400;
    if (status === 413) reply.header('Connection', 'close');
    return reply.code(status).send({ error: { code, message } });
  });
}

export function openDatabase(dataDir: string): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'velmora.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  return db;
}

export async function createServer(config: ServerConfig): Promise<RunningServer> {
  const sqlite = openDatabase(config.dataDir);
  const ctx = { config, sqlite } as ServerContext;
  const auth = createAuth(ctx);
  ctx.auth = auth;
  // The operator's commands change accounts from another process.
  auth.followOtherProcesses();
  const docs = createDocuments(ctx);
  ctx.docs = docs;
  // Closing drops open connections (keep-alive ones included) instead of waiting for them.
  const options: FastifyServerOptions = { logger: false, bodyLimit: 1024 * 1024, forceCloseConnections: true, trustProxy: config.trustProxy ?? false };
  const http = Fastify(options);
  installErrorHandler(http);
  await registerSecurityHeaders(http);
  await http.register(rateLimit, RATE_LIMIT_PLUGIN_OPTIONS);
  registerAuthRoutes(http, ctx);
  registerStorageRoutes(http, ctx);
  await registerWebClient(http, config.staticDir);
  const realtime = attachRealtime(ctx, http.server);
  ctx.messaging = realtime.messaging;
  registerTriggers(ctx);
  await http.listen({ port: config.port, host: config.host });
  const port = (http.server.address() as AddressInfo).port;
  // Asked for any free port: the links we hand out name the one we got.
  config.publicUrl = config.publicUrl.replace(/^(https?:\/\/[^/]+):0$/, `$1:${port}`);
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    ctx,
    http,
    relayPids: () => realtime.relayPids(),
    async close() {
      await realtime.close();
      await http.close();
      auth.close();
      docs.close();
      closeMailer(config);
      sqlite.close();
    },
  };
}
