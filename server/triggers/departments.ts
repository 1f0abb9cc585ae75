// The employee count of each department, kept from the active employees of the business,
// and the membership of departments that no longer exist.
//
// Inside every commit that changes an employee (hired, moved, fired, hired back, deleted) or
// the departments document, the `employeeCount` of each department it touches is counted
// again from the active employees (employees/*, not pastEmployees/*) of the business whose
// "departmentId" is its id, through the index of that field: the cost follows the departments
// touched, not the business. A count equal to what is stored writes nothing.
//
// Once the business has its departments document, an active employee whose "departmentId"
// names no department there loses the field: one written so in this commit at once; the
// members of a department the commit deletes by work recorded with it, in commits of a
// bounded size. Without that document nothing is known to be gone and employees are left as
// they are.
import { LIMITS, type WireWrite } from '../../platform/protocol.js';
import type { WireEntries, WireValue } from '../../platform/values.js';
import type { ServerContext } from '../context.js';
import type { DocReader, ProcessedChange, ProcessingContext } from '../db/index.js';
import { isMap, mapOrEmpty, text } from '../rules/collections/fields.js';
import { requireRoom, WIDEST_INTEGER, withField } from './room.js';

const RELEASE = 'releaseMembers';

function countOf(v: WireValue): WireValue | undefined {
  return isMap(v) ? v.m.find((e) => e[0] === 'employeeCount')?.[1] : undefined;
}

function departmentIds(data: WireEntries | undefined): Set<string> {
  return new Set((mapOrEmpty(data, 'departments') ?? []).filter(([, v]) => isMap(v)).map(([id]) => id));
}

/** Active employees of a business whose "departmentId" is `id`. */
function members(docs: DocReader, businessId: string, id: string): number {
  let n = 0;
  for (const e of docs.listByParent('employees', businessId, { field: 'departmentId', value: id })) if (text(e.data, 'departmentId') === id) n++;
  return n;
}

/** The departments map with every count at its widest: what a client's write must leave room for. */
function widest(data: WireEntries): WireEntries {
  const departments = mapOrEmpty(data, 'departments') ?? [];
  const wide = departments.map(([id, v]): [string, WireValue] =>
    isMap(v) ? [id, { m: [...v.m.filter((e) => e[0] !== 'employeeCount'), ['employeeCount', WIDEST_INTEGER]] }] : [id, v],
  );
  return withField(data, 'departments', { m: wide });
}

export function keepDepartmentCounts(changes: readonly ProcessedChange[], commit: ProcessingContext): void {
  if (!changes.some((c) => c.path.startsWith('employees/') || c.path.startsWith('departments/'))) return;
  const docs = commit.current;
  /** Business -> the departments whose count may have changed. */
  const touched = new Map<string, Set<string>>();
  const touch = (b: string | null | undefined, id: string | undefined) => {
    if (!b || !id) return;
    let s = touched.get(b);
    if (!s) touched.set(b, (s = new Set()));
    s.add(id);
  };
  const released: WireWrite[] = [];
  for (const c of changes) {
    const m = /^(employees|departments)\/([^/]+)$/.exec(c.path);
    if (!m) continue;
    if (m[1] === 'departments') {
      if (!c.byCaller) continue;
      const b = m[2];
      // Written by a client: every department's count is the server's again, and the
      // document must keep room for all of them. A recount also lets go of members left in
      // departments that are gone.
      if (c.after) {
        if (!commit.recount) requireRoom(c.path, widest(c.after.data));
        for (const id of departmentIds(c.after.data)) touch(b, id);
        const gone = [...departmentIds(c.before?.data)].some((id) => !departmentIds(c.after!.data).has(id));
        if (gone || !c.before || commit.recount) commit.enqueue({ kind: RELEASE, lane: 'work', businessId: b, payload: { businessId: b }, key: `release/${b}` });
      }
      continue;
    }
    const was = { b: c.before?.businessId, d: text(c.before?.data, 'departmentId') };
    const now = { b: c.after?.businessId, d: text(c.after?.data, 'departmentId') };
    if (was.b === now.b && was.d === now.d) continue;
    touch(was.b, was.d);
    touch(now.b, now.d);
    // A member written into a department the business no longer has loses the field.
    const departments = now.b ? docs.get(`departments/${now.b}`) : undefined;
    if (c.after && now.d && departments && !departmentIds(departments.data).has(now.d)) {
      released.push({ op: 'update', path: c.path, fields: [[['departmentId'], { x: 'delete' }]] });
    }
  }
  for (const w of released) commit.write(w);
  for (const [b, ids] of touched) {
    const path = `departments/${b}`;
    const stored = docs.get(path);
    if (!stored) continue;
    const fields: [string[], WireValue][] = [];
    for (const [id, v] of mapOrEmpty(stored.data, 'departments') ?? []) {
      if (!ids.has(id) || !isMap(v)) continue;
      const want = members(docs, b, id);
      if (countOf(v) !== want) fields.push([['departments', id, 'employeeCount'], want]);
    }
    if (fields.length > 0) commit.write({ op: 'update', path, fields });
  }
}

/** The writes that release the members of departments a business no longer has; [] when none is left. */
export function releaseWrites(ctx: ServerContext, businessId: string): WireWrite[] {
  const stored = ctx.docs.stored(`departments/${businessId}`);
  if (!stored) return [];
  const ids = departmentIds(stored.data);
  const writes: WireWrite[] = [];
  for (const e of ctx.docs.candidates({ parent: 'employees', where: [], orderBy: [] }, businessId)) {
    const id = text(e.data, 'departmentId');
    if (id !== undefined && id !== '' && !ids.has(id)) writes.push({ op: 'update', path: e.path, fields: [[['departmentId'], { x: 'delete' }]] });
  }
  return writes;
}

/** The members of a deleted department are released in commits of a bounded size, each one its own turn. */
export function registerMemberRelease(ctx: ServerContext): () => void {
  return ctx.docs.registerJob(RELEASE, { lane: 'work' }, async (payload) => {
    const { businessId } = payload as { businessId: string };
    for (;;) {
      const writes = releaseWrites(ctx, businessId).slice(0, LIMITS.maxWritesPerCommit);
      if (writes.length === 0) return;
      ctx.docs.commit(writes);
      await new Promise((r) => setImmediate(r));
    }
  });
}
