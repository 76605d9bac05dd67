// How the app's database reaches SQLite: a connector opens a Kysely driver on demand, so constructing the
// database object does no I/O and every platform (worker in the browser, better-sqlite3 in Node) fits behind it.
import type { CompiledQuery, DatabaseConnection, Driver, QueryResult } from 'kysely';

export interface SqliteConnector {
  /** The file's name as shown in error messages. */
  readonly fileName: string;
  /** Opens the connection. The database calls it for its first statement, and again only after a failure. */
  open(): Promise<Driver>;
}

/** Name of the Web Lock that keeps the database to one tab: the SAH pool VFS cannot share the file. */
export const DATABASE_LOCK_NAME = 'kt-database';

/** The database file is held by another tab of the app; the app shows a page for it instead of crashing. */
export class DatabaseBusyError extends Error {
  constructor(options?: ErrorOptions) {
    super('Korvi Talen is open in another tab', options);
    this.name = 'DatabaseBusyError';
  }
}

/**
 * A connection that runs several statements as one transaction in a single call: in the browser that is one
 * message to the worker instead of one per statement plus the begin and the commit.
 */
export interface BatchConnection extends DatabaseConnection {
  /** All commit together or, when one fails, none does and its error is thrown. */
  executeBatch(statements: readonly CompiledQuery[]): Promise<QueryResult<unknown>[]>;
}

export function canBatch(connection: DatabaseConnection): connection is BatchConnection {
  return typeof (connection as Partial<BatchConnection>).executeBatch === 'function';
}
