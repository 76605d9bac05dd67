// SQLite copies its write-ahead log into the database file (a checkpoint) inside the commit that fills the
// log, and that copy ends with an fsync: on the service's one connection it held the event loop for tens of
// milliseconds while every request waited. A worker thread with a connection of its own copies the log
// instead, every `everyMs`, without blocking writers; the main connection checkpoints itself only if the
// log grows far beyond its usual size (the worker gone or behind).
//
// A log starts over only at a moment when no reader still reads from it. Under steady load (several
// processes, reads and writes all the time) that moment never comes: the log grew to hundreds of megabytes
// within a two-minute benchmark, and once past the backstop every commit copied again on the event loop. So
// once the log holds `restartFrames`, the worker waits up to `restartWaitMs` for the readers of the moment to
// finish and starts it over (writers wait meanwhile; a read takes milliseconds), and the file is cut back to
// `keepBytes`.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SqliteDatabase from 'better-sqlite3';

/** Pages the log may hold before the main connection checkpoints itself (SQLite's own default is 1,000). */
const BACKSTOP_PAGES = 10_000;

export type CheckpointOptions = {
  everyMs?: number;
  /** Pages in the log at which the worker starts it over; well below the backstop. */
  restartFrames?: number;
  /** Bytes a log file keeps after it starts over. */
  keepBytes?: number;
  /** How long a start-over waits for the readers of the moment (writers wait meanwhile). */
  restartWaitMs?: number;
};

// Plain JavaScript, so the worker runs the same under every loader (tsx, vitest).
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
db.pragma('journal_size_limit = ' + workerData.keepBytes);
const copy = () => {
  try {
    const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)');
    if (log < workerData.restartFrames) return;
    // Writers wait while it waits for the readers, so it waits briefly and tries again on a later tick.
    db.pragma('busy_timeout = ' + workerData.restartWaitMs);
    try { db.pragma('wal_checkpoint(RESTART)'); } finally { db.pragma('busy_timeout = 5000'); }
  } catch {}
};
const timer = setInterval(copy, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/** Starts the worker for `file` (already in WAL mode); the function returned stops it. */
export function checkpointsOffLoop(
  file: SqliteDatabase.Database,
  {
    everyMs = 100,
    restartFrames = 4_000,
    keepBytes = 16 * 1024 * 1024,
    restartWaitMs = 10,
  }: CheckpointOptions = {},
): () => Promise<void> {
  file.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
  file.pragma(`journal_size_limit = ${keepBytes}`);
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { driver, file: file.name, everyMs, restartFrames, keepBytes, restartWaitMs },
  });
  worker.unref();
  // A worker that cannot start leaves the backstop; the service goes on.
  worker.on('error', () => {});
  return () =>
    new Promise((resolve) => {
      if (worker.threadId < 0) return resolve();
      worker.once('exit', () => resolve());
      // Held while it stops: with nothing else left to do, an unref'd worker's exit never comes, and a
      // caller awaiting it at the top level ends the process unsettled (exit code 13).
      worker.ref();
      worker.postMessage('stop');
    });
}
