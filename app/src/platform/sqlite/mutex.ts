import { CompiledQuery, type DatabaseConnection, type Driver } from 'kysely';

// Strict first-come first-served lock over a single connection: SQLite drivers here hold exactly one.
export class Mutex {
  #tail: Promise<void> = Promise.resolve();
  #release: (() => void) | undefined;

  lock(): Promise<void> {
    const previous = this.#tail;
    let release!: () => void;
    this.#tail = new Promise<void>((resolve) => (release = resolve));
    return previous.then(() => {
      this.#release = release;
    });
  }

  unlock(): void {
    const release = this.#release;
    this.#release = undefined;
    release?.();
  }
}

/** A Kysely driver over one connection, handed out to one caller at a time. */
export abstract class SingleConnectionDriver implements Driver {
  readonly #mutex = new Mutex();

  abstract init(): Promise<void>;
  abstract destroy(): Promise<void>;
  /** The connection, or undefined while the database is closed. */
  protected abstract connection(): DatabaseConnection | undefined;
  /** False when SQLite has already ended the transaction itself. */
  protected inTransaction(): boolean {
    return true;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#mutex.lock();
    const connection = this.connection();
    if (!connection) {
      this.#mutex.unlock();
      throw new Error('The database is not open');
    }
    return connection;
  }

  async releaseConnection(): Promise<void> {
    this.#mutex.unlock();
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // SQLite ends a transaction itself on some errors (a full disk); the statement's error is the one to see.
    if (!this.inTransaction()) return;
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }
}
