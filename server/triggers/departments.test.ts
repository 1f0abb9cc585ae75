/*
 * Checks the employee counts kept in departments/<business> and the departmentId kept on employee
 * records. Writes go straight to the document store through `run`, which waits for the processing
 * they cause; `counts` and `membership` then read both sides back. One server holds all the data,
 * so each case works in businesses of its own, whose ids also prefix the employee ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireWrite } from '../../platform/protocol.js';
import { decodeEntries, encodeEntries, encodeValue } from '../../platform/values.js';
import { startTestServer, type TestServer } from '../testing.js';

let s: TestServer;

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  // If the server failed to start, `s` is still undefined; the optional call keeps a second error
  // from covering the first.
  await s?.close();
});

const set = (path: string, data: Record<string, unknown>): WireWrite => ({ op: 'set', path, data: encodeEntries(data) });
const del = (path: string): WireWrite => ({ op: 'delete', path });
/**
 * Keys are split at dots into field paths, so 'departments.d1' addresses d1 inside departments,
 * and a field whose own name holds a dot cannot be reached. A value of undefined becomes the
 * delete marker, which removes the field.
 */
const update = (path: string, fields: Record<string, unknown>): WireWrite => ({
  op: 'update',
  path,
  fields: Object.entries(fields).map(([k, v]) => [k.split('.'), v === undefined ? { x: 'delete' } : encodeValue(v)]),
});

/** Employees of a business are named `<business>-<name>`, so one server holds every case. */
const hire = (b: string, name: string, departmentId?: string) => set(`employees/${b}-${name}`, { uid: `${b}-${name}`, name, businessId: b, ...(departmentId ? { departmentId } : {}) });
/**
 * Both writes belong in one commit. The former record keeps its departmentId, so the firing cases
 * also show that a pastEmployees record naming d1 is not counted there.
 */
const fire = (b: string, name: string, departmentId?: string): WireWrite[] => [
  del(`employees/${b}-${name}`),
  set(`pastEmployees/${b}-${name}`, { uid: `${b}-${name}`, name, businessId: b, ...(departmentId ? { departmentId } : {}) }),
];
const rehire = (b: string, name: string, departmentId?: string): WireWrite[] => [del(`pastEmployees/${b}-${name}`), hire(b, name, departmentId)];
/**
 * Written without any employeeCount, so even an expected 0 must have been stored by the
 * processing. Being a plain set, it replaces the whole document.
 */
const departments = (b: string, ids: string[]) =>
  set(`departments/${b}`, { businessId: b, departments: Object.fromEntries(ids.map((id) => [id, { name: `Τμήμα ${id}`, id }])) });

/**
 * Maps department id to stored count, such as { d1: 2, d2: 0 }. A department with no count yet
 * gives undefined, which does not pass for 0; a missing document gives an empty map.
 */
function counts(b: string): Record<string, unknown> {
  const data = s.ctx.docs.get(`departments/${b}`).data;
  const map = (data ? decodeEntries(data).departments : {}) as Record<string, { employeeCount?: unknown }>;
  return Object.fromEntries(Object.entries(map).map(([id, d]) => [id, d.employeeCount]));
}

/**
 * Keys are the bare names: employees/B0s-a becomes `a`. An employee without a department maps to
 * null, while someone fired or deleted has no key, so the two can be told apart.
 */
function membership(b: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const d of s.ctx.docs.query({ parent: 'employees', where: [], orderBy: [] }, b)) out[d.path.slice(`employees/${b}-`.length)] = decodeEntries(d.data!).departmentId ?? null;
  return out;
}

/** Each commit in turn: with `settle`, its processing is done before the next one; without, all of it runs after the last. */
async function run(commits: WireWrite[][], settle = true): Promise<void> {
  for (const writes of commits) {
    s.ctx.docs.commit(writes);
    if (settle) await s.ctx.docs.settled();
  }
  await s.ctx.docs.settled();
}

