// Departments: who writes them and in what shape, and what the server keeps after every
// change of employees and departments (the employee counts, the release of the members of
// a deleted department).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireWrite } from '../../../platform/protocol.js';
import { deleteField } from '../../../platform/firestore.js';
import { decodeEntries, type DocumentData } from '../../../platform/values.js';
import { RawClient, codeOf } from '../../realtime/test-client.js';
import { startTestServer, type TestServer } from '../../testing.js';
import { del, setData as set, updateData as update } from '../test-fixtures.js';

/**
 * One server serves the whole file, so what one test stores is still there for the next:
 * `departments/A` keeps d1 and d2 when the last test adds d9. The counting tests use businesses C
 * to F instead, whose numbers nothing else touches.
 */
let server: TestServer;
const clients: Record<string, RawClient> = {};
const uids: Record<string, string> = {};

/**
 * Reads the document store directly rather than through a client, so no caller is involved; a path
 * that holds nothing gives undefined.
 */
const stored = (path: string) => {
  const d = server.ctx.docs.get(path).data;
  return d && decodeEntries(d);
};
/**
 * Commits to the store without naming a caller. All writes given in one call go in as one commit,
 * which the fire and rehire steps below rely on to take a record out of one collection and put it
 * in the other together.
 */
const seed = (...writes: WireWrite[]) => server.ctx.docs.commit(writes);
/**
 * Counts and releases are brought up to date after the commit that causes them, so a test awaits
 * this before it looks at either.
 */
const settled = () => server.ctx.docs.settled();

/**
 * The order matters: the uid from `createUser` names the employee record, and that record is
 * stored before the client connects, so the connection starts with a business and roles to go by.
 * `extra` is spread last and can override the defaults.
 */
async function member(name: string, business: string, extra: DocumentData = {}): Promise<void> {
  const email = `${name}@departments.example`;
  uids[name] = await server.createUser(email, 'password-1');
  seed(set(`employees/${uids[name]}`, { uid: uids[name], email, name, businessId: business, ...extra }));
  clients[name] = await RawClient.open(server.url, (await server.signIn(email, 'password-1')).idToken);
}

/** The stored counts of the business's departments, by department id. */
function counts(business: string): Record<string, unknown> {
  // A missing document or a missing map gives an empty object, and a department the server has not
  // counted yet shows as undefined rather than 0.
  const departments = (stored(`departments/${business}`)?.departments ?? {}) as Record<string, DocumentData>;
  return Object.fromEntries(Object.entries(departments).map(([id, d]) => [id, d.employeeCount]));
}

/** Employees of the business without an account, written as the server would store them. */
function staff(business: string, ...people: [id: string, departmentId?: string][]): WireWrite[] {
  // Without a department the key is left out altogether, so such a person has no `departmentId` at
  // all instead of an undefined one.
  return people.map(([id, departmentId]) => set(`employees/${id}`, { uid: id, name: id, businessId: business, ...(departmentId ? { departmentId } : {}) }));
}

beforeAll(async () => {
  server = await startTestServer();
  // The four differ in one respect each: worker has no role, settings holds only the one
  // permission, admin is an admin without listed roles, and bob is an admin too, so what he is
  // refused comes from his belonging to B.
  await member('worker', 'A');
  await member('settings', 'A', { roles: { businessSettingsManage: true } });
  await member('admin', 'A', { isAdmin: true });
  await member('bob', 'B', { isAdmin: true });
});
afterAll(async () => {
  // Clients are closed first, while the server they are connected to is still running.
  for (const c of Object.values(clients)) c.close();
  await server.close();
});

describe('writing departments', () => {
  const path = 'departments/A';
  // `extra` lands inside the department, next to its name. Keys of the document itself, such as
  // `businessId` or `open`, are therefore spread beside the result in the cases below.
  const dept = (id: string, name: string, extra: DocumentData = {}) => ({ departments: { [id]: { name, id, ...extra } } });

  it('admins and settings managers write them, with names and without counts of their own', async () => {
    // Each case breaks one condition and is otherwise acceptable. The blank name trims to an empty
    // string, the key d1 disagrees with the id d2, and the count of 7 has no stored count to
    // match, since the document does not exist yet.
    const cases: [string, string, WireWrite][] = [
      ['by an employee', 'worker', set(path, { ...dept('d1', 'Λογιστήριο'), businessId: 'A' }, true)],
      ['by another business', 'bob', set(path, { ...dept('d1', 'Λογιστήριο'), businessId: 'A' }, true)],
      ['with a blank name', 'settings', set(path, dept('d1', '  '), true)],
      ['under another key', 'settings', set(path, { departments: { d1: { name: 'Λογιστήριο', id: 'd2' } } }, true)],
      ['with a count', 'settings', set(path, dept('d1', 'Λογιστήριο', { employeeCount: 7 }), true)],
      ['naming another business', 'settings', set(path, { ...dept('d1', 'Λογιστήριο'), businessId: 'B' }, true)],
      ['with another key', 'settings', set(path, { ...dept('d1', 'Λογιστήριο'), open: true }, true)],
    ];
    for (const [what, who, write] of cases) expect(await codeOf(clients[who].commit(write)), what).toBe('permission-denied');
    // One check after the loop is enough: the path was empty before, so a single accepted case
    // would have left a document here.
    expect(stored(path)).toBeUndefined();

    await clients.settings.commit(set(path, { ...dept('d1', 'Λογιστήριο'), businessId: 'A' }, true));
    // This write leaves out `businessId`, which the rule compares only when the document has one;
    // as a merge it also leaves d1 in place.
    await clients.admin.commit(set(path, dept('d2', 'Πωλήσεις'), true));
    await settled();
    // Neither client sent a count, so the zeros come from the server's own work after the commits.
    expect(counts('A')).toEqual({ d1: 0, d2: 0 });
    // A rename merges: the server's count stays, and no client may change it.
    await clients.settings.commit(set(path, dept('d1', 'Οικονομικό'), true));
    // Being an admin does not help here: 3 differs from the stored 0, and the rule wants every
    // count unchanged. The delete after it is refused because no document would remain.
    expect(await codeOf(clients.admin.commit(update(path, { 'departments.d1.employeeCount': 3 })))).toBe('permission-denied');
    expect(await codeOf(clients.admin.commit(del(path)))).toBe('permission-denied');
    expect(stored(path)?.departments).toMatchObject({ d1: { name: 'Οικονομικό', employeeCount: 0 } });
    expect((await clients.worker.get(path)).data).toBeDefined();
    expect(await codeOf(clients.bob.get(path))).toBe('permission-denied');
  });
});

