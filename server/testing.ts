// A real server for tests: a free port, a fresh temporary data folder, helpers for accounts and mail.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AuthTokens, WireError } from '../platform/protocol.js';
import { createServer, defaultConfig } from './app.js';
import type { ServerConfig, ServerContext } from './context.js';
import { readOutbox, type OutboxMail } from './mail.js';
import { RawClient } from './realtime/test-client.js';

export interface TestMail extends OutboxMail {
  /** The mailed action link, if any. */
  link?: string;
}

export interface TestServer {
  /** http://127.0.0.1:<port> */
  url: string;
  port: number;
  ctx: ServerContext;
  dataDir: string;
  /** The process ids of the relays that own the WebSocket connections, if any. */
  relayPids(): number[];
  close(): Promise<void>;
  createUser(email: string, password: string, options?: { superAdmin?: boolean; uid?: string }): Promise<string>;
  signIn(email: string, password: string): Promise<AuthTokens>;
  /** The mails written to the outbox so far, oldest first. */
  outbox(): TestMail[];
  /** Waits (up to 5 s) for a mail to `to` beyond the first `after` ones to that address. */
  waitForMail(to: string, after?: number): Promise<TestMail>;
  /** POSTs JSON to the server; resolves with the status and parsed body. */
  post<T = unknown>(route: string, body: unknown): Promise<{ status: number; body: T & { error?: WireError } }>;
}

export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
  const config: ServerConfig = {
    ...defaultConfig({}),
    dataDir,
    port: 0,
    host: '127.0.0.1',
    publicUrl: 'http://127.0.0.1:0',
    staticDir: undefined,
    smtp: undefined,
    // Connections stay in the test's own process unless a test (or VELMORA_TEST_RELAYS) asks for relays.
    relayProcesses: Number(process.env.VELMORA_TEST_RELAYS ?? 0),
    ...overrides,
  };
  const server = await createServer(config);
  const post = async <T>(route: string, body: unknown) => {
    const res = await fetch(server.url + route, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as T & { error?: WireError } };
  };
  const outbox = () => readOutbox(dataDir);
  return {
    url: server.url,
    port: server.port,
    ctx: server.ctx,
    dataDir,
    relayPids: () => server.relayPids(),
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    createUser: (email, password, options = {}) => server.ctx.auth.createUser({ email, password, ...options }),
    async signIn(email, password) {
      const r = await post<AuthTokens>('/api/auth/signIn', { email, password });
      if (r.status !== 200) throw Object.assign(new Error(r.body.error?.message ?? 'sign-in failed'), { code: r.body.error?.code });
      return r.body;
    },
    outbox,
    async waitForMail(to, after = 0) {
      const want = to.trim().toLowerCase();
      for (let i = 0; i < 250; i++) {
        const mails = outbox().filter((m) => m.to === want);
        if (mails.length > after) return mails[after];
        await new Promise((r) => setTimeout(r, 20));
      }
      throw new Error(`no mail to ${to}`);
    },
    post,
  };
}

/**
 * A crafted client signed in as the admin `<name>@example.com` of `business`; the account and
 * its employee document are made on first use, so that a server started again on the same data
 * folder signs the same member in.
 */
export async function memberClient(server: TestServer, name: string, business: string): Promise<RawClient> {
  const email = `${name}@example.com`;
  if (!(await server.ctx.auth.getUserByEmail(email))) {
    const uid = await server.createUser(email, 'password-1');
    server.ctx.docs.commit([{ op: 'set', path: `employees/${uid}`, data: [['businessId', business], ['isAdmin', true]] }]);
  }
  return RawClient.open(server.url, (await server.signIn(email, 'password-1')).idToken);
}
