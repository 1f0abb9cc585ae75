import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import type { AuthTokens, WireWrite } from '../../platform/protocol.js';
import { encodeEntries } from '../../platform/values.js';
import { readOutbox } from '../mail.js';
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
function startChild(env: NodeJS.ProcessEnv = {}): Promise<string> {
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', STATIC_DIR: path.join(dataDir, 'no-client'), ...env },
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

async function signedInRoot(url: string): Promise<RawClient> {
  const res = await fetch(`${url}/api/auth/signIn`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'root@example.com', password: 'password-1' }),
  });
  const { idToken } = (await res.json()) as AuthTokens;
  return RawClient.open(url, idToken);
}

/** Kills the whole process group of the spawned server and waits until nothing of it is left. */
async function killChild(): Promise<void> {
  const exited = new Promise((r) => child!.once('exit', r));
  process.kill(-child!.pid!, 'SIGKILL');
  await exited;
  await until(() => !groupAlive(child!.pid!), 'the server process group is gone');
}

it('a killed server keeps every confirmed write', async () => {
  const setup = await createServer(config);
  await setup.ctx.auth.createUser({ email: 'root@example.com', password: 'password-1', superAdmin: true });
  await setup.close();

  const url = await startChild();
  const client = await signedInRoot(url);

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

it('work recorded and not done when the server is killed is done after a start on the same data, once', async () => {
  // The spawned server records the work of its commits and holds all of it.
  const url = await startChild({ VELMORA_TEST_HOLD_JOBS: '*' });
  const root = await signedInRoot(url);
  const set = (p: string, data: Record<string, unknown>): WireWrite => ({ op: 'set', path: p, data: encodeEntries(data) });
  const employee = (uid: string, departmentId?: string) => set(`employees/${uid}`, { uid, email: `${uid}@kill.example`, name: uid, businessId: 'K', departmentId });
  const leave = (status: string) => set('leaves/L1', { id: 'L1', uid: 'KillB', businessId: 'K', status, fromDay: 0, toDay: 0 });
  await root.commit(
    set('departments/K', { businessId: 'K', departments: { d1: { name: 'Ένα' }, d2: { name: 'Δύο' } } }),
    employee('KillA', 'd1'),
    employee('KillB', 'd1'),
    set('businessExpenses/K', { businessId: 'K' }),
    set('businessExpenses/K/expenses/x1', { employeeId: 'KillA', amount: 7, category: 'Διατροφή', city: 'Αθήνα', timestamp: 1, ticketPhotos: [] }),
    set('projects/pk', { id: 'pk', businessId: 'K', assigneeUids: ['KillA'], supervisorUids: [] }),
    set('projects/pk/workTimeEntries/w1', { uid: 'KillA', hours: 1, minutes: 30 }),
    leave('requested'),
  );
  await root.commit({ op: 'update', path: 'departments/K', fields: [[['departments', 'd1'], { x: 'delete' }]] });
  await root.commit(set('announcements/ka', { id: 'ka', businessId: 'K', authorUid: 'KillA', body: 'Ανακοίνωση', departmentIds: [], projectIds: [] }), leave('approved'));
  await killChild();
  root.close();
  expect(readOutbox(dataDir)).toEqual([]);

  const mailsTo = (uid: string) => readOutbox(dataDir).filter((m) => m.to === `${uid.toLowerCase()}@kill.example`).map((m) => m.subject);
  let restarted = await createServer(config);
  try {
    const docs = restarted.ctx.docs;
    const get = (p: string, key: string) => JSON.parse(JSON.stringify(docs.get(p).data?.find((e) => e[0] === key)?.[1] ?? null)) as unknown;
    // The figures were kept by the commits themselves, and so were the accounts.
    expect(get('departments/K', 'departments')).toEqual({ m: [['d2', { m: [['name', 'Δύο'], ['employeeCount', 0]] }]] });
    expect([get('businessExpenses/K', 'expenseRecordsCount'), get('businessExpenses/K', 'totalExpensesAmount')]).toEqual([1, 7]);
    expect(get('projects/pk', 'worktimePerEmployee')).toEqual({ m: [['KillA', { m: [['hours', 1], ['minutes', 30]] }]] });
    for (const uid of ['KillA', 'KillB']) expect(await restarted.ctx.auth.getUser(uid)).toMatchObject({ disabled: false });
    // What was left for after the commits is done now.
    await until(() => mailsTo('KillB').length === 3 && mailsTo('KillA').length === 1, 'the pending mails are sent');
    await until(() => ['KillA', 'KillB'].every((u) => get(`employees/${u}`, 'departmentId') === null), 'the members are released');
    await docs.settled();
  } finally {
    await restarted.close();
  }
  const sent = readOutbox(dataDir).length;
  const setPassword = 'Ορισμός κωδικού πρόσβασης στο Velmora HR';
  expect(mailsTo('KillA')).toEqual([setPassword]);
  expect(mailsTo('KillB').sort()).toEqual(['Η άδειά σας εγκρίθηκε', 'Νέα ανακοίνωση', setPassword].sort());
  // Another start finds nothing left to do.
  restarted = await createServer(config);
  await restarted.ctx.docs.settled();
  await new Promise((r) => setTimeout(r, 200));
  await restarted.close();
  expect(readOutbox(dataDir)).toHaveLength(sent);
});

it('a commit marked as first sent, sent again after a restart, gets its first outcome and is not applied again', async () => {
  let server = await createServer(config);
  const path = 'announcements/once';
  const writes: WireWrite[] = [
    { op: 'set', path, pre: { exists: false }, data: encodeEntries({ id: 'once', businessId: 'R', authorUid: 'nobody', body: 'Μία φορά', departmentIds: [], projectIds: [] }) },
  ];
  let version: number;
  try {
    const root = await signedInRoot(server.url);
    // Its first sending: not looked for among the ids stored, and recorded all the same.
    version = (await root.call<{ version: number }>({ t: 'commit', cid: 'resent-1', first: true, writes })).version;
    expect(server.ctx.docs.appliedCommit(server.ctx.auth.uidOfEmail('root@example.com')!, 'resent-1')).toBe(version);
    root.close();
  } finally {
    await server.close();
  }
  // The answer was lost with the server; the client sends the commit again to the new one.
  server = await createServer(config);
  try {
    const root = await signedInRoot(server.url);
    const before = server.ctx.docs.version();
    expect(await root.call({ t: 'commit', cid: 'resent-1', writes })).toEqual({ version });
    expect(server.ctx.docs.version()).toBe(before);
    // Another id is another commit: it is judged anew (and the document exists now).
    expect((await root.request({ t: 'commit', cid: 'resent-2', writes })).ok).toBe(false);
    root.close();
  } finally {
    await server.close();
  }
});
