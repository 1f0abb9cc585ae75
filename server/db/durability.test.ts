import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import type { AuthTokens } from '../../platform/protocol.js';
import { createServer, defaultConfig } from '../app.js';
import { RawClient } from '../realtime/test-client.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-durable-'));
const config = { ...defaultConfig({}), dataDir, port: 0, host: '127.0.0.1', staticDir: undefined };
let child: ChildProcess | undefined;

afterAll(() => {
  child?.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function startChild(): Promise<string> {
  child = spawn(path.resolve('node_modules/.bin/tsx'), ['server/main.ts'], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', STATIC_DIR: path.join(dataDir, 'no-client') },
    stdio: ['ignore', 'pipe', 'pipe'],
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
  await new Promise<void>((done) => {
    let next = 0;
    const pump = () => {
      if (killed) return;
      const i = next++;
      client.commit({ op: 'set', path: `durable/${i}`, data: [['i', i], ['real', { d: i + 0.5 }]] }).then(
        () => {
          if (killed) return;
          confirmed.push(i);
          if (confirmed.length === 150) {
            killed = true;
            child!.kill('SIGKILL');
            done();
          } else pump();
        },
        () => undefined,
      );
    };
    for (let k = 0; k < 16; k++) pump();
  });
  await exited;
  client.close();

  const restarted = await createServer(config);
  try {
    for (const i of confirmed) expect(restarted.ctx.docs.get(`durable/${i}`).data, `durable/${i}`).toEqual([['i', i], ['real', { d: i + 0.5 }]]);
    expect(restarted.ctx.docs.version()).toBeGreaterThanOrEqual(confirmed.length);
  } finally {
    await restarted.close();
  }
});
