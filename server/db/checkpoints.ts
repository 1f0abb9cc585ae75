// WAL checkpoints made off the server's thread: a worker thread with a connection of its own
// copies what the WAL holds into the database file every little while, so that no commit
// waits for that copy (SQLite otherwise makes it inside the commit that passes a thousand
// pages, which for a large document is every few commits). Durability is the WAL's: a commit
// is answered once it is in the WAL on disk, as before; the copy changes where it is read from.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

/** How often the worker copies what the WAL holds into the database file. */
const CHECKPOINT_EVERY_MS = 100;
/** SQLite's own: a commit makes the checkpoint once the WAL holds this many pages. */
const AUTO_CHECKPOINT_PAGES = 1000;

const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
// The copy syncs the WAL before it, and the database file after it.
db.pragma('synchronous = FULL');
const timer = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/** Starts checkpoints off the thread of `db` (a file in WAL mode); returns the function that stops them. */
export function checkpointElsewhere(db: Database.Database): () => void {
  if (db.memory || String(db.pragma('journal_mode', { simple: true })).toLowerCase() !== 'wal') return () => {};
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file: db.name, everyMs: CHECKPOINT_EVERY_MS },
  });
  worker.unref();
  db.pragma('wal_autocheckpoint = 0');
  let stopped = false;
  // Should the worker fail, the commits make the checkpoints again, as SQLite does by itself.
  const fallBack = () => {
    if (stopped || !db.open) return;
    stopped = true;
    db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
  };
  worker.on('error', (err) => {
    console.error(`the checkpoint worker failed: ${err.message}`);
    fallBack();
  });
  worker.on('exit', fallBack);
  return () => {
    if (stopped) return;
    stopped = true;
    worker.postMessage('close');
  };
}
