import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireWrite } from '../../../platform/protocol.js';
import type { WireEntries, WireValue } from '../../../platform/values.js';
import { RawClient, codeOf } from '../../realtime/test-client.js';
import { startTestServer, type TestServer } from '../../testing.js';

/** Updates of another business's documents: answered as for a missing document, which tells nothing. */
const readsAsMissing = new Set(['another business']);

let server: TestServer;
const clients: Record<string, RawClient> = {};
const uids: Record<string, string> = {};

const set = (path: string, data: WireEntries): WireWrite => ({ op: 'set', path, data });
const update = (path: string, fields: [string, WireValue][]): WireWrite => ({ op: 'update', path, fields: fields.map(([k, v]) => [k.split('.'), v]) });
const del = (path: string): WireWrite => ({ op: 'delete', path });
const roles = (...flags: string[]): [string, WireValue] => ['roles', { m: flags.map((f): [string, WireValue] => [f, true]) }];
const union = (...a: WireValue[]): WireValue => ({ x: 'union', a });
const texts = (...a: string[]): WireValue => ({ a });
const emp = (name: string) => `employees/${uids[name]}`;
const past = (name: string) => `pastEmployees/${uids[name]}`;
const stored = (path: string) => server.ctx.docs.get(path).data;

const PERSONAL: WireEntries = [
  ['tin', '123456789'],
  ['idCardNumber', 'AK 123456'],
  ['ein', '998877'],
  ['address', 'Οδός 1'],
  ['cvFile', { m: [['name', 'cv.pdf']] }],
  ['details', { m: [['degrees', { a: [] }]] }],
];

/** The record as the employee form writes it, for a member of business A. */
function record(name: string, extra: WireEntries = []): WireEntries {
  const base: WireEntries = [
    ['email', `${name}@example.com`],
    ['name', name],
    ['uid', uids[name]],
    ['businessId', 'A'],
    ['isAdmin', false],
    ['supervisorUids', { a: [] }],
    ['supervisorNames', { a: [] }],
    ['superviseeUids', { a: [] }],
    ['superviseeNames', { a: [] }],
  ];
  const keys = new Set(extra.map((e) => e[0]));
  return [...base.filter((e) => !keys.has(e[0])), ...extra];
}

async function member(name: string, business: string, extra: WireEntries = []): Promise<void> {
  const email = `${name}@example.com`;
  uids[name] = await server.createUser(email, 'password-1');
  server.ctx.docs.commit([set(`employees/${uids[name]}`, record(name, [['businessId', business], ...extra]))]);
  const { idToken } = await server.signIn(email, 'password-1');
  clients[name] = await RawClient.open(server.url, idToken);
}

beforeAll(async () => {
  server = await startTestServer();
  await member('admin', 'A', [['isAdmin', true]]);
  await member('creator', 'A', [roles('employeeCreate')]);
  await member('hr', 'A', [roles('employeeCreate', 'employeeUpdate')]);
  await member('updater', 'A', [roles('employeeUpdate')]);
  await member('fireman', 'A', [roles('employeeUpdate', 'employeeStatusUpdate')]);
  await member('deleter', 'A', [roles('employeeUpdate', 'employeeDelete')]);
  await member('roleman', 'A', [roles('employeeUpdate', 'employeeRoleUpdate')]);
  await member('hrRoles', 'A', [roles('employeeCreate', 'employeeUpdate', 'employeeRoleUpdate')]);
  await member('reader', 'A', [roles('employeeReadAll')]);
  await member('settings', 'A', [roles('businessSettingsManage')]);
  await member('founder', 'A', [['isAdmin', true]]);
  await member('sup', 'A');
  await member('worker', 'A', PERSONAL);
  await member('other', 'A');
  await member('bob', 'B', [['isAdmin', true]]);
  server.ctx.docs.commit([
    update(emp('sup'), [['superviseeUids', texts(uids.worker)], ['superviseeNames', texts('worker')]]),
    update(emp('worker'), [['supervisorUids', texts(uids.sup)], ['supervisorNames', texts('sup')]]),
  ]);
  await server.ctx.docs.settled();
});

