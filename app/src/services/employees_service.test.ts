/*
 * Runs the employees service against a started test backend and compares the stored documents and
 * the paths of the commits with what should result. One backend and one signed-in admin of
 * business "B" serve the whole run, and seeded records stay in the store from test to test, so the
 * cases work with uids of their own. A typical write test seeds records, runs one service call,
 * often inside the commit recorder, and then reads both sides of the supervisor and supervisee
 * links back. The two list helpers, relink and editedLinks, are checked directly with plain arrays
 * and need no backend.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { firstValueFrom, toArray } from 'rxjs';
import { deleteField, doc, getFirestore, onAppError, query, where, DocumentReference } from '@platform';
import { queryPastEmployeesRecord } from '../backend/backend.js';
import { EmployeesRecord } from '../backend/schema/employees/employees_record.js';
import { startAppBackend, type AppTestBackend } from '../backend/testing.js';
import { EmployeesService, editedLinks, relink } from './employees_service.js';

/**
 * Assigned in beforeAll, so it is still undefined while the describe blocks are being collected;
 * helpers that read it may be called from hooks and tests, not from a describe body or a case
 * table.
 */
let t: AppTestBackend;
const service = EmployeesService.instance;
/**
 * Key under which a stored employee holds the reference to its own document; the tests read its
 * path to see that it follows the record between collections.
 */
const REF = 'Document__Reference__Field';

beforeAll(async () => {
  t = await startAppBackend();
  await t.user('admin@b.example', { businessId: 'B', isAdmin: true, name: 'Admin B' });
  await t.signInAs('admin@b.example');
  // Departments that the seeded employees name (an employee's unknown department is dropped by the server).
  t.seed({ 'departments/B': { businessId: 'B', departments: { d1: { id: 'd1', name: 'D1' }, d2: { id: 'd2', name: 'D2' } } } });
  // Lets the store finish its work on the seeded departments before the first employees that name
  // them are written.
  await t.server.ctx.docs.settled();
});
afterAll(async () => {
  // The optional call matters when startAppBackend itself failed: t is then undefined, and
  // teardown adds no second error that would hide the first.
  await t?.close();
});

/**
 * The uid and name lists are parallel: the name at index i belongs to the uid at index i. Tests
 * that set both must keep them the same length and order.
 */
type Fields = {
  name?: string;
  supervisorUids?: string[];
  supervisorNames?: string[];
  superviseeUids?: string[];
  superviseeNames?: string[];
  departmentId?: string;
  assignedEquipmentIds?: string[];
  businessId?: string;
  title?: string;
  isAdmin?: boolean;
  extraLeaves?: number;
};

/** An employee record as the employee form hands it over: uid, reference and business set. */
function employee(uid: string, f: Fields = {}): EmployeesRecord {
  return EmployeesRecord.build((b) => {
    b.uid = uid;
    b.reference = doc(getFirestore(), 'employees', uid);
    b.businessId = f.businessId ?? 'B';
    // businessId is skipped because it was set above with its default; copying an explicit
    // undefined here would overwrite the "B".
    for (const [k, v] of Object.entries(f)) if (k !== 'businessId') b.set(k as keyof Fields, v);
  });
}

function seedEmployees(records: Record<string, Fields>): void {
  // The fields are spread last, so a businessId given in a record wins over the default "B". The
  // uid is taken from the map key, which keeps the document path and the stored uid equal.
  t.seed(Object.fromEntries(Object.entries(records).map(([uid, f]) => [`employees/${uid}`, { uid, businessId: 'B', ...f }])));
}

const lists = (path: string) => {
  const d = t.stored(path);
  // Gives undefined when nothing is stored at the path. A list the document lacks appears as an
  // undefined property, which toEqual treats as absent.
  return d && { superviseeUids: d.superviseeUids, superviseeNames: d.superviseeNames, supervisorUids: d.supervisorUids, supervisorNames: d.supervisorNames };
};

