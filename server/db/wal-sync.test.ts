// Group commits flushed off the event loop, or at once when there is nothing else to do, on a
// real database file: what waits for the disk runs only after the flush and in order, every
// other commit keeps its own sync, and the log is written over once copied into the database
// file instead of growing without end.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../app.js';
import { WalSync } from './wal-sync.js';

let dir: string;
let db: Database.Database;
let wal: WalSync;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-wal-'));
  db = openDatabase(dir);
  db.exec('CREATE TABLE t (k INTEGER PRIMARY KEY, v TEXT NOT NULL)');
  wal = new WalSync(db, path.join(dir, 'velmora.db'));
});

afterEach(() => {
  wal.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const insert = (k: number, v = 'x') => db.prepare('INSERT OR REPLACE INTO t VALUES (?, ?)').run(k, v);
const group = (fn: () => void) => wal.later(() => db.transaction(fn)());

describe('group commits flushed off the event loop', () => {
  it('flushes at once a group that came while there was nothing else to do', async () => {
    await sleep(5);
    group(() => insert(1));
    expect(wal.isDurable).toBe(true);
    const ran: string[] = [];
    wal.whenDurable(() => ran.push('after 1'));
    expect(ran).toEqual(['after 1']);
    // Once the loop has waited for input again, so is the next.
    await sleep(5);
    group(() => insert(2));
    expect(wal.isDurable).toBe(true);
  });

  it('runs what waits for the disk after the flush, in the order it was asked for', async () => {
    const ran: string[] = [];
    wal.whenDurable(() => ran.push('nothing pending'));
    // The event loop has not waited for input since this group was on disk: the next ones
    // came while there was more to do, and are flushed off the event loop.
    await sleep(5);
    group(() => insert(0));
    group(() => insert(1));
    wal.whenDurable(() => ran.push('after 1'));
    group(() => insert(2));
    wal.whenDurable(() => ran.push('after 2'));
    wal.whenDurable(() => ran.push('after 2, again'));
    expect(ran).toEqual(['nothing pending']);
    expect(wal.isDurable).toBe(false);
    for (let i = 0; i < 200 && !wal.isDurable; i++) await sleep(5);
    expect(ran).toEqual(['nothing pending', 'after 1', 'after 2', 'after 2, again']);
    expect(db.prepare('SELECT count(*) FROM t').pluck().get()).toBe(3);
  });

  it('leaves every other commit syncing as before, also when a group fails', () => {
    const sync = () => db.pragma('synchronous', { simple: true });
    expect(sync()).toBe(2);
    group(() => insert(1));
    expect(sync()).toBe(2);
    expect(() =>
      group(() => {
        insert(2);
        throw new Error('refused');
      }),
    ).toThrow('refused');
    expect(sync()).toBe(2);
    expect(db.prepare('SELECT k FROM t').pluck().all()).toEqual([1]);
  });

  it('writes the log over once it is in the database file, and keeps everything written', async () => {
    const big = 'y'.repeat(512 * 1024);
    for (let i = 0; i < 80; i++) {
      group(() => insert(i % 20, big + i));
      await sleep(i % 8 === 0 ? 300 : 5);
    }
    for (let i = 0; i < 200 && !wal.isDurable; i++) await sleep(5);
    // 40 MiB went through the log; it stays at the size of what came between checkpoints.
    expect(fs.statSync(path.join(dir, 'velmora.db-wal')).size).toBeLessThan(24 * 1024 * 1024);
    wal.close();
    db.close();
    db = openDatabase(dir);
    wal = new WalSync(db, path.join(dir, 'velmora.db'));
    const rows = db.prepare('SELECT k, v FROM t ORDER BY k').all() as { k: number; v: string }[];
    expect(rows.map((r) => [r.k, r.v.slice(big.length)])).toEqual(Array.from({ length: 20 }, (_, k) => [k, String(60 + k)]));
  });
});
