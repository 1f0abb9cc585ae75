/*
 * Checks how long a commit id can be found again, when its row is deleted, and how a table of the
 * earlier shape is taken over. Times are passed in instead of read from the clock, so the cases
 * sit at exact distances from the period boundaries: T0 is one second before a period ends, T1 one
 * second after the next begins.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { COMMIT_ID_KEEP_MS, CommitIdStore } from './commit_ids.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-commit-ids-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

let files = 0;
const open = () => new Database(path.join(dir, `ids-${files++}.db`));
const rows = (db: Database.Database) => db.prepare('SELECT count(*) FROM commit_ids').pluck().get() as number;

// Recorded at a moment late in a period, so that the next period begins within the keeping time.
const T0 = 1_000 * COMMIT_ID_KEEP_MS + COMMIT_ID_KEEP_MS - 1000;

// A moment just after a period begins.
const T1 = 1_001 * COMMIT_ID_KEEP_MS + 1000;

describe('commit ids', () => {
  // A row counts while its time is greater than the lookup time minus COMMIT_ID_KEEP_MS. At T0 +
  // COMMIT_ID_KEEP_MS - 1 that bound is T0 - 1 and the id is found; a millisecond later it is T0
  // itself and the id is not. In the last case the row lies in period 1001 and the lookup in
  // period 1000, which searches 1001 too.
  it.each([
    ['at once', T0, T0, 7],
    ['just before the keeping time ends, in the next period', T0, T0 + COMMIT_ID_KEEP_MS - 1, 7],
    ['once the keeping time is over', T0, T0 + COMMIT_ID_KEEP_MS, undefined],
    ['long after', T0, T0 + 5 * COMMIT_ID_KEEP_MS, undefined],
    ['by a clock set back into the period before', T1, T1 - 2000, 7],
  ])('an id is found %s', (_, recordedAt, foundAt, expected) => {
    const ids = new CommitIdStore(open(), recordedAt);
    ids.record('u1', 'c1', 7, recordedAt);
    expect(ids.find('u1', 'c1', foundAt)).toBe(expected);
    // Ids are the account's own.
    expect(ids.find('u2', 'c1', recordedAt)).toBeUndefined();
  });

  it('lets go of the rows of periods past, never of those still kept', () => {
    const db = open();
    const ids = new CommitIdStore(db, T0);
    ids.record('u1', 'old', 1, T0);
    // The next period: the first id is still kept, so its row stays.
    ids.record('u1', 'next', 2, T0 + 2 * 60_000);
    expect(rows(db)).toBe(2);
    expect(ids.find('u1', 'old', T0 + 2 * 60_000)).toBe(1);
    // Two periods on, the first period's row goes.
    ids.record('u1', 'late', 3, T0 + COMMIT_ID_KEEP_MS + 60_000);
    // T0 lies in period 1000 and this record in 1002, so its prune deletes the periods below 1001:
    // 'old' goes, 'next' and 'late' stay.
    expect(rows(db)).toBe(2);
    expect(ids.find('u1', 'next', T0 + COMMIT_ID_KEEP_MS + 60_000)).toBe(2);
  });

  it('takes over the ids still kept from a database of the earlier shape', () => {
    const file = path.join(dir, 'earlier.db');
    const db = new Database(file);
    db.exec(`
      CREATE TABLE commit_ids (account TEXT NOT NULL, cid TEXT NOT NULL, version INTEGER NOT NULL, at INTEGER NOT NULL, PRIMARY KEY (account, cid)) WITHOUT ROWID;
      CREATE INDEX commit_ids_at ON commit_ids (at);
    `);
    const insert = db.prepare('INSERT INTO commit_ids VALUES (?, ?, ?, ?)');
    insert.run('u1', 'recent', 5, T0 - 1000);
    insert.run('u1', 'forgotten', 4, T0 - COMMIT_ID_KEEP_MS - 1000);
    db.close();
    const reopened = new Database(file);
    const ids = new CommitIdStore(reopened, T0);
    expect(ids.find('u1', 'recent', T0)).toBe(5);
    expect(ids.find('u1', 'forgotten', T0)).toBeUndefined();
    expect(rows(reopened)).toBe(1);
    // The index of times is gone as well, since SQLite drops a table's indexes with the table.
    expect(reopened.prepare("SELECT name FROM sqlite_schema WHERE name LIKE 'commit_ids%' ORDER BY name").pluck().all()).toEqual(['commit_ids']);
    // Opening it again changes nothing.
    new CommitIdStore(reopened, T0);
    expect(ids.find('u1', 'recent', T0)).toBe(5);
  });
});
