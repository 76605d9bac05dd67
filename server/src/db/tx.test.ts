/*
 * Queues three write works on a temporary SQLite database, lets the middle one fail after its
 * insert, then compares both the settled results and the committed rows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { openDatabase } from './connect';
import type { Tx } from './schema';
import { WriteTurns } from './tx';

it('runs works waiting together in one group where a failing one is undone alone', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kt-turns-'));
  const { db, close } = await openDatabase({ dataDir });
  try {
    const turns = new WriteTurns(db, true);
    const addUser = (tx: Tx, id: string) =>
      tx
        .insertInto('users')
        .values({ id, mobile_verified: 0, change_seq: 0, created_at: 1, updated_at: 1 })
        .execute();
    const ids = async (tx: Tx) =>
      (await tx.selectFrom('users').select('id').orderBy('id').execute()).map((u) => u.id);
    // All three calls queue before the scheduled `setImmediate` fires, so one group can take them
    // in order; `allSettled` keeps the second's rejection from hiding the other results.
    const results = await Promise.allSettled([
      turns.transaction(async (tx) => (await addUser(tx, 'a'), ids(tx))),
      turns.transaction(async (tx) => {
        // The insert has to finish before the throw, or the savepoint rollback would have nothing
        // to undo.
        await addUser(tx, 'b');
        throw new Error('b fails');
      }),
      // A work after a failed one sees what came before it, without the failed one's writes.
      turns.transaction(async (tx) => (await addUser(tx, 'c'), ids(tx))),
    ]);
    expect(results).toEqual([
      { status: 'fulfilled', value: ['a'] },
      { status: 'rejected', reason: new Error('b fails') },
      { status: 'fulfilled', value: ['a', 'c'] },
    ]);
    // Reads outside the works' transaction, so it checks what was committed: 'a' and 'c', without
    // 'b'.
    expect((await db.selectFrom('users').select('id').orderBy('id').execute()).map((u) => u.id)).toEqual([
      'a',
      'c',
    ]);
  } finally {
    await close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