/** The paths changed by each commit made while `work` runs. */
async function commitsOf(work: () => Promise<void>): Promise<string[][]> {
  // One inner array per commit, in commit order. The paths within a commit are sorted, so
  // expectations do not depend on the order in which the service wrote them.
  const commits: string[][] = [];
  const off = t.server.ctx.docs.onCommit((e) => commits.push(e.changes.map((c) => c.path).sort()));
  try {
    await work();
  } finally {
    // Unsubscribes even when the work throws; otherwise the listener would go on collecting the
    // commits of later tests.
    off();
  }
  return commits;
}

describe('relink', () => {
  it.each([
    ['adds a new link at the end', ['a'], ['A'], 'e', 'E', ['a', 'e'], ['A', 'E']],
    ['renames a link in place', ['a', 'e', 'b'], ['A', 'Old', 'B'], 'e', 'New', ['a', 'e', 'b'], ['A', 'New', 'B']],
    ['keeps one entry of a doubled link', ['e', 'a', 'e'], ['E', 'A', 'E'], 'e', 'E', ['e', 'a'], ['E', 'A']],
    ['removes a link and only its own name', ['a', 'e'], ['Μαρία', 'Μαρία'], 'e', undefined, ['a'], ['Μαρία']],
    ['leaves lists without the uid alone when unlinking', ['a'], ['A'], 'e', undefined, ['a'], ['A']],
  ])('%s', (_what, uids, names, uid, name, outUids, outNames) => {
    // An undefined name means unlink, a string means link or rename. Entries are matched by uid
    // and the name at the same index goes with them: removing "e" from ['a', 'e'] with two names
    // "Μαρία" leaves exactly one "Μαρία", the one of "a". For a doubled uid the first position is
    // kept.
    expect(relink(uids, names, uid, name)).toEqual({ uids: outUids, names: outNames });
  });
});

describe('lookups', () => {
  beforeAll(() => {
    const records: Record<string, Fields> = {};
    // Two-digit padding, g00 to g24, makes the string order of the uids equal their numeric order,
    // which the expected chunk contents rely on.
    for (let i = 0; i < 25; i++) records[`g${String(i).padStart(2, '0')}`] = { name: `G ${i}` };
    Object.assign(records, {
      'no-dept': {},
      'empty-dept': { departmentId: '' },
      'in-dept': { departmentId: 'd1' },
      'holds-eq': { departmentId: 'd1', assignedEquipmentIds: ['eq0', 'eq1'] },
      'other-eq': { departmentId: 'd1', assignedEquipmentIds: ['eq2'] },
    });
    seedEmployees(records);
    // An employee of another business, asked for by uid below and expected to be missing from the
    // answer.
    t.seed({ 'employees/c-1': { uid: 'c-1', businessId: 'C' } });
  });

  it('getEmployeesFromUidsList with no uids yields one empty list and ends', async () => {
    // toArray emits when its source completes, so this would hang instead of passing if the empty
    // answer were a stream that stays open.
    expect(await firstValueFrom(service.getEmployeesFromUidsList([]).pipe(toArray()))).toEqual([[]]);
  });

  it('getEmployeesFromUidsList queries in chunks of ten and yields the employees of the business among them', async () => {
    // 27 uids: g24 down to g00, one of another business and one that is not stored. In tens that
    // makes chunks of 10, 10 and 7, and the last two uids share the third chunk with g04 to g00.
    const uids = [...Array.from({ length: 25 }, (_, i) => `g${String(24 - i).padStart(2, '0')}`), 'c-1', 'nobody'];
    const db = getFirestore();
    // Listeners already open are subtracted later, so the count covers what this call opened.
    const before = db.queryListeners.size;
    let opened = 0;
    const got = await new Promise<EmployeesRecord[]>((resolve) => {
      const sub = service.getEmployeesFromUidsList(uids).subscribe((list) => {
        // Counted inside the callback, while the chunk listeners are still open; after the
        // unsubscribe they could no longer be seen.
        opened = db.queryListeners.size - before;
        resolve(list);
        // Deferred by a microtask because a value delivered during subscribe would reach this line
        // before `sub` is initialised, and reading it then throws.
        queueMicrotask(() => sub.unsubscribe());
      });
    });
    expect(opened).toBe(3);
    // All chunks answered before the first value; chunk order (g24…g15, g14…g05, g04…g00).
    const chunk = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => `g${String(to + i).padStart(2, '0')}`);
    // Chunks keep the order of the requested uids, while inside a chunk the employees come in
    // ascending uid order: g15 to g24 first, then g05 to g14, then g00 to g04.
    expect(got.map((e) => e.uid)).toEqual([...chunk(24, 15), ...chunk(14, 5), ...chunk(4, 0)]);
  });

  it('getEmployeesWithoutDepartment keeps only records without a department id (the empty id is one)', async () => {
    const list = await firstValueFrom(service.getEmployeesWithoutDepartment());
    const uids = list.map((e) => e.uid);
    // Membership is checked instead of the whole list, because the numbered employees have no
    // department either and belong in the answer too.
    expect(uids).toContain('no-dept');
    expect(uids).not.toContain('empty-dept');
    expect(uids).not.toContain('in-dept');
  });

  it.each([
    ['eq1', ['in-dept', 'other-eq']],
    ['eq2', ['holds-eq', 'in-dept']],
  ])('getEmployeesWithoutThisEquipment(%s) leaves out its holders', async (id, expected) => {
    const list = await firstValueFrom(service.getEmployeesWithoutThisEquipment(id));
    // Narrowed to department d1, since the many other seeded employees do not hold the equipment
    // either. For eq1 that leaves in-dept and other-eq, as holds-eq has it.
    expect(list.filter((e) => e.departmentId === 'd1').map((e) => e.uid).sort()).toEqual(expected);
  });
});

