// The app's single local store: a lazily opened SQLite file behind a typed Kysely layer, with watched queries
// that re-run after every write made through it.
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Driver,
  type Insertable,
  type QueryCompiler,
  type QueryResult,
  type RawBuilder,
  type Transaction,
  type TransactionSettings,
} from 'kysely';
import { decodeDays } from '@kt/contract/days';
import type { SqliteConnector } from '../../../platform/sqlite/types';
import { SCHEMA_DDL, SCHEMA_VERSION, type TableName, type Tables } from './schema';
import { TableEvents, watchQuery, type Watched } from './watched';
import { WriteTrackingPlugin } from './write-tracking';

export type { SqliteConnector };
export { DatabaseBusyError } from '../../../platform/sqlite/types';

/** The file holds a schema this build cannot read or migrate. */
export class SchemaVersionError extends Error {
  constructor(
    readonly fileName: string,
    readonly version: number,
  ) {
    super(
      `Database file ${fileName} has schema version ${version}; no migration exists to version ${SCHEMA_VERSION}`,
    );
    this.name = 'SchemaVersionError';
  }
}

const PRIMARY_KEYS = {
  routines: 'id',
  reminder_logs: 'id',
  family_members: 'id',
  app_settings: 'key',
  sync_items: 'id',
} as const satisfies Record<TableName, string>;

async function prepareSchema(connection: DatabaseConnection, fileName: string): Promise<void> {
  const run = (statement: string) =>
    connection.executeQuery<Record<string, unknown>>(CompiledQuery.raw(statement));
  const { rows } = await run('PRAGMA user_version');
  const version = Number(rows[0]?.user_version ?? 0);
  if (version === SCHEMA_VERSION) return;
  if (version !== 0) throw new SchemaVersionError(fileName, version);
  // One transaction: a crash halfway leaves a version-0 file that the next start creates again.
  await run('BEGIN IMMEDIATE');
  try {
    for (const ddl of SCHEMA_DDL) await run(ddl);
    await run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    await run('COMMIT');
  } catch (error) {
    await run('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

async function openPrepared(connector: SqliteConnector): Promise<Driver> {
  const driver = await connector.open();
  try {
    await driver.init();
    const connection = await driver.acquireConnection();
    try {
      await prepareSchema(connection, connector.fileName);
    } finally {
      await driver.releaseConnection(connection);
    }
    return driver;
  } catch (error) {
    // The opening error is the one to report; a failure to close after it adds nothing.
    await driver.destroy().catch(() => undefined);
    throw error;
  }
}

/** Opens the file on the first statement, once, and fails every statement alike on a file of a foreign version. */
class OpeningDriver implements Driver {
  readonly #connector: SqliteConnector;
  #opening: Promise<Driver> | undefined;
  #driver: Driver | undefined;
  #closed = false;
  #hasOpened = false;

  constructor(connector: SqliteConnector) {
    this.#connector = connector;
  }

  /** Whether the file was ever opened: only then does closing have anything to release. */
  get hasOpened(): boolean {
    return this.#hasOpened;
  }

  /** Refuses later statements; Kysely skips `destroy` on a driver it never initialised. */
  refuseStatements(): void {
    this.#closed = true;
  }

  #open(): Promise<Driver> {
    if (this.#closed) return Promise.reject(new Error(`Database file ${this.#connector.fileName} is closed`));
    this.#opening ??= openPrepared(this.#connector).then(
      (driver) => {
        this.#hasOpened = true;
        return (this.#driver = driver);
      },
      (error: unknown) => {
        // A foreign version stays foreign; anything else (a busy tab, a missing directory) may pass next time.
        if (!(error instanceof SchemaVersionError)) this.#opening = undefined;
        throw error;
      },
    );
    return this.#opening;
  }

  #opened(): Driver {
    if (!this.#driver) throw new Error(`Database file ${this.#connector.fileName} is not open`);
    return this.#driver;
  }

  async init(): Promise<void> {
    await this.#open();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return (await this.#open()).acquireConnection();
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.#opened().releaseConnection(connection);
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.#opened().beginTransaction(connection, settings);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.#opened().commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.#opened().rollbackTransaction(connection);
  }

  async savepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    const driver = this.#opened();
    if (!driver.savepoint) throw new Error('This database driver has no savepoints');
    await driver.savepoint(connection, name, compile);
  }

  async rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    const driver = this.#opened();
    if (!driver.rollbackToSavepoint) throw new Error('This database driver has no savepoints');
    await driver.rollbackToSavepoint(connection, name, compile);
  }

  async releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    const driver = this.#opened();
    if (!driver.releaseSavepoint) throw new Error('This database driver has no savepoints');
    await driver.releaseSavepoint(connection, name, compile);
  }

  async destroy(): Promise<void> {
    this.#closed = true;
    await this.#opening?.catch(() => undefined);
    const driver = this.#driver;
    this.#driver = undefined;
    await driver?.destroy();
  }
}

