// The message boundary between the app and the database worker: one request/response envelope for every call,
// and the worker's side of it. Shared by both builds, so it holds no DOM or worker types; the worker side runs
// over the Node build of sqlite-wasm in tests.
import type { BindingSpec, Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

export interface OpenOptions {
  /** OPFS directory of the SAH pool. */
  readonly directory: string;
  /** File name inside the pool. */
  readonly fileName: string;
}

export interface WorkerQueryResult {
  readonly rows: Record<string, unknown>[];
  /** Set for statements without result columns. */
  readonly changes?: bigint;
  readonly lastInsertRowid?: bigint;
}

export interface WorkerStatement {
  readonly sql: string;
  readonly parameters: readonly unknown[];
}

/** The calls the worker answers; arguments and results cross the boundary by structured clone. */
export interface DatabaseWorkerApi {
  open(options: OpenOptions): void;
  query(sql: string, parameters: readonly unknown[]): WorkerQueryResult;
  /** The statements as one transaction: all commit, or none does and the failing one's error comes back. */
  batch(statements: readonly WorkerStatement[]): WorkerQueryResult[];
  close(): void;
}

export type WorkerMethod = keyof DatabaseWorkerApi;

export interface WorkerRequest<M extends WorkerMethod = WorkerMethod> {
  readonly id: number;
  readonly method: M;
  readonly args: Parameters<DatabaseWorkerApi[M]>;
}

export interface SerializedError {
  readonly name: string;
  readonly message: string;
  /** SQLite's result code, when SQLite raised the error. */
  readonly resultCode?: number;
}

export type WorkerResponse =
  | { readonly id: number; readonly result: unknown }
  | { readonly id: number; readonly error: SerializedError };

export function serializeError(error: unknown): SerializedError {
  if (error instanceof Error || isErrorLike(error)) {
    const resultCode = (error as { resultCode?: unknown }).resultCode;
    return {
      name: error.name,
      message: error.message,
      ...(typeof resultCode === 'number' ? { resultCode } : {}),
    };
  }
  return { name: 'Error', message: String(error) };
}

/** Errors come back as real `Error`s so callers can rely on `instanceof Error`, name and message. */
export function reviveError(serialized: SerializedError): Error {
  const error = new Error(serialized.message) as Error & { resultCode?: number };
  error.name = serialized.name;
  if (serialized.resultCode !== undefined) error.resultCode = serialized.resultCode;
  return error;
}

// DOMExceptions (OPFS failures) are not always `instanceof Error` across realms.
function isErrorLike(value: unknown): value is { name: string; message: string } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { name?: unknown }).name === 'string' &&
    typeof (value as { message?: unknown }).message === 'string'
  );
}

// The worker side. Requests are answered strictly one after another, in arrival order.

export interface OpenedEngine {
  readonly sqlite3: Sqlite3Static;
  readonly db: Database;
}

export type RequestHandler = (request: WorkerRequest) => Promise<WorkerResponse>;

export function createWorkerHost(
  openEngine: (options: OpenOptions) => Promise<OpenedEngine>,
): RequestHandler {
  let engine: OpenedEngine | undefined;
  let statements: StatementCache | undefined;

  function opened(): StatementCache {
    if (!statements) throw new Error('The database is not open');
    return statements;
  }

  const api: { [M in keyof DatabaseWorkerApi]: (...args: Parameters<DatabaseWorkerApi[M]>) => unknown } = {
    async open(options) {
      if (engine) throw new Error('The database is already open');
      const next = await openEngine(options);
      // No temporary directory exists in the browser; temp tables and sort spills stay in memory.
      next.db.exec('PRAGMA temp_store = MEMORY');
      engine = next;
      statements = new StatementCache(next);
    },
    query(sql, parameters) {
      return opened().run(sql, parameters);
    },
    batch(list) {
      return opened().runAll(list);
    },
    close() {
      statements?.clear();
      engine?.db.close();
      engine = undefined;
      statements = undefined;
    },
  };

  let tail: Promise<unknown> = Promise.resolve();
  return (request) => {
    const answer = tail.then(async (): Promise<WorkerResponse> => {
      try {
        if (!Object.hasOwn(api, request.method))
          throw new Error(`Unknown database call ${String(request.method)}`);
        const call = api[request.method] as (...args: unknown[]) => unknown;
        return { id: request.id, result: await call(...request.args) };
      } catch (error) {
        return { id: request.id, error: serializeError(error) };
      }
    });
    tail = answer;
    return answer;
  };
}

/** Prepared statements kept by their SQL: the app sends the same few texts again and again. */
class StatementCache {
  static readonly LIMIT = 64;
  readonly #engine: OpenedEngine;
  readonly #kept = new Map<string, PreparedStatement>();

  constructor(engine: OpenedEngine) {
    this.#engine = engine;
  }

  run(sql: string, parameters: readonly unknown[]): WorkerQueryResult {
    const { sqlite3, db } = this.#engine;
    const statement = this.#take(sql);
    try {
      if (parameters.length > 0) statement.bind(parameters as BindingSpec);
      if (statement.columnCount > 0) {
        const rows: Record<string, unknown>[] = [];
        while (statement.step()) rows.push(statement.get({}));
        return { rows };
      }
      statement.step();
      return {
        rows: [],
        changes: BigInt(db.changes(false, true)),
        lastInsertRowid: BigInt(sqlite3.capi.sqlite3_last_insert_rowid(db)),
      };
    } finally {
      // Ready for its next use; one left unreset would hold its read open. A failed step's code was thrown.
      statement.resetNoThrow(true);
    }
  }

  runAll(list: readonly WorkerStatement[]): WorkerQueryResult[] {
    const { db } = this.#engine;
    this.run('BEGIN', []);
    try {
      const results = list.map(({ sql, parameters }) => this.run(sql, parameters));
      this.run('COMMIT', []);
      return results;
    } catch (error) {
      try {
        db.exec('ROLLBACK');
      } catch {
        // SQLite rolled back already (a full disk, say); the statement's error is the one to report.
      }
      throw error;
    }
  }

  clear(): void {
    for (const statement of this.#kept.values()) statement.finalize();
    this.#kept.clear();
  }

  #take(sql: string): PreparedStatement {
    const kept = this.#kept.get(sql);
    if (kept) return kept;
    if (this.#kept.size >= StatementCache.LIMIT) this.clear();
    const statement = this.#engine.db.prepare(sql);
    this.#kept.set(sql, statement);
    return statement;
  }
}
