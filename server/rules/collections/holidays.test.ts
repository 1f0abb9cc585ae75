/*
 * Checks who may change and read a business's holidays document, and which contents are accepted.
 * One server and one seeded document, holidays/A, serve both tests. A table of refused writes runs
 * first and must leave the store untouched, then a chain of accepted writes builds on the seed,
 * and its final state is compared whole. The read test afterwards relies on the document still
 * being there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireWrite } from '../../../platform/protocol.js';
import type { WireValue } from '../../../platform/values.js';
import { codeOf } from '../../realtime/test-client.js';
import { startTestServer, type TestServer } from '../../testing.js';
import { members, set, update } from '../test-fixtures.js';

let server: TestServer;
/**
 * Given as a function because server is still unassigned when this line runs.
 */
const team = members(() => server, 'holidays.example');
const { clients } = team;
const member = team.add;

const stored = (path: string) => server.ctx.docs.get(path).data;


beforeAll(async () => {
  server = await startTestServer();
  await member('admin', 'A', [['isAdmin', true]]);
  await member('manager', 'A', [['roles', { m: [['businessSettingsManage', true]] }]]);
  // Has another role set to true and businessSettingsManage stored as false, so neither the mere
  // presence of the flag nor some other role may grant the write.
  await member('worker', 'A', [['roles', { m: [['employeeUpdate', true], ['businessSettingsManage', false]] }]]);
  // An admin too, but of business B, which shows that admin rights end at the business.
  await member('outsider', 'B', [['isAdmin', true]]);
  // Committed on the store itself as the starting state. The accepted writes below change both
  // fields, so the final comparison depends on these values.
  server.ctx.docs.commit([set('holidays/A', [['fixed', { m: [['any-03-25', 'Εθνική εορτή']] }], ['closed', { a: ['Sunday'] }]])]);
});

afterAll(async () => {
  for (const c of Object.values(clients)) c.close();
  await server.close();
});

describe('the holidays document of a business', () => {
  it('is written only by its admins and holders of businessSettingsManage, in the form the screens store', async () => {
    // Merges a single entry into fixed, so a case can vary just the key or the name.
    const mergeFixed = (key: string, name: WireValue) => set('holidays/A', [['fixed', { m: [[key, name]] }]], true);
    // Each row is a label, the caller, the write and the expected code. The malformed values are
    // sent by the admin or the manager, who may otherwise write, so it is the content that gets
    // refused. Closed days are English day names without repeats, which is why 'Κυριακή' fails
    // where 'Sunday' is accepted. A name made of blanks counts as no name.
    const cases: [string, string, WireWrite, string][] = [
      ['a plain employee merges a holiday', 'worker', mergeFixed('any-05-01', 'Πρωτομαγιά'), 'permission-denied'],
      ['a plain employee sets the closed days', 'worker', set('holidays/A', [['closed', { a: [] }]], true), 'permission-denied'],
      ['a plain employee deletes a holiday', 'worker', update('holidays/A', [['fixed.any-03-25', { x: 'delete' }]]), 'permission-denied'],
      ['a plain employee deletes the document', 'worker', { op: 'delete', path: 'holidays/A' }, 'permission-denied'],
      ['an admin deletes the document', 'admin', { op: 'delete', path: 'holidays/A' }, 'permission-denied'],
      ['a settings manager deletes the document', 'manager', { op: 'delete', path: 'holidays/A' }, 'permission-denied'],
      ['another business’s admin', 'outsider', mergeFixed('any-05-01', 'Πρωτομαγιά'), 'permission-denied'],
      ['another business’s admin creates it for them', 'outsider', set('holidays/C', [['closed', { a: [] }]]), 'permission-denied'],
      ['a field the screens never store', 'admin', set('holidays/A', [['note', 'x']], true), 'permission-denied'],
      ['a name that is no text', 'admin', mergeFixed('any-05-01', 1), 'permission-denied'],
      ['a closed day that is no week day', 'manager', set('holidays/A', [['closed', { a: ['Κυριακή'] }]], true), 'permission-denied'],
      ['a closed day twice', 'manager', set('holidays/A', [['closed', { a: ['Sunday', 'Sunday'] }]], true), 'permission-denied'],
      ['a holiday without a name', 'manager', mergeFixed('any-05-01', ''), 'permission-denied'],
      ['a movable holiday named by blanks', 'admin', set('holidays/A', [['mobile', { m: [['2025-04-21', '  ']] }]], true), 'permission-denied'],
      ['a holiday renamed to nothing', 'admin', update('holidays/A', [['fixed.any-03-25', ' ']]), 'permission-denied'],
    ];
    for (const [what, who, write, want] of cases) {
      // The version belongs to the whole store, so comparing it before and after shows that a
      // refused commit wrote nothing anywhere, not merely that holidays/A looks the same.
      const version = server.ctx.docs.version();
      expect(await codeOf(clients[who].commit(write)), what).toBe(want);
      expect(server.ctx.docs.version(), what).toBe(version);
    }

    // A nameless holiday stored before stays through other changes.
    server.ctx.docs.commit([update('holidays/A', [['mobile', { m: [['2024-05-06', '']] }]])]);
    // The stored entry for 2024-05-06 has an empty name, which a client could not write. Adding a
    // different entry must still pass, so old entries are not held against a write that leaves
    // them alone.
    expect(await codeOf(clients.manager.commit(set('holidays/A', [['mobile', { m: [['2025-04-21', 'Δευτέρα του Πάσχα']] }]], true)))).toBe('ok');
    // Removes the whole mobile field, including the nameless entry, which is why the final
    // document has no mobile.
    expect(await codeOf(clients.manager.commit(update('holidays/A', [['mobile', { x: 'delete' }]])))).toBe('ok');
    // The settings manager and the admin change it; other entries stay.
    expect(await codeOf(clients.manager.commit(mergeFixed('any-05-01', 'Πρωτομαγιά')))).toBe('ok');
    // The new list takes the place of the seeded ['Sunday'].
    expect(await codeOf(clients.admin.commit(set('holidays/A', [['closed', { a: ['Saturday', 'Sunday'] }]], true)))).toBe('ok');
    // The dotted name reaches one entry inside fixed and leaves the holiday merged just before in
    // place.
    expect(await codeOf(clients.manager.commit(update('holidays/A', [['fixed.any-03-25', { x: 'delete' }]])))).toBe('ok');
    // Documents are lists of pairs, so this comparison also fixes the order: fixed stays ahead of
    // closed, as seeded, after all the merges and deletions.
    expect(stored('holidays/A')).toEqual([
      ['fixed', { m: [['any-05-01', 'Πρωτομαγιά']] }],
      ['closed', { a: ['Saturday', 'Sunday'] }],
    ]);
  });

  it('is read by every member of the business and by nobody else', async () => {
    // The worker was refused every write above, yet may read: reading takes membership and no
    // role.
    expect(await codeOf(clients.worker.get('holidays/A'))).toBe('ok');
    expect(await codeOf(clients.outsider.get('holidays/A'))).toBe('permission-denied');
  });
});
