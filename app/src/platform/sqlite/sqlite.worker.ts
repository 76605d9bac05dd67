// The database's background worker: it owns the only connection to the file in the OPFS SAH pool.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createWorkerHost, type WorkerRequest } from './protocol';

const handle = createWorkerHost(async ({ directory, fileName }) => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ directory });
  return { sqlite3, db: new pool.OpfsSAHPoolDb(`/${fileName}`) };
});

self.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  void handle(event.data).then((response) => self.postMessage(response));
});
