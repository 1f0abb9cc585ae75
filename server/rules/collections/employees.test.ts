/*
 * Starts a test server and checks, through one signed-in client for each kind of employee, who may
 * read, create, edit, link, fire, rehire and delete employee records. Starting data is committed
 * straight to the server's store, the attempts under test go through the clients, and the outcome
 * is read back from the store. Tables of refused attempts check both the error code and that the
 * store's version stays put. The tests share one server and its records and are not reset in
 * between, so later ones rely on what earlier ones left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireWrite } from '../../../platform/protocol.js';
import type { WireEntries, WireValue } from '../../../platform/values.js';
import { RawClient, codeOf } from '../../realtime/test-client.js';
import { startTestServer, type TestServer } from '../../testing.js';

/** Updates of another business's documents: answered as for a missing document, which tells nothing. */
const readsAsMissing = new Set(['another business']);

let server: TestServer;
/**
 * Open connections and account uids are both keyed by the short name given to `member`, which
 * fills them during setup. The name is also the local part of the e-mail address and the `name` in
 * the record.
 */
const clients: Record<string, RawClient> = {};
const uids: Record<string, string> = {};

const set = (path: string, data: WireEntries): WireWrite => ({ op: 'set', path, data });
/**
 * Each field name is split at its dots, so 'roles.employeeDelete' becomes ['roles',
 * 'employeeDelete'] and addresses one entry inside the map, while plain 'roles' replaces the whole
 * map. A key that itself contains a dot cannot be written with this helper.
 */
const update = (path: string, fields: [string, WireValue][]): WireWrite => ({ op: 'update', path, fields: fields.map(([k, v]) => [k.split('.'), v]) });
const del = (path: string): WireWrite => ({ op: 'delete', path });
/**
 * Gives the whole `roles` entry with each named flag set to true. Without arguments it is an empty
 * map, which is a record with the field present but no permission in it.
 */
const roles = (...flags: string[]): [string, WireValue] => ['roles', { m: flags.map((f): [string, WireValue] => [f, true]) }];
/**
 * Asks the server to add elements to the stored list instead of sending the whole list. New
 * elements land after the existing ones, which the exact list comparisons below depend on.
 */
const union = (...a: WireValue[]): WireValue => ({ x: 'union', a });
const texts = (...a: string[]): WireValue => ({ a });
/**
 * Looks the uid up at the time of the call. Before `member` has run for that name the path would
 * end in "undefined", so tables using it are built inside the tests and not at module level.
 */
const emp = (name: string) => `employees/${uids[name]}`;
const past = (name: string) => `pastEmployees/${uids[name]}`;
/**
 * Reads from the server's store without going through a client, so no field is withheld. It gives
 * undefined once the document is deleted.
 */
const stored = (path: string) => server.ctx.docs.get(path).data;

/** Local midnight of today, as the client's leave service gives it. */
const today = () => new Date(new Date().setHours(0, 0, 0, 0)).getTime();

/** What the employee panel shows beside the personal fields: allowance, hire, employment, equipment, permissions. */
const PANEL: WireEntries = [
  ['extraLeaves', 2],
  ['hiredAt', 1700000000000],
  ['employmentType', { m: [['id', 'fullTime']] }],
  ['remoteWorking', true],
  ['assignedEquipmentIds', { a: ['eq9'] }],
  ['roles', { m: [['projectCreate', true]] }],
];

/**
 * Beyond filling the worker's record, the keys of this list make up the expected withheld fields
 * in the reading test. A field added here is therefore also expected to be hidden from colleagues.
 */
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
  // The uid comes from `uids`, so for a name without an account (such as 'leaver' or 'gone') the
  // caller has to pass its own 'uid' in `extra`.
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
  // Entries are a list of pairs, so a key present in both lists would otherwise appear twice. An
  // overridden entry is dropped from the base and takes its place at the end: with isAdmin in
  // `extra`, the false from the base goes and the new value comes last. Comparisons with toEqual
  // notice that order.
  const keys = new Set(extra.map((e) => e[0]));
  return [...base.filter((e) => !keys.has(e[0])), ...extra];
}

