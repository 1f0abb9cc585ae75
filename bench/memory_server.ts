// The server of the memory benchmark (bench/memory.ts), in a process of its own so that its
// resident memory is the server's alone. It tells its port over IPC, then answers
// {op: 'memory'} with its memory after a full garbage collection and {op: 'users'} by making
// the accounts asked for.
import { createServer, defaultConfig } from '../server/app.js';

type Request = { id: number; op: 'memory' } | { id: number; op: 'users'; users: { uid: string; email: string; password: string; superAdmin?: boolean }[] };

const server = await createServer({ ...defaultConfig(), port: 0, host: '127.0.0.1', staticDir: undefined });
process.on('message', async (m: Request) => {
  if (m.op === 'users') {
    for (const u of m.users) await server.ctx.auth.createUser(u);
    process.send!({ id: m.id });
    return;
  }
  (globalThis as { gc?: () => void }).gc?.();
  const { rss, heapUsed } = process.memoryUsage();
  process.send!({ id: m.id, rss, heapUsed, inMemory: server.ctx.docs.inMemory().length });
});
process.on('disconnect', () => void server.close().then(() => process.exit(0)));
process.send!({ port: server.port });
