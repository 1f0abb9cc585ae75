import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireWrite } from '../../platform/protocol.js';
import { encodeEntries } from '../../platform/values.js';
import { startTestServer, type TestServer } from '../testing.js';
import { mailAnnouncement } from './notifications.js';

// An SMTP server that takes every mail except those to the addresses it is told to refuse.
const refused = new Set<string>();
const delivered: string[] = [];
let sink: net.Server;

function startSink(): Promise<number> {
  sink = net.createServer((sock) => {
    let buf = '';
    let inData = false;
    let to: string[] = [];
    sock.write('220 sink ESMTP\r\n');
    sock.on('data', (chunk) => {
      buf += chunk.toString('utf8');
      for (let i = buf.indexOf('\r\n'); i >= 0; i = buf.indexOf('\r\n')) {
        const line = buf.slice(0, i);
        buf = buf.slice(i + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            delivered.push(...to);
            to = [];
            sock.write('250 queued\r\n');
          }
          continue;
        }
        const cmd = line.slice(0, 4).toUpperCase();
        if (cmd === 'EHLO' || cmd === 'HELO') sock.write('250 sink\r\n');
        else if (cmd === 'RCPT') {
          const address = /<([^>]*)>/.exec(line)?.[1] ?? '';
          if (refused.has(address)) sock.write('550 no such mailbox\r\n');
          else {
            to.push(address);
            sock.write('250 ok\r\n');
          }
        } else if (cmd === 'DATA') {
          inData = true;
          sock.write('354 go on\r\n');
        } else if (cmd === 'QUIT') sock.end('221 bye\r\n');
        else if (cmd === 'RSET') {
          to = [];
          sock.write('250 ok\r\n');
        } else sock.write('250 ok\r\n');
      }
    });
  });
  return new Promise((r) => sink.listen(0, '127.0.0.1', () => r((sink.address() as net.AddressInfo).port)));
}

let s: TestServer;
const uids: Record<string, string> = {};
const address = (name: string) => `${name}@smtp.example`;
const set = (path: string, data: Record<string, unknown>): WireWrite => ({ op: 'set', path, data: encodeEntries(data) });

beforeAll(async () => {
  const port = await startSink();
  s = await startTestServer({ smtp: { host: '127.0.0.1', port, secure: false, from: 'Velmora HR <hr@smtp.example>' } });
  for (const name of ['author', 'anna', 'bad', 'zoe']) {
    uids[name] = await s.createUser(address(name), 'password-1');
    s.ctx.docs.commit([set(`employees/${uids[name]}`, { uid: uids[name], email: address(name), name, businessId: 'A' })]);
  }
  await s.ctx.docs.settled();
});
afterAll(async () => {
  await s?.close();
  await new Promise<void>((r) => sink.close(() => r()));
});

describe('an announcement mailed through SMTP', () => {
  it('reaches every other member when one address is refused, and the refused one later gets exactly one', async () => {
    refused.add(address('bad'));
    s.ctx.docs.commit([set('announcements/n1', { id: 'n1', businessId: 'A', authorUid: uids.author, body: 'Κλειστά τη Δευτέρα', departmentIds: [], projectIds: [] })]);
    await s.ctx.docs.settled();
    expect([...delivered].sort()).toEqual([address('anna'), address('zoe')]);

    // Run again once the address takes mail: only what failed is sent.
    refused.clear();
    await mailAnnouncement(s.ctx, { path: 'announcements/n1', version: 1, after: s.ctx.docs.get('announcements/n1').data });
    expect([...delivered].sort()).toEqual([address('anna'), address('bad'), address('zoe')]);
    await mailAnnouncement(s.ctx, { path: 'announcements/n1', version: 1, after: s.ctx.docs.get('announcements/n1').data });
    expect(delivered).toHaveLength(3);
  });
});
