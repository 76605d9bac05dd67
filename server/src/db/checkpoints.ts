// SQLite copies its write-ahead log into the database file (a checkpoint) inside the commit that fills the
// log, and that copy ends with an fsync: on the service's one connection it held the event loop for tens of
// milliseconds while every request waited. A worker thread with a connection of its own copies the log
// instead, every `everyMs`, without blocking writers; the main connection checkpoints itself only if the
// log grows far beyond its usual size (the worker gone or behind).
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SqliteDatabase from 'better-sqlite3';

/** Pages the log may hold before the main connection checkpoints itself (SQLite's own default is 1,000). */
const BACKSTOP_PAGES = 10_000;

// Plain JavaScript, so the worker runs the same under every loader (tsx, vitest).
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const copy = () => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
};
const timer = setInterval(copy, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/** Starts the worker for `file` (already in WAL mode); the function returned stops it. */
export function checkpointsOffLoop(file: SqliteDatabase.Database, everyMs = 1000): () => Promise<void> {
  file.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { driver, file: file.name, everyMs } });
  worker.unref();
  // A worker that cannot start leaves the backstop; the service goes on.
  worker.on('error', () => {});
  return () =>
    new Promise((resolve) => {
      if (worker.threadId < 0) return resolve();
      worker.once('exit', () => resolve());
      worker.postMessage('stop');
    });
}
