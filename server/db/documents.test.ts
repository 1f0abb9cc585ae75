/*
 * Drives the document database of a real server through its DocumentsApi: commits, queries,
 * triggers and processing inside commits. The tests share one temporary data folder and nothing is
 * cleared between them, so they write to paths that do not clash. Tests that restart the server
 * put the new instance into `server` and `docs`, and what was written before must come back from
 * the folder. Handlers a test registers are removed by that test, or they would go on running for
 * the commits of later ones.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { WireQuery, WireWrite } from '../../platform/protocol.js';
import type { WireEntries, WireValue } from '../../platform/values.js';
import { createServer, defaultConfig, type RunningServer } from '../app.js';
import type { DocumentsApi } from '../context.js';
import type { CommitEvent, TriggerChange } from './types.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-docs-'));
/**
 * Port 0 lets the system choose a free port. The short retry delays (50 ms, then 100 ms at most)
 * let a failed job run again well within a test's time, where the default first retry would come
 * after 2 seconds.
 */
const config = { ...defaultConfig({}), dataDir, port: 0, host: '127.0.0.1', staticDir: undefined, work: { retryFirstMs: 50, retryMaxMs: 100 } };
let server: RunningServer;
let docs: DocumentsApi;

beforeAll(async () => {
  server = await createServer(config);
  docs = server.ctx.docs;
});
// The server closes first, so that the database file is no longer in use when its folder is
// removed.
afterAll(async () => {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const set = (p: string, data: WireEntries, merge?: boolean): WireWrite => ({ op: 'set', path: p, data, merge });
/**
 * A field is named by a path of segments, so the top-level field n is written as ['n'].
 */
const update = (p: string, ...fields: [string[], WireValue][]): WireWrite => ({ op: 'update', path: p, fields });
const q = (extra: Partial<WireQuery>): WireQuery => ({ where: [], orderBy: [], ...extra });

/**
 * Awaiting the result covers both a synchronous throw and a rejected promise. An error that
 * carries no code yields the text "undefined", which matches none of the expected codes.
 */
async function codeOf(fn: () => unknown): Promise<string> {
  try {
    await fn();
    return 'ok';
  } catch (e) {
    return String((e as { code?: unknown }).code);
  }
}

describe('commits', () => {
  it('keeps value types and plain keys across a restart', async () => {
    // Entries are pairs, not object properties, so keys such as '__proto__' and '' are plain text
    // here. The integer 5 and the real { d: 5 } must stay apart, although both are the same number
    // in JavaScript.
    const data: WireEntries = [
      ['int', 5],
      ['real', { d: 5 }],
      ['nan', { d: 'NaN' }],
      ['ref', { r: 'employees/u1' }],
      ['text', 'employees/u1'],
      ['ts', { t: [1700000000, 123] }],
      ['$', 1],
      ['', 2],
      ['Document__Reference__Field', { r: 'keep/me' }],
      ['__proto__', { m: [['polluted', true]] }],
      ['list', { a: [1, { d: 1.5 }, null, { m: [] }] }],
    ];
    docs.commit([set('types/t1', data)]);
    await server.close();
    server = await createServer(config);
    docs = server.ctx.docs;
    expect(docs.get('types/t1').data).toEqual(data);
    // Had the '__proto__' entry been assigned to an ordinary object on the way, its content could
    // have ended up on a prototype; a fresh object must not show it.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('commits run together become durable at once, each seeing the ones before it, a refused one leaving the rest', async () => {
    const seen: number[] = [];
    const off = docs.onCommit((e) => seen.push(e.version));
    let versions: number[] = [];
    let refused = '';
    docs.batch(() => {
      const first = docs.commit([set('together/a', [['n', 1]])]);
      // A precondition on what the first commit wrote: it sees it.
      const second = docs.commit([update('together/a', [['n'], 2]), set('together/b', [['of', first]])]);
      try {
        // The set of together/c is valid by itself but shares its commit with an update that must
        // fail, so neither may remain. The error is caught inside the batch callback, which lets
        // the third commit go ahead.
        docs.commit([set('together/c', [['n', 1]]), update('together/missing', [['n'], 1])]);
      } catch (e) {
        refused = String((e as { code?: unknown }).code);
      }
      const third = docs.commit([set('together/d', [['n', 4]])]);
      versions = [first, second, third];
      // Listeners hear of them only once they are durable, after the batch.
      expect(seen).toEqual([]);
    });
    off();
    expect(refused).toBe('not-found');
    // The refused commit is not announced: listeners get the three versions that went through, in
    // the order of the commits.
    expect(seen).toEqual(versions);
    await server.close();
    server = await createServer(config);
    docs = server.ctx.docs;
    expect(['a', 'b', 'c', 'd'].map((id) => docs.get(`together/${id}`).data)).toEqual([[['n', 2]], [['of', versions[0]]], undefined, [['n', 4]]]);
  });

  it('applies a batch in order: set, then update of the same document', () => {
    const v = docs.commit([set('b/1', [['a', 1]]), update('b/1', [['b'], 2]), update('b/1', [['a'], 3])]);
    // The three writes share one version. Updating a keeps its place in the entries, while the new
    // field b is appended, hence a before b.
    expect(docs.get('b/1')).toEqual({ path: 'b/1', version: v, data: [['a', 3], ['b', 2]] });
    expect(docs.version()).toBe(v);
  });

  it('applies nothing from a batch with an update of a missing document', async () => {
    docs.commit([set('b/2', [['a', 1]])]);
    const version = docs.version();
    const seen: CommitEvent[] = [];
    const off = docs.onCommit((e) => seen.push(e));
    // The failing update stands last on purpose: the two writes before it are valid, and must
    // still leave no trace in the documents, the version or the listeners.
    expect(await codeOf(() => docs.commit([set('b/2', [['a', 2]]), set('b/3', [['a', 1]]), update('b/missing', [['a'], 1])]))).toBe('not-found');
    off();
    expect(docs.get('b/2').data).toEqual([['a', 1]]);
    expect(docs.get('b/3').data).toBeUndefined();
    expect(docs.version()).toBe(version);
    expect(seen).toEqual([]);
  });

  it('checks preconditions', async () => {
    const v1 = docs.commit([set('pre/a', [['n', 1]])]);
    // A precondition of version 0 demands that the document does not exist, and any other number
    // that it exists at exactly that version. A version mismatch gives 'aborted', whereas a failed
    // `exists` gives 'already-exists' or 'not-found'.
    const cases: [WireWrite, string][] = [
      [{ op: 'set', path: 'pre/a', data: [], pre: { version: v1 - 1 } }, 'aborted'],
      [{ op: 'set', path: 'pre/a', data: [], pre: { version: 0 } }, 'aborted'],
      [{ op: 'set', path: 'pre/new', data: [], pre: { version: 3 } }, 'aborted'],
      [{ op: 'set', path: 'pre/a', data: [], pre: { exists: false } }, 'already-exists'],
      [{ op: 'delete', path: 'pre/none', pre: { exists: true } }, 'not-found'],
      [{ op: 'check', path: 'pre/a', pre: { version: v1 - 1 } }, 'aborted'],
      [{ op: 'check', path: 'pre/none', pre: { version: 3 } }, 'aborted'],
    ];
    for (const [w, code] of cases) expect(await codeOf(() => docs.commit([w])), JSON.stringify(w)).toBe(code);
    expect(docs.get('pre/a')).toMatchObject({ version: v1, data: [['n', 1]] });
    // This commit stamps pre/a with v2, which is what the precondition of the next commit relies
    // on.
    const v2 = docs.commit([update('pre/a', [['n'], 2]), { op: 'set', path: 'pre/b', data: [], pre: { version: 0 } }]);
    expect(docs.commit([{ op: 'update', path: 'pre/a', fields: [[['n'], 3]], pre: { version: v2 } }])).toBeGreaterThan(v2);
    // A check that holds writes nothing and lets the rest of its commit through.
    const v3 = docs.version();
    expect(docs.commit([{ op: 'check', path: 'pre/a', pre: { version: v3 } }, { op: 'check', path: 'pre/none', pre: { version: 0 } }])).toBe(v3);
    expect(docs.get('pre/a')).toMatchObject({ version: v3, data: [['n', 3]] });
    expect(docs.get('pre/none').data).toBeUndefined();
  });

  it('refuses malformed writes with invalid-argument', async () => {
    // In order: a path of one segment names a collection, not a document; a fractional number must
    // be wrapped as { d: 1.5 }; the operation is unknown; a check has no precondition; 501 writes
    // are too many for one commit.
    const bad: unknown[] = [
      [{ op: 'set', path: 'a', data: [] }],
      [{ op: 'set', path: 'a/b', data: [['x', 1.5]] }],
      [{ op: 'bogus', path: 'a/b' }],
      [{ op: 'check', path: 'a/b' }],
      Array.from({ length: 501 }, (_, i) => ({ op: 'delete', path: `a/${i}` })),
    ];
    for (const writes of bad) expect(await codeOf(() => docs.commit(writes as WireWrite[]))).toBe('invalid-argument');
  });

  it('tags documents with their business', () => {
    docs.commit([
      set('projects/p1/workTimeEntries/early', [['h', 1]]), // before its project exists
      set('projects/p1', [['businessId', 'B1']]),
      set('projects/p1/workTimeEntries/w1', [['h', 2]]),
      set('holidays/B2', [['closed', { a: [] }]]),
      set('businessExpenses/B2/expenses/e1', [['amount', 3]]),
      set('leaves/l1', [['businessId', 'B1']]),
      set('leaves/l2', [['businessId', '']]),
    ]);
    expect(docs.stored('projects/p1/workTimeEntries/w1')?.businessId).toBe('B1');
    // The entry was written ahead of its project in the same commit, so its business has to be
    // settled from the project's data even though that comes later in the list.
    expect(docs.stored('projects/p1/workTimeEntries/early')?.businessId).toBe('B1');
    expect(docs.stored('holidays/B2')?.businessId).toBe('B2');
    expect(docs.stored('businessExpenses/B2/expenses/e1')?.businessId).toBe('B2');
    expect(docs.stored('leaves/l2')?.businessId).toBeNull();
    // No such document exists, but businessExpenses is keyed by business id, so the path alone
    // tells the business. The next case needs the stored project, and the last has neither source
    // and gives null.
    expect(docs.businessOf('businessExpenses/B3/expenses/none')).toBe('B3');
    expect(docs.businessOf('projects/p1/workTimeEntries/none')).toBe('B1');
    expect(docs.businessOf('leaves/none')).toBeNull();

    // Moving the project moves its sub-collection, reported as changes of the commit.
    const seen: CommitEvent[] = [];
    const off = docs.onCommit((e) => seen.push(e));
    docs.commit([update('projects/p1', [['businessId'], 'B9'])]);
    off();
    expect(docs.stored('projects/p1/workTimeEntries/w1')?.businessId).toBe('B9');
    // The commit wrote one document yet reports three changes, because the entries below the
    // project are retagged with it. Both sides are sorted by path, so the order of the changes is
    // not tested.
    expect(seen[0].changes.map((c) => [c.path, c.before?.businessId, c.after?.businessId]).sort()).toEqual([
      ['projects/p1', 'B1', 'B9'],
      ['projects/p1/workTimeEntries/early', 'B1', 'B9'],
      ['projects/p1/workTimeEntries/w1', 'B1', 'B9'],
    ]);
    // A deleted project leaves its entries with the business they had.
    docs.commit([{ op: 'delete', path: 'projects/p1' }]);
    expect(docs.stored('projects/p1/workTimeEntries/w1')?.businessId).toBe('B9');
  });
});

describe('queries', () => {
  beforeAll(() => {
    const writes: WireWrite[] = [];
    for (let i = 0; i < 30; i++) {
      // Odd numbers belong to business 'odd' and even ones to 'even'. The tag is i % 3, so the
      // value 0 marks 0, 3, ... 27, which is 10 of the 30 documents. Ids are padded to two digits
      // so that they sort like the numbers.
      writes.push(set(`q/${String(i).padStart(2, '0')}`, [['i', i], ['businessId', i % 2 ? 'odd' : 'even'], ['tags', { a: [i % 3] }]]));
    }
    writes.push(set('q/00/q/sub', [['i', 100], ['businessId', 'even']]));
    // This document names no business and its top-level ancestor other/x is not stored, so a query
    // narrowed to 'even' must leave it out.
    writes.push(set('other/x/q/sub2', [['i', 101]]));
    docs.commit(writes);
  });

  it('narrows by business and applies filters, order and limit', () => {
    // The odd numbers from 10 up are 11 to 29; in descending order the limit of 3 leaves 29, 27
    // and 25.
    const r = docs.query(q({ parent: 'q', where: [{ field: 'i', op: '>=', value: 10 }], orderBy: [{ field: 'i', dir: 'desc' }], limit: 3 }), 'odd');
    expect(r.map((d) => d.path)).toEqual(['q/29', 'q/27', 'q/25']);
    expect(docs.query(q({ parent: 'q', where: [{ field: 'tags', op: 'array-contains', value: 0 }] })).length).toBe(10);
  });

  it('runs collection-group queries over every parent', () => {
    // The query gives no order, and sub2 comes first although it was written later and has the
    // larger i: the results follow the paths.
    expect(docs.query(q({ group: 'q', where: [{ field: 'i', op: '>=', value: 100 }] })).map((d) => d.path)).toEqual(['other/x/q/sub2', 'q/00/q/sub']);
    expect(docs.query(q({ group: 'q', where: [{ field: 'i', op: '>=', value: 100 }] }), 'even').map((d) => d.path)).toEqual(['q/00/q/sub']);
  });
});

describe('triggers', () => {
  it('run after the commit, in order, and a failing one neither fails the commit nor stops the others', async () => {
    const seen: TriggerChange[] = [];
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const offs = [
      docs.registerTrigger('seen', 'counted', (c) => {
        seen.push(c);
      }),
      docs.registerTrigger('boom', 'counted/*', () => {
        throw new Error('boom');
      }),
      // A trigger that writes: its own commit runs triggers in turn; idempotent by design.
      docs.registerTrigger('count', 'counted', async (c, d) => {
        if (!c.after) return;
        // Counting the documents anew, instead of adding one to the stored figure, gives the same
        // result when a change is handled more than once.
        const n = d.query({ parent: 'counted', where: [], orderBy: [] }).length;
        d.commit([set('totals/counted', [['n', n]])]);
      }),
    ];
    const v1 = docs.commit([set('counted/a', [['x', 1]])]);
    expect(seen).toEqual([]); // not inside the commit
    docs.commit([set('counted/b', [['x', 1]]), { op: 'delete', path: 'counted/a' }]);
    // The failing trigger cannot hold this up, since a retry that is due later does not count as
    // unsettled work.
    await docs.settled();
    offs.forEach((off) => off());
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('boom'));
    errors.mockRestore();
    expect(seen.map((c) => [c.path, c.before !== undefined, c.after !== undefined])).toEqual([
      ['counted/a', false, true],
      ['counted/b', false, true],
      ['counted/a', true, false],
    ]);
    expect(seen[0].version).toBe(v1);
    // Creating b and deleting a in one commit leaves a single document, so the last count is 1.
    expect(docs.get('totals/counted').data).toEqual([['n', 1]]);
  });
});

describe('work after commits', () => {
  it('a handler that throws once is tried again and its figure ends right; one that keeps failing holds up no other', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    let calls = 0;
    const offs = [
      docs.registerTrigger('flaky', 'flaky', (c, d) => {
        // The first call fails before anything is written; the retry is the second call and stores
        // the figure.
        if (calls++ === 0) throw new Error('not this time');
        d.commit([set('totals/flaky', [['n', d.query(q({ parent: 'flaky' })).length]])]);
      }),
      docs.registerTrigger('broken', 'flaky', () => {
        throw new Error('never');
      }),
    ];
    docs.commit([set('flaky/a', [['x', 1]])]);
    // Polls for up to 2 seconds (100 times 20 ms) because `settled` does not wait for a retry due
    // later. The loop ends as soon as the figure appears.
    for (let i = 0; i < 100 && docs.get('totals/flaky').data === undefined; i++) await new Promise((r) => setTimeout(r, 20));
    offs.forEach((off) => off());
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('not this time'));
    errors.mockRestore();
    expect(docs.get('totals/flaky').data).toEqual([['n', 1]]);
    // One failure and one success: once handled, the change is not delivered again, and the write
    // to totals/flaky does not match the trigger's collection.
    expect(calls).toBe(2);
  });

  it('processing inside a commit sees the whole commit, and throwing refuses it with nothing written', async () => {
    const seen: string[][] = [];
    const off = docs.registerProcessor((changes, ctx) => {
      const mine = changes.filter((c) => c.path.startsWith('inside/'));
      // Processors run in every commit, so other documents are passed over. The processor's own
      // write goes to insideTotals/, which the 'inside/' prefix does not match.
      if (mine.length === 0) return;
      seen.push(mine.map((c) => `${c.path}:${c.byCaller}`));
      if (mine.some((c) => c.after?.data.some((e) => e[0] === 'refuse'))) throw new Error('refused');
      // The list already holds the documents of the commit in progress, so the figure is 2 and is
      // stored under the same version as inside/a and inside/b.
      ctx.write(set('insideTotals/n', [['n', ctx.current.listByParent('inside').length]]));
    });
    try {
      const before = docs.version();
      docs.commit([set('inside/a', [['x', 1]]), set('inside/b', [['x', 1]])]);
      expect(docs.version()).toBe(before + 1);
      expect(docs.get('insideTotals/n')).toMatchObject({ version: before + 1, data: [['n', 2]] });
      expect(() => docs.commit([set('inside/c', [['refuse', true]])])).toThrow('refused');
      expect(docs.get('inside/c').data).toBeUndefined();
      expect(docs.version()).toBe(before + 1);
      // The refused commit appears here too: the rollback undoes what was written to the database,
      // not what the processor pushed into this array.
      expect(seen).toEqual([['inside/a:true', 'inside/b:true'], ['inside/c:true']]);
    } finally {
      // Removed even when an expectation fails, so that the processor does not stay in the commits
      // of later tests.
      off();
    }
  });
});