afterAll(async () => {
  for (const c of Object.values(clients)) c.close();
  await server.close();
});

describe('reading employees', () => {
  it('personal fields reach only the employee, their supervisors, admins and employeeReadAll', async () => {
    const full = stored(emp('worker'));
    const withheld = full!.filter(([k]) => !PERSONAL.some(([p]) => p === k));
    const cases: [string, WireEntries | 'denied' | undefined][] = [
      ['worker', full!],
      ['sup', full!],
      ['admin', full!],
      ['reader', full!],
      ['other', withheld],
      ['creator', withheld],
      ['updater', withheld],
      ['bob', undefined], // another business: reads as missing
    ];
    for (const [who, want] of cases) {
      const got = clients[who].get(emp('worker'));
      if (want === 'denied') expect(await codeOf(got), who).toBe('permission-denied');
      else expect((await got).data, who).toEqual(want);
    }
    // Queries leave the fields out and cannot filter on them.
    const listed = await clients.other.query({ parent: 'employees', where: [{ field: 'uid', op: '==', value: uids.worker }] });
    expect(listed.map((d) => d.data)).toEqual([withheld]);
    expect(await clients.other.query({ parent: 'employees', where: [{ field: 'tin', op: '==', value: '123456789' }] })).toEqual([]);
    expect(await clients.reader.query({ parent: 'employees', where: [{ field: 'tin', op: '==', value: '123456789' }] })).toHaveLength(1);
  });
});