describe('editedLinks', () => {
  it.each([
    ['adds at the end, once', ['a'], ['b', 'b', 'a'], [], ['a', 'b']],
    ['removes only what was taken off', ['a', 'x', 'b'], [], ['a'], ['x', 'b']],
    ['never links the employee to themselves', ['a'], ['self'], [], ['a']],
  ])('%s', (_what, stored, added, removed, out) => {
    // The last argument is the employee's own uid. Adding ['b', 'b', 'a'] to ['a'] gives ['a',
    // 'b']: a repeated uid and one already stored are not added again.
    expect(editedLinks(stored, added, removed, 'self')).toEqual(out);
  });
});

describe('createEmployee', () => {
  it('writes the employee and the links on two supervisors and a supervisee in one commit, under their stored names', async () => {
    seedEmployees({
      's1': { name: 'S1', superviseeUids: ['x'], superviseeNames: ['X'] },
      's2': { name: 'S2' },
      'v1': { name: 'V1' },
    });
    // Stored under pastEmployees alone, so the link that the new employee's form still carries
    // points to nobody in employees.
    t.seed({ 'pastEmployees/gone1': { uid: 'gone1', businessId: 'B', name: 'Gone' } });
    const n1 = employee('n1', {
      name: 'Νέα Υπάλληλος',
      // Names as an out-of-date list showed them, and a colleague fired meanwhile.
      supervisorUids: ['s1', 's2', 'gone1'],
      supervisorNames: ['S-old', 'S2', 'Gone'],
      superviseeUids: ['v1'],
      superviseeNames: ['V1'],
    });
    const commits = await commitsOf(() => service.createEmployee(n1));
    // All four records in a single commit: a failure cannot leave a link on one side only. The
    // fired colleague's path is absent.
    expect(commits).toEqual([['employees/n1', 'employees/s1', 'employees/s2', 'employees/v1']]);
    const stored = t.stored('employees/n1')!;
    // The plain form: no type tag, the reference to itself.
    expect(stored['$']).toBeUndefined();
    expect((stored[REF] as DocumentReference).path).toBe('employees/n1');
    // The link lists are rebuilt from the stored records: "S-old" became "S1", and gone1 was
    // dropped together with its name.
    expect(lists('employees/n1')).toEqual({ supervisorUids: ['s1', 's2'], supervisorNames: ['S1', 'S2'], superviseeUids: ['v1'], superviseeNames: ['V1'] });
    // The new link goes to the end, so the existing pair x and X keeps its index.
    expect(lists('employees/s1')).toMatchObject({ superviseeUids: ['x', 'n1'], superviseeNames: ['X', 'Νέα Υπάλληλος'] });
    expect(lists('employees/s2')).toMatchObject({ superviseeUids: ['n1'], superviseeNames: ['Νέα Υπάλληλος'] });
    expect(lists('employees/v1')).toMatchObject({ supervisorUids: ['n1'], supervisorNames: ['Νέα Υπάλληλος'] });
    expect(t.stored('pastEmployees/gone1')?.superviseeUids).toBeUndefined();
  });

  it('never replaces a stored employee: "already-exists", nothing written', async () => {
    seedEmployees({ 'taken': { name: 'Κρατημένος', departmentId: 'd1' }, 'c-sup': { name: 'Sup' } });
    // Work still pending from the seed could otherwise change the record after `before` is taken,
    // or be counted as a commit of the call under test.
    await t.server.ctx.docs.settled();
    const before = t.stored('employees/taken');
    // The rejection is asserted inside the recorded work, so commitsOf returns normally and its
    // list can be compared with the empty one.
    const commits = await commitsOf(() =>
      expect(service.createEmployee(employee('taken', { name: 'Άλλος', supervisorUids: ['c-sup'] }))).rejects.toMatchObject({ code: 'already-exists' }),
    );
    expect(commits).toEqual([]);
    expect(t.stored('employees/taken')).toEqual(before);
    expect(t.stored('employees/c-sup')?.superviseeUids).toBeUndefined();
  });
});

