// Durable group commits that do not hold the event loop for the disk. The frames handled in
// one slice of the live connections are committed as one SQLite transaction with SQLite's own
// sync left out; the write-ahead log is then flushed to disk on the thread pool, and whatever
// the live connections are sent after such a group (answers, listeners' updates, topic
// messages) waits until that flush is done. So no client hears of a commit, or of anything
// that follows from it, before it is on disk, just as with a sync inside the commit; meanwhile
// the next slice is read and handled. Every other commit on the connection syncs as always.
//
// A group that comes while the server had nothing else to do (no flush is under way, and since
// the last group was on disk its event loop waited for input longer than a flush takes: what
// comes, comes slower than it is flushed) is flushed at once, on the event loop itself:
// handing the flush to the thread pool and hearing back costs more than the flush, and there
// is nothing meanwhile to do. Once such a flush took long (a busy disk), they all go to the
// thread pool for a while.
//
// Checkpoints (copying the log into the database file, after which the log is written over
// from its start) run here on a timer, with syncs, rather than inside whichever commit passes
// the threshold: the log is only ever written over once what it held is on disk in the
// database file.
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import type Database from 'better-sqlite3';

/** How often what the log holds is copied into the database file, at most. */
const CHECKPOINT_MS = 250;

/**
 * A flush on the event loop that takes longer than this (ms), about as long as a slice of the
 * live connections holds it, stops them for INLINE_PAUSE_MS: the disk is slow for now.
 */
const INLINE_FLUSH_MS = 4;
const INLINE_PAUSE_MS = 1000;

export class WalSync {
  private readonly walPath: string;
  private fd: number | null = null;
  /** Groups committed without a sync, and how many of them are known to be on disk. */
  private written = 0;
  private durable = 0;
  private syncing = false;
  /** The event loop's idle time (ms) when the last group was found on disk. */
  private idleAtDurable = -1;
  /** What a flush on the event loop takes, on average (ms). */
  private flushMs = 0;
  /** Until when (performance.now()) no flush is done on the event loop: the last one took long. */
  private inlineAfter = 0;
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
    // The loop waited for input, since the last group was on disk, longer than a flush takes:
    // frames come slower than flushes, so there is nothing to do meanwhile.
    const alone = !this.syncing && performance.nodeTiming.idleTime - this.idleAtDurable > this.flushMs && performance.now() >= this.inlineAfter;
    this.syncOff.run();
    try {
      fn();
    } finally {
      this.syncFull.run();
      // Flushed whatever `fn` ended with: a commit may have gone through before a later step threw.
      this.written++;
      this.flush(alone);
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
    if (this.fd !== null && fs.fstatSync(this.fd).nlink === 0) this.closeFd();
    return (this.fd ??= fs.openSync(this.walPath, 'r'));
  }

  /** As SQLite flushes its log: the data and what finding it needs (the size), not the times. */
  private flush(inline = false): void {
    if (this.syncing) return;
    const epoch = this.written;
    let fd: number;
    try {
      fd = this.walFd();
      if (inline) {
        const started = performance.now();
        fs.fdatasyncSync(fd);
        const done = performance.now();
        this.flushMs = 0.8 * this.flushMs + 0.2 * (done - started);
        if (done - started > INLINE_FLUSH_MS) this.inlineAfter = done + INLINE_PAUSE_MS;
      }
    } catch (e) {
      return this.fail(e);
    }
    if (inline) return this.flushed(epoch);
    this.syncing = true;
    fs.fdatasync(fd, (e) => {
      this.syncing = false;
      if (this.closed) return this.closeFd();
      if (e) return this.fail(e);
      this.flushed(epoch);
      if (!this.isDurable) this.flush();
    });
  }

  /** The groups up to `epoch` are on disk: what waited for them runs, in order. */
  private flushed(epoch: number): void {
    this.durable = epoch;
    while (this.waiting.length > 0 && this.waiting[0].epoch <= epoch) this.waiting.shift()!.fn();
    this.idleAtDurable = performance.nodeTiming.idleTime;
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
