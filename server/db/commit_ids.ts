// The commit ids of the clients' recent commits that went through, kept in the same SQLite
// file as the documents and written in each commit's own transaction: a commit that a client
// sends again after its connection dropped (the server may have restarted meanwhile) finds
// that it was applied, and with which version, instead of being applied twice.
import type Database from 'better-sqlite3';

/** How long a commit id is remembered: longer than a client takes to reconnect and send again. */
export const COMMIT_ID_KEEP_MS = 10 * 60_000;

export class CommitIdStore {
  private readonly stmt: {
    insert: Database.Statement<[string, string, number, number]>;
    find: Database.Statement<[string, string, number], { version: number }>;
    prune: Database.Statement<[number]>;
  };
  private lastPrune = 0;

  constructor(db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS commit_ids (
        account TEXT NOT NULL,
        cid TEXT NOT NULL,
        version INTEGER NOT NULL,
        at INTEGER NOT NULL,
        PRIMARY KEY (account, cid)
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS commit_ids_at ON commit_ids (at);
    `);
    this.stmt = {
      insert: db.prepare('INSERT OR REPLACE INTO commit_ids (account, cid, version, at) VALUES (?, ?, ?, ?)'),
      find: db.prepare('SELECT version FROM commit_ids WHERE account = ? AND cid = ? AND at > ?'),
      prune: db.prepare('DELETE FROM commit_ids WHERE at <= ?'),
    };
  }

  /** Called inside the commit's transaction. */
  record(account: string, cid: string, version: number, now = Date.now()): void {
    this.stmt.insert.run(account, cid, version, now);
    if (now - this.lastPrune > 60_000) {
      this.lastPrune = now;
      this.stmt.prune.run(now - COMMIT_ID_KEEP_MS);
    }
  }

  /** The version the commit of this id was applied with, if it was lately. */
  find(account: string, cid: string, now = Date.now()): number | undefined {
    return this.stmt.find.get(account, cid, now - COMMIT_ID_KEEP_MS)?.version;
  }
}
