// Takes the pushes whose time has come for one process, with one statement that every process may run at
// once: a row taken carries a lease, and only a row without a live lease can be taken. PostgreSQL skips
// rows another process is taking this very moment; SQLite runs the statement under its write lock.
import { sql } from 'kysely';
import type { DbKind } from '../db/connect';
import type { DuePushTable, Executor } from '../db/schema';

export async function claimDue(
  db: Executor,
  kind: DbKind,
  now: number,
  leaseMs: number,
  limit: number,
): Promise<DuePushTable[]> {
  const lock = kind === 'postgres' ? sql` for update skip locked` : sql``;
  const result = await sql<DuePushTable>`
    update due_pushes set lease_until = ${now + leaseMs}
    where id in (
      select id from due_pushes
      where send_at <= ${now} and (lease_until is null or lease_until < ${now})
      order by send_at
      limit ${limit}${lock}
    )
    returning *`.execute(db);
  // Both drivers agree on numbers only once read as numbers (PostgreSQL hands bigint back as text).
  return result.rows.map((row) => ({
    ...row,
    due_at: Number(row.due_at),
    send_at: Number(row.send_at),
    attempts: Number(row.attempts),
    lease_until: row.lease_until === null ? null : Number(row.lease_until),
  }));
}
