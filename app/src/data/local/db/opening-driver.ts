// Opens the database file on its first statement, once, and prepares its schema: a new file gets the tables,
// a file of this version opens as it is, and a file of any other version is refused on every statement.
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type TransactionSettings,
} from 'kysely';
import type { SqliteConnector } from '../../../platform/sqlite/types';
import { SCHEMA_DDL, SCHEMA_VERSION } from './schema';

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
export class OpeningDriver implements Driver {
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
