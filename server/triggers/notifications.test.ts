/*
 * Checks, against one started server, which commits put a mail in the outbox and for whom. Setup
 * creates people of two businesses with their employee documents; the tests commit leaves or
 * announcements, wait for settled() so the queued jobs have run, then read the outbox by
 * recipient. The outbox is shared and not emptied in between, so the announcement test picks its
 * mails by subject.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireWrite } from '../../platform/protocol.js';
import { encodeEntries } from '../../platform/values.js';
import { startTestServer, type TestServer } from '../testing.js';

let s: TestServer;
const uids: Record<string, string> = {};

const set = (path: string, data: Record<string, unknown>): WireWrite => ({ op: 'set', path, data: encodeEntries(data) });
const mailsTo = (name: string) => s.outbox().filter((m) => m.to === `${name}@notify.example`);

beforeAll(async () => {
  s = await startTestServer();
  const people: [string, string, string | undefined][] = [
    ['eleni', 'A', 'sales'],
    ['nikos', 'A', 'sales'],
    ['sofia', 'A', 'hr'],
    ['admin', 'A', undefined],
    ['gone', 'A', 'sales'],
    ['other', 'B', 'sales'],
  ];
  for (const [name, businessId, departmentId] of people) {
    uids[name] = await s.createUser(`${name}@notify.example`, 'password-1');
    s.ctx.docs.commit([set(`employees/${uids[name]}`, { uid: uids[name], email: `${name}@notify.example`, name, businessId, departmentId, isAdmin: name === 'admin' })]);
  }
  // Disabled once the employee document is stored: gone is still found as a member of sales, so
  // the account check in mailEmployee is what has to hold the mail back.
  await s.ctx.auth.setDisabled(uids.gone, true);
  s.ctx.docs.commit([
    set('businesses/A', { id: 'A', name: 'Άλφα Α.Ε.' }),
    set('projects/p1', { id: 'p1', businessId: 'A', assigneeUids: [uids.sofia], supervisorUids: [] }),
  ]);
  await s.ctx.docs.settled();
});
afterAll(async () => {
  await s?.close();
});

describe('mails after commits', () => {
  it('an approval and a rejection each put one mail for the requester in the outbox', async () => {
    // 22:00 UTC on 1 March is midnight of 2 March in Athens (UTC+2), so the mail must say 02-03;
    // formatted in UTC it would name the day before.
    const leave = (id: string, status: string) => set(`leaves/${id}`, { id, uid: uids.eleni, businessId: 'A', status, fromDay: Date.UTC(2026, 2, 1, 22), toDay: Date.UTC(2026, 2, 4, 22) });
    // recordMails takes a decision only when the status before the commit was requested, so the
    // requests go in first.
    s.ctx.docs.commit([leave('L1', 'requested'), leave('L2', 'requested')]);
    s.ctx.docs.commit([leave('L1', 'approved')]);
    s.ctx.docs.commit([leave('L2', 'rejected')]);
    await s.ctx.docs.settled();
    const mails = mailsTo('eleni');
    expect(mails.map((m) => m.subject).sort()).toEqual(['Η άδειά σας απορρίφθηκε', 'Η άδειά σας εγκρίθηκε']);
    expect(mails.find((m) => m.subject.includes('εγκρίθηκε'))!.text).toContain('02-03-2026 έως 05-03-2026');

    // The same decision asked for again (the leave requested and approved once more) sends
    // nothing more; nor does a withdrawal.
    s.ctx.docs.commit([leave('L1', 'requested')]);
    // Passes the status check again, but the key leave/L1/approved is already recorded.
    s.ctx.docs.commit([leave('L1', 'approved')]);
    s.ctx.docs.commit([leave('L1', 'withdrawal_requested')]);
    s.ctx.docs.commit([leave('L1', 'withdrawn')]);
    await s.ctx.docs.settled();
    expect(mailsTo('eleni')).toHaveLength(2);
  });

  it('an announcement goes to each member it addresses once, never to a disabled account or another business', async () => {
    const post = (id: string, extra: Record<string, unknown>) =>
      set(`announcements/${id}`, { id, businessId: 'A', authorUid: uids.admin, authorName: 'Η διοίκηση', body: `Σώμα ${id} <b>`, departmentIds: [], projectIds: [], ...extra });
    s.ctx.docs.commit([post('toSales', { departmentIds: ['sales'] })]);
    s.ctx.docs.commit([post('toP1', { projectIds: ['p1'] })]);
    s.ctx.docs.commit([post('toAll', {})]);
    await s.ctx.docs.settled();
    // The bodies hold no line break and a blank line follows them, so the first line of the text
    // is the body alone.
    const bodies = (name: string) => mailsTo(name).filter((m) => m.subject === 'Νέα ανακοίνωση: Άλφα Α.Ε.').map((m) => m.text.split('\n')[0]).sort();
    expect(bodies('nikos')).toEqual(['Σώμα toAll <b>', 'Σώμα toSales <b>']);
    expect(bodies('sofia')).toEqual(['Σώμα toAll <b>', 'Σώμα toP1 <b>']);
    // admin is the author, filtered out before any mail is queued.
    expect(bodies('admin')).toEqual([]);
    expect(bodies('gone')).toEqual([]);
    expect(bodies('other')).toEqual([]);
    expect(mailsTo('nikos').find((m) => m.text.includes('toSales'))!.html).toContain('Σώμα toSales &#60;b&#62;');

    // Its addressees found again (work done twice) get no second mail.
    s.ctx.docs.enqueue([{ kind: 'announcementAddressees', lane: 'work', businessId: 'A', payload: { id: 'toAll' } }]);
    await s.ctx.docs.settled();
    expect(bodies('nikos')).toHaveLength(2);
  });
});