describe('writing employees', () => {
  it('refuses every crafted attempt, changing nothing', async () => {
    const newId = 'NewEmployee0000000001';
    const cases: [string, string, WireWrite[]][] = [
      ['create without employeeCreate', 'other', [set(`employees/${newId}`, [['businessId', 'A'], ['name', 'x']])]],
      ['create an admin', 'creator', [set(`employees/${newId}`, [['businessId', 'A'], ['isAdmin', true]])]],
      ['create with permissions, no employeeRoleUpdate', 'creator', [set(`employees/${newId}`, [['businessId', 'A'], roles('employeeReadAll')])]],
      ['create in another business', 'creator', [set(`employees/${newId}`, [['businessId', 'B']])]],
      ['edit without employeeUpdate', 'creator', [set(emp('worker'), record('worker', [['title', 'boss'], ...PERSONAL]))]],
      ['supervision lists and more in one update', 'creator', [update(emp('sup'), [['superviseeUids', union('z')], ['title', 'x']])]],
      ['supervision lists without create or update', 'other', [update(emp('sup'), [['superviseeUids', union('z')], ['superviseeNames', union('z')]])]],
      ['own isAdmin', 'updater', [update(emp('updater'), [['isAdmin', true]])]],
      ['a colleague isAdmin', 'roleman', [update(emp('other'), [['isAdmin', true]])]],
      ['an admin drops own isAdmin', 'admin', [update(emp('admin'), [['isAdmin', false]])]],
      ['own roles with employeeRoleUpdate', 'roleman', [update(emp('roleman'), [['roles.employeeDelete', true]])]],
      ['own roles as an admin', 'admin', [update(emp('admin'), [['roles.employeeReadAll', true]])]],
      ['roles without employeeRoleUpdate', 'updater', [set(emp('other'), record('other', [roles('employeeDelete')]))]],
      ['own business id', 'updater', [update(emp('updater'), [['businessId', 'B']])]],
      ['a colleague into another business', 'admin', [update(emp('other'), [['businessId', 'B']])]],
      ['delete without employeeDelete', 'updater', [del(emp('other'))]],
      ['delete without employeeUpdate', 'creator', [del(emp('other'))]],
      ['delete own record', 'admin', [del(emp('admin'))]],
      ['fire without employeeStatusUpdate', 'deleter', [del(emp('other')), set(past('other'), record('other', [['firedAt', 1]]))]],
      ['fire oneself', 'fireman', [del(emp('fireman')), set(past('fireman'), record('fireman'))]],
      ['status update that only deletes', 'fireman', [del(emp('other'))]],
      ['archive without firing', 'fireman', [set(past('other'), record('other'))]],
      ['fire and grant permissions', 'fireman', [del(emp('other')), set(past('other'), record('other', [roles('employeeReadAll')]))]],
      ['another business', 'bob', [update(emp('other'), [['title', 'x']])]],
      ['merge over a colleague', 'creator', [{ op: 'set', path: emp('other'), data: [['title', 'x']], merge: true }]],
      ['create over an existing employee', 'hr', [set(emp('other'), record('other', [['title', 'replaced']]))]],
      ['create under a uid other than the document id', 'creator', [set(`employees/${newId}`, [['uid', uids.admin], ['businessId', 'A']])]],
      ['create without a uid', 'creator', [set(`employees/${newId}`, [['businessId', 'A'], ['name', 'x']])]],
      ['change a uid', 'admin', [update(emp('other'), [['uid', uids.admin]])]],
      ['grant a flag one lacks', 'roleman', [update(emp('other'), [['roles.employeeDelete', true]])]],
      ['create with a flag one lacks', 'hrRoles', [set(`employees/${newId}`, [['uid', newId], ['businessId', 'A'], roles('employeeReadAll')])]],
      ['raise own extra days', 'updater', [update(emp('updater'), [['extraLeaves', 30]])]],
      ['move own hire day', 'updater', [update(emp('updater'), [['hiredAt', 0]])]],
      ['change own employment type', 'updater', [update(emp('updater'), [['employmentType', { m: [['id', 'custom'], ['leaves', 25]] }]])]],
      ['own extra days among other fields', 'updater', [update(emp('updater'), [['title', 'x'], ['extraLeaves', 3]])]],
      ['department only, without a right to it', 'other', [update(emp('worker'), [['departmentId', 'd1']])]],
      ['more than the department with businessSettingsManage', 'settings', [update(emp('worker'), [['departmentId', 'd1'], ['title', 'x']])]],
      ['equipment without employeeUpdate', 'settings', [update(emp('worker'), [['assignedEquipmentIds', texts('eq1')]])]],
      ['fire an admin without being one', 'fireman', [del(emp('admin')), set(past('admin'), record('admin', [['isAdmin', true], ['firedAt', 1]]))]],
      ['delete an admin without being one', 'deleter', [del(emp('admin'))]],
      ['an admin fires themselves', 'admin', [del(emp('admin')), set(past('admin'), record('admin', [['isAdmin', true], ['firedAt', 1]]))]],
    ];
    for (const [what, who, writes] of cases) {
      const version = server.ctx.docs.version();
      expect(await codeOf(clients[who].commit(...writes)), what).toBe(readsAsMissing.has(what) ? 'not-found' : 'permission-denied');
      expect(server.ctx.docs.version(), what).toBe(version);
    }
  });

  it('creating an employee links the supervisors; edits keep what the editor may not change', async () => {
    const id = 'CreatedEmployee000001';
    const linked = [set(`employees/${id}`, [['uid', id], ['name', 'Νέος'], ['businessId', 'A'], ['isAdmin', false], roles(), ['supervisorUids', texts(uids.sup)]])];
    // Linking a supervisor changes the supervisor's record too: `employeeCreate` alone does not.
    expect(await codeOf(clients.creator.commit(...linked, update(emp('sup'), [['superviseeUids', union(id)], ['superviseeNames', union('Νέος')]])))).toBe(
      'permission-denied',
    );
    await clients.hr.commit(
      ...linked,
      update(emp('sup'), [['superviseeUids', union(id)], ['superviseeNames', union('Νέος')]]),
    );
    expect(stored(emp('sup'))).toContainEqual(['superviseeUids', texts(uids.worker, id)]);

    // An editor without employeeRoleUpdate may write flags as false: that grants nothing more.
    const allFalse: [string, WireValue] = ['roles', { m: [['employeeCreate', false], ['employeeDelete', false]] }];
    await clients.updater.commit(update(`employees/${id}`, [['title', 'Λογιστής'], allFalse]));
    expect(stored(`employees/${id}`)).toContainEqual(['title', 'Λογιστής']);

    // Permissions with employeeRoleUpdate, on someone else: flags the granter holds.
    await clients.roleman.commit(update(`employees/${id}`, [['roles.employeeUpdate', true]]));
    expect(stored(`employees/${id}`)).toContainEqual(['roles', { m: [['employeeCreate', false], ['employeeDelete', false], ['employeeUpdate', true]] }]);

    // Deleting: the record, the back-links and the leaves, in one commit.
    server.ctx.docs.commit([set('leaves/L1', [['uid', id], ['businessId', 'A'], ['status', 'approved']])]);
    await clients.deleter.commit(
      del(`employees/${id}`),
      update(emp('sup'), [['superviseeUids', { x: 'remove', a: [id] }], ['superviseeNames', { x: 'remove', a: ['Νέος'] }]]),
      del('leaves/L1'),
    );
    expect(stored(`employees/${id}`)).toBeUndefined();
    expect(stored('leaves/L1')).toBeUndefined();
    expect(stored(emp('sup'))).toContainEqual(['superviseeUids', texts(uids.worker)]);
  });

  it('supervision links change only through admins and employeeUpdate, never one-sided or on oneself', async () => {
    const link = (supervisor: string, employee: string) => [
      update(emp(supervisor), [['superviseeUids', union(uids[employee])], ['superviseeNames', union(employee)]]),
      update(emp(employee), [['supervisorUids', union(uids[supervisor])], ['supervisorNames', union(supervisor)]]),
    ];
    const refused: [string, string, WireWrite[]][] = [
      ['a colleague into one’s own supervisees, employeeCreate only', 'creator', [link('creator', 'other')[0]]],
      ['both sides, employeeCreate only', 'creator', link('creator', 'other')],
      ['oneself as supervisor, with employeeUpdate', 'updater', link('updater', 'other')],
      ['oneself under a colleague, with employeeUpdate', 'updater', link('other', 'updater')],
      ['only the supervisor side', 'updater', [link('sup', 'other')[0]]],
      ['only the employee side', 'updater', [link('sup', 'other')[1]]],
      ['a link to someone who does not exist', 'updater', [update(emp('sup'), [['superviseeUids', union('NoSuchEmployee000001')]])]],
      ['a link to oneself', 'admin', [update(emp('other'), [['superviseeUids', union(uids.other)], ['supervisorUids', union(uids.other)]])]],
      ['dropping one side of a link', 'updater', [update(emp('sup'), [['superviseeUids', { x: 'remove', a: [uids.worker] }]])]],
      ['another business', 'bob', link('sup', 'other')],
    ];
    for (const [what, who, writes] of refused) {
      const version = server.ctx.docs.version();
      expect(await codeOf(clients[who].commit(...writes)), what).toBe(readsAsMissing.has(what) ? 'not-found' : 'permission-denied');
      expect(server.ctx.docs.version(), what).toBe(version);
    }
    // Personal fields stay withheld from the would-be supervisor.
    expect((await clients.creator.get(emp('worker'))).data).not.toContainEqual(PERSONAL[0]);

    await clients.updater.commit(...link('sup', 'other'));
    expect(stored(emp('sup'))).toContainEqual(['superviseeUids', texts(uids.worker, uids.other)]);
    expect(stored(emp('other'))).toContainEqual(['supervisorUids', texts(uids.sup)]);
    await clients.admin.commit(...link('admin', 'other'));
    expect(stored(emp('other'))).toContainEqual(['supervisorUids', texts(uids.sup, uids.admin)]);
    // Undone the same way, both records together.
    await clients.updater.commit(
      update(emp('sup'), [['superviseeUids', { x: 'remove', a: [uids.other] }], ['superviseeNames', { x: 'remove', a: ['other'] }]]),
      update(emp('other'), [['supervisorUids', { x: 'remove', a: [uids.sup, uids.admin] }], ['supervisorNames', { x: 'remove', a: ['sup', 'admin'] }]]),
      update(emp('admin'), [['superviseeUids', { x: 'remove', a: [uids.other] }], ['superviseeNames', { x: 'remove', a: ['other'] }]]),
    );
    expect(stored(emp('other'))).toContainEqual(['supervisorUids', texts()]);
  });

  it('firing and hiring back move the record; the rehire cannot raise its permissions', async () => {
    const before = stored(emp('other'))!;
    const fired: WireEntries = [...before, ['firedAt', 1741125600000], ['reasonToLeave', 'quit'], ['$', 'EmployeesRecord']];
    await clients.fireman.commit(del(emp('other')), set(past('other'), fired));
    expect(stored(emp('other'))).toBeUndefined();
    expect(stored(past('other'))).toEqual(fired);
    // Former employees read like current ones.
    expect(await codeOf(clients.creator.get(past('other')))).toBe('ok');
    expect(await clients.bob.get(past('other'))).toEqual({ path: past('other'), version: 0 });

    const version = server.ctx.docs.version();
    expect(await codeOf(clients.fireman.commit(del(past('other')), set(emp('other'), [...before, roles('employeeDelete')])))).toBe('permission-denied');
    expect(await codeOf(clients.creator.commit(del(past('other')), set(emp('other'), before)))).toBe('permission-denied');
    expect(server.ctx.docs.version()).toBe(version);

    await clients.fireman.commit(del(past('other')), set(emp('other'), [...before, ['$', 'EmployeesRecord']]));
    expect(stored(past('other'))).toBeUndefined();
    expect(stored(emp('other'))).toEqual([...before, ['$', 'EmployeesRecord']]);
  });

  it('lets through the narrow changes other screens make, and the founder completing their own record', async () => {
    // The department pages of the settings, without employeeUpdate.
    server.ctx.docs.commit([set('departments/A', [['businessId', 'A'], ['departments', { m: [['d1', { m: [['id', 'd1'], ['name', 'D1']] }]] }]])]);
    await server.ctx.docs.settled();
    await clients.settings.commit(update(emp('worker'), [['departmentId', 'd1']]));
    expect(stored(emp('worker'))).toContainEqual(['departmentId', 'd1']);

    // Equipment assignment by an admin, on current and former employees.
    server.ctx.docs.commit([set('pastEmployees/Gone0000000000000001', record('gone', [['uid', 'Gone0000000000000001'], ['assignedEquipmentIds', texts('eq1')]]))]);
    await clients.admin.commit(update(emp('worker'), [['assignedEquipmentIds', texts('eq1', 'eq2')]]));
    await clients.admin.commit(update('pastEmployees/Gone0000000000000001', [['assignedEquipmentIds', texts()]]));
    expect(stored(emp('worker'))).toContainEqual(['assignedEquipmentIds', texts('eq1', 'eq2')]);
    expect(stored('pastEmployees/Gone0000000000000001')).toContainEqual(['assignedEquipmentIds', texts()]);

    // An admin grants any flag; a role manager takes away one they do not hold themselves.
    await clients.admin.commit(update(emp('other'), [['roles.employeeDelete', true], ['roles.canSeeAllExpenses', true]]));
    await clients.roleman.commit(update(emp('other'), [['roles.employeeDelete', false]]));
    expect(stored(emp('other'))).toContainEqual(['roles', { m: [['employeeDelete', false], ['canSeeAllExpenses', true]] }]);

    // The creator of a business starts with a record without a name, hire day or employment type.
    server.ctx.docs.commit([set(emp('founder'), [['email', 'founder@example.com'], ['uid', uids.founder], ['businessId', 'A'], ['isAdmin', true]])]);
    await clients.founder.commit(
      update(emp('founder'), [
        ['firstName', 'Ιδρυτής'],
        ['lastName', 'Πρώτος'],
        ['name', 'Ιδρυτής Πρώτος'],
        ['hiredAt', 1700000000000],
        ['employmentType', { m: [['id', 'fullTime']] }],
        ['extraLeaves', 2],
      ]),
    );
    expect(stored(emp('founder'))).toContainEqual(['name', 'Ιδρυτής Πρώτος']);
    expect(stored(emp('founder'))).toContainEqual(['extraLeaves', 2]);
  });
});
