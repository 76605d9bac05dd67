// Work that one process of many should do, once per period: the first process whose claim moves the job's
// last run forward does it; the others' claims find the row moved and do nothing. One statement, so the
// same on SQLite and PostgreSQL, and a process that dies holding nothing leaves nothing held.
import type { Executor } from './schema';

/** True when this process should run `name` now: its last run, by any process, was `everyMs` ago or more. */
export async function claimTurn(db: Executor, name: string, everyMs: number, now: number): Promise<boolean> {
  await db
    .insertInto('job_turns')
    .values({ name, last_run: 0 })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const claimed = await db
    .updateTable('job_turns')
    .set({ last_run: now })
    .where('name', '=', name)
    .where('last_run', '<=', now - everyMs)
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) === 1;
}
