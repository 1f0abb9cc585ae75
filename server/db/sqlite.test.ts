/*
 * Checks what must survive closing and reopening a database file. The first test builds an older
 * table layout by hand, opens it twice through SqliteStore, and looks at the schema, the lists,
 * the data and the accounts after each opening, with a write in between. The second commits,
 * reopens twice, and checks that the versions given out keep rising without a repeat. Both close
 * the store before its connection, since closing the store only stops its timer and empties its
 * memory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { SqliteStore } from './sqlite.js';
import { UsageLedger } from './usage.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-sqlite-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

it('opens a data folder whose documents table has no rows of its own, and an index by collection id of every document, with every document and column kept', () => {
  const file = path.join(dir, 'keyed.db');
  const db = new Database(file);
  // WITHOUT ROWID is what makes the constructor copy the rows into a new table. The stored
  // version, 9, is above the highest row version, 4, so going on from the rows alone would give
  // out old versions again.
  db.exec(`CREATE TABLE documents (path TEXT PRIMARY KEY, parent TEXT NOT NULL, collection_id TEXT NOT NULL,
    business_id TEXT, version INTEGER NOT NULL, data TEXT NOT NULL, account TEXT) WITHOUT ROWID;
    CREATE INDEX documents_by_parent ON documents (parent, business_id);
    CREATE INDEX documents_by_collection ON documents (collection_id, business_id);
    CREATE TABLE document_meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
    INSERT INTO document_meta VALUES ('version', 9);`);
  const insert = db.prepare('INSERT INTO documents VALUES (?, ?, ?, ?, ?, ?, ?)');
  insert.run('items/x', 'items', 'items', 'A', 1, '[["t","αβγ"]]', 'u1');
  insert.run('items/x/notes/n', 'items/x/notes', 'notes', 'A', 2, '[["n",1]]', 'u2');
  insert.run('items/y', 'items', 'items', 'B', 3, `[["big","${'x'.repeat(200_000)}"]]`, null);
  insert.run('items/z', 'items', 'items', null, 4, '[]', null);
  db.close();
  let given = 9;
  // The first opening moves the table; the second finds it moved and must leave it and its rows as
  // they are.
  for (let open = 0; open < 2; open++) {
    const again = new Database(file);
    const store = new SqliteStore(again);
    expect(again.prepare(`SELECT sql FROM sqlite_master WHERE name = 'documents'`).pluck().get()).not.toMatch(/WITHOUT ROWID/i);
    // The index SQLite makes by itself for the text primary key has no sql, so this condition
    // leaves it out.
    const indexes = again.prepare(`SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'documents' AND sql IS NOT NULL`).pluck().all();
    // Only the documents of sub-collections are indexed by collection id; a collection group
    // still lists the top-level ones too.
    expect(indexes.sort()).toEqual(['documents_by_parent', 'documents_nested_by_collection']);
    expect(store.listByGroup('items').map((d) => d.path).sort()).toEqual(['items/x', 'items/y', 'items/z']);
    expect(store.listByGroup('items', 'B').map((d) => d.path)).toEqual(['items/y']);
    // Null asks for documents of no business, which needs a statement with IS NULL, as "= NULL"
    // matches no row in SQL.
    expect(store.listByGroup('items', null).map((d) => d.path)).toEqual(['items/z']);
    expect(store.listByGroup('notes', 'A').map((d) => d.path)).toEqual(['items/x/notes/n']);
    // The first opening starts at 9, and its commit gets 10 and stores 10 + 1024 = 1034. The
    // second therefore starts at 1034, above the 10 given out, hence a lower bound and not an
    // equality.
    expect(store.version).toBeGreaterThanOrEqual(given);
    expect(store.listByParent('items', 'A').map((d) => [d.path, d.data])).toEqual([['items/x', [['t', 'αβγ']]]]);
    expect(store.listByGroup('notes').map((d) => d.version)).toEqual([2]);
    expect(store.get('items/y')?.data[0][1]).toHaveLength(200_000);
    expect(new UsageLedger(again).stored('items/x/notes/n')?.account).toBe('u2');
    // Written after the move, read back after the next opening.
    given = store.transaction((tx) => (tx.put({ ...store.get('items/y')!, version: tx.version }), tx.version), 'u3');
    store.close();
    again.close();
  }
});

// The counts lie on both sides of VERSIONS_AHEAD. One commit stores 1025, so the next opening
// gives 1026; 3000 commits store 1025, 2050 and 3075 on the way, so the next gives 3076.
it.each([1, 3000])('gives out no version twice across reopening, after %i commits', (commits) => {
  const file = path.join(dir, `versions-${commits}.db`);
  let db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Spares 3000 commits the wait for the disk. This setting ends with the connection, while WAL
  // mode stays with the file.
  db.pragma('synchronous = OFF');
  let store = new SqliteStore(db);
  const given: number[] = [];
  // Reads the store variable at each call, so after a reopening it commits through the new store.
  const commit = () => given.push(store.transaction((tx) => (tx.put({ path: 'items/v', parent: 'items', collectionId: 'items', businessId: 'A', version: tx.version, data: [] }), tx.version)));
  for (let i = 0; i < commits; i++) commit();
  for (let reopen = 0; reopen < 2; reopen++) {
    store.close();
    db.close();
    store = new SqliteStore((db = new Database(file)));
    commit();
  }
  // Both checks are needed: the sorted comparison alone would accept two equal versions side by
  // side, and the set alone would accept versions that go back.
  expect(new Set(given).size).toBe(given.length);
  expect(given).toEqual([...given].sort((a, b) => a - b));
  store.close();
  db.close();
});