describe('the employee count of each department', () => {
  it('follows hires, moves, firings, rehires and deletions, commit after commit', async () => {
    // Each case has a label, a builder of its commits (one inner array per commit), the expected
    // counts and the expected departments. The builder takes the business id because each case
    // runs twice. In 'many changes in one commit', d1 starts with a and b, loses both and gains c,
    // ending at 1; d2 loses c and gains a, also ending at 1.
    const cases: [string, (b: string) => WireWrite[][], Record<string, number>, Record<string, string | null>][] = [
      ['hired into departments', (b) => [[departments(b, ['d1', 'd2'])], [hire(b, 'a', 'd1')], [hire(b, 'b', 'd1')], [hire(b, 'c')]], { d1: 2, d2: 0 }, { a: 'd1', b: 'd1', c: null }],
      ['moved between departments', (b) => [[departments(b, ['d1', 'd2']), hire(b, 'a', 'd1'), hire(b, 'b', 'd1')], [update(`employees/${b}-a`, { departmentId: 'd2' })]], { d1: 1, d2: 1 }, { a: 'd2', b: 'd1' }],
      ['removed from a department', (b) => [[departments(b, ['d1']), hire(b, 'a', 'd1')], [update(`employees/${b}-a`, { departmentId: undefined })]], { d1: 0 }, { a: null }],
      ['fired: no longer counted', (b) => [[departments(b, ['d1']), hire(b, 'a', 'd1'), hire(b, 'b', 'd1')], fire(b, 'a', 'd1')], { d1: 1 }, { b: 'd1' }],
      ['fired and hired back', (b) => [[departments(b, ['d1']), hire(b, 'a', 'd1')], fire(b, 'a', 'd1'), rehire(b, 'a', 'd1')], { d1: 1 }, { a: 'd1' }],
      ['deleted outright', (b) => [[departments(b, ['d1']), hire(b, 'a', 'd1')], [del(`employees/${b}-a`)]], { d1: 0 }, {}],
      ['many changes in one commit', (b) => [[departments(b, ['d1', 'd2']), hire(b, 'a', 'd1'), hire(b, 'b', 'd1'), hire(b, 'c', 'd2')], [update(`employees/${b}-a`, { departmentId: 'd2' }), update(`employees/${b}-c`, { departmentId: 'd1' }), del(`employees/${b}-b`)]], { d1: 1, d2: 1 }, { a: 'd2', c: 'd1' }],
      ['members before the departments document', (b) => [[hire(b, 'a', 'd1'), hire(b, 'b', 'd2')], [departments(b, ['d1', 'd2'])]], { d1: 1, d2: 1 }, { a: 'd1', b: 'd2' }],
      ['a department deleted with its members', (b) => [[departments(b, ['d1', 'd2']), hire(b, 'a', 'd1'), hire(b, 'b', 'd2')], [update(`departments/${b}`, { 'departments.d1': undefined })]], { d2: 1 }, { a: null, b: 'd2' }],
      ['a member added to a department deleted meanwhile', (b) => [[departments(b, ['d1', 'd2']), hire(b, 'a')], [update(`departments/${b}`, { 'departments.d1': undefined })], [update(`employees/${b}-a`, { departmentId: 'd1' })]], { d2: 0 }, { a: null }],
      ['a department renamed keeps its count', (b) => [[departments(b, ['d1']), hire(b, 'a', 'd1')], [{ op: 'set', path: `departments/${b}`, merge: true, data: encodeEntries({ departments: { d1: { name: 'Νέο όνομα', id: 'd1' } } }) }]], { d1: 1 }, { a: 'd1' }],
    ];
    // Case 0 runs as business B0s, settling after each commit, and as B0q, settling only at the
    // end. Both must reach the same result, so the outcome may not depend on how many commits the
    // processing finds waiting.
    for (const [i, [what, commits, wantCounts, wantMembers]] of cases.entries()) {
      for (const settle of [true, false]) {
        const b = `B${i}${settle ? 's' : 'q'}`;
        await run(commits(b), settle);
        expect(counts(b), `${what} (${b})`).toEqual(wantCounts);
        expect(membership(b), `${what} (${b})`).toEqual(wantMembers);
      }
    }
  });

  it('an employee moved to another business leaves the count of the old one and joins the new one', async () => {
    // Both businesses have a department d1, so a count matched by department id alone would mix
    // them up; d9 must stay at 0. The moved record keeps its path employees/M1-a and only its
    // businessId changes.
    await run([[departments('M1', ['d1']), departments('M2', ['d1', 'd9']), hire('M1', 'a', 'd1'), hire('M1', 'b', 'd1')]]);
    expect(counts('M1')).toEqual({ d1: 2 });
    await run([[set('employees/M1-a', { uid: 'M1-a', name: 'a', businessId: 'M2', departmentId: 'd1' })]]);
    expect(counts('M1')).toEqual({ d1: 1 });
    expect(counts('M2')).toEqual({ d1: 1, d9: 0 });
  });

  it('a department deleted under more members than one commit can release still lets them all go', async () => {
    // The 520 members are hired in commits of 400 and 120. Employee x in `small` is the control:
    // releasing the members of `big` must leave that department and its count of 1 alone.
    const many = 520;
    const members = Array.from({ length: many }, (_, i) => hire('L', `m${i}`, 'big'));
    await run([[departments('L', ['big', 'small']), hire('L', 'x', 'small')], members.slice(0, 400), members.slice(400)]);
    expect(counts('L')).toEqual({ big: many, small: 1 });
    await run([[update('departments/L', { 'departments.big': undefined })]]);
    expect(counts('L')).toEqual({ small: 1 });
    // The 521 employees are 520 with null and one still in `small`, so nobody was lost or left
    // pointing at the deleted department.
    const left = Object.values(membership('L'));
    expect(left.filter((d) => d === null)).toHaveLength(many);
    expect(left.filter((d) => d === 'small')).toHaveLength(1);
  });

  it('counts are stored as integers and a repeated run writes nothing', async () => {
    await run([[departments('R', ['d1']), hire('R', 'a', 'd1')]]);
    const stored = s.ctx.docs.get('departments/R');
    // Reads the stored form, since decoded values would not show how the number is kept: an
    // integer is a bare 1, a real is { d: 1 }. Maps are { m: [[key, value], ...] }, so m[0][1] is
    // the value of the sole department, d1.
    const d1 = stored.data!.find((e) => e[0] === 'departments')![1] as { m: [string, { m: [string, unknown][] }][] };
    expect(d1.m[0][1].m.find((e) => e[0] === 'employeeCount')![1]).toBe(1);
    // A count some other writer left as a real is put back as an integer.
    await run([[{ op: 'update', path: 'departments/R', fields: [[['departments', 'd1', 'employeeCount'], { d: 1 }]] }]]);
    expect(counts('R')).toEqual({ d1: 1 });
    const again = s.ctx.docs.get('departments/R');
    // The store's version is taken after everything has settled, so that any later increase comes
    // from the write below.
    const before = s.ctx.docs.version();
    // The same record as the first hire, written again: the employee stays in d1 and the count
    // stays 1.
    await run([[set('employees/R-a', { uid: 'R-a', name: 'a', businessId: 'R', departmentId: 'd1' })]]);
    // The employee write itself is one commit; the count is already right, so nothing follows it.
    expect(s.ctx.docs.version()).toBe(before + 1);
    expect(s.ctx.docs.get('departments/R').version).toBe(again.version);
  });
});
