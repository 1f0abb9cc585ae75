import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import type { AuthTokens } from '../../platform/protocol.js';
import { createServer, defaultConfig } from '../app.js';
import { RawClient } from '../realtime/test-client.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-durable-'));
const config = { ...defaultConfig({}), dataDir, port: 0, host: '127.0.0.1', staticDir: undefined };
let child: ChildProcess | undefined;

/** Whether any process of the group led by `pid` is still there (a zombie not yet reaped counts). */
function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function portRefuses(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

async function until(cond: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 250; i++) {
    if (await cond()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`still not so after 5 s: ${what}`);
}

afterAll(async () => {
  // Whatever happened in the test, nothing of the spawned server outlives the file.
  const pid = child?.pid;
  if (pid !== undefined && groupAlive(pid)) {
    process.kill(-pid, 'SIGKILL');
    await until(() => !groupAlive(pid), 'the server process group is gone');
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Starts server/main.ts as node itself with tsx loaded in-process (no wrapper process), in a
 * process group of its own, so that its pid is the server and killing the group leaves nothing.
 */
function startChild(): Promise<string> {
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', STATIC_DIR: path.join(dataDir, 'no-client') },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child!.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on (http:\/\/[\d.]+:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child!.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

/** Documents a super-admin may write: businesses. */
const pathOf = (i: number) => `businesses/durable-${i}`;

it('a killed server keeps every confirmed write', async () => {
  const setup = await createServer(config);
  await setup.ctx.auth.createUser({ email: 'root@example.com', password: 'password-1', superAdmin: true });
  await setup.close();

  const url = await startChild();
  const res = await fetch(`${url}/api/auth/signIn`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'root@example.com', password: 'password-1' }),
  });
  const { idToken } = (await res.json()) as AuthTokens;
  const client = await RawClient.open(url, idToken);

  // Stream commits, several in flight, and kill the server in the middle of the stream.
  const confirmed: number[] = [];
  const exited = new Promise((r) => child!.once('exit', r));
  let killed = false;
  await new Promise<void>((done, fail) => {
    let next = 0;
    const pump = () => {
      if (killed) return;
      const i = next++;
      client.commit({ op: 'set', path: pathOf(i), data: [['i', i], ['real', { d: i + 0.5 }]] }).then(
        () => {
          if (killed) return;
          confirmed.push(i);
          if (confirmed.length === 150) {
            killed = true;
            process.kill(-child!.pid!, 'SIGKILL');
            done();
          } else pump();
        },
        (e: unknown) => {
          // Before the kill every commit must go through; after it, unanswered ones fail.
          if (!killed) fail(e);
        },
      );
    };
    for (let k = 0; k < 16; k++) pump();
  });
  await exited;
  client.close();
  // The server itself is gone, with every process it started (the compiler service of the
  // loader), and nothing answers on its port any more.
  expect(child!.signalCode).toBe('SIGKILL');
  await until(() => !groupAlive(child!.pid!), 'the server process group is gone');
  expect(await portRefuses(Number(new URL(url).port))).toBe(true);

  const restarted = await createServer(config);
  try {
    for (const i of confirmed) expect(restarted.ctx.docs.get(pathOf(i)).data, pathOf(i)).toEqual([['i', i], ['real', { d: i + 0.5 }]]);
    expect(restarted.ctx.docs.version()).toBeGreaterThanOrEqual(confirmed.length);
  } finally {
    await restarted.close();
  }
});
