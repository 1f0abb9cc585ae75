// The work a commit leaves for after it (mails, pushes, long clean-ups), kept in the same
// SQLite file as the documents. A commit writes its rows in its own transaction, so the
// work is there exactly when the commit is; a row leaves only once its work is done (or
// given up), so a stop or a crash in between leaves it to the next start.
//
// A row may carry a key: while a row with that key waits, the same work is not recorded
// twice; a key of work done once for all (a mail) is kept as done when it is, so that it is
// never recorded again, whichever commit or retry asks for it.
import type Database from 'better-sqlite3';

/** A lane of work with its own share of the runner: mail is one, everything else the other. */
export type JobLane = 'work' | 'mail';

export interface NewJob {
  kind: string;
  lane: JobLane;
  /** For fairness between businesses; null for none. */
  businessId: string | null;
  /** Any JSON value the job's handler reads. */
  payload: unknown;
  /** While a job with this key waits, another one with it is not recorded. */
  key?: string;
  /** With a key: once done, a job with that key is never recorded again. */
  once?: boolean;
}

export interface Job extends NewJob {
  id: number;
  attempts: number;
  /** Milliseconds since the epoch before which it is not run. */
  dueAt: number;
  createdAt: number;
}

interface JobRow {
  id: number;
  kind: string;
  lane: JobLane;
  business: string | null;
  key: string | null;
  once: number;
  payload: string;
  attempts: number;
  due_at: number;
  created_at: number;
}

export class JobStore {
  private readonly stmt: {
    insert: Database.Statement;
    isDone: Database.Statement;
    done: Database.Statement;
    remove: Database.Statement;
    retry: Database.Statement;
    all: Database.Statement<[], JobRow>;
  };

  constructor(private readonly db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS jobs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL,
        lane TEXT NOT NULL,
        business TEXT,
        key TEXT UNIQUE,
        once INTEGER NOT NULL DEFAULT 0,
        payload TEXT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        due_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS sent_notifications (key TEXT PRIMARY KEY, sent_at INTEGER NOT NULL);
    `);
    this.stmt = {
      insert: db.prepare(
        `INSERT INTO jobs (kind, lane, business, key, once, payload, due_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (key) DO NOTHING`,
      ),
      isDone: db.prepare('SELECT 1 FROM sent_notifications WHERE key = ?').pluck(),
      done: db.prepare('INSERT OR IGNORE INTO sent_notifications (key, sent_at) VALUES (?, ?)'),
      remove: db.prepare('DELETE FROM jobs WHERE id = ?'),
      retry: db.prepare('UPDATE jobs SET attempts = ?, due_at = ? WHERE id = ?'),
      all: db.prepare<[], JobRow>('SELECT * FROM jobs ORDER BY id'),
    };
  }

  /**
   * Records jobs; run inside the transaction of the commit that asks for them. Returns those
   * recorded (a key already waiting or done records nothing).
   */
  insert(jobs: readonly NewJob[], now = Date.now()): Job[] {
    const out: Job[] = [];
    for (const j of jobs) {
      if (j.key !== undefined && j.once && this.stmt.isDone.get(j.key) !== undefined) continue;
      const r = this.stmt.insert.run(j.kind, j.lane, j.businessId, j.key ?? null, j.once ? 1 : 0, JSON.stringify(j.payload ?? null), now, now);
      if (r.changes === 1) out.push({ ...j, id: Number(r.lastInsertRowid), attempts: 0, dueAt: now, createdAt: now });
    }
    return out;
  }

  /** Records jobs in a transaction of their own (work that leads to more work). */
  insertNow(jobs: readonly NewJob[]): Job[] {
    return this.db.transaction(() => this.insert(jobs))();
  }

  /** Whether the work of a key was done. */
  isDone(key: string): boolean {
    return this.stmt.isDone.get(key) !== undefined;
  }

  /** The job is done (or given up): its row goes, and its key counts as done. */
  finish(job: Job): void {
    this.db.transaction(() => {
      this.stmt.remove.run(job.id);
      if (job.key !== undefined && job.once) this.stmt.done.run(job.key, Date.now());
    })();
  }

  /** The job failed: it is tried again at `dueAt`. */
  retryAt(job: Job, attempts: number, dueAt: number): void {
    this.stmt.retry.run(attempts, dueAt, job.id);
  }

  /** Every job recorded and not done, oldest first (at start). */
  pending(): Job[] {
    return this.stmt.all.all().map((r) => ({
      id: r.id,
      kind: r.kind,
      lane: r.lane,
      businessId: r.business,
      key: r.key ?? undefined,
      once: r.once === 1,
      payload: JSON.parse(r.payload) as unknown,
      attempts: r.attempts,
      dueAt: r.due_at,
      createdAt: r.created_at,
    }));
  }
}
