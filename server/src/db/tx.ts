// Transactions with a retry when PostgreSQL picks this one as a deadlock or serialization victim; the
// work inside is always safe to run again from the start.
import type { Db, Tx } from './schema';

const RETRYABLE = new Set(['40P01', '40001']);
const ATTEMPTS = 6;

export async function inTransaction<T>(db: Db, work: (tx: Tx) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      if (attempt >= ATTEMPTS || typeof code !== 'string' || !RETRYABLE.has(code)) throw err;
      await new Promise((r) => setTimeout(r, Math.random() * 10 * attempt));
    }
  }
}

/** Lets the event loop take its other work (waiting requests) before going on. */
export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Long work split into short transactions takes turns here. On SQLite every statement runs on the event loop
 * and the driver hands its one connection to the next waiting transaction at once, so three requests' parts
 * would run back to back; this hands over only after a turn of the event loop, so waiting requests (a health
 * check, a small read) get in between. PostgreSQL works off the event loop and needs no turns.
 */
export class WriteTurns {
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly enabled: boolean) {}

  run<T>(work: () => Promise<T>): Promise<T> {
    if (!this.enabled) return work();
    // Each part starts on a turn of its own, never in the same stretch as the request's parsing.
    const result = this.tail.then(nextTurn).then(work);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