async function member(name: string, business: string, extra: WireEntries = []): Promise<void> {
  const email = `${name}@example.com`;
  // The account has to come first, because both the document path and the 'uid' inside the record
  // are taken from `uids[name]`.
  uids[name] = await server.createUser(email, 'password-1');
  // Committed by the server itself, which is how the first admin and the holders of permissions
  // come to exist without anyone to grant them. The business passed here replaces the 'A' of the
  // base record.
  server.ctx.docs.commit([set(`employees/${uids[name]}`, record(name, [['businessId', business], ...extra]))]);
  const { idToken } = await server.signIn(email, 'password-1');
  clients[name] = await RawClient.open(server.url, idToken);
}

// One person for each combination of permissions the tests need, so that a refusal can be traced
// to the flag that person lacks. Adding a flag to one of them may turn a refused case below into
// an allowed one.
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
  await member('worker', 'A', [...PERSONAL, ...PANEL]);
  await member('docs', 'A', [roles('documentRequestsManage')]);
  await member('hrDeleter', 'A', [roles('employeeReadAll', 'employeeUpdate', 'employeeDelete')]);
  await member('other', 'A');
  await member('bob', 'B', [['isAdmin', true]]);
  // The link between supervisor and worker needs both uids, so it is added only after both members
  // exist. It is written on both records, as the supervision tests require of any link.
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
  // An id without an account or a client, so no reader in the table is this person.
  const FORMER = 'Leaver00000000000001';
  const PERSONAL_KEYS = PERSONAL.map(([k]) => k);
  const HR_ONLY = [...PERSONAL_KEYS, 'reasonToLeave', 'roles'];
  // What an ordinary colleague misses, on top of what a holder of `documentRequestsManage` misses.
  // Of the worker's 21 entries, `docs` loses the six personal ones and `roles` and sees 14. A
  // colleague also loses five panel fields and `isAdmin`, leaving 8: e-mail, name, uid, business
  // and the four supervision lists.
  const PANEL_ONLY = [...HR_ONLY, 'firedAt', 'extraLeaves', 'hiredAt', 'employmentType', 'remoteWorking', 'assignedEquipmentIds', 'isAdmin'];
  // Keys that the record does not have are simply not found, so the same list works for the active
  // employee, who has no firedAt, and for the former one, who has no personal fields.
  const without = (data: WireEntries, keys: string[]) => data.filter(([k]) => !keys.includes(k));

  it('the whole record reaches the employee, their supervisors, admins and employeeReadAll; others what their screens show', async () => {
    server.ctx.docs.commit([
      set(`pastEmployees/${FORMER}`, [...record('leaver', [['uid', FORMER], ['supervisorUids', texts(uids.sup)], ...PANEL]), ['firedAt', 1741125600000], ['reasonToLeave', 'quit']]),
    ]);
    // Taken from the store and not from `record`, because the supervision link was added by a
    // later update and the comparison is exact.
    const active = stored(emp('worker'))!;
    const former = stored(`pastEmployees/${FORMER}`)!;
    // Who reads, and which keys they miss: [] the whole record; 'missing' nothing at all (another business reads as missing).
    const cases: [string, string[] | 'missing'][] = [
      ['worker', []],
      ['sup', []],
      ['admin', []],
      ['reader', []],
      ['docs', HR_ONLY],
      ['other', PANEL_ONLY],
      ['creator', PANEL_ONLY],
      ['updater', PANEL_ONLY],
      ['bob', 'missing'],
    ];
    // Each reader tries both the active and the former record, so that moving a record to
    // pastEmployees can neither open nor close access to it.
    for (const [who, missing] of cases) {
      for (const [path, full] of [[emp('worker'), active], [`pastEmployees/${FORMER}`, former]] as const) {
        // The former employee's supervisor link reads as the worker's does.
        const got = clients[who].get(path);
        // Three outcomes: the other business gets an answer without data; the worker has the full
        // view of their own record only and sees the former employee as any colleague would; for
        // the rest the same keys are missing from both records.
        if (missing === 'missing') expect((await got).data, `${who} ${path}`).toBeUndefined();
        else if (who === 'worker' && path !== emp('worker')) expect((await got).data, who).toEqual(without(full, PANEL_ONLY));
        else expect((await got).data, `${who} ${path}`).toEqual(without(full, missing));
      }
    }
    // Queries leave the fields out and cannot filter on them.
    const withheld = without(active, PANEL_ONLY);
    // The filter is on uid, a field the reader may see, so the document is found, but it arrives
    // with the same fields left out as in a direct read.
    const listed = await clients.other.query({ parent: 'employees', where: [{ field: 'uid', op: '==', value: uids.worker }] });
    expect(listed.map((d) => d.data)).toEqual([withheld]);
    // These values do match stored records, so an empty answer means the filter was not applied to
    // the hidden value. If it were, a reader could learn a tax number by trying values until a
    // document came back.
    for (const [field, value] of [['tin', '123456789'], ['extraLeaves', 2], ['reasonToLeave', 'quit']] as const) {
      const parent = field === 'reasonToLeave' ? 'pastEmployees' : 'employees';
      expect(await clients.other.query({ parent, where: [{ field, op: '==', value }] }), field).toEqual([]);
    }
    expect(await clients.reader.query({ parent: 'employees', where: [{ field: 'tin', op: '==', value: '123456789' }] })).toHaveLength(1);
    // Expects the worker to be the only employee with 2 extra days. The founder is given the same
    // number in a later test, so this count holds only while the reading test runs before it.
    expect(await clients.docs.query({ parent: 'employees', where: [{ field: 'extraLeaves', op: '==', value: 2 }] })).toHaveLength(1);
  });
});