describe('what the server keeps', () => {
  it('counts follow hires, moves, fires, rehires and deletes, in each business alone', async () => {
    seed(set('departments/C', { departments: { sales: { name: 'Πωλήσεις', id: 'sales' }, hr: { name: 'HR', id: 'hr' } }, businessId: 'C' }));
    seed(set('departments/D', { departments: { sales: { name: 'Πωλήσεις', id: 'sales' } }, businessId: 'D' }));
    // C gets two people in sales and one without a department, who counts nowhere. D uses the same
    // id `sales`, so a count that ignored the business would show 3 instead of 2 and 1.
    seed(...staff('C', ['c1', 'sales'], ['c2', 'sales'], ['c3']), ...staff('D', ['d1', 'sales']));
    await settled();
    expect(counts('C')).toEqual({ sales: 2, hr: 0 });
    expect(counts('D')).toEqual({ sales: 1 });

    // The steps build on each other, so their order is fixed and each expectation starts from the
    // previous one. From sales 2 and hr 0, hiring c4 gives 2 and 1, moving c1 gives 1 and 2,
    // releasing c4 gives 1 and 1, and firing c2 gives 0 and 1.
    const steps: [string, WireWrite[], Record<string, number>][] = [
      ['a hire into hr', staff('C', ['c4', 'hr']), { sales: 2, hr: 1 }],
      ['a move from sales to hr', [update('employees/c1', { departmentId: 'hr' })], { sales: 1, hr: 2 }],
      ['a release from hr', [update('employees/c4', { departmentId: deleteField() })], { sales: 1, hr: 1 }],
      ['a fire', [del('employees/c2'), set('pastEmployees/c2', { uid: 'c2', businessId: 'C', departmentId: 'sales', firedAt: 1 })], { sales: 0, hr: 1 }],
      ['a rehire', [del('pastEmployees/c2'), ...staff('C', ['c2', 'sales'])], { sales: 1, hr: 1 }],
      ['a delete', [del('employees/c1')], { sales: 1, hr: 0 }],
    ];
    for (const [what, writes, want] of steps) {
      seed(...writes);
      // Awaited inside the loop, so that each step is counted before the next one changes the
      // employees again.
      await settled();
      expect(counts('C'), what).toEqual(want);
    }
    expect(counts('D')).toEqual({ sales: 1 });
    // A business without a departments document: nothing is known to be gone, nothing changes.
    seed(...staff('F', ['f1', 'imported']));
    await settled();
    expect(stored('employees/f1')?.departmentId).toBe('imported');
  });

  it('a deleted department leaves no member pointing at it, also one added while it was deleted', async () => {
    seed(set('departments/E', { departments: { ops: { name: 'Ops', id: 'ops' }, it: { name: 'IT', id: 'it' } }, businessId: 'E' }));
    seed(...staff('E', ['e1', 'ops'], ['e2', 'ops'], ['e3', 'it']));
    await settled();
    // A merge that deletes one key: `ops` goes, while `it` and `businessId` stay.
    seed(set('departments/E', { departments: { ops: deleteField() } }, true));
    // A screen that still shows the department adds someone to it after the deletion.
    seed(update('employees/e3', { departmentId: 'ops' }));
    // Nothing was awaited between the deletion and the move of e3, so both are already stored when
    // the server's work is waited for.
    await settled();
    for (const id of ['e1', 'e2', 'e3']) expect(stored(`employees/${id}`)?.departmentId, id).toBeUndefined();
    // e3 left `it` for the deleted department and was then released from that one, so `it` ends at
    // 0 and not back at 1.
    expect(counts('E')).toEqual({ it: 0 });
    // Only the pointer is removed; the rest of the employee record survives the release.
    expect(stored('employees/e1')).toMatchObject({ uid: 'e1', businessId: 'E' });
  });

  it('a settings manager moves employees in and out of departments', async () => {
    // Needs the employees rule to let `businessSettingsManage` change `departmentId` alone.
    seed(set('departments/A', { departments: { d9: { name: 'Αποθήκη', id: 'd9' } } }, true));
    await clients.settings.commit(update(`employees/${uids.worker}`, { departmentId: 'd9' }));
    await settled();
    // Only d9 is looked at, because the document still carries the departments of the first test.
    expect(counts('A').d9).toBe(1);
    await clients.settings.commit(update(`employees/${uids.worker}`, { departmentId: deleteField() }));
    // The permission covers the department but not other fields of the same record, such as the
    // title.
    expect(await codeOf(clients.settings.commit(update(`employees/${uids.worker}`, { title: 'Διευθυντής' })))).toBe('permission-denied');
    expect(await codeOf(clients.worker.commit(update(`employees/${uids.admin}`, { departmentId: 'd9' })))).toBe('permission-denied');
    await settled();
    // Back to 0 through the manager's release alone; the two refused writes after it leave no
    // trace in the count.
    expect(counts('A').d9).toBe(0);
  });
});
