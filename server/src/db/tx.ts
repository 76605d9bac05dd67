// Transactions with a retry when PostgreSQL picks this one as a deadlock or serialization victim; the
// work inside is always safe to run again from the start.
import { performance } from 'node:perf_hooks';
import { runRaw, whileInTransaction } from './reuse';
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

/** One queue of works that share a transaction per group: writes (each in a savepoint) or reads. */
type Queue = { waiting: Waiting[]; scheduled: boolean; writes: boolean };

/**
 * Write transactions take turns here. PostgreSQL works off the event loop: each gets a transaction of its
 * own. On SQLite every statement runs on the event loop and the one connection serves one transaction at a
 * time, so the works waiting at a turn of the event loop run as one group in one transaction, each inside a
 * savepoint of its own: a work that fails is undone alone, and a work's result is handed out only once the
 * group has committed. Groups start on a turn of their own, so waiting requests (a health check, a small
 * read) get in between, and one commit serves many requests. Other processes on the same file write between
 * this one's groups (see `write-lock.ts`); reads grouped apart hold no write lock.
 */
export class WriteTurns {
  private readonly writes: Queue = { waiting: [], scheduled: false, writes: true };
  private readonly reads: Queue = { waiting: [], scheduled: false, writes: false };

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
    return this.enqueue(this.writes, work);
  }

  /**
   * A work that only reads, on one snapshot of the committed state; on SQLite it shares a read transaction
   * with the reads waiting beside it.
   */
  read<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    if (!this.grouped) return inTransaction(this.db, work);
    return this.enqueue(this.reads, work);
  }

  private enqueue<T>(queue: Queue, work: (tx: Tx) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      queue.waiting.push({ work, resolve: resolve as (v: unknown) => void, reject });
      this.schedule(queue);
    });
  }

  private schedule(queue: Queue): void {
    if (queue.scheduled) return;
    queue.scheduled = true;
    setImmediate(() => void this.runGroup(queue));
  }

  private async runGroup(queue: Queue): Promise<void> {
    const group: [Waiting, Outcome | undefined][] = [];
    const builder = this.db.transaction();
    try {
      await (queue.writes ? builder : builder.setAccessMode('read only')).execute((tx) =>
        whileInTransaction(this.db, tx, async () => {
          const started = performance.now();
          const { waiting } = queue;
          while (waiting.length > 0 && (group.length === 0 || performance.now() - started < GROUP_MS)) {
            const entry: [Waiting, Outcome | undefined] = [waiting.shift()!, undefined];
            group.push(entry);
            entry[1] = await (queue.writes ? inSavepoint(tx, entry[0].work) : settle(tx, entry[0].work));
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
      if (group.length === 0) queue.waiting.shift()?.reject(error);
      for (const [w] of group) w.reject(error);
    } finally {
      queue.scheduled = false;
      if (queue.waiting.length > 0) this.schedule(queue);
    }
  }
}

async function settle(tx: Tx, work: (tx: Tx) => Promise<unknown>): Promise<Outcome> {
  try {
    return { ok: true, value: await work(tx) };
  } catch (error) {
    return { ok: false, error };
  }
}

async function inSavepoint(tx: Tx, work: (tx: Tx) => Promise<unknown>): Promise<Outcome> {
  await runRaw(tx, 'savepoint kt_turn');
  const outcome = await settle(tx, work);
  if (!outcome.ok) await runRaw(tx, 'rollback to savepoint kt_turn');
  await runRaw(tx, 'release savepoint kt_turn');
  return outcome;
}