describe('queries narrowed by a text equality', () => {
  it('follow creation, change of the field, deletion and a restart', async () => {
    const leave = (uid: string, status: string): WireEntries => [['businessId', 'Q'], ['uid', uid], ['status', status]];
    // Reads `docs` at each call, so it also works on the server started after the restart below.
    // The status filter must still apply to what the uid selects: a2 has the right uid but is
    // 'approved' and stays out.
    const byUid = (uid: string) =>
      docs
        .query(q({ parent: 'qleaves', where: [{ field: 'uid', op: '==', value: uid }, { field: 'status', op: 'in', value: { a: ['requested', 'sick'] } }] }), 'Q')
        .map((d) => d.path)
        .sort();
    docs.commit([set('qleaves/a1', leave('a', 'requested')), set('qleaves/a2', leave('a', 'approved')), set('qleaves/b1', leave('b', 'sick'))]);
    expect(byUid('a')).toEqual(['qleaves/a1']);
    expect(byUid('b')).toEqual(['qleaves/b1']);
    // The field changes hands, in one commit with a new document and a deletion.
    docs.commit([update('qleaves/a1', [['uid'], 'b']), set('qleaves/a3', leave('a', 'sick')), { op: 'delete', path: 'qleaves/b1' }]);
    // After this commit a1 belongs to b, a3 is new under a and b1 is gone. A lookup still holding
    // the old uid would return a1 here.
    expect(byUid('a')).toEqual(['qleaves/a3']);
    expect(byUid('b')).toEqual(['qleaves/a1']);
    // A value of another kind under the field is no text: it never matches a text.
    docs.commit([set('qleaves/n1', [['businessId', 'Q'], ['uid', 7], ['status', 'sick']])]);
    expect(byUid('7')).toEqual([]);
    await server.close();
    server = await createServer(config);
    docs = server.ctx.docs;
    // The same answers must come from the stored documents alone, as nothing of the earlier
    // instance's memory is left to the new one.
    expect(byUid('a')).toEqual(['qleaves/a3']);
    expect(byUid('b')).toEqual(['qleaves/a1']);
  });
});