describe('updateEmployee', () => {
  const ref = (uid: string) => doc(getFirestore(), 'employees', uid);

  it('changes only the given fields; what others changed meanwhile stays', async () => {
    seedEmployees({ 'u1': { name: 'U', title: 'Παλιός', departmentId: 'd2', assignedEquipmentIds: ['eq9'], isAdmin: true, extraLeaves: 3 } as Fields });
    // deleteField removes the key from the stored document, whereas fields not named in the update
    // keep their stored values.
    await service.updateEmployee(ref('u1'), { title: 'Νέος', extraLeaves: deleteField() });
    expect(t.stored('employees/u1')).toMatchObject({ title: 'Νέος', departmentId: 'd2', assignedEquipmentIds: ['eq9'], isAdmin: true });
    expect(t.stored('employees/u1')?.extraLeaves).toBeUndefined();
  });

  it('replaces a changed name in the counterparts at the same position', async () => {
    seedEmployees({
      'r-sup': { name: 'Sup', superviseeUids: ['x', 'r1', 'y'], superviseeNames: ['X', 'Παλιό', 'Y'] },
      'r1': { name: 'Παλιό', supervisorUids: ['r-sup'], supervisorNames: ['Sup'] },
    });
    // No link edits are passed: the supervisor to update is found through the links stored on r1.
    // Its name sits at index 1 there and is replaced at index 1.
    await service.updateEmployee(ref('r1'), { name: 'Νέο' });
    expect(lists('employees/r-sup')).toMatchObject({ superviseeUids: ['x', 'r1', 'y'], superviseeNames: ['X', 'Νέο', 'Y'] });
    expect(t.stored('employees/r1')?.name).toBe('Νέο');
  });

  it('applies the link edits to the lists as stored, on both records, keeping a colleague of the same name and links made meanwhile', async () => {
    seedEmployees({
      'd-s1': { name: 'S1', superviseeUids: ['d-e', 'd-f'], superviseeNames: ['Μαρία Π.', 'Μαρία Π.'] },
      'd-s2': { name: 'S2', superviseeUids: ['d-e', 'd-f'], superviseeNames: ['Μαρία Π.', 'Μαρία Π.'] },
      'd-s3': { name: 'S3' },
      'd-v': { name: 'V', supervisorUids: ['d-e'], supervisorNames: ['Μαρία Π.'] },
      'd-f': { name: 'Μαρία Π.', supervisorUids: ['d-s1', 'd-s2'], supervisorNames: ['S1', 'S2'] },
      // d-s1 was linked by someone else after the form had loaded d-e without it.
      'd-e': { name: 'Μαρία Π.', supervisorUids: ['d-s1', 'd-s2'], supervisorNames: ['S1', 'S2'], superviseeUids: ['d-v'], superviseeNames: ['V'] },
    });
    // The form took S2 off the supervisors, added S3, and took V off the supervisees.
    const commits = await commitsOf(() =>
      service.updateEmployee(ref('d-e'), {}, { supervisorUids: { added: ['d-s3'], removed: ['d-s2'] }, superviseeUids: { added: [], removed: ['d-v'] } }),
    );
    // d-s1 is missing here because neither its link nor the employee's name changed, so it needs
    // no write.
    expect(commits).toEqual([['employees/d-e', 'employees/d-s2', 'employees/d-s3', 'employees/d-v']]);
    // Supervisors go from [d-s1, d-s2] to [d-s1, d-s3]: d-s2 is taken out, d-s3 is appended with
    // its stored name, and d-s1 stays because the edit does not mention it.
    expect(lists('employees/d-e')).toEqual({ supervisorUids: ['d-s1', 'd-s3'], supervisorNames: ['S1', 'S3'], superviseeUids: [], superviseeNames: [] });
    expect(lists('employees/d-s1')).toMatchObject({ superviseeUids: ['d-e', 'd-f'], superviseeNames: ['Μαρία Π.', 'Μαρία Π.'] });
    // Both supervisees had the same name; removal goes by uid, so the entry of d-f survives with
    // its name.
    expect(lists('employees/d-s2')).toMatchObject({ superviseeUids: ['d-f'], superviseeNames: ['Μαρία Π.'] });
    expect(lists('employees/d-s3')).toMatchObject({ superviseeUids: ['d-e'], superviseeNames: ['Μαρία Π.'] });
    expect(lists('employees/d-v')).toMatchObject({ supervisorUids: [], supervisorNames: [] });
  });

  it('succeeds after a colleague was fired, leaving the fired colleague as they are', async () => {
    seedEmployees({
      'f-boss': { name: 'Boss', superviseeUids: ['f-e'], superviseeNames: ['E'] },
      'f-e': { name: 'E', supervisorUids: ['f-boss'], supervisorNames: ['Boss'] },
    });
    const boss = (await firstValueFrom(service.getEmployeesFromUidsList(['f-boss'])))[0];
    // Firing the boss leaves the link on f-e in place, which creates the dangling uid that the
    // following update has to cope with.
    await service.fireEmployee(boss, 'quit');
    const firedBefore = t.stored('pastEmployees/f-boss');
    await service.updateEmployee(ref('f-e'), { name: 'E renamed' });
    // The rename goes through and the link to the fired boss is kept, not cleaned up.
    expect(t.stored('employees/f-e')).toMatchObject({ name: 'E renamed', supervisorUids: ['f-boss'], supervisorNames: ['Boss'] });
    expect(t.stored('employees/f-boss')).toBeUndefined();
    expect(t.stored('pastEmployees/f-boss')).toEqual(firedBefore);
  });

  it('fails with "not-found" when the employee is no longer stored there', async () => {
    await expect(service.updateEmployee(ref('nobody-here'), { title: 'x' })).rejects.toMatchObject({ code: 'not-found' });
    // A partial update must not create the document it failed to find.
    expect(t.stored('employees/nobody-here')).toBeUndefined();
  });
});

