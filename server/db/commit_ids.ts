// The commit ids of the clients' recent commits that went through, kept in the same SQLite
// file as the documents and written in each commit's own transaction: a commit that a client
// sends again after its connection dropped (the server may have restarted meanwhile) finds
// that it was applied, and with which version, instead of being applied twice.
//
// Every page a commit writes costs it a share of the write to disk, so an id is one row of
// one table and nothing more: its key leads with the period of its recording (periods of
// COMMIT_ID_KEEP_MS), so that forgetting the ids of past periods is a range of that key, not a
// search through an index of times. An id is found for COMMIT_ID_KEEP_MS; its row stays up to
// twice that.
import type Database from 'better-sqlite3';

/** How long a commit id is remembered: longer than a client takes to reconnect and send again. */
export const COMMIT_ID_KEEP_MS = 10 * 60_000;

/** How often the rows of periods past are let go of, at most. */
const PRUNE_EVERY_MS = 60_000;

const periodOf = (at: number) => Math.floor(at / COMMIT_ID_KEEP_MS);

export class CommitIdStore {
  private readonly stmt: {
    insert: Database.Statement<[number, string, string, number, number]>;
    find: Database.Statement<[number, number, number, string, string, number], { version: number }>;
    prune: Database.Statement<[number]>;
  };
  private lastPrune = 0;

  constructor(db: Database.Database, now = Date.now()) {
    const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('commit_ids') as string[];
    db.transaction(() => {
      // A table of the earlier shape (keyed by account and id, with an index of times) hands
      // its ids still remembered over to this one.
      if (columns.length > 0 && !columns.includes('period')) db.exec('ALTER TABLE commit_ids RENAME TO commit_ids_before');
      db.exec(`
        CREATE TABLE IF NOT EXISTS commit_ids (
          period INTEGER NOT NULL,
          account TEXT NOT NULL,
          cid TEXT NOT NULL,
          version INTEGER NOT NULL,
          at INTEGER NOT NULL,
          PRIMARY KEY (period, account, cid)
        ) WITHOUT ROWID;
      `);
      if (columns.length > 0 && !columns.includes('period')) {
        db.prepare(
          `INSERT OR REPLACE INTO commit_ids (period, account, cid, version, at)
           SELECT at / ${COMMIT_ID_KEEP_MS}, account, cid, version, at FROM commit_ids_before WHERE at > ?`,
        ).run(now - COMMIT_ID_KEEP_MS);
        db.exec('DROP TABLE commit_ids_before');
      }
    })();
    this.stmt = {
      insert: db.prepare('INSERT OR REPLACE INTO commit_ids (period, account, cid, version, at) VALUES (?, ?, ?, ?, ?)'),
      find: db.prepare('SELECT version FROM commit_ids WHERE period IN (?, ?, ?) AND account = ? AND cid = ? AND at > ?'),
      prune: db.prepare('DELETE FROM commit_ids WHERE period < ?'),
    };
  }

  /** Called inside the commit's transaction. */
  record(account: string, cid: string, version: number, now = Date.now()): void {
    const period = periodOf(now);
    this.stmt.insert.run(period, account, cid, version, now);
    if (now - this.lastPrune > PRUNE_EVERY_MS) {
      this.lastPrune = now;
      // The previous period still holds ids younger than COMMIT_ID_KEEP_MS.
      this.stmt.prune.run(period - 1);
    }
  }

  /** The version the commit of this id was applied with, if it was lately. */
  find(account: string, cid: string, now = Date.now()): number | undefined {
    const period = periodOf(now);
    // The next period too, for a clock set back since the id was recorded.
    return this.stmt.find.get(period - 1, period, period + 1, account, cid, now - COMMIT_ID_KEEP_MS)?.version;
  }
}
