// Several service processes may share one SQLite file (WAL mode), and SQLite lets one of them write at a
// time. Its own wait for another process's write lock sleeps the thread, which here is the event loop, so
// every request of the waiting process would stall with it. A transaction therefore takes the write lock at
// its start ("begin immediate") and, while another process holds it, tries again on a later turn.
import { performance } from 'node:perf_hooks';
import type SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
  type TransactionSettings,
} from 'kysely';

/** How long a statement or a transaction's start waits for another process's lock before it fails. */
export const BUSY_TIMEOUT_MS = 5000;

/** Tries on the next turns first (a lock is usually held for a few milliseconds), then once a millisecond. */
const quickTries = 3;
const pause = (attempt: number) =>
  new Promise<void>((resolve) => (attempt < quickTries ? setImmediate(resolve) : setTimeout(resolve, 1)));

function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/**
 * Starts a write transaction on `file`. Outside it, statements keep SQLite's own wait: they are single
 * writes on rare paths (a sign-in, a session's last-seen time), and a failure there would lose them.
 */
export function writeBeginner(file: SqliteDatabase.Database): () => Promise<void> {
  const noWait = file.prepare('pragma busy_timeout = 0');
  const wait = file.prepare(`pragma busy_timeout = ${BUSY_TIMEOUT_MS}`);
  const begin = file.prepare('begin immediate');
  wait.get();
  return async () => {
    const started = performance.now();
    for (let attempt = 0; ; attempt++) {
      noWait.get();
      try {
        begin.run();
        return;
      } catch (err) {
        if (!isBusy(err) || performance.now() - started > BUSY_TIMEOUT_MS) throw err;
      } finally {
        wait.get();
      }
      await pause(attempt);
    }
  };
}

class WriteLockDriver extends SqliteDriver {
  constructor(
    config: SqliteDialectConfig,
    private readonly begin: () => Promise<void>,
  ) {
    super(config);
  }

  override async beginTransaction(
    connection: DatabaseConnection,
    // Kysely passes the settings; the base class declares no such parameter.
    settings?: TransactionSettings,
  ): Promise<void> {
    // A read-only transaction reads one snapshot and needs no lock (WAL mode).
    if (settings?.accessMode === 'read only') await connection.executeQuery(CompiledQuery.raw('begin'));
    else await this.begin();
  }
}

/** Kysely's SQLite dialect whose write transactions take the write lock first (see `writeBeginner`). */
export class WriteLockDialect extends SqliteDialect {
  constructor(
    private readonly settings: SqliteDialectConfig,
    private readonly begin: () => Promise<void>,
  ) {
    super(settings);
  }

  override createDriver(): Driver {
    return new WriteLockDriver(this.settings, this.begin);
  }
}
