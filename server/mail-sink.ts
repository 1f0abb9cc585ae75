// For tests of outgoing mail: a minimal SMTP server on a free loopback port that keeps
// every mail it takes (its envelope lines, recipients and what came after DATA), and
// refuses the recipients it is told to refuse.
import net from 'node:net';

export interface SunkMail {
  /** The commands between the greeting and DATA, e.g. "MAIL FROM:<a@b>", "RCPT TO:<c@d>". */
  envelope: string[];
  /** The recipients it took. */
  to: string[];
  data: string;
}

export interface SmtpSink {
  port: number;
  readonly received: SunkMail[];
  /** Recipients answered "550 no such mailbox" while they are in it. */
  readonly refused: Set<string>;
  close(): Promise<void>;
}

export async function startSmtpSink(): Promise<SmtpSink> {
  const received: SunkMail[] = [];
  const refused = new Set<string>();
  const sockets = new Set<net.Socket>();
  const server = net.createServer((sock) => {
    // A client that gives up (a timeout, a proxy closing) resets its connection: that is no fault of the sink.
    sockets.add(sock);
    sock.on('error', () => {});
    sock.on('close', () => sockets.delete(sock));
    let buf = '';
    let inData = false;
    let current: SunkMail = { envelope: [], to: [], data: '' };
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
            current = { envelope: [], to: [], data: '' };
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
        else if (cmd === 'RSET') {
          current = { envelope: [], to: [], data: '' };
          sock.write('250 ok\r\n');
        } else if (cmd === 'RCPT') {
          const address = /<([^>]*)>/.exec(line)?.[1] ?? '';
          if (refused.has(address)) sock.write('550 no such mailbox\r\n');
          else {
            current.envelope.push(line);
            current.to.push(address);
            sock.write('250 ok\r\n');
          }
        } else {
          current.envelope.push(line);
          sock.write('250 ok\r\n');
        }
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as net.AddressInfo).port,
    received,
    refused,
    close: () => {
      for (const sock of sockets) sock.destroy();
      return new Promise<void>((r) => server.close(() => r()));
    },
  };
}

export interface MailHost {
  port: number;
  /** False: a connection is accepted and never answered; true: it is passed on to the sink. */
  answering: boolean;
  /** Connections accepted so far. */
  readonly connections: number;
  close(): Promise<void>;
}

/** A mail host in front of `sink` that can hang: it accepts every connection and, while not answering, says nothing. */
export async function startMailHost(sink: SmtpSink): Promise<MailHost> {
  const sockets = new Set<net.Socket>();
  let connections = 0;
  const server = net.createServer((sock) => {
    connections++;
    sockets.add(sock);
    sock.on('error', () => {});
    sock.on('close', () => sockets.delete(sock));
    if (!host.answering) return;
    const up = net.connect(sink.port, '127.0.0.1');
    sockets.add(up);
    up.on('error', () => sock.destroy());
    up.on('close', () => sockets.delete(up));
    sock.pipe(up).pipe(sock);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const host: MailHost = {
    port: (server.address() as net.AddressInfo).port,
    answering: false,
    get connections() {
      return connections;
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise<void>((r) => server.close(() => r()));
    },
  };
  return host;
}