/** What a transaction's work may use: the same writes as the database, on the transaction's connection. */
export interface DatabaseWrites {
  readonly kysely: Kysely<Tables>;
  upsert<T extends TableName>(table: T, row: Insertable<Tables[T]>): Promise<void>;
}

async function upsertWith<T extends TableName>(
  kysely: Kysely<Tables>,
  table: T,
  row: Insertable<Tables[T]>,
): Promise<void> {
  const key = PRIMARY_KEYS[table];
  const columns = Object.keys(row).filter(
    (column) => column !== key && (row as Record<string, unknown>)[column] !== undefined,
  );
  // The generic table defeats Kysely's column inference; the row type above is what keeps callers honest.
  const builder = kysely
    .insertInto(table as 'app_settings')
    .values(row as Insertable<Tables['app_settings']>);
  await builder
    .onConflict((conflict) => {
      const target = conflict.column(key as 'key');
      if (columns.length === 0) return target.doNothing();
      return target.doUpdateSet((eb) =>
        Object.fromEntries(columns.map((column) => [column, eb.ref(`excluded.${column as 'value'}`)])),
      );
    })
    .execute();
}

export class AppDatabase implements DatabaseWrites {
  static readonly decodeDays = decodeDays;

  readonly schemaVersion = SCHEMA_VERSION;
  readonly routines = 'routines' satisfies TableName;
  readonly reminderLogs = 'reminder_logs' satisfies TableName;
  readonly familyMembers = 'family_members' satisfies TableName;
  readonly appSettings = 'app_settings' satisfies TableName;
  readonly syncItems = 'sync_items' satisfies TableName;

  /** The typed query layer; every insert, update and delete through it wakes the watchers of its table. */
  readonly kysely: Kysely<Tables>;

  readonly #events = new TableEvents();
  readonly #driver: OpeningDriver;
  /** The tables an open transaction has written; watchers hear of them once it commits. */
  #uncommitted: Set<string> | undefined;

  constructor(connector: SqliteConnector) {
    const driver = (this.#driver = new OpeningDriver(connector));
    this.kysely = new Kysely<Tables>({
      dialect: {
        createAdapter: () => new SqliteAdapter(),
        createDriver: () => driver,
        createIntrospector: (db) => new SqliteIntrospector(db),
        createQueryCompiler: () => new SqliteQueryCompiler(),
      },
      plugins: [new WriteTrackingPlugin((tables) => this.#written(tables))],
    });
  }

  #written(tables: readonly string[]): void {
    if (this.#uncommitted) for (const table of tables) this.#uncommitted.add(table);
    else this.#events.emit(tables);
  }

  /**
   * Runs `work` as one transaction: all its statements commit together, or none does when it throws. The
   * one connection is held throughout, so other statements wait; `work` must use `tx` only, never this
   * database (that would wait for itself). Watchers hear of the written tables once, after the commit.
   */
  async transaction<T>(work: (tx: DatabaseWrites) => Promise<T>): Promise<T> {
    let written: Set<string> | undefined;
    const result = await this.kysely.transaction().execute(async (trx: Transaction<Tables>) => {
      // Set only once the connection is ours: every write seen from here on is this transaction's.
      this.#uncommitted = new Set();
      try {
        return await work({ kysely: trx, upsert: (table, row) => upsertWith(trx, table, row) });
      } finally {
        written = this.#uncommitted;
        this.#uncommitted = undefined;
      }
    });
    if (written && written.size > 0) this.#events.emit([...written]);
    return result;
  }

  decodeDays(text: string): number[] {
    return decodeDays(text);
  }

  /**
   * The query's full result now and again after every completed write through this database to any of
   * `tables`. Writes to other tables do not re-run it.
   */
  watch<T>(tables: readonly TableName[], query: () => Promise<T>): Watched<T> {
    return watchQuery(this.#events, tables, query);
  }

  /**
   * Runs raw SQL. Kysely cannot tell which table a raw statement writes, so name them in `writes` for the
   * watchers to hear of it.
   */
  async execute<R>(
    query: RawBuilder<R> | CompiledQuery<R>,
    writes: readonly TableName[] = [],
  ): Promise<QueryResult<R>> {
    const result =
      'isRawBuilder' in query ? await query.execute(this.kysely) : await this.kysely.executeQuery(query);
    if (writes.length > 0) this.#written(writes);
    return result;
  }

  /**
   * Insert-or-update: inserts the row, or on a clash of the primary key writes the same given columns into
   * the existing row (columns the row does not name keep their values).
   */
  upsert<T extends TableName>(table: T, row: Insertable<Tables[T]>): Promise<void> {
    return upsertWith(this.kysely, table, row);
  }

  /** Releases the connection; later statements fail. */
  async close(): Promise<void> {
    this.#events.clear();
    this.#driver.refuseStatements();
    try {
      await this.kysely.destroy();
    } catch (error) {
      // A database that never opened has nothing to release; its opening error was the statement's to report.
      if (this.#driver.hasOpened) throw error;
    }
  }
}
