// better-sqlite3 behind a small Kysely driver of our own: app tests and Node tools use it. Statements are
// prepared once per SQL text and several can run as one transaction in one call, as in the browser worker.
import { basename } from 'node:path';
import Database from 'better-sqlite3';
import type { CompiledQuery, DatabaseConnection, QueryResult } from 'kysely';
import { SingleConnectionDriver } from './mutex';
import type { BatchConnection, SqliteConnector } from './types';

const KEPT_STATEMENTS = 64;

class NodeConnection implements BatchConnection {
  readonly #db: Database.Database;
  readonly #kept = new Map<string, Database.Statement>();

  constructor(db: Database.Database) {
    this.#db = db;
  }

  #prepare(sql: string): Database.Statement {
    let statement = this.#kept.get(sql);
    if (!statement) {
      if (this.#kept.size >= KEPT_STATEMENTS) this.#kept.clear();
      statement = this.#db.prepare(sql);
      this.#kept.set(sql, statement);
    }
    return statement;
  }

  #run<R>({ sql, parameters }: CompiledQuery): QueryResult<R> {
    const statement = this.#prepare(sql);
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    return this.#run<R>(compiledQuery);
  }

  async executeBatch(statements: readonly CompiledQuery[]): Promise<QueryResult<unknown>[]> {
    return this.#db.transaction(() => statements.map((statement) => this.#run(statement)))();
  }

  async *streamQuery<R>(compiledQuery: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    for (const row of this.#run<R>(compiledQuery).rows) yield { rows: [row] };
  }
}

class NodeDriver extends SingleConnectionDriver {
  readonly #path: string;
  #db: Database.Database | undefined;
  #connection: NodeConnection | undefined;

  constructor(path: string) {
    super();
    this.#path = path;
  }

  async init(): Promise<void> {
    const db = new Database(this.#path);
    // As the service keeps its file: a commit appends to the log without waiting for the disk, and survives
    // a crash of the process (a power cut may lose the last commits, never corrupt the file).
    if (this.#path !== ':memory:') {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
    }
    this.#db = db;
    this.#connection = new NodeConnection(db);
  }

  protected connection(): DatabaseConnection | undefined {
    return this.#connection;
  }

  protected override inTransaction(): boolean {
    return this.#db?.inTransaction !== false;
  }

  async destroy(): Promise<void> {
    this.#connection = undefined;
    this.#db?.close();
    this.#db = undefined;
  }
}

/** A file path, or ':memory:' for a fresh private database. A missing directory fails the first statement. */
export function nodeConnector(path: string) {
  return {
    fileName: path === ':memory:' ? path : basename(path),
    // The file opens in the driver's init, so an unopenable path rejects the pending statement instead of
    // throwing here.
    open: async () => new NodeDriver(path),
  } satisfies SqliteConnector;
}
