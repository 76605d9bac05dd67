/*
 * Runs the watched queries against a test database: each case subscribes through `db.watch`,
 * writes to a table and checks which values arrive. Some cases pull values from `watchedValues`,
 * where `next()` itself waits for the coming emission. The others collect values from `subscribe`
 * into an array, so they must let pending runs finish, with `settle` or a promise of their own,
 * before they check it. The database is made anew before each case and closed after it, so no rows
 * carry over.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from './app-database';
import type { NewRoutineRow } from './schema';
import { createTestDatabase } from '../../../test-support/database';
import { firstValue, watchedValues } from './watched';

/**
 * The title falls back to the id, so expected title lists can be written as plain ids.
 */
const routine = (id: string, title = id): NewRoutineRow => ({
  id,
  title,
  time: '06:30',
  created_at: 1,
  updated_at: 1,
});

// better-sqlite3 answers within microtasks; one timer turn lets every pending re-run finish.
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('watched queries', () => {
  let db: AppDatabase;
  beforeEach(() => (db = createTestDatabase()));
  afterEach(() => db.close());

  // Sorted by id, so the expected arrays do not depend on the order in which SQLite happens to
  // return rows.
  const titles = () =>
    db.kysely
      .selectFrom('routines')
      .select('title')
      .orderBy('id')
      .execute()
      .then((rows) => rows.map((r) => r.title));

  it('emits at once, then after each insert, update and delete of the watched table', async () => {
    // Each `next()` below is awaited before the following write. Two writes made during one run
    // would be folded into a single re-run, and the later `next()` would then wait for a value
    // that never comes.
    const values = watchedValues(db.watch(['routines'], titles));
    expect((await values.next()).value).toEqual([]);

    await db.kysely.insertInto('routines').values(routine('a')).execute();
    expect((await values.next()).value).toEqual(['a']);

    await db.kysely.updateTable('routines').set({ title: 'A' }).where('id', '=', 'a').execute();
    expect((await values.next()).value).toEqual(['A']);

    await db.upsert('routines', routine('b'));
    expect((await values.next()).value).toEqual(['A', 'b']);

    await db.kysely.deleteFrom('routines').where('id', '=', 'a').execute();
    expect((await values.next()).value).toEqual(['b']);

    // `writtenTables` finds no table in raw SQL, so the caller has to name the written tables
    // itself.
    await db.execute(sql`UPDATE routines SET title = 'B'`, ['routines']);
    expect((await values.next()).value).toEqual(['B']);
    await values.return?.();
  });

  it('stays quiet on writes to other tables and on refused writes', async () => {
    const query = vi.fn(titles);
    const seen: string[][] = [];
    db.watch(['routines'], query).subscribe((value) => seen.push(value));
    await db.kysely.insertInto('routines').values(routine('a')).execute();
    // The first read was asked for before the insert and so gives the empty list; the insert adds
    // exactly one more run.
    await settle();
    expect(seen).toEqual([[], ['a']]);

    // Neither write touches `routines`. The `sync_items` row merely mentions that name in its
    // `entity` column, which plays no part in choosing listeners.
    await db.kysely.insertInto('app_settings').values({ key: 'k', value: 'v' }).execute();
    await db.kysely
      .insertInto('sync_items')
      .values({ entity: 'routines', entity_id: 'a', action: 'upsert', created_at: 1 })
      .execute();
    // The id is already taken, so the statement fails, `transformResult` is not reached and no
    // listener is called. The count stays at two: the run at subscription and the one after the
    // first insert.
    await expect(db.kysely.insertInto('routines').values(routine('a')).execute()).rejects.toThrow(/UNIQUE/);
    await settle();
    expect(query).toHaveBeenCalledTimes(2);
    expect(seen).toEqual([[], ['a']]);
  });

  it('re-runs a query over several tables once per write to any of them', async () => {
    const counts = async () => {
      const r = await db.kysely
        .selectFrom('routines')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      const s = await db.kysely
        .selectFrom('sync_items')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return [r.n, s.n];
    };
    // The same listener is registered under both table names, so a write to either one runs both
    // counts again.
    const values = watchedValues(db.watch(['routines', 'sync_items'], counts));
    expect((await values.next()).value).toEqual([0, 0]);
    await db.kysely
      .insertInto('sync_items')
      .values({ entity: 'routines', entity_id: 'a', action: 'upsert', created_at: 1 })
      .execute();
    expect((await values.next()).value).toEqual([0, 1]);
    await db.kysely.insertInto('routines').values(routine('a')).execute();
    expect((await values.next()).value).toEqual([1, 1]);
    await values.return?.();
  });

  it('stops after unsubscribe, even for a run already in flight', async () => {
    const query = vi.fn(titles);
    const seen: string[][] = [];
    const unsubscribe = db.watch(['routines'], query).subscribe((value) => seen.push(value));
    await settle();
    await db.kysely.insertInto('routines').values(routine('a')).execute();
    // The second run has started by the time the insert resolves, so its query is counted. Its
    // value is dropped because `active` is already false when it answers. The insert of 'b' then
    // finds no listener.
    unsubscribe();
    await db.kysely.insertInto('routines').values(routine('b')).execute();
    await settle();
    expect(seen).toEqual([[]]);
    expect(query).toHaveBeenCalledTimes(2);
  });

  it('keeps results in order when an earlier run is slower than later ones', async () => {
    // The first re-run reads early and answers only when the test lets it, after two more writes.
    let call = 0;
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    let holding!: () => void;
    const heldRead = new Promise<void>((resolve) => (holding = resolve));
    const slowFirstRerun = async () => {
      const result = await titles();
      // Call 1 is the run at subscription, call 2 the re-run after 'a' is inserted. It has already
      // read ['a'] before it waits, so its answer is out of date once released.
      if (++call === 2) {
        holding();
        await held;
      }
      return result;
    };
    const seen: string[][] = [];
    let onValue = () => {};
    db.watch(['routines'], slowFirstRerun).subscribe((value) => {
      seen.push(value);
      onValue();
    });
    // Installs a check for the newest value having `count` titles. It replaces the previous check,
    // so only one wait can be open at a time.
    const valueWith = (count: number) =>
      new Promise<void>((resolve) => {
        onValue = () => {
          if (seen.at(-1)?.length === count) resolve();
        };
        // Checks once straight away, as the awaited value may have come before this call.
        onValue();
      });
    await valueWith(0);
    await db.kysely.insertInto('routines').values(routine('a')).execute();
    // Without this wait 'b' could be written before the held run reads, and its answer would no
    // longer be just ['a'].
    await heldRead;
    await db.kysely.insertInto('routines').values(routine('b')).execute();
    await db.kysely.insertInto('routines').values(routine('c')).execute();
    // Both later writes found a run in flight and only set `dirty`, so releasing the answer leads
    // to one further run that reads all three rows.
    answer();
    await valueWith(3);
    // The held run's answer first, then one run for both writes made meanwhile; none overtakes another.
    expect(seen).toEqual([[], ['a'], ['a', 'b', 'c']]);
  });

  it('reports a failing run and recovers on the next write', async () => {
    let fail = true;
    const seen: unknown[] = [];
    const errors: unknown[] = [];
    db.watch(['routines'], async () => {
      if (fail) throw new Error('boom');
      return titles();
    }).subscribe(
      (value) => seen.push(value),
      (error) => errors.push(error),
    );
    await settle();
    // A rejected query goes to `onError` and leaves the subscription in place, which is why the
    // next write can still deliver a value.
    expect(errors).toEqual([new Error('boom')]);
    fail = false;
    await db.kysely.insertInto('routines').values(routine('a')).execute();
    await settle();
    expect(seen).toEqual([['a']]);
  });

  it('gives the first value as a promise', async () => {
    await db.kysely.insertInto('routines').values(routine('a')).execute();
    expect(await firstValue(db.watch(['routines'], titles))).toEqual(['a']);
    await expect(firstValue(db.watch(['routines'], () => Promise.reject(new Error('no'))))).rejects.toThrow(
      'no',
    );
  });
});
