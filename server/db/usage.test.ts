/*
 * Checks that the usage figures kept commit by commit match what a full count of the documents
 * gives. One test drives a store through a repeatable run of random transactions, comparing the
 * figures inside each one and recounting at the end; the other opens a hand-made database that has
 * documents but no figures. Both use real SQLite files in one temporary directory, removed after
 * the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import type { WireEntries } from '../../platform/values.js';
import { SqliteStore } from './sqlite.js';
import { lastSegment, parentOf, type StoredDoc } from './store.js';
import { UsageLedger } from './usage.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-usage-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const BUSINESSES = ['A', 'B', null];
/**
 * With undefined, a document written again keeps the account it had.
 */
const ACCOUNTS = ['u1', 'u2', 'u3', undefined];

function doc(p: string, businessId: string | null, version: number, data: WireEntries): StoredDoc {
  return { path: p, parent: parentOf(p), collectionId: lastSegment(parentOf(p)), businessId, version, data };
}

/** Every business's and account's figures. */
function figures(ledger: UsageLedger): Record<string, { bytes: number; docs: number }> {
  const out: Record<string, { bytes: number; docs: number }> = {};
  // Documents of no business or account are counted to none, so null and undefined have no figures
  // to ask for.
  for (const b of BUSINESSES) if (b !== null) out[`business ${b}`] = ledger.figures('business', b);
  for (const a of ACCOUNTS) if (a !== undefined) out[`account ${a}`] = ledger.figures('account', a);
  return out;
}

it('keeps the figures of each commit equal to counting every document again, across reopening', () => {
  const file = path.join(dir, 'kept.db');
  let db = new Database(file);
  let store = new SqliteStore(db);
  // A fixed pseudo-random sequence: writes, overwrites, deletions, moves between businesses,
  // the same path twice in one transaction, the server's writes and the accounts' (Greek text
  // too, whose bytes are not its characters).
  let seed = 7;
  // The low bits of such a generator repeat quickly, so the high 16 are used: seed 7 becomes
  // 3429651764, whose upper half 52332 gives 0 for `next(4)`, so round 0 commits as u1.
  const next = (n: number) => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0), (seed >>> 16) % n);
  for (let round = 0; round < 200; round++) {
    const account = ACCOUNTS[next(ACCOUNTS.length)];
    store.transaction((tx) => {
      for (let w = 0, writes = 1 + next(4); w < writes; w++) {
        const p = `items/i${next(12)}`;
        // Read first, as a commit does, or written blind.
        if (next(2) === 0) tx.get(p);
        if (next(4) === 0) tx.delete(p);
        else tx.put(doc(p, BUSINESSES[next(BUSINESSES.length)], tx.version, [['t', (next(2) ? 'x' : 'αβ').repeat(next(300))]]));
      }
      // The figures a commit is judged by (the quotas) are those stored, whatever it is held in memory.
      const stored = new UsageLedger(db);
      // A new ledger holds nothing in memory, so it reads the table itself, which must not yet
      // include this transaction's changes.
      for (const c of tx.usage()) expect(c.stored, `${c.scope} ${c.id}`).toEqual(stored.figures(c.scope, c.id));
    }, account);
    // The later rounds must carry on from the stored figures with none in memory.
    if (round === 100) {
      db.close();
      store = new SqliteStore((db = new Database(file)));
    }
  }
  const reopened = new Database(file);
  const ledger = new UsageLedger(reopened);
  // Taken before `recount`, which overwrites the table.
  const kept = figures(ledger);
  // Without any documents left, the comparison below would pass on zeros alone.
  expect(Object.values(kept).some((f) => f.docs > 0)).toBe(true);
  ledger.recount();
  expect(figures(ledger)).toEqual(kept);
  reopened.close();
});

it('counts a database of documents written before any figures were kept when it opens', () => {
  const file = path.join(dir, 'older.db');
  const db = new Database(file);
  db.exec(`CREATE TABLE documents (path TEXT PRIMARY KEY, parent TEXT NOT NULL, collection_id TEXT NOT NULL,
    business_id TEXT, version INTEGER NOT NULL, data TEXT NOT NULL) WITHOUT ROWID;
    CREATE TABLE document_meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);`);
  const insert = db.prepare('INSERT INTO documents VALUES (?, ?, ?, ?, ?, ?)');
  insert.run('items/x', 'items', 'items', 'A', 1, '[["t","αβγ"]]');
  insert.run('items/y', 'items', 'items', 'A', 2, '[["t","x"]]');
  insert.run('items/z', 'items', 'items', null, 3, '[]');
  const store = new SqliteStore(db);
  expect(store.version).toBe(3);
  expect(store.get('items/x')?.data).toEqual([['t', 'αβγ']]);
  const ledger = new UsageLedger(db);
  // 16 bytes (each Greek letter takes two) plus 11 make 27; items/z has no business and adds
  // nothing.
  expect(ledger.figures('business', 'A')).toEqual({ bytes: Buffer.byteLength('[["t","αβγ"]]') + Buffer.byteLength('[["t","x"]]'), docs: 2 });
  db.close();
});
