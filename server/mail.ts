// Outgoing mail: through SMTP when it is configured, otherwise one JSON file per mail
// in <dataDir>/outbox/. Mail bodies and links are secrets of their recipients: they
// are never logged.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import { workSettings, type ServerConfig } from './context.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** The action link the mail carries, if any (kept apart so that tests and operators can find it). */
  link?: string;
}

/** A mail as stored in the outbox folder. */
export interface OutboxMail extends Mail {
  /** ISO time of sending. */
  time: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  /** Closes the connections kept open. */
  close(): void;
}

export function outboxDir(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

const mailers = new WeakMap<ServerConfig, Mailer>();

/** The mailer of a configuration (one SMTP transport per configuration). */
export function getMailer(config: ServerConfig): Mailer {
  let m = mailers.get(config);
  if (!m) {
    m = config.smtp ? smtpMailer(config) : fileMailer(config.dataDir);
    mailers.set(config, m);
  }
  return m;
}

/** Closes the mailer of a configuration, if one was made (the server is stopping). */
export function closeMailer(config: ServerConfig): void {
  mailers.get(config)?.close();
  mailers.delete(config);
}

function smtpMailer(config: ServerConfig): Mailer {
  const smtp = config.smtp!;
  const work = workSettings(config);
  // A few connections, kept open between mails; a host that does not connect, greet or
  // answer fails the mail after the timeout instead of holding it (and its connection).
  const transport = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    auth: smtp.user ? { user: smtp.user, pass: smtp.pass ?? '' } : undefined,
    pool: true,
    maxConnections: work.mailConnections,
    connectionTimeout: work.mailTimeoutMs,
    greetingTimeout: work.mailTimeoutMs,
    socketTimeout: work.mailTimeoutMs,
  });
  return {
    async send(mail) {
      await transport.sendMail({ from: smtp.from, to: mail.to, subject: mail.subject, text: mail.text, html: mail.html });
    },
    close: () => transport.close(),
  };
}

function fileMailer(dataDir: string): Mailer {
  const dir = outboxDir(dataDir);
  return {
    async send(mail) {
      await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
      const now = new Date();
      const stored: OutboxMail = { ...mail, time: now.toISOString() };
      const name = `${now.toISOString().replace(/[:.]/g, '-')}-${crypto.randomBytes(6).toString('hex')}.json`;
      // Written whole under a temporary name, then renamed: a reader never sees half a mail.
      const tmp = path.join(dir, `.${name}.tmp`);
      await fs.promises.writeFile(tmp, JSON.stringify(stored, null, 2), { mode: 0o600 });
      await fs.promises.rename(tmp, path.join(dir, name));
    },
    close() {},
  };
}

/** Reads the outbox folder, oldest first (tests and operators). */
export function readOutbox(dataDir: string): OutboxMail[] {
  const dir = outboxDir(dataDir);
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  return names
    .filter((n) => n.endsWith('.json') && !n.startsWith('.'))
    .sort()
    .map((n) => JSON.parse(fs.readFileSync(path.join(dir, n), 'utf8')) as OutboxMail);
}
