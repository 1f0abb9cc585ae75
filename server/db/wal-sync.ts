// Durable group commits that do not hold the event loop for the disk. The frames handled in
// one slice of the live connections are committed as one SQLite transaction with SQLite's own
// sync left out; the write-ahead log is then flushed to disk on the thread pool, and whatever
// the live connections are sent after such a group (answers, listeners' updates, topic
// messages) waits until that flush is done. So no client hears of a commit, or of anything
// that follows from it, before it is on disk, just as with a sync inside the commit; meanwhile
// the next slice is read and handled. Every other commit on the connection syncs as always.
//
// Checkpoints (copying the log into the database file, after which the log is written over
// from its start) run here on a timer, with syncs, rather than inside whichever commit passes
// the threshold: the log is only ever written over once what it held is on disk in the
// database file.
import fs from 'node:fs';
import type Database from 'better-sqlite3';

/** How often what the log holds is copied into the database file, at most. */
const CHECKPOINT_MS = 250;

export class WalSync {
  private readonly walPath: string;
  private fd: number | null = null;
  private ino = 0;
  /** Groups committed without a sync, and how many of them are known to be on disk. */
  private written = 0;
  private durable = 0;
  private syncing = false;
  private readonly waiting: { epoch: number; fn: () => void }[] = [];
  private readonly timer: NodeJS.Timeout;
  private readonly syncOff: Database.Statement;
  private readonly syncFull: Database.Statement;
  private readonly checkpoint: Database.Statement;
  private closed = false;

  constructor(
    private readonly db: Database.Database,
    dbFile: string,
  ) {
    this.walPath = `${dbFile}-wal`;
    db.pragma('wal_autocheckpoint = 0');
    this.syncOff = db.prepare('PRAGMA synchronous = OFF');
    this.syncFull = db.prepare('PRAGMA synchronous = FULL');
    this.checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
    this.timer = setInterval(() => this.copyIntoDatabase(), CHECKPOINT_MS);
    this.timer.unref();
  }

  /** Whether everything committed through `later` is on disk. */
  get isDurable(): boolean {
    return this.durable === this.written;
  }

  /**
   * Runs `fn`, whose commits make one SQLite transaction, without waiting for the disk; what
   * must wait for it goes through `whenDurable`.
   */
  later(fn: () => void): void {
    if (this.closed || this.db.inTransaction) return fn();
    this.syncOff.run();
    try {
      fn();
    } finally {
      this.syncFull.run();
      // Flushed whatever `fn` ended with: a commit may have gone through before a later step threw.
      this.written++;
      this.flush();
    }
  }

  /** Runs `fn` once everything committed through `later` so far is on disk: at once if it is. */
  whenDurable(fn: () => void): void {
    if (this.isDurable) fn();
    else this.waiting.push({ epoch: this.written, fn });
  }

  private walFd(): number {
    // The log is made anew only when every connection to the database has closed; should it
    // have been, the new file is the one to flush.
    const ino = fs.statSync(this.walPath).ino;
    if (this.fd === null || ino !== this.ino) {
      if (this.fd !== null) fs.closeSync(this.fd);
      this.fd = fs.openSync(this.walPath, 'r');
      this.ino = ino;
    }
    return this.fd;
  }

  private flush(): void {
    if (this.syncing) return;
    this.syncing = true;
    const epoch = this.written;
    let fd: number;
    try {
      fd = this.walFd();
    } catch (e) {
      return this.fail(e);
    }
    // As SQLite flushes its log: the data and what finding it needs (the size), not the times.
    fs.fdatasync(fd, (e) => {
      this.syncing = false;
      if (this.closed) return this.closeFd();
      if (e) return this.fail(e);
      this.durable = epoch;
      while (this.waiting.length > 0 && this.waiting[0].epoch <= epoch) this.waiting.shift()!.fn();
      if (!this.isDurable) this.flush();
    });
  }

  /**
   * The disk refused to keep what memory already holds: going on would tell clients of commits
   * that may not survive. The process ends; a start reads the disk's truth again.
   */
  private fail(e: unknown): never {
    console.error(`the database log could not be flushed to disk: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }

  private copyIntoDatabase(): void {
    if (this.closed || this.db.inTransaction) return;
    try {
      this.checkpoint.get();
    } catch (e) {
      // Another process holding the database busy: the next round tries again.
      if ((e as { code?: string }).code !== 'SQLITE_BUSY') console.error(`checkpoint failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** Stops; what still waits for the disk is not sent (its connections are closing). */
  close(): void {
    this.closed = true;
    clearInterval(this.timer);
    this.waiting.length = 0;
    if (!this.syncing) this.closeFd();
  }

  private closeFd(): void {
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
  }
}