describe('deleteEmployee', () => {
  it('deletes the employee, their leaves and their links, skipping a fired colleague, in one commit', async () => {
    // x-d names a supervisor, x-gone, who exists in pastEmployees alone; the delete has to pass
    // over that link instead of failing on it.
    seedEmployees({
      'x-sup': { name: 'Sup', superviseeUids: ['x-d', 'x-o'], superviseeNames: ['D', 'O'] },
      'x-v': { name: 'V', supervisorUids: ['x-d'], supervisorNames: ['D'] },
      'x-d': { name: 'D', supervisorUids: ['x-sup', 'x-gone'], supervisorNames: ['Sup', 'Gone'], superviseeUids: ['x-v'], superviseeNames: ['V'] },
    });
    t.seed({
      'pastEmployees/x-gone': { uid: 'x-gone', businessId: 'B', superviseeUids: ['x-d'], superviseeNames: ['D'] },
      'leaves/xl1': { id: 'xl1', uid: 'x-d', businessId: 'B', fromDay: 1, toDay: 1, status: 'approved' },
      'leaves/xl2': { id: 'xl2', uid: 'x-d', businessId: 'B', fromDay: 2, toDay: 2, status: 'requested' },
      'leaves/xl3': { id: 'xl3', uid: 'x-d', businessId: 'B', fromDay: 3, toDay: 3, status: 'sick' },
      'leaves/xl4': { id: 'xl4', uid: 'x-v', businessId: 'B', fromDay: 3, toDay: 3, status: 'sick' },
    });
    const d = (await firstValueFrom(service.getEmployeesFromUidsList(['x-d'])))[0];
    const commits = await commitsOf(() => service.deleteEmployee(d));
    // Leaves are chosen by their uid whatever their status: approved, requested and sick ones of
    // x-d go, while xl4 of x-v stays.
    expect(commits).toEqual([['employees/x-d', 'employees/x-sup', 'employees/x-v', 'leaves/xl1', 'leaves/xl2', 'leaves/xl3']]);
    expect(t.stored('employees/x-d')).toBeUndefined();
    expect(['xl1', 'xl2', 'xl3', 'xl4'].map((id) => t.stored(`leaves/${id}`) !== undefined)).toEqual([false, false, false, true]);
    expect(lists('employees/x-sup')).toMatchObject({ superviseeUids: ['x-o'], superviseeNames: ['O'] });
    expect(lists('employees/x-v')).toMatchObject({ supervisorUids: [], supervisorNames: [] });
    // The past record still lists the deleted employee, as it was not part of the commit.
    expect(lists('pastEmployees/x-gone')).toMatchObject({ superviseeUids: ['x-d'] });
  });
});

