// A Kysely driver whose only connection lives in the database worker. Statements cross the boundary one at a
// time, in the order they were issued.
import type { CompiledQuery, DatabaseConnection, QueryResult } from 'kysely';
import {
  reviveError,
  type DatabaseWorkerApi,
  type OpenOptions,
  type WorkerMethod,
  type WorkerRequest,
  type WorkerResponse,
  type WorkerQueryResult,
} from './protocol';
import { SingleConnectionDriver } from './mutex';
import type { BatchConnection } from './types';

/** The page's view of the worker, small enough to stand in for it in tests. */
export interface WorkerEndpoint {
  post(request: WorkerRequest): void;
  /** `onFailure` reports a worker that died or could not load; every pending and later call then fails. */
  listen(onResponse: (response: WorkerResponse) => void, onFailure: (error: Error) => void): void;
  terminate(): void;
}

export class WorkerClient {
  readonly #endpoint: WorkerEndpoint;
  readonly #pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  #nextId = 1;
  #failure: Error | undefined;

  constructor(endpoint: WorkerEndpoint) {
    this.#endpoint = endpoint;
    endpoint.listen(
      (response) => {
        const call = this.#pending.get(response.id);
        if (!call) return;
        this.#pending.delete(response.id);
        if ('error' in response) call.reject(reviveError(response.error));
        else call.resolve(response.result);
      },
      (error) => {
        this.#failure = error;
        for (const call of this.#pending.values()) call.reject(error);
        this.#pending.clear();
      },
    );
  }

  /** Set once the worker died; nothing on its side is left to close. */
  get failed(): boolean {
    return this.#failure !== undefined;
  }

  call<M extends WorkerMethod>(
    method: M,
    ...args: Parameters<DatabaseWorkerApi[M]>
  ): Promise<ReturnType<DatabaseWorkerApi[M]>> {
    if (this.#failure) return Promise.reject(this.#failure);
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.#endpoint.post({ id, method, args });
    });
  }
}

function queryResult<R>(result: WorkerQueryResult): QueryResult<R> {
  if (result.changes === undefined) return { rows: result.rows as R[] };
  return { rows: [], numAffectedRows: result.changes, insertId: result.lastInsertRowid };
}

class WorkerConnection implements BatchConnection {
  readonly #client: WorkerClient;

  constructor(client: WorkerClient) {
    this.#client = client;
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    return queryResult(await this.#client.call('query', compiledQuery.sql, compiledQuery.parameters));
  }

  async executeBatch(statements: readonly CompiledQuery[]): Promise<QueryResult<unknown>[]> {
    const sent = statements.map(({ sql, parameters }) => ({ sql, parameters }));
    return (await this.#client.call('batch', sent)).map(queryResult);
  }

  async *streamQuery<R>(compiledQuery: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    // Screens read small tables; one round trip beats a cursor across the boundary.
    const { rows } = await this.executeQuery<R>(compiledQuery);
    for (const row of rows) yield { rows: [row] };
  }
}

export class WorkerDriver extends SingleConnectionDriver {
  readonly #endpoint: WorkerEndpoint;
  readonly #client: WorkerClient;
  readonly #options: OpenOptions;
  readonly #onDestroy: () => void;
  readonly #connection: WorkerConnection;
  #opened = false;

  constructor(endpoint: WorkerEndpoint, options: OpenOptions, onDestroy: () => void = () => {}) {
    super();
    this.#endpoint = endpoint;
    this.#client = new WorkerClient(endpoint);
    this.#options = options;
    this.#onDestroy = onDestroy;
    this.#connection = new WorkerConnection(this.#client);
  }

  async init(): Promise<void> {
    await this.#client.call('open', this.#options);
    this.#opened = true;
  }

  protected connection(): DatabaseConnection {
    return this.#connection;
  }

  async destroy(): Promise<void> {
    try {
      // Closing lets SQLite finish the file cleanly before the worker and its OPFS handles go away.
      if (this.#opened && !this.#client.failed) await this.#client.call('close');
    } finally {
      this.#opened = false;
      this.#endpoint.terminate();
      this.#onDestroy();
    }
  }
}
