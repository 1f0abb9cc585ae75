// What the server keeps inside documents clients write always fits: tried as a crafted client
// padding those documents to the size limit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIMITS, type WireWrite } from '../../platform/protocol.js';
import { encodeEntries, type WireEntries, type WireValue } from '../../platform/values.js';
import { codeOf, RawClient } from '../realtime/test-client.js';
import { startTestServer, type TestServer } from '../testing.js';

let s: TestServer;
let admin: RawClient;
let adminUid: string;

/**
 * Takes data already encoded, unlike the helper of the same name in other tests, because padded()
 * measures the encoded form.
 */
const set = (path: string, data: WireEntries): WireWrite => ({ op: 'set', path, data });
/**
 * undefined is passed through, since JSON.stringify gives undefined for it and JSON.parse would
 * throw on that.
 */
const plain = (v: WireValue | undefined): unknown => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));
const stored = (path: string, key: string) => plain(s.ctx.docs.get(path).data?.find((e) => e[0] === key)?.[1]);

/** `make(padding)` with the padding text as long as it must be for the data to take `bytes` bytes as stored. */
function padded(bytes: number, make: (pad: string) => WireEntries): WireEntries {
  // An x takes one byte and needs no JSON escape, so a base of 300 bytes and a target of 1000 need
  // 700 of them. Bytes are counted, not characters, because the Greek letters take two each. A
  // target below the base makes repeat() throw.
  const base = Buffer.byteLength(JSON.stringify(make('')));
  const data = make('x'.repeat(bytes - base));
  expect(Buffer.byteLength(JSON.stringify(data))).toBe(bytes);
  return data;
}

beforeAll(async () => {
  s = await startTestServer();
  adminUid = await s.createUser('room-admin@example.com', 'password-1');
  s.ctx.docs.commit([set(`employees/${adminUid}`, encodeEntries({ uid: adminUid, email: 'room-admin@example.com', businessId: 'A', isAdmin: true }))]);
  // The paddings under test are sent through this client, so they reach the server as a client's
  // own writes; the other documents are mostly stored directly through the server's context.
  admin = await RawClient.open(s.url, (await s.signIn('room-admin@example.com', 'password-1')).idToken);
});
afterAll(async () => {
  admin?.close();
  await s?.close();
});

describe('room for the kept figures', () => {
  it('a departments document padded to the limit is refused; one that leaves room keeps its counts right through every move', async () => {
    // The counts as stored, which a client's write must keep.
    let kept: [number, number] | undefined;
    const withCount = (name: string, n: number | undefined) => (n === undefined ? { name } : { name, employeeCount: n });
    // Reads `kept` at each call, so the document built after the employees are added carries the
    // stored counts, while the first one carries none.
    const departments = (pad: string) => encodeEntries({ businessId: 'A', departments: { d1: withCount(`Α${pad}`, kept?.[0]), d2: withCount('Β', kept?.[1]) } });
    await admin.commit(set('departments/A', departments('')));
    const people = ['p1', 'p2', 'p3'];
    s.ctx.docs.commit(people.map((p) => set(`employees/${p}`, encodeEntries({ uid: p, businessId: 'A', departmentId: 'd1' }))));
    const counts = () => (stored('departments/A', 'departments') as { m: [string, { m: [string, unknown][] }][] }).m.map(([id, d]) => [id, d.m.find((e) => e[0] === 'employeeCount')?.[1]]);
    // Read without waiting for settled(): the counts must be right as soon as the commit returns.
    expect(counts()).toEqual([['d1', 3], ['d2', 0]]);
    kept = [3, 0];

    const full = padded(LIMITS.maxDocumentBytes, departments);
    // The document as sent measures exactly the limit; it is the room for wider counts that is
    // missing. The unchanged version shows that the refused commit stored nothing.
    const version = s.ctx.docs.get('departments/A').version;
    expect(await codeOf(admin.commit(set('departments/A', full)))).toBe('resource-exhausted');
    expect(s.ctx.docs.get('departments/A').version).toBe(version);

    // Padded short of the limit by the room its counts need at their widest: taken.
    await admin.commit(set('departments/A', padded(LIMITS.maxDocumentBytes - 100, departments)));
    // Moves one person at a time from d1 to d2, so the counts go 2 and 1, then 1 and 2, then 0 and
    // 3, written into a document that is nearly full.
    for (const [i, p] of people.entries()) {
      s.ctx.docs.commit([{ op: 'update', path: `employees/${p}`, fields: [[['departmentId'], 'd2']] }]);
      expect(counts()).toEqual([['d1', 2 - i], ['d2', i + 1]]);
    }
  });

  it('a project padded to the limit with a false map is refused; one with room gets the true map at once', async () => {
    const project = (pad: string, map: Record<string, unknown>) =>
      encodeEntries({ id: 'pr', businessId: 'A', name: `Έργο${pad}`, assigneeUids: [adminUid], supervisorUids: [], worktimePerEmployee: map });
    await admin.commit(set('projects/pr', project('', {})));
    // Stored past the access rules (which take entries of today only): the kept map is what is tested here.
    s.ctx.docs.commit([set(`projects/pr/workTimeEntries/pr_20250301_${adminUid}`, encodeEntries({ id: `pr_20250301_${adminUid}`, projectId: 'pr', uid: adminUid, businessId: 'A', hours: 3, minutes: 0, timestamp: Date.UTC(2025, 2, 1) }))]);
    // The one entry of 3 hours and 0 minutes, in the encoded form of a map.
    const truth = { m: [[adminUid, { m: [['hours', 3], ['minutes', 0]] }]] };
    expect(stored('projects/pr', 'worktimePerEmployee')).toEqual(truth);

    const lie = { [adminUid]: { hours: 1, minutes: 0 } };
    const version = s.ctx.docs.get('projects/pr').version;
    // widest() replaces the false map by one with a 16-digit hours value and 59 minutes. Against
    // the 1 and 0 sent, that is 15 + 1 = 16 bytes more, which a document already at the limit
    // cannot take. The uid is both in the totals and among the assignees but is counted once.
    expect(await codeOf(admin.commit(set('projects/pr', padded(LIMITS.maxDocumentBytes, (pad) => project(pad, lie)))))).toBe('resource-exhausted');
    expect(s.ctx.docs.get('projects/pr').version).toBe(version);

    // 200 bytes short of the limit covers those 16, so the write is taken.
    await admin.commit(set('projects/pr', padded(LIMITS.maxDocumentBytes - 200, (pad) => project(pad, lie))));
    // The sums start from the map stored before the commit, so the 1 hour sent by the client does
    // not enter them.
    expect(stored('projects/pr', 'worktimePerEmployee')).toEqual(truth);
  });
});
