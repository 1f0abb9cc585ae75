// Builds the whole backend: HTTP routes, the WebSocket, the stores, on one data folder.
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import Database from 'better-sqlite3';
import type { ServerConfig, ServerContext } from './context.js';
import { createAuth, registerAuthRoutes } from './auth/index.js';
import { registerStorageRoutes } from './storage/index.js';
import { createDocuments } from './db/index.js';
import { attachRealtime } from './realtime.js';

export interface RunningServer {
  url: string;
  port: number;
  ctx: ServerContext;
  http: FastifyInstance;
  close(): Promise<void>;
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
  };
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
  ctx.auth = createAuth(ctx);
  const docs = createDocuments(ctx);
  ctx.docs = docs;
  const http = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  registerAuthRoutes(http, ctx);
  registerStorageRoutes(http, ctx);
  if (config.staticDir && fs.existsSync(path.join(config.staticDir, 'index.html'))) {
    const fastifyStatic = (await import('@fastify/static')).default;
    await http.register(fastifyStatic, { root: config.staticDir, wildcard: false });
    http.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !req.url.startsWith('/api/')) return reply.sendFile('index.html');
      return reply.code(404).send({ error: { code: 'not-found', message: 'no such route' } });
    });
  }
  const realtime = attachRealtime(ctx, http.server);
  ctx.messaging = realtime.messaging;
  await http.listen({ port: config.port, host: config.host });
  const port = (http.server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    ctx,
    http,
    async close() {
      await realtime.close();
      await http.close();
      docs.close();
      sqlite.close();
    },
  };
}
