/*
 * Checks that queries wrapped in `reusable` give the same rows as queries Kysely builds afresh,
 * both on the plain connection and inside a transaction. The tests share one SQLite file in a
 * temporary folder, so rows stay from one to the next and each test uses ids of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDatabase, type OpenDb } from './connect';
import { reusable } from './reuse';
import { inTransaction } from './tx';

let open: OpenDb;
let dataDir: string;
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'kt-reuse-'));
  open = await openDatabase({ dataDir });
});
afterAll(async () => {
  await open.close();
  rmSync(dataDir, { recursive: true, force: true });
});

type NewUser = { id: string; name?: string | null; change_seq: number };
/**
 * A known `id` gets only its `change_seq` replaced; the other columns keep what the first insert
 * gave them.
 */
const addUsers = reusable((db, rows: NewUser[]) =>
  db
    .insertInto('users')
    .values(rows.map((r) => ({ ...r, mobile_verified: 0, created_at: 1, updated_at: 1 })))
    .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({ change_seq: eb.ref('excluded.change_seq') }))),
);
const usersIn = reusable((db, ids: string[], least: number) =>
  db
    .selectFrom('users')
    .select(['id', 'name', 'change_seq'])
    .where('id', 'in', ids)
    .where('change_seq', '>=', least)
    .orderBy('id'),
);

it('puts each call’s own values in the statement built for its shape', async () => {
  const { db } = open;
  await addUsers(db, [{ id: 'a', name: 'Asha', change_seq: 1 }]);
  // Another length, an absent field, a null: other shapes, each with its own values.
  await addUsers(db, [
    { id: 'b', change_seq: 2 },
    { id: 'c', name: null, change_seq: 3 },
  ]);
  // Row `a` exists, so its `change_seq` goes from 1 to 5 and its name stays Asha.
  await addUsers(db, [{ id: 'a', name: 'ignored', change_seq: 5 }]);
  // Rows with the same keys in another order: each value must still reach its own column.
  await addUsers(db, [
    { id: 'd', name: 'Dev', change_seq: 7 },
    { change_seq: 8, name: 'Esha', id: 'e' },
  ]);
  const direct = (ids: string[], least: number) =>
    db
      .selectFrom('users')
      .select(['id', 'name', 'change_seq'])
      .where('id', 'in', ids)
      .where('change_seq', '>=', least)
      .orderBy('id')
      .execute();
  // Lists of equal length with other values would expose a value left from an earlier call: the
  // first case gives a, b and c, the second only a (5) and c (3), since b has 2.
  const cases: [string[], number][] = [
    [['a', 'b', 'c'], 0],
    [['c', 'a', 'b'], 3],
    [['b'], 0],
    [['b'], 3],
    [['x', 'a'], 0],
    [['d', 'e'], 0],
  ];
  for (const [ids, least] of cases) expect(await usersIn(db, ids, least)).toEqual(await direct(ids, least));
  // Fixed rows as well, because the comparison above would also pass if a wrong insert misled both
  // queries alike.
  expect(await usersIn(db, ['a', 'b', 'c'], 0)).toEqual([
    { id: 'a', name: 'Asha', change_seq: 5 },
    { id: 'b', name: null, change_seq: 2 },
    { id: 'c', name: null, change_seq: 3 },
  ]);
  expect(await usersIn(db, ['d', 'e'], 0)).toEqual([
    { id: 'd', name: 'Dev', change_seq: 7 },
    { id: 'e', name: 'Esha', change_seq: 8 },
  ]);
});

it('runs inside a transaction on its connection: sees its writes, and they go with its rollback', async () => {
  const { db } = open;
  // The throw comes after the read inside, so the row was there before the rollback took it away.
  await expect(
    inTransaction(db, async (tx) => {
      await addUsers(tx, [{ id: 'tx1', name: 'Tara', change_seq: 1 }]);
      expect(await usersIn(tx, ['tx1'], 0)).toEqual([{ id: 'tx1', name: 'Tara', change_seq: 1 }]);
      throw new Error('undo');
    }),
  ).rejects.toThrow('undo');
  expect(await usersIn(db, ['tx1'], 0)).toEqual([]);
  // The counterpart without a throw: the row must outlast the commit.
  await inTransaction(db, (tx) => addUsers(tx, [{ id: 'tx2', name: 'Tej', change_seq: 2 }]));
  expect(await usersIn(db, ['tx2'], 0)).toEqual([{ id: 'tx2', name: 'Tej', change_seq: 2 }]);
});
