import net from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { defaultConfig } from './app.js';
import { getMailer } from './mail.js';

// A minimal SMTP sink: accepts every command and keeps what came after DATA.
let sink: net.Server;
let port = 0;
const received: { envelope: string[]; data: string }[] = [];

beforeAll(async () => {
  sink = net.createServer((sock) => {
    let buf = '';
    let inData = false;
    let current = { envelope: [] as string[], data: '' };
    sock.write('220 sink ESMTP\r\n');
    sock.on('data', (chunk) => {
      buf += chunk.toString('utf8');
      for (let i = buf.indexOf('\r\n'); i >= 0; i = buf.indexOf('\r\n')) {
        const line = buf.slice(0, i);
        buf = buf.slice(i + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            received.push(current);
            current = { envelope: [], data: '' };
            sock.write('250 queued\r\n');
          } else current.data += line + '\n';
          continue;
        }
        const cmd = line.slice(0, 4).toUpperCase();
        if (cmd === 'EHLO' || cmd === 'HELO') sock.write('250 sink\r\n');
        else if (cmd === 'DATA') {
          inData = true;
          sock.write('354 go on\r\n');
        } else if (cmd === 'QUIT') sock.end('221 bye\r\n');
        else {
          current.envelope.push(line);
          sock.write('250 ok\r\n');
        }
      }
    });
  });
  await new Promise<void>((r) => sink.listen(0, '127.0.0.1', r));
  port = (sink.address() as net.AddressInfo).port;
});
afterAll(() => new Promise<void>((r) => sink.close(() => r())));

it('sends through SMTP when it is configured', async () => {
  const config = defaultConfig({});
  config.smtp = { host: '127.0.0.1', port, secure: false, from: 'Velmora HR <hr@example.com>' };
  await getMailer(config).send({
    to: 'someone@example.com',
    subject: 'Set your Velmora HR password',
    text: 'Open https://hr.example.com/auth/action?code=abc',
    html: '<p>Open the link</p>',
    link: 'https://hr.example.com/auth/action?code=abc',
  });
  expect(received).toHaveLength(1);
  expect(received[0].envelope).toContain('RCPT TO:<someone@example.com>');
  expect(received[0].envelope.some((l) => l.startsWith('MAIL FROM:<hr@example.com>'))).toBe(true);
  expect(received[0].data).toContain('Subject: Set your Velmora HR password');
});
