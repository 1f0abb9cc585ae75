/*
 * Exercises the read and write rules of the equipment document through clients of a running test
 * server. Setup seeds business A with item e1. The refused writes must leave that state as it was,
 * and the closing admin writes then replace e1 with e2, so the tests share one stored document.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireWrite } from '../../../platform/protocol.js';
import type { WireEntries } from '../../../platform/values.js';
import { codeOf } from '../../realtime/test-client.js';
import { startTestServer, type TestServer } from '../../testing.js';
import { members } from '../test-fixtures.js';

let server: TestServer;
/**
 * Takes the server as a function because `server` is only assigned in `beforeAll`; passed by value
 * here it would still be undefined.
 */
const team = members(() => server, 'equipment.example');
const { clients } = team;
const member = team.add;
const stored = (path: string) => server.ctx.docs.get(path).data;
const item = (id: string, name: string) => ({ m: [['id', id], ['name', name]] as WireEntries });
/**
 * The path is fixed while `businessId` can vary: passing 'B' differs from the path parameter 'A',
 * which the rule refuses.
 */
const merge = (items: [string, ReturnType<typeof item>][], businessId = 'A'): WireWrite => ({
  op: 'set',
  path: 'equipment/A',
  merge: true,
  data: [['equipment', { m: items }], ['businessId', businessId]],
});


beforeAll(async () => {
  server = await startTestServer();
  await member('admin', 'A', [['isAdmin', true]]);
  // Holds permission flags without `isAdmin`. The write rule checks only the admin flag, so these
  // two must not help.
  await member('worker', 'A', [['roles', { m: [['employeeUpdate', true], ['businessSettingsManage', true]] }]]);
  await member('bob', 'B', [['isAdmin', true]]);
  server.ctx.docs.commit([merge([['e1', item('e1', 'Laptop')]])]);
});
afterAll(async () => {
  for (const c of Object.values(clients)) c.close();
  await server?.close();
});

describe('the equipment of a business', () => {
  it('is read by every member and by nobody of another business', async () => {
    expect(await codeOf(clients.worker.get('equipment/A'))).toBe('ok');
    expect(await codeOf(clients.bob.get('equipment/A'))).toBe('permission-denied');
  });

  it('is written by its admins only, with items keyed by their id', async () => {
    const before = stored('equipment/A');
    // The key check compares the map key with the item's own "id": 'zz' stored under e4 is
    // refused, though the item is otherwise well formed.
    const refused: [string, string, WireWrite][] = [
      ['a non-admin adding an item', 'worker', merge([['e2', item('e2', 'Κινητό')]])],
      ['a non-admin deleting an item', 'worker', { op: 'update', path: 'equipment/A', fields: [[['equipment', 'e1'], { x: 'delete' }]] }],
      ['a non-admin deleting the document', 'worker', { op: 'delete', path: 'equipment/A' }],
      ['an admin of another business', 'bob', merge([['e3', item('e3', 'Οθόνη')]])],
      ['an item under another key', 'admin', merge([['e4', item('zz', 'Οθόνη')]])],
      ['an item without a name', 'admin', merge([['e5', { m: [['id', 'e5']] }]])],
      ['another business id', 'admin', merge([['e6', item('e6', 'Οθόνη')]], 'B')],
      // The screens delete items, never the document: the records' assignments would name nothing.
      ['an admin deleting the document', 'admin', { op: 'delete', path: 'equipment/A' }],
    ];
    for (const [what, who, write] of refused) expect(await codeOf(clients[who].commit(write)), what).toBe('permission-denied');
    // One comparison after the loop covers all eight refusals.
    expect(stored('equipment/A')).toEqual(before);

    await clients.admin.commit(merge([['e2', item('e2', 'Κινητό')]]));
    // The field path names a single item, so e2 stays and the document itself is not deleted.
    await clients.admin.commit({ op: 'update', path: 'equipment/A', fields: [[['equipment', 'e1'], { x: 'delete' }]] });
    const items = stored('equipment/A')?.find((e) => e[0] === 'equipment')?.[1] as { m: [string, unknown][] };
    expect(items.m.map((e) => e[0])).toEqual(['e2']);
  });
});
