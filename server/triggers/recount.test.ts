// Figures left wrong by an older version (which did its processing after commits and could
// lose it) are made right by the first start on the data, once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import type { WireWrite } from '../../platform/protocol.js';
import { encodeEntries, type WireEntries } from '../../platform/values.js';
import { createServer, defaultConfig } from '../app.js';

/**
 * Both later starts must open this same directory, since the test is about what a start does with
 * data already there.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-recount-'));
const config = { ...defaultConfig({}), dataDir, port: 0, host: '127.0.0.1', staticDir: undefined };
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

const set = (p: string, data: Record<string, unknown>): WireWrite => ({ op: 'set', path: p, data: encodeEntries(data) });

it('the first start on data with figures an older version left wrong makes them right, and members of departments that are gone are let go', async () => {
  let server = await createServer(config);
  server.ctx.docs.commit([
    set('departments/R', { businessId: 'R', departments: { d1: { name: 'Ένα' } } }),
    set('employees/r1', { uid: 'r1', businessId: 'R', departmentId: 'd1' }),
    set('employees/r2', { uid: 'r2', businessId: 'R', departmentId: 'd1' }),
    set('projects/rp', { id: 'rp', businessId: 'R', assigneeUids: ['r1'], supervisorUids: [] }),
    set('projects/rp/workTimeEntries/w', { uid: 'r1', hours: 2, minutes: 0 }),
    set('businessExpenses/R', { businessId: 'R' }),
    set('businessExpenses/R/expenses/x', { employeeId: 'r1', amount: 5 }),
  ]);
  // Reads through the variable `server` when called, so the same helper serves the servers started
  // later.
  const right = (p: string) => server.ctx.docs.get(p).data;
  // Taken from what the server itself computed, before the rows are spoiled. The departments
  // document is not among them, as its spoiled form gains a department; its expected value is
  // written out below.
  const want = { project: right('projects/rp'), summary: right('businessExpenses/R') };
  await server.close();

  // What an older version could leave behind: counts, sums and totals that missed changes,
  // and a member still in a department deleted just before it stopped.
  const db = new Database(path.join(dataDir, 'velmora.db'));
  // Writes the row directly, past commit(), so no processing corrects the figures on the way in.
  // It is an UPDATE: a path not stored yet would change nothing, without an error.
  const put = (p: string, data: WireEntries) => db.prepare('UPDATE documents SET data = ? WHERE path = ?').run(JSON.stringify(data), p);
  // d1 claims 7 members and gone claims 1 that no employee document backs.
  put('departments/R', encodeEntries({ businessId: 'R', departments: { d1: { name: 'Ένα', employeeCount: 7 }, gone: { name: 'Άλλο', employeeCount: 1 } } }));
  put('projects/rp', encodeEntries({ id: 'rp', businessId: 'R', assigneeUids: ['r1'], supervisorUids: [], worktimePerEmployee: { r1: { hours: 9, minutes: 0 } } }));
  put('businessExpenses/R', encodeEntries({ businessId: 'R', expenseRecordsCount: 0, totalExpensesAmount: 0, maxExpense: 0 }));
  // The department named here is missing from the map altogether, unlike gone, which is listed but
  // has no members.
  put('employees/r2', encodeEntries({ uid: 'r2', businessId: 'R', departmentId: 'deleted' }));
  db.prepare('DELETE FROM jobs').run();
  // With this key removed, the next start counts as the first on the data and recounts.
  db.prepare(`DELETE FROM sent_notifications WHERE key = 'recount-kept-figures'`).run();
  db.close();

  server = await createServer(config);
  try {
    // The recount is a queued job, so the figures are read after it has finished.
    await server.ctx.docs.settled();
    // d1 comes to 1, not the 2 it was seeded with: r2 was moved out above and is released, not put
    // back. A listed department without members stays, with a count of 0.
    expect(right('departments/R')).toEqual(encodeEntries({ businessId: 'R', departments: { d1: { name: 'Ένα', employeeCount: 1 }, gone: { name: 'Άλλο', employeeCount: 0 } } }));
    expect(right('projects/rp')).toEqual(want.project);
    expect(right('businessExpenses/R')).toEqual(want.summary);
    expect(right('employees/r2')).toEqual(encodeEntries({ uid: 'r2', businessId: 'R' }));
    const paths = ['departments/R', 'projects/rp', 'businessExpenses/R', 'employees/r2'];
    // Versions are compared because a rewrite with equal data would not show in the data itself.
    const versions = () => paths.map((p) => server.ctx.docs.get(p).version);
    const before = versions();
    await server.close();
    // Done once: a later start changes nothing.
    server = await createServer(config);
    await server.ctx.docs.settled();
    expect(versions()).toEqual(before);
  } finally {
    await server.close();
  }
});
