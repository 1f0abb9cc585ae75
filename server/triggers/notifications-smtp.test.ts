/*
 * Checks that an announcement refused for one address still reaches the others by mail, and that
 * only the refused address is tried again. The sink starts first because the server needs its
 * port. The test steers it through `sink.refused` and reads `sink.received`, which it never
 * empties, so a mail sent twice would show up in the exact lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireWrite } from '../../platform/protocol.js';
import { encodeEntries } from '../../platform/values.js';
import { startSmtpSink, type SmtpSink } from '../mail-sink.js';
import { startTestServer, type TestServer } from '../testing.js';

// An SMTP server that takes every mail except those to the addresses it is told to refuse.
let sink: SmtpSink;
const delivered = () => sink.received.flatMap((m) => m.to);

let s: TestServer;
const uids: Record<string, string> = {};
const address = (name: string) => `${name}@smtp.example`;
const set = (path: string, data: Record<string, unknown>): WireWrite => ({ op: 'set', path, data: encodeEntries(data) });

beforeAll(async () => {
  sink = await startSmtpSink();
  s = await startTestServer({
    smtp: { host: '127.0.0.1', port: sink.port, secure: false, from: 'Velmora HR <hr@smtp.example>' },
    work: { retryFirstMs: 100, retryMaxMs: 200 },
  });
  for (const name of ['author', 'anna', 'bad', 'zoe']) {
    uids[name] = await s.createUser(address(name), 'password-1');
    s.ctx.docs.commit([set(`employees/${uids[name]}`, { uid: uids[name], email: address(name), name, businessId: 'A' })]);
  }
  await s.ctx.docs.settled();
});
afterAll(async () => {
  await s?.close();
  await sink.close();
});

async function until(cond: () => boolean): Promise<void> {
  // Gives up silently after 250 polls of 20 ms, about 5 seconds, and leaves it to the next
  // assertion to fail.
  for (let i = 0; i < 250 && !cond(); i++) await new Promise((r) => setTimeout(r, 20));
}

describe('an announcement mailed through SMTP', () => {
  it('reaches every other member when one address is refused, and the refused one later gets exactly one', async () => {
    sink.refused.add(address('bad'));
    // The author belongs to business A too, yet is absent from the expected lists: whoever posts
    // the announcement gets no mail.
    s.ctx.docs.commit([set('announcements/n1', { id: 'n1', businessId: 'A', authorUid: uids.author, body: 'Κλειστά τη Δευτέρα', departmentIds: [], projectIds: [] })]);
    await s.ctx.docs.settled();
    expect(delivered().sort()).toEqual([address('anna'), address('zoe')]);

    // Tried again once the address takes mail: only what failed is sent.
    sink.refused.clear();
    await until(() => delivered().length === 3);
    expect(delivered().sort()).toEqual([address('anna'), address('bad'), address('zoe')]);
    // 300 ms is longer than the `retryMaxMs` of 200, so a needless further retry has time to
    // appear as a fourth delivery.
    await new Promise((r) => setTimeout(r, 300));
    await s.ctx.docs.settled();
    expect(delivered()).toHaveLength(3);
  });
});