describe('fireEmployee and hireBackEmployee', () => {
  it('move the employee to pastEmployees stamped with the day, and back, resolving once stored', async () => {
    seedEmployees({ 'h-1': { name: 'H', departmentId: 'd1' } });
    const h = (await firstValueFrom(service.getEmployeesFromUidsList(['h-1'])))[0];

    // The server takes only today as the day of leaving: the day is the device's today.
    const today = () => new Date(new Date().setHours(0, 0, 0, 0)).getTime();
    // Today is taken before and after the call, so a run that crosses midnight accepts either day.
    const days = [today()];
    await service.fireEmployee(h, 'quit');
    days.push(today());
    expect(t.stored('employees/h-1')).toBeUndefined();
    const fired = t.stored('pastEmployees/h-1')!;
    // The moved record carries the type tag "$", unlike one written by createEmployee, which is
    // stored without it.
    expect([fired['$'], fired.reasonToLeave, fired.departmentId]).toEqual(['EmployeesRecord', 'quit', 'd1']);
    expect(days).toContain(fired.firedAt);
    // The reference has to be rewritten with the move; a copied one would still point to the
    // deleted employees document.
    expect((fired[REF] as DocumentReference).path).toBe('pastEmployees/h-1');

    const past = (await firstValueFrom(queryPastEmployeesRecord((q) => query(q, where('uid', '==', 'h-1')))))[0];
    expect(past.firedAt).toBe(fired.firedAt);
    await service.hireBackEmployee(past);
    expect(t.stored('pastEmployees/h-1')).toBeUndefined();
    const back = t.stored('employees/h-1')!;
    // Hiring back clears the day and the reason of leaving but keeps the rest, such as the
    // department.
    expect([back['$'], back.firedAt, back.reasonToLeave, back.departmentId]).toEqual(['EmployeesRecord', undefined, undefined, 'd1']);
    expect((back[REF] as DocumentReference).path).toBe('employees/h-1');
  });

  it('reject with the failure, raise nothing app-wide and change nothing', async () => {
    t.seed({ 'employees/c-2': { uid: 'c-2', businessId: 'C', name: 'Other business' } });
    const errors: unknown[] = [];
    // Collects errors raised app-wide, to show that a failure reaches the caller through the
    // promise and is not reported a second time.
    const off = onAppError((e) => errors.push(e));
    try {
      await expect(service.fireEmployee(employee('c-2', { businessId: 'C', name: 'Other business' }), 'fired')).rejects.toMatchObject({
        code: 'permission-denied',
      });
      await expect(service.hireBackEmployee(EmployeesRecord.build((b) => (b.name = 'Χωρίς uid')))).rejects.toThrow(/uid and reference/);
      // Gives an error raised after the rejection time to arrive before the list is checked.
      await new Promise((r) => setTimeout(r, 50));
    } finally {
      off();
    }
    expect(errors).toEqual([]);
    expect(t.stored('employees/c-2')).toBeDefined();
    expect(t.stored('pastEmployees/c-2')).toBeUndefined();
  });
});

