// The database's background worker: it owns the only connection to the file in the OPFS SAH pool.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createWorkerHost, type WorkerRequest } from './protocol';

const handle = createWorkerHost(async ({ directory, fileName }) => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ directory });
  const db = new pool.OpfsSAHPoolDb(`/${fileName}`);
  // This worker holds the only connection, so the lock is kept and the write-ahead log needs no shared
  // memory. A commit then appends to the log without flushing the file: it survives a closed tab or a
  // crash; a power cut may lose the last commits, never corrupt the file.
  db.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL');
  return { sqlite3, db };
});

self.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  void handle(event.data).then((response) => self.postMessage(response));
});
