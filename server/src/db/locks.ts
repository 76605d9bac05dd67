// Locks that make a check and the write that follows it one step for every process on the database.
// SQLite needs none: a write transaction there holds the file's one write lock from its start.
import { PostgresAdapter, sql } from 'kysely';
import type { Tx } from './schema';

/** Holds `key` until the transaction ends; others asking for the same key wait. */
export async function lockKey(tx: Tx, key: string): Promise<void> {
  if (tx.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(tx);
  }
}
