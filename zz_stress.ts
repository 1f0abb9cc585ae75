/*
 * Opens 400 WebSockets at once in each of five trials, against a test server started with
 * relayProcesses 4, and prints how many opened and how long it took.
 */
import { WebSocket } from 'ws';
import { startTestServer } from './server/testing.js';
const s = await startTestServer({ relayProcesses: 4 });
await new Promise((r) => setTimeout(r, 1500));
for (let trial = 0; trial < 5; trial++) {
  let opened = 0;
  const t0 = Date.now();
  const socks: WebSocket[] = [];
  // Ten seconds cap a trial in which some sockets get no answer; a socket error before that
  // rejects the race and ends the script.
  await Promise.race([
    Promise.all(Array.from({ length: 400 }, () => new Promise<void>((res, rej) => { const ws = new WebSocket(s.url.replace('http', 'ws') + '/ws'); socks.push(ws); ws.on('open', () => { opened++; ws.send(JSON.stringify({ t: 'ping', id: 1 })); }); ws.on('message', () => res()); ws.on('error', rej); }))),
    new Promise((r) => setTimeout(r, 10000)),
  ]);
  console.log('trial', trial, 'opened', opened, 'ms', Date.now() - t0);
  for (const w of socks) w.terminate();
  await new Promise((r) => setTimeout(r, 500));
}
await s.close();
process.exit(0);
