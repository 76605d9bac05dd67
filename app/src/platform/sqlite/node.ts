// better-sqlite3 behind Kysely's own SQLite driver: app tests and Node tools use it.
import { basename } from 'node:path';
import Database from 'better-sqlite3';
import { SqliteDialect } from 'kysely';
import type { SqliteConnector } from './types';

/** A file path, or ':memory:' for a fresh private database. A missing directory fails the first statement. */
export function nodeConnector(path: string) {
  return {
    fileName: path === ':memory:' ? path : basename(path),
    // The file opens inside open(), so an unopenable path rejects the pending statement instead of throwing here.
    open: async () =>
      new SqliteDialect({
        database: async () => {
          const db = new Database(path);
          // As the service keeps its file: a commit appends to the log without waiting for the disk, and
          // survives a crash of the process (a power cut may lose the last commits, never corrupt the file).
          if (path !== ':memory:') {
            db.pragma('journal_mode = WAL');
            db.pragma('synchronous = NORMAL');
          }
          return db;
        },
      }).createDriver(),
  } satisfies SqliteConnector;
}