describe('writing employees', () => {
  it('refuses every crafted attempt, changing nothing', async () => {
    // Used by all the creation attempts at once, which works because none of them succeeds.
    const newId = 'NewEmployee0000000001';
    // A label, the sender, and the writes sent as one commit. Firing is a delete under employees
    // together with a set under pastEmployees, so cases with only one half belong here too.
    // Several senders hold a right that covers part of the write: `roleman` may change roles, but
    // is refused granting employeeDelete because they do not hold it themselves.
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
      ['equipment by a holder of employeeUpdate', 'updater', [update(emp('worker'), [['assignedEquipmentIds', texts('eq1')]])]],
      ['equipment taken back by a holder of employeeUpdate', 'updater', [update(emp('worker'), [['assignedEquipmentIds', texts()]])]],
      ['a new employee holding equipment', 'creator', [set(`employees/${newId}`, [['uid', newId], ['businessId', 'A'], ['assignedEquipmentIds', texts('eq1')]])]],
    ];
    for (const [what, who, writes] of cases) {
      const version = server.ctx.docs.version();
      // The label decides the expected code, so the text 'another business' has to match the entry
      // in `readsAsMissing`, here and in the supervision table.
      expect(await codeOf(clients[who].commit(...writes)), what).toBe(readsAsMissing.has(what) ? 'not-found' : 'permission-denied');
      // An unchanged version shows that no part of a commit with several writes was applied. It
      // also means each case starts from the same records as the one before.
      expect(server.ctx.docs.version(), what).toBe(version);
    }
  });

  it('creating an employee links the supervisors; edits keep what the editor may not change', async () => {
    const id = 'CreatedEmployee000001';
    // Reused for two attempts: the first is refused as a whole, so the id is still free when `hr`
    // sends the same creation again.
    const linked = [set(`employees/${id}`, [['uid', id], ['name', 'Νέος'], ['businessId', 'A'], ['isAdmin', false], roles(), ['supervisorUids', texts(uids.sup)]])];
    // Linking a supervisor changes the supervisor's record too: `employeeCreate` alone does not.
    expect(await codeOf(clients.creator.commit(...linked, update(emp('sup'), [['superviseeUids', union(id)], ['superviseeNames', union('Νέος')]])))).toBe(
      'permission-denied',
    );
    // `hr` holds both employeeCreate and employeeUpdate. The new record names its supervisor and
    // the supervisor's record names the new employee in the same commit, so the link is complete
    // on both sides.
    await clients.hr.commit(
      ...linked,
      update(emp('sup'), [['superviseeUids', union(id)], ['superviseeNames', union('Νέος')]]),
    );
    // The union kept the worker and added the new id after it: [worker] became [worker, id].
    expect(stored(emp('sup'))).toContainEqual(['superviseeUids', texts(uids.worker, id)]);

    // An editor without employeeRoleUpdate may write flags as false: that grants nothing more.
    const allFalse: [string, WireValue] = ['roles', { m: [['employeeCreate', false], ['employeeDelete', false]] }];
    await clients.updater.commit(update(`employees/${id}`, [['title', 'Λογιστής'], allFalse]));
    expect(stored(`employees/${id}`)).toContainEqual(['title', 'Λογιστής']);

    // Permissions with employeeRoleUpdate, on someone else: flags the granter holds.
    await clients.roleman.commit(update(`employees/${id}`, [['roles.employeeUpdate', true]]));
    // The dotted path added one entry and left the two false flags from the previous edit in
    // place. Writing 'roles' as a whole would have dropped them.
    expect(stored(`employees/${id}`)).toContainEqual(['roles', { m: [['employeeCreate', false], ['employeeDelete', false], ['employeeUpdate', true]] }]);

    // Deleting: the record, the back-links and the leaves, in one commit.
    server.ctx.docs.commit([set('leaves/L1', [['uid', id], ['businessId', 'A'], ['status', 'approved']])]);
    // The three writes go together because removing the employee alone would leave the supervisor
    // pointing at a record that no longer exists.
    await clients.deleter.commit(
      del(`employees/${id}`),
      update(emp('sup'), [['superviseeUids', { x: 'remove', a: [id] }], ['superviseeNames', { x: 'remove', a: ['Νέος'] }]]),
      del('leaves/L1'),
    );
    expect(stored(`employees/${id}`)).toBeUndefined();
    expect(stored('leaves/L1')).toBeUndefined();
    // The supervisor's list is back to the worker alone. The next test starts from this state and
    // expects exactly [worker, other] after its own link.
    expect(stored(emp('sup'))).toContainEqual(['superviseeUids', texts(uids.worker)]);
  });

  it('supervision links change only through admins and employeeUpdate, never one-sided or on oneself', async () => {
    // The order of the pair matters: index 0 is the supervisor's side and index 1 the employee's
    // side, and the one-sided cases pick them out by index.
    const link = (supervisor: string, employee: string) => [
      update(emp(supervisor), [['superviseeUids', union(uids[employee])], ['superviseeNames', union(employee)]]),
      update(emp(employee), [['supervisorUids', union(uids[supervisor])], ['supervisorNames', union(supervisor)]]),
    ];
    // The `creator` cases fail for want of employeeUpdate. The `updater` cases have that right,
    // and are refused because the sender is a party to the link, only one side is written, or the
    // other person does not exist.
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

    // The sender is neither of the two people being linked and both sides are sent, which is what
    // sets this apart from the refused attempts with the same permission.
    await clients.updater.commit(...link('sup', 'other'));
    expect(stored(emp('sup'))).toContainEqual(['superviseeUids', texts(uids.worker, uids.other)]);
    expect(stored(emp('other'))).toContainEqual(['supervisorUids', texts(uids.sup)]);
    // An admin may name themselves as supervisor, while a holder of employeeUpdate may not. The
    // second supervisor is added after the first, giving [sup, admin].
    await clients.admin.commit(...link('admin', 'other'));
    expect(stored(emp('other'))).toContainEqual(['supervisorUids', texts(uids.sup, uids.admin)]);
    // Undone the same way, both records together.
    await clients.updater.commit(
      update(emp('sup'), [['superviseeUids', { x: 'remove', a: [uids.other] }], ['superviseeNames', { x: 'remove', a: ['other'] }]]),
      update(emp('other'), [['supervisorUids', { x: 'remove', a: [uids.sup, uids.admin] }], ['supervisorNames', { x: 'remove', a: ['sup', 'admin'] }]]),
      update(emp('admin'), [['superviseeUids', { x: 'remove', a: [uids.other] }], ['superviseeNames', { x: 'remove', a: ['other'] }]]),
    );
    // Removing the last elements leaves an empty list and not a missing field, so the record again
    // has the shape `record` gave it.
    expect(stored(emp('other'))).toContainEqual(['supervisorUids', texts()]);
  });

  it('firing and hiring back move the record as stored, changing only the day and reason of leaving', async () => {
    // Serves as the base of each firing attempt and as the expected content after rehiring. At
    // this point `other` has no `roles` entry, so the refused rehire that appends one does not
    // create a duplicate key.
    const before = stored(emp('other'))!;
    const REF = 'Document__Reference__Field';
    // Both halves travel in one commit, so the person is at no time in both collections or in
    // neither. `to` names the destination, and the record at the other path is deleted.
    const move = (to: 'past' | 'emp', data: WireEntries) => (to === 'past' ? [del(emp('other')), set(past('other'), data)] : [del(past('other')), set(emp('other'), data)]);
    // Replaces entries by key in the same way as `record`, but starting from a stored record.
    // Calling it with no extras gives a plain copy of the base.
    const firedAs = (extra: WireEntries, base: WireEntries = before) => {
      const keys = new Set(extra.map((e) => e[0]));
      return [...base.filter((e) => !keys.has(e[0])), ...extra];
    };
    // The one accepted form: the stored record, the day and reason of leaving, and two entries the
    // client adds. The reference has to name the record's new place under pastEmployees, since the
    // same firing with a reference to the old path is refused below.
    const fired = firedAs([['firedAt', today()], ['reasonToLeave', 'quit'], ['$', 'EmployeesRecord'], [REF, { r: past('other') }]]);
    // A fixed 24 hours. Across a clock change, today() plus or minus whole days is an hour off
    // local midnight, which makes no difference to cases lying a week back and two days ahead.
    const DAY = 86_400_000;
    // Sent by `fireman`, who may fire, so each refusal comes from the data: something missing, a
    // day out of range, an unknown reason, or another field changed under cover of the firing.
    const refusedFires: [string, WireEntries][] = [
      ['without the day and reason', before],
      ['without the reason', firedAs([['firedAt', today()]])],
      ['a week back', firedAs([['firedAt', today() - 7 * DAY], ['reasonToLeave', 'quit']])],
      ['the day after tomorrow', firedAs([['firedAt', today() + 2 * DAY], ['reasonToLeave', 'quit']])],
      ['for a reason the menu lacks', firedAs([['firedAt', today()], ['reasonToLeave', 'misconduct']])],
      ['with a changed title', firedAs([['firedAt', today()], ['reasonToLeave', 'quit'], ['title', 'Πρώην']])],
      ['without the e-mail', firedAs([['firedAt', today()], ['reasonToLeave', 'quit']]).filter(([k]) => k !== 'email')],
      ['with extra leave days', firedAs([['firedAt', today()], ['reasonToLeave', 'quit'], ['extraLeaves', 40]])],
      ['pointing elsewhere', firedAs([['firedAt', today()], ['reasonToLeave', 'quit'], [REF, { r: emp('other') }]])],
    ];
    for (const [what, data] of refusedFires) {
      const version = server.ctx.docs.version();
      expect(await codeOf(clients.fireman.commit(...move('past', data))), what).toBe('permission-denied');
      expect(server.ctx.docs.version(), what).toBe(version);
    }
    // The employee's leaves stay with a fired employee.
    server.ctx.docs.commit([set('leaves/KeptOnFiring', [['uid', uids.other], ['businessId', 'A'], ['status', 'approved']])]);
    await clients.fireman.commit(...move('past', fired));
    expect(stored(emp('other'))).toBeUndefined();
    // The exact comparison shows that the server stored what was sent, without adding or
    // reordering entries.
    expect(stored(past('other'))).toEqual(fired);
    // Here firing differs from deleting: the last test shows that deleting an employee takes their
    // leaves along.
    expect(stored('leaves/KeptOnFiring')).toBeDefined();
    // Former employees read like current ones.
    expect(await codeOf(clients.creator.get(past('other')))).toBe('ok');
    // The same answer as for a path where nothing was ever stored: version 0 and no data, so the
    // other business cannot tell that this former employee exists.
    expect(await clients.bob.get(past('other'))).toEqual({ path: past('other'), version: 0 });

    // Rehiring has to drop both the day and the reason of leaving and may change nothing else.
    // `creator` sends the unaltered record and is refused for lack of the permission alone.
    const refusedRehires: [string, string, WireEntries][] = [
      ['with a permission more', 'fireman', [...before, roles('employeeDelete')]],
      ['without employeeStatusUpdate', 'creator', before],
      ['keeping the day and reason', 'fireman', fired],
      ['keeping the reason', 'fireman', firedAs([], fired).filter(([k]) => k !== 'firedAt')],
      ['into another department', 'fireman', firedAs([['departmentId', 'elsewhere']])],
    ];
    for (const [what, who, data] of refusedRehires) {
      const version = server.ctx.docs.version();
      expect(await codeOf(clients[who].commit(...move('emp', data))), what).toBe('permission-denied');
      expect(server.ctx.docs.version(), what).toBe(version);
    }

    // The record comes back as it was before the firing, with one client entry added. That entry
    // stays on `other` for the tests that follow.
    await clients.fireman.commit(del(past('other')), set(emp('other'), [...before, ['$', 'EmployeesRecord']]));
    expect(stored(past('other'))).toBeUndefined();
    expect(stored(emp('other'))).toEqual([...before, ['$', 'EmployeesRecord']]);
  });

  it('lets through the narrow changes other screens make, and the founder completing their own record', async () => {
    // The department pages of the settings, without employeeUpdate.
    server.ctx.docs.commit([set('departments/A', [['businessId', 'A'], ['departments', { m: [['d1', { m: [['id', 'd1'], ['name', 'D1']] }]] }]])]);
    await server.ctx.docs.settled();
    // `settings` holds only businessSettingsManage. The table of refusals above has the
    // counterparts: the same change together with a title, and the same change by someone without
    // that right.
    await clients.settings.commit(update(emp('worker'), [['departmentId', 'd1']]));
    expect(stored(emp('worker'))).toContainEqual(['departmentId', 'd1']);

    // Equipment assignment by an admin, on current and former employees.
    server.ctx.docs.commit([set('pastEmployees/Gone0000000000000001', record('gone', [['uid', 'Gone0000000000000001'], ['assignedEquipmentIds', texts('eq1')]]))]);
    // Sends the whole list, so the 'eq9' from the setup is replaced and not kept beside the new
    // items.
    await clients.admin.commit(update(emp('worker'), [['assignedEquipmentIds', texts('eq1', 'eq2')]]));
    await clients.admin.commit(update('pastEmployees/Gone0000000000000001', [['assignedEquipmentIds', texts()]]));
    expect(stored(emp('worker'))).toContainEqual(['assignedEquipmentIds', texts('eq1', 'eq2')]);
    expect(stored('pastEmployees/Gone0000000000000001')).toContainEqual(['assignedEquipmentIds', texts()]);

    // An admin grants any flag; a role manager takes away one they do not hold themselves.
    await clients.admin.commit(update(emp('other'), [['roles.employeeDelete', true], ['roles.canSeeAllExpenses', true]]));
    // `roleman` does not hold employeeDelete and could not grant it, but setting it to false only
    // takes something away.
    await clients.roleman.commit(update(emp('other'), [['roles.employeeDelete', false]]));
    // The withdrawn flag stays in the map as false instead of disappearing, and the flag next to
    // it is untouched.
    expect(stored(emp('other'))).toContainEqual(['roles', { m: [['employeeDelete', false], ['canSeeAllExpenses', true]] }]);

    // The creator of a business starts with a record without a name, hire day or employment type.
    server.ctx.docs.commit([set(emp('founder'), [['email', 'founder@example.com'], ['uid', uids.founder], ['businessId', 'A'], ['isAdmin', true]])]);
    // The hire day, employment type and extra days are fields that `updater` is refused on their
    // own record. The founder, an admin whose record still lacks them, may fill them in.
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

  it('a new employee or admin with an e-mail address somebody else holds is refused with a message, storing nothing', async () => {
    // An account with no employee record, so a check that looked only through the employee records
    // would miss this address.
    await server.createUser('loner@example.com', 'password-1');
    // The super-admin has no employee record either, which is why `member` is not used and the
    // client is kept apart from `clients`.
    await server.createUser('root@example.com', 'password-1', { superAdmin: true });
    const rootClient = await RawClient.open(server.url, (await server.signIn('root@example.com', 'password-1')).idToken);
    try {
      // The reverse case: a record holding an address for which no account was created, so a check
      // against accounts alone would miss it.
      server.ctx.docs.commit([set('employees/NoAccountYet00000001', record('waiting', [['uid', 'NoAccountYet00000001'], ['email', 'waiting@example.com']]))]);
      // Any extra entry also makes the record an admin's, because isAdmin is derived from `extra`
      // not being empty. Passing a title is how the super-admin cases below ask for a new admin.
      const created = (id: string, email: string, extra: WireEntries = []): WireWrite =>
        set(`employees/${id}`, [['uid', id], ['email', email], ['name', 'Νέος'], ['businessId', 'A'], ['isAdmin', extra.length > 0], ...extra]);
      const refused: [string, RawClient, WireWrite, string][] = [
        ['a colleague’s address', clients.creator, created('Dup00000000000000001', 'worker@example.com'), 'worker@example.com'],
        ['in other case, with blanks', clients.hr, created('Dup00000000000000002', ' Worker@Example.COM '), 'Worker@Example.COM'],
        ['an account without a record', clients.admin, created('Dup00000000000000003', 'loner@example.com'), 'loner@example.com'],
        ['an account of another business', clients.creator, created('Dup00000000000000004', 'bob@example.com'), 'bob@example.com'],
        ['a record whose account is still to come', clients.creator, created('Dup00000000000000005', 'waiting@example.com'), 'waiting@example.com'],
        ['a new admin by a super-admin', rootClient, created('Dup00000000000000006', 'loner@example.com', [['title', 'Διαχειριστής']]), 'loner@example.com'],
        ['an edit to a colleague’s address', clients.updater, update(emp('other'), [['email', 'worker@example.com']]), 'worker@example.com'],
      ];
      for (const [what, client, write, email] of refused) {
        const version = server.ctx.docs.version();
        // Turns the failure into a value, because the message is checked as well as the code. A
        // commit that wrongly succeeds gives undefined, and the next expectation then fails under
        // the name of the case.
        const outcome = await client.commit(write).then(
          () => undefined,
          (e: { code?: string; message?: string }) => e,
        );
        expect(outcome?.code, `${what}: ${outcome?.message}`).toBe('already-exists');
        expect(outcome?.message, what).toBe(`Το e-mail ${email} ανήκει ήδη σε λογαριασμό άλλου προσώπου. Δεν αποθηκεύτηκε τίποτα.`);
        expect(server.ctx.docs.version(), what).toBe(version);
      }
      // A refusal for want of a permission tells nothing about the address.
      expect(await codeOf(clients.settings.commit(created('Dup00000000000000007', 'worker@example.com')))).toBe('permission-denied');

      // A free address: stored, and its account is made with the set-password mail.
      await clients.creator.commit(created('Fresh000000000000001', 'fresh@example.com'));
      await rootClient.commit(created('Fresh000000000000002', 'fresh.admin@example.com', [['title', 'Διαχειριστής']]));
      for (const email of ['fresh@example.com', 'fresh.admin@example.com']) expect((await server.waitForMail(email)).to).toBe(email);
      // The account takes the document id as its uid, so the person who signs in with it matches
      // the record created beforehand.
      expect(await server.ctx.auth.getUserByEmail('fresh@example.com')).toMatchObject({ uid: 'Fresh000000000000001' });
      // The record of the account itself keeps its address through an edit.
      await clients.updater.commit(update(emp('worker'), [['email', 'worker@example.com'], ['title', 'Νέος τίτλος']]));
    } finally {
      // Closed here even when an expectation fails, since the final cleanup only goes through
      // `clients`.
      rootClient.close();
    }
  });

  it('deleting an employee takes every leave of theirs along, also those the deleter cannot read', async () => {
    const id = 'Doomed00000000000001';
    // The owner defaults to the employee about to be deleted. Only 'NotDoomed' names somebody
    // else, as the control.
    const leave = (n: string, status: string, uid = id) => set(`leaves/${n}`, [['uid', uid], ['businessId', 'A'], ['status', status]]);
    server.ctx.docs.commit([
      set(`employees/${id}`, record('doomed', [['uid', id]])),
      leave('DoomedRequested', 'requested'),
      leave('DoomedRejected', 'rejected'),
      leave('DoomedWithdrawn', 'withdrawn'),
      leave('DoomedApproved', 'approved'),
      leave('NotDoomed', 'requested', uids.worker),
    ]);
    // Establishes the premise: this person may delete the employee but cannot read the requested
    // leave, so their client could not have listed it for deletion.
    expect(await codeOf(clients.hrDeleter.get('leaves/DoomedRequested'))).toBe('permission-denied');
    // The deleter's screen deletes the record and the leaves it can read (the approved one).
    await clients.hrDeleter.commit(del(`employees/${id}`), del('leaves/DoomedApproved'));
    // Only 'DoomedApproved' was named in the commit, so the server removed the other three along
    // with the employee's record.
    for (const n of ['DoomedRequested', 'DoomedRejected', 'DoomedWithdrawn', 'DoomedApproved']) expect(stored(`leaves/${n}`), n).toBeUndefined();
    // A leave of the same business with the same status as a deleted one survives, so leaves are
    // picked by their owner's uid.
    expect(stored('leaves/NotDoomed')).toBeDefined();
  });
});
