// The app's single local store: a lazily opened SQLite file behind a typed Kysely layer, with watched queries
// that re-run after every write made through it.
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Compilable,
  type Insertable,
  type QueryResult,
  type RawBuilder,
  type Transaction,
} from 'kysely';
import { decodeDays } from '@kt/contract/days';
import { canBatch, type SqliteConnector } from '../../../platform/sqlite/types';
import { OpeningDriver } from './opening-driver';
import { SCHEMA_VERSION, type TableName, type Tables } from './schema';
import { upsertWith } from './upsert';
import { TableEvents, watchQuery, type Watched } from './watched';
import { WriteTrackingPlugin, writtenTables } from './write-tracking';

export type { SqliteConnector };
export { DatabaseBusyError } from '../../../platform/sqlite/types';
export { SchemaVersionError } from './opening-driver';
export { upsertStatement } from './upsert';

/** What a transaction's work may use: the same writes as the database, on the transaction's connection. */
export interface DatabaseWrites {
  readonly kysely: Kysely<Tables>;
  upsert<T extends TableName>(table: T, row: Insertable<Tables[T]>): Promise<void>;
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

  /**
   * Runs the statements as one transaction in a single call to the connection (in the browser one message
   * to the worker, not one per statement and two more for begin and commit): all commit, or none does when
   * one fails. Results come in the statements' order; watchers hear of the written tables once, after it.
   */
  async batch(statements: readonly Compilable<unknown>[]): Promise<QueryResult<unknown>[]> {
    const compiled = statements.map((statement) => statement.compile());
    const results = await this.kysely.getExecutor().provideConnection(async (connection) => {
      if (canBatch(connection)) return connection.executeBatch(compiled);
      const run = (query: CompiledQuery) => connection.executeQuery<unknown>(query);
      await run(CompiledQuery.raw('begin'));
      try {
        const answers: QueryResult<unknown>[] = [];
        for (const query of compiled) answers.push(await run(query));
        await run(CompiledQuery.raw('commit'));
        return answers;
      } catch (error) {
        await run(CompiledQuery.raw('rollback')).catch(() => undefined);
        throw error;
      }
    });
    // Straight to the watchers: an open transaction's set would drop them should it roll back.
    const tables = new Set(compiled.flatMap((query) => writtenTables(query.query)));
    if (tables.size > 0) this.#events.emit([...tables]);
    return results;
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
