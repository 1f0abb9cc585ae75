// How long after a commit its kept figure is visible to a listener: one employee declares
// expenses one after another while an admin of the business listens to the expense summary;
// each time is from sending the commit to the snapshot that counts it. Measured on a server
// whose mails go to the outbox folder, and on one whose mail host accepts connections and
// never answers while an announcement to 200 members and a stream of leave decisions wait
// for it. Both servers run in this process with their clients (raw WebSocket frames), one
// server at a time.
import { encodeEntries, type WireEntries, type WireValue } from '../platform/values.js';
import type { WireWrite } from '../platform/protocol.js';
import type { ServerConfig } from '../server/context.js';
import { startMailHost, startSmtpSink } from '../server/mail-sink.js';
import { RawClient } from '../server/realtime/test-client.js';
import { startTestServer } from '../server/testing.js';
import { ms, nowMs, percentile, verdict } from './stats.js';

const EXPENSES = 500;
const WARM_UP = 20;
const MEMBERS = 200;
const PASSWORD = 'bench-password-1';

const set = (path: string, data: Record<string, unknown>): WireWrite => ({ op: 'set', path, data: encodeEntries(data) });
const photo = (name: string): WireValue => ({ m: [['name', name], ['timestamp', 1], ['storagePath', `receipts/${name}`]] });

/** An expense as the client's form writes it: two receipt photos, a category and sub-category of its table. */
const expense = (path: string, employeeId: string, amount: number): WireEntries => [
  ['timestamp', Date.UTC(2025, 2, 1) * 1000],
  ['amount', { d: amount }],
  ['category', 'Διατροφή'],
  ['subCategory', 'Γεύμα'],
  ['city', 'Αθήνα'],
  ['ticketPhotos', { a: [photo('image0'), photo('image1')] }],
  ['employeeId', employeeId],
  ['reference', { r: path }],
  ['equipmentId', ''],
  ['comment', ''],
];

async function measure(overrides: Partial<ServerConfig>, mailLoad: boolean): Promise<number[]> {
  const server = await startTestServer(overrides);
  const clients: RawClient[] = [];
  try {
    const b = 'bench-kept';
    const person = async (name: string, isAdmin: boolean) => {
      const email = `${name}@bench.test`;
      const uid = await server.createUser(email, PASSWORD);
      server.ctx.docs.commit([set(`employees/${uid}`, { uid, email, businessId: b, isAdmin, name })]);
      const c = await RawClient.open(server.url, (await server.signIn(email, PASSWORD)).idToken);
      clients.push(c);
      return { uid, client: c };
    };
    const admin = await person('kept-admin', true);
    const writer = await person('kept-writer', false);
    server.ctx.docs.commit([set(`businessExpenses/${b}`, { businessId: b })]);
    if (mailLoad) {
      // Members with accounts already, so that only the announcement mails them.
      for (let start = 0; start < MEMBERS; start += 50) {
        const writes: WireWrite[] = [];
        for (let i = start; i < start + 50; i++) {
          const uid = await server.createUser(`member${i}@bench.test`, PASSWORD);
          writes.push(set(`employees/${uid}`, { uid, email: `member${i}@bench.test`, businessId: b, name: `m${i}` }));
        }
        server.ctx.docs.commit(writes);
      }
      await admin.client.commit(set('announcements/kept', { id: 'kept', businessId: b, authorUid: admin.uid, authorName: 'x', body: 'Για όλους', departmentIds: [], projectIds: [] }));
    }
    await admin.client.call({ t: 'listen', lid: 1, target: { doc: `businessExpenses/${b}` } });
    const delays: number[] = [];
    for (let i = 1; i <= EXPENSES; i++) {
      const from = admin.client.frames.length;
      const seen = admin.client.next(
        (m) => m.t === 'dsnap' && m.lid === 1 && m.doc.data?.some(([k, v]) => k === 'expenseRecordsCount' && v === i) === true,
        from,
        10_000,
      );
      const t0 = nowMs();
      const id = `k${i}`;
      const path = `businessExpenses/${b}/expenses/${id}`;
      const writes: WireWrite[] = [{ op: 'set', path, data: expense(path, writer.uid, 10 + i) }];
      await writer.client.commit(...writes);
      await seen;
      if (i > WARM_UP) delays.push(nowMs() - t0);
      // A stream of leave decisions keeps mail waiting for the host too.
      if (mailLoad && i % 25 === 0) {
        server.ctx.docs.commit([set(`leaves/kl${i}`, { id: `kl${i}`, uid: writer.uid, businessId: b, status: 'requested', fromDay: 0, toDay: 0 })]);
        server.ctx.docs.commit([set(`leaves/kl${i}`, { id: `kl${i}`, uid: writer.uid, businessId: b, status: 'approved', fromDay: 0, toDay: 0 })]);
      }
    }
    return delays;
  } finally {
    for (const c of clients) c.close();
    await server.close();
  }
}

/** Part (i) of `npm run bench`. */
export async function keptFigures(log: (s?: string) => void): Promise<void> {
  const plain = await measure({}, false);
  const sink = await startSmtpSink();
  const host = await startMailHost(sink);
  let hanging: number[];
  try {
    hanging = await measure({ smtp: { host: '127.0.0.1', port: host.port, secure: false, from: 'Velmora HR <bench@bench.test>' } }, true);
    if (sink.received.length > 0) log('    FAULT: the hanging mail host took a mail');
  } finally {
    await host.close();
    await sink.close();
  }
  log(`(i) commit → its kept figure at a listener (the expense totals), ${EXPENSES} expenses one after another`);
  for (const [name, d] of [
    ['mail to the outbox folder', plain],
    [`mail host hanging, ${MEMBERS} + leave mails waiting`, hanging],
  ] as const) {
    const p99 = percentile(d, 99);
    log(`    ${name.padEnd(46)} p50 ${ms(percentile(d, 50))}   p99 ${ms(p99)}   goal p99 < 50 ms: ${verdict(p99 < 50)}`);
  }
  log();
}
