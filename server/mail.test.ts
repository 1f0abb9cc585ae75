/*
 * Starts an SMTP sink on a local port, sends one mail through the mailer of a configuration that
 * points at it, and checks the envelope and the subject the sink took in. The sink must be up
 * first, since the configuration takes its port from it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { defaultConfig } from './app.js';
import { getMailer } from './mail.js';
import { startSmtpSink, type SmtpSink } from './mail-sink.js';

let sink: SmtpSink;
beforeAll(async () => {
  sink = await startSmtpSink();
});
afterAll(() => sink.close());

it('sends through SMTP when it is configured', async () => {
  const config = defaultConfig({});
  config.smtp = { host: '127.0.0.1', port: sink.port, secure: false, from: 'Velmora HR <hr@example.com>' };
  await getMailer(config).send({
    to: 'someone@example.com',
    subject: 'Set your Velmora HR password',
    text: 'Open https://hr.example.com/auth/action?code=abc',
    html: '<p>Open the link</p>',
    link: 'https://hr.example.com/auth/action?code=abc',
  });
  expect(sink.received).toHaveLength(1);
  expect(sink.received[0].envelope).toContain('RCPT TO:<someone@example.com>');
  // Only the start is compared, as an SMTP client may add parameters after the address.
  expect(sink.received[0].envelope.some((l) => l.startsWith('MAIL FROM:<hr@example.com>'))).toBe(true);
  expect(sink.received[0].data).toContain('Subject: Set your Velmora HR password');
});
