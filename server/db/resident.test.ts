/*
 * Drives a SqliteStore on a real database file through 600 pseudo-random rounds of writes, reads,
 * lists and clock jumps, and compares what it answers with a plain map of what should be stored.
 * The map changes in step with each put and delete, so a stale or missing copy in memory shows as
 * a difference. Time is a counter moved by hand, and the fixed seed makes a failing run repeat
 * exactly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import type { WireEntries } from '../../platform/values.js';
import { SqliteStore } from './sqlite.js';
import { lastSegment, parentOf, type StoredDoc, type TextEquality } from './store.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-resident-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const BUSINESSES = ['A', 'B', 'C', null];
const PARENTS = ['items', 'items/p1/sub', 'items/p2/sub', 'other'];

function doc(p: string, businessId: string | null, version: number, data: WireEntries): StoredDoc {
  return { path: p, parent: parentOf(p), collectionId: lastSegment(parentOf(p)), businessId, version, data };
}

/**
 * Sorted by path because lists from memory, from SQLite and from the map come in different orders.
 */
const shape = (docs: StoredDoc[]) => docs.map((d) => [d.path, d.businessId, d.version, d.data] as const).sort((a, b) => (a[0] < b[0] ? -1 : 1));

it('reads exactly what is stored, whatever was loaded, written or let go of before', () => {
  let clock = 0;
  const db = new Database(path.join(dir, 'store.db'));
  const store = new SqliteStore(db, { idleMs: 100, now: () => clock });
  /** What is stored, kept apart from the engine: path -> document. */
  const truth = new Map<string, StoredDoc>();
  let seed = 11;
  // Math.imul keeps the low 32 bits of the product and the result comes from the upper 16 bits of
  // the state. From seed 11 the first state is 3548745448, its upper half 54149, so round 0 draws
  // op 9 and only moves the clock.
  const next = (n: number) => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0), (seed >>> 16) % n);
  const expected = (keep: (d: StoredDoc) => boolean, eq?: TextEquality) =>
    shape([...truth.values()].filter((d) => keep(d) && (!eq || d.data.some(([k, v]) => k === eq.field && v === eq.value))));

  for (let round = 0; round < 600; round++) {
    const op = next(10);
    if (op < 4) {
      store.transaction((tx) => {
        for (let w = 0, n = 1 + next(3); w < n; w++) {
          const p = `${PARENTS[next(PARENTS.length)]}/d${next(6)}`;
          if (next(4) === 0) {
            tx.delete(p);
            truth.delete(p);
          } else {
            // With just 24 possible paths, a put often moves a document to another business, whose
            // copy in memory must then replace the old one's.
            const d = doc(p, BUSINESSES[next(BUSINESSES.length)], tx.version, [['k', `v${next(3)}`], ['n', round]]);
            tx.put(d);
            truth.set(p, d);
          }
        }
      });
    } else if (op < 6) {
      const p = `${PARENTS[next(PARENTS.length)]}/d${next(6)}`;
      expect([round, p, store.get(p)?.data]).toEqual([round, p, truth.get(p)?.data]);
    } else if (op < 8) {
      const parent = PARENTS[next(PARENTS.length)];
      const b = [...BUSINESSES, undefined][next(BUSINESSES.length + 1)];
      const eq = next(2) ? { field: 'k', value: `v${next(3)}` } : undefined;
      // The store may return documents that do not match eq, as it does when listing across
      // businesses, so the filter is applied again here; a matching document left out still fails.
      const got = shape(store.listByParent(parent, b, eq).filter((d) => !eq || d.data.some(([k, v]) => k === eq.field && v === eq.value)));
      expect([round, parent, b, got]).toEqual([round, parent, b, expected((d) => d.parent === parent && (b === undefined || d.businessId === b), eq)]);
    } else if (op < 9) {
      const b = BUSINESSES[next(BUSINESSES.length)];
      expect([round, b, shape(store.listByGroup('sub', b))]).toEqual([round, b, expected((d) => d.collectionId === 'sub' && d.businessId === b)]);
    } else {
      clock += 30 + next(100);
      // The test is synchronous, so the store's own sweeper timer cannot fire in it. A jump of 30
      // to 129 against an idle time of 100 lets go of some businesses and keeps others.
      store.letGoOfUnused();
    }
  }
  // Unused for longer than the idle time, nothing is held any more.
  clock += 1000;
  store.letGoOfUnused();
  expect(store.inMemory()).toEqual([]);
  store.close();
  db.close();
});
