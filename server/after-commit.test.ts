// What follows a commit while the mail host hangs: the kept figures and accounts are there
// when the commit returns, the mails wait and go out, once each, when the host answers, and
// one business's many mails do not hold another business's one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireWrite } from '../platform/protocol.js';
import { encodeEntries, type WireValue } from '../platform/values.js';
import { startMailHost, startSmtpSink, type MailHost, type SmtpSink } from './mail-sink.js';
import { startTestServer, type TestServer } from './testing.js';

let sink: SmtpSink;
let host: MailHost;
let s: TestServer;

const set = (path: string, data: Record<string, unknown>): WireWrite => ({ op: 'set', path, data: encodeEntries(data) });
const update = (path: string, fields: [string[], WireValue][]): WireWrite => ({ op: 'update', path, fields });
const field = (path: string, key: string): WireValue | undefined => s.ctx.docs.get(path).data?.find((e) => e[0] === key)?.[1];
const plain = (v: WireValue | undefined): unknown => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));
const delivered = (to: string) => sink.received.filter((m) => m.to.includes(to)).length;

async function until(cond: () => boolean, what: string, ms = 5000): Promise<void> {
  for (const end = Date.now() + ms; !cond(); ) {
    if (Date.now() > end) throw new Error(`still not so: ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Accounts and employee records made with the accounts first, so that no set-password mail follows. */
async function members(businessId: string, names: string[], extra: Record<string, unknown> = {}): Promise<string[]> {
  const uids: string[] = [];
  for (const name of names) {
    const email = `${name}@hang.example`;
    const uid = await s.createUser(email, 'password-1');
    s.ctx.docs.commit([set(`employees/${uid}`, { uid, email, name, businessId, ...extra })]);
    uids.push(uid);
  }
  return uids;
}

beforeAll(async () => {
  sink = await startSmtpSink();
  host = await startMailHost(sink);
  s = await startTestServer({
    smtp: { host: '127.0.0.1', port: host.port, secure: false, from: 'Velmora HR <hr@hang.example>' },
    work: { mailTimeoutMs: 300, retryFirstMs: 100, retryMaxMs: 300 },
  });
});
afterAll(async () => {
  await s?.close();
  await host?.close();
  await sink?.close();
});

describe('a mail host that accepts and never answers', () => {
  it('holds back no figure and no account; the mails go out once it answers, each once', async () => {
    const [admin, m1, m2] = await members('A', ['admin-a', 'm1-a', 'm2-a'], { departmentId: 'd1' });
    s.ctx.docs.commit([
      set('departments/A', { businessId: 'A', departments: { d1: { name: 'Πωλήσεις' }, d2: { name: 'Λογιστήριο' } } }),
      set('projects/p1', { id: 'p1', businessId: 'A', assigneeUids: [admin], supervisorUids: [] }),
      set('businessExpenses/A', { businessId: 'A' }),
      set('announcements/n1', { id: 'n1', businessId: 'A', authorUid: admin, body: 'Κλειστά τη Δευτέρα', departmentIds: [], projectIds: [] }),
    ]);
    // The announcement's mails are on their way to the hanging host.
    await until(() => host.connections > 0, 'a mail reaches the host');

    s.ctx.docs.commit([set('businessExpenses/A/expenses/e1', { employeeId: admin, amount: 12.5, category: 'Διατροφή', city: 'Αθήνα', timestamp: 1, ticketPhotos: [] })]);
    expect([field('businessExpenses/A', 'expenseRecordsCount'), plain(field('businessExpenses/A', 'totalExpensesAmount'))]).toEqual([1, { d: 12.5 }]);

    s.ctx.docs.commit([set('projects/p1/workTimeEntries/w1', { uid: admin, hours: 2, minutes: 15 })]);
    expect(plain(field('projects/p1', 'worktimePerEmployee'))).toEqual({ m: [[admin, { m: [['hours', 2], ['minutes', 15]] }]] });

    s.ctx.docs.commit([update('departments/A', [[['departments', 'd1'], { x: 'delete' }]]), update(`employees/${m2}`, [[['departmentId'], 'd2']])]);
    expect(plain(field('departments/A', 'departments'))).toEqual({ m: [['d2', { m: [['name', 'Λογιστήριο'], ['employeeCount', 1]] }]] });
    // The other members of the deleted department are let go by work of its own, which no mail holds.
    await until(() => [admin, m1].every((u) => field(`employees/${u}`, 'departmentId') === undefined), 'the members are released', 1000);

    const hired = 'Hired000000000000001';
    s.ctx.docs.commit([set(`employees/${hired}`, { uid: hired, email: 'hired@hang.example', name: 'Νέος', businessId: 'A' })]);
    expect(await s.ctx.auth.getUser(hired)).toMatchObject({ email: 'hired@hang.example', disabled: false });

    expect(sink.received).toHaveLength(0);
    host.answering = true;
    await until(() => delivered('m1-a@hang.example') === 1 && delivered('m2-a@hang.example') === 1 && delivered('hired@hang.example') === 1, 'the mails arrive');
    await new Promise((r) => setTimeout(r, 400));
    await s.ctx.docs.settled();
    // The author gets none; every other mail arrived exactly once.
    expect(sink.received.map((m) => m.to.join()).sort()).toEqual(['hired@hang.example', 'm1-a@hang.example', 'm2-a@hang.example']);
    expect(m1).toBeTruthy();
  });

  it("one business's announcement to many does not hold another business's leave decision", async () => {
    host.answering = false;
    const many = await members('C', Array.from({ length: 30 }, (_, i) => `c${i}`));
    const [requester] = await members('D', ['requester-d']);
    const leave = (status: string): WireWrite => set('leaves/L1', { id: 'L1', uid: requester, businessId: 'D', status, fromDay: 0, toDay: 0 });
    s.ctx.docs.commit([leave('requested')]);
    const before = host.connections;
    s.ctx.docs.commit([set('announcements/big', { id: 'big', businessId: 'C', authorUid: many[0], body: 'Για όλους', departmentIds: [], projectIds: [] })]);
    // Every connection the server opens is taken by the announcement's mails.
    await until(() => host.connections - before >= 3, 'the announcement holds every connection');
    s.ctx.docs.commit([leave('approved')]);
    host.answering = true;
    const start = sink.received.length;
    await until(() => delivered('requester-d@hang.example') === 1, 'the leave decision arrives');
    // It was sent in the first round after the host answered, not behind the 29 others.
    const rank = sink.received.slice(start).findIndex((m) => m.to.includes('requester-d@hang.example'));
    expect(rank).toBeLessThan(3);
    await until(() => many.slice(1).every((_, i) => delivered(`c${i + 1}@hang.example`) === 1), 'the announcement reaches everyone');
    expect(delivered('c0@hang.example')).toBe(0);
  });
});


