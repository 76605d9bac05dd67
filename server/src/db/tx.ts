// Transactions with a retry when PostgreSQL picks this one as a deadlock or serialization victim; the
// work inside is always safe to run again from the start.
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { whileInTransaction } from './reuse';
import type { Db, Tx } from './schema';

const RETRYABLE = new Set(['40P01', '40001']);
const ATTEMPTS = 6;

export async function inTransaction<T>(db: Db, work: (tx: Tx) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute((tx) => whileInTransaction(db, tx, () => work(tx)));
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      if (attempt >= ATTEMPTS || typeof code !== 'string' || !RETRYABLE.has(code)) throw err;
      await new Promise((r) => setTimeout(r, Math.random() * 10 * attempt));
    }
  }
}

/** Lets the event loop take its other work (waiting requests) before going on. */
export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A group stops taking more work once it has run this long, so it holds the event loop only briefly. */
const GROUP_MS = 10;

type Waiting = {
  work: (tx: Tx) => Promise<unknown>;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
};
type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * Write transactions take turns here. PostgreSQL works off the event loop: each gets a transaction of its
 * own. On SQLite every statement runs on the event loop and the one connection serves one transaction at a
 * time, so the works waiting at a turn of the event loop run as one group in one transaction, each inside a
 * savepoint of its own: a work that fails is undone alone, and a work's result is handed out only once the
 * group has committed. Groups start on a turn of their own, so waiting requests (a health check, a small
 * read) get in between, and one commit serves many requests.
 */
export class WriteTurns {
  private readonly waiting: Waiting[] = [];
  private scheduled = false;

  constructor(
    private readonly db: Db,
    private readonly grouped: boolean,
  ) {}

  /** Whether works run strictly one after another, each seeing all that the ones before it wrote. */
  get oneAtATime(): boolean {
    return this.grouped;
  }

  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    if (!this.grouped) return inTransaction(this.db, work);
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work, resolve: resolve as (v: unknown) => void, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => void this.runGroup());
  }

  private async runGroup(): Promise<void> {
    const group: [Waiting, Outcome | undefined][] = [];
    try {
      await this.db.transaction().execute((tx) =>
        whileInTransaction(this.db, tx, async () => {
          const started = performance.now();
          while (this.waiting.length > 0 && (group.length === 0 || performance.now() - started < GROUP_MS)) {
            const entry: [Waiting, Outcome | undefined] = [this.waiting.shift()!, undefined];
            group.push(entry);
            await sql`savepoint kt_turn`.execute(tx);
            try {
              entry[1] = { ok: true, value: await entry[0].work(tx) };
            } catch (error) {
              entry[1] = { ok: false, error };
              await sql`rollback to savepoint kt_turn`.execute(tx);
            }
            await sql`release savepoint kt_turn`.execute(tx);
          }
        }),
      );
      for (const [w, outcome] of group) {
        if (outcome?.ok) w.resolve(outcome.value);
        else w.reject(outcome?.error);
      }
    } catch (error) {
      // The group did not commit: none of its works took effect. A failure before any work began is the
      // first waiting work's, so the queue always moves on.
      if (group.length === 0) this.waiting.shift()?.reject(error);
      for (const [w] of group) w.reject(error);
    } finally {
      this.scheduled = false;
      if (this.waiting.length > 0) this.schedule();
    }
  }
}
