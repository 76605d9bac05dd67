import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openDatabase, type OpenDb } from './connect';
import type { Tx } from './schema';
import { WriteTurns } from './tx';

// Two connections to one file stand for two service processes: SQLite locks them apart the same way.
let dataDir: string;
let opened: OpenDb[];

beforeEach(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'kt-write-lock-'));
  opened = [await openDatabase({ dataDir }), await openDatabase({ dataDir })];
  await opened[0]!.db
    .insertInto('users')
    .values({ id: 'u', mobile_verified: 0, change_seq: 0, created_at: 1, updated_at: 1 })
    .execute();
});

afterEach(async () => {
  for (const o of opened) await o.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const seqOf = async (tx: Tx) =>
  (await tx.selectFrom('users').select('change_seq').where('id', '=', 'u').executeTakeFirstOrThrow())
    .change_seq;

it('waits for another process to let go of the write lock without stalling the event loop', async () => {
  const other = new SqliteDatabase(path.join(dataDir, 'korvi-talen.sqlite'));
  try {
    other.exec('begin immediate');
    other.exec(`update users set change_seq = 7 where id = 'u'`);
    let settled = false;
    const turn = new WriteTurns(opened[0]!.db, true)
      .transaction(async (tx) => {
        await tx.updateTable('users').set({ name: 'after' }).where('id', '=', 'u').execute();
        return seqOf(tx);
      })
      .finally(() => (settled = true));
    // A sleeping wait would hold this timer back until it gave up, and the work would have failed by then.
    await new Promise((r) => setTimeout(r, 100));
    expect(settled).toBe(false);
    other.exec('commit');
    // The work ran after the other writer and saw what it wrote.
    expect(await turn).toBe(7);
  } finally {
    other.close();
  }
});

it('loses no update when two processes read and then write the same row', async () => {
  const increments = (db: OpenDb['db']) => {
    const turns = new WriteTurns(db, true);
    return Array.from({ length: 15 }, () =>
      turns.transaction(async (tx) => {
        const seq = await seqOf(tx);
        // Another process gets its turn of the event loop between the read and the write.
        await new Promise((r) => setTimeout(r, 1));
        await tx
          .updateTable('users')
          .set({ change_seq: seq + 1 })
          .where('id', '=', 'u')
          .execute();
        return seq + 1;
      }),
    );
  };
  const seen = await Promise.all([...increments(opened[0]!.db), ...increments(opened[1]!.db)]);
  expect(seen.sort((a, b) => a - b)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
  expect(await seqOf(opened[1]!.db as unknown as Tx)).toBe(30);
});
