// What each business and each account stores, in bytes of document data and in documents,
// kept in a table of its own that every commit's transaction updates by the change it makes
// (never by adding everything up again). A database without the table, or one whose figures
// cannot be trusted, has them counted once from the documents when it opens. The figures
// read are also held in memory, kept by every commit, so that a commit does not read again
// what the last one wrote (this process is the only one writing documents).
import type Database from 'better-sqlite3';
import type { UsageChange } from './store.js';

/** One document as counted: its business, its account and the bytes of its data. */
export interface Counted {
  businessId: string | null;
  account: string | null;
  bytes: number;
}

/** Marks the figures as counted from the documents at least once, so kept by every commit since. */
const COUNTED_KEY = 'usage-counted';

const keyOf = (scope: UsageChange['scope'], id: string) => `${scope}\u0000${id}`;

function addTo(delta: Map<string, UsageChange>, scope: UsageChange['scope'], id: string | null, bytes: number, docs: number): void {
  if (id === null) return;
  const key = keyOf(scope, id);
  let c = delta.get(key);
  if (!c) delta.set(key, (c = { scope, id, bytes: 0, docs: 0, stored: { bytes: 0, docs: 0 } }));
  c.bytes += bytes;
  c.docs += docs;
}

export class UsageLedger {
  private readonly stmt: {
    stored: Database.Statement;
    figures: Database.Statement;
    add: Database.Statement;
  };
  /** Figures as stored, of the businesses and accounts read since the last `forget`. */
  private readonly known = new Map<string, { bytes: number; docs: number }>();

  constructor(private readonly db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS document_usage (
        scope TEXT NOT NULL,
        id TEXT NOT NULL,
        bytes INTEGER NOT NULL,
        docs INTEGER NOT NULL,
        PRIMARY KEY (scope, id)
      ) WITHOUT ROWID;
    `);
    this.stmt = {
      stored: db.prepare('SELECT business_id, account, octet_length(data) FROM documents WHERE path = ?').raw(),
      figures: db.prepare('SELECT bytes, docs FROM document_usage WHERE scope = ? AND id = ?').raw(),
      add: db.prepare(
        `INSERT INTO document_usage (scope, id, bytes, docs) VALUES (?, ?, ?, ?)
         ON CONFLICT (scope, id) DO UPDATE SET bytes = bytes + excluded.bytes, docs = docs + excluded.docs`,
      ),
    };
    const counted = db.prepare('SELECT value FROM document_meta WHERE key = ?').pluck().get(COUNTED_KEY);
    if (counted === undefined) this.recount();
  }

  /** Counts every business's and account's figures from the documents themselves. */
  recount(): void {
    this.db.transaction(() => {
      this.db.exec(`
        DELETE FROM document_usage;
        INSERT INTO document_usage (scope, id, bytes, docs)
          SELECT 'business', business_id, sum(octet_length(data)), count(*) FROM documents WHERE business_id IS NOT NULL GROUP BY business_id;
        INSERT INTO document_usage (scope, id, bytes, docs)
          SELECT 'account', account, sum(octet_length(data)), count(*) FROM documents WHERE account IS NOT NULL GROUP BY account;
      `);
      this.db.prepare('INSERT INTO document_meta (key, value) VALUES (?, 1) ON CONFLICT (key) DO NOTHING').run(COUNTED_KEY);
    })();
    this.forget();
  }

  /** Lets go of the figures held in memory. */
  forget(): void {
    this.known.clear();
  }

  /** The document at `path` as stored now, as counted. */
  stored(path: string): Counted | undefined {
    const row = this.stmt.stored.get(path) as [string | null, string | null, number] | undefined;
    return row && { businessId: row[0], account: row[1], bytes: row[2] };
  }

  /** The figures of one business or account as stored now. */
  figures(scope: UsageChange['scope'], id: string): { bytes: number; docs: number } {
    const key = keyOf(scope, id);
    let f = this.known.get(key);
    if (!f) {
      const row = this.stmt.figures.get(scope, id) as [number, number] | undefined;
      this.known.set(key, (f = row ? { bytes: row[0], docs: row[1] } : { bytes: 0, docs: 0 }));
    }
    return { bytes: f.bytes, docs: f.docs };
  }

  /** What replacing each `before` by its `after` (null: deleting it) changes, per business and account. */
  changes(written: Iterable<{ before: Counted | undefined; after: Counted | null }>): UsageChange[] {
    const delta = new Map<string, UsageChange>();
    for (const { before, after } of written) {
      if (before) {
        addTo(delta, 'business', before.businessId, -before.bytes, -1);
        addTo(delta, 'account', before.account, -before.bytes, -1);
      }
      if (after) {
        addTo(delta, 'business', after.businessId, after.bytes, 1);
        addTo(delta, 'account', after.account, after.bytes, 1);
      }
    }
    const out: UsageChange[] = [];
    for (const c of delta.values()) {
      if (c.bytes === 0 && c.docs === 0) continue;
      c.stored = this.figures(c.scope, c.id);
      out.push(c);
    }
    return out;
  }

  /** Records the changes; inside the transaction that writes the documents. */
  apply(changes: readonly UsageChange[]): void {
    for (const c of changes) this.stmt.add.run(c.scope, c.id, c.bytes, c.docs);
  }

  /** The transaction that applied the changes went through: the figures in memory follow. */
  applied(changes: readonly UsageChange[]): void {
    for (const c of changes) {
      const f = this.known.get(keyOf(c.scope, c.id));
      if (!f) continue;
      f.bytes += c.bytes;
      f.docs += c.docs;
    }
  }
}