describe('refused writes', () => {
  // Another business's employee reads as missing: changing one fails as for a missing one.
  it.each([
    ['createEmployee', 'permission-denied', () => service.createEmployee(employee('c-3', { businessId: 'C', supervisorUids: ['k-sup'], supervisorNames: ['K'] }))],
    ['deleteEmployee', 'not-found', () => service.deleteEmployee(employee('c-3', { businessId: 'C', supervisorUids: ['k-sup'], supervisorNames: ['K'] }))],
    ['updateEmployee', 'not-found', () => service.updateEmployee(doc(getFirestore(), 'employees', 'c-3'), { title: 'x' }, { supervisorUids: { added: [], removed: ['k-sup'] } })],
  ])('%s of another business fails through its result and writes nothing', async (_name, code, run) => {
    // Seeded again before each case, so all three start from the same link between k-sup and c-3.
    seedEmployees({ 'k-sup': { name: 'K', superviseeUids: ['c-3'], superviseeNames: ['C3'] } });
    // c-3 really is stored, yet creating it gives "permission-denied" instead of "already-exists",
    // and the other two calls give "not-found".
    t.seed({ 'employees/c-3': { uid: 'c-3', businessId: 'C', supervisorUids: ['k-sup'], supervisorNames: ['K'] } });
    // The table holds functions because its entries are built during collection, before the
    // backend and the sign-in exist; the service is first called here.
    await expect(run()).rejects.toMatchObject({ code });
    // The supervisor belongs to the admin's own business and could be written alone; its unchanged
    // link shows that the refused call was not applied in part.
    expect(lists('employees/k-sup')).toMatchObject({ superviseeUids: ['c-3'], superviseeNames: ['C3'] });
    expect(t.stored('employees/c-3')?.businessId).toBe('C');
  });

  it('refuses a record without its uid or reference before writing', async () => {
    // Matched by message, as this error comes from the check on the record itself.
    await expect(service.createEmployee(EmployeesRecord.build((b) => (b.name = 'Χωρίς uid')))).rejects.toThrow(/uid and reference/);
  });
});
