/*
 * Checks the database class against real SQLite: the schema it creates, how rows are written and
 * read, how transactions and batches commit and tell watchers, and how a file is opened, refused
 * or closed. Most groups get a fresh database for each test, while the opening tests use files in
 * a temporary directory because they close a database and look at it again. Statements run through
 * Kysely, and the first one opens the connection, so several tests run a harmless query before
 * they start to observe. The column table in the first group is also the source for the check of
 * required insert columns.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeConnector } from '../../../platform/sqlite/node';
import type { SqliteConnector } from '../../../platform/sqlite/types';
import { AppDatabase, SchemaVersionError, upsertStatement } from './app-database';
import { reminderLogFromRow, routineFromRow, toSeconds } from './records';
import type { NewRoutineRow } from './schema';
import { createTestDatabase } from '../../../test-support/database';
import { MissingColumnError, REQUIRED_ON_INSERT } from './write-tracking';

/**
 * Gives exactly the columns that are not null and have no default, so whatever else a test reads
 * back was filled in by the schema. Both times are whole seconds.
 */
const minimalRoutine = (id: string): NewRoutineRow => ({
  id,
  title: 'Morning walk',
  time: '06:30',
  created_at: 1_700_000_000,
  updated_at: 1_700_000_000,
});

describe('schema', () => {
  let db: AppDatabase;
  beforeEach(() => (db = createTestDatabase()));
  // Returns the promise of close, so the runner waits for it before the next test starts.
  afterEach(() => db.close());

  // [name, type, notnull, default, pk] as PRAGMA table_info reports them.
  const expected: Record<string, [string, string, number, string | null, number][]> = {
    routines: [
      ['id', 'TEXT', 1, null, 1],
      ['title', 'TEXT', 1, null, 0],
      ['category', 'TEXT', 1, "'custom'", 0],
      ['description', 'TEXT', 0, null, 0],
      ['time', 'TEXT', 1, null, 0],
      ['repeat_type', 'TEXT', 1, "'everyday'", 0],
      ['days_json', 'TEXT', 1, "'[]'", 0],
      ['image_path', 'TEXT', 0, null, 0],
      ['audio_path', 'TEXT', 0, null, 0],
      ['sound_type', 'TEXT', 1, "'default'", 0],
      ['vibration', 'INTEGER', 1, '1', 0],
      ['is_enabled', 'INTEGER', 1, '1', 0],
      ['timezone', 'TEXT', 1, "'Asia/Kolkata'", 0],
      ['assigned_member_id', 'TEXT', 0, null, 0],
      ['sync_status', 'TEXT', 1, "'pending'", 0],
      ['created_at', 'INTEGER', 1, null, 0],
      ['updated_at', 'INTEGER', 1, null, 0],
      ['deleted_at', 'INTEGER', 0, null, 0],
    ],
    reminder_logs: [
      ['id', 'TEXT', 1, null, 1],
      ['routine_id', 'TEXT', 1, null, 0],
      ['triggered_at', 'INTEGER', 1, null, 0],
      ['completed_at', 'INTEGER', 0, null, 0],
      ['status', 'TEXT', 1, "'triggered'", 0],
      ['snooze_minutes', 'INTEGER', 0, null, 0],
      ['sync_status', 'TEXT', 1, "'pending'", 0],
    ],
    family_members: [
      ['id', 'TEXT', 1, null, 1],
      ['name', 'TEXT', 1, null, 0],
      ['relation', 'TEXT', 1, null, 0],
      ['photo', 'TEXT', 0, null, 0],
      ['country_code', 'TEXT', 1, "'+91'", 0],
      ['phone', 'TEXT', 0, null, 0],
      ['invite_status', 'TEXT', 1, "'none'", 0],
      ['sync_status', 'TEXT', 1, "'pending'", 0],
      ['created_at', 'INTEGER', 1, null, 0],
      ['updated_at', 'INTEGER', 1, null, 0],
      ['deleted_at', 'INTEGER', 0, null, 0],
    ],
    app_settings: [
      ['key', 'TEXT', 1, null, 1],
      ['value', 'TEXT', 1, null, 0],
    ],
    sync_items: [
      ['id', 'INTEGER', 1, null, 1],
      ['entity', 'TEXT', 1, null, 0],
      ['entity_id', 'TEXT', 1, null, 0],
      ['action', 'TEXT', 1, null, 0],
      ['payload', 'TEXT', 0, null, 0],
      ['created_at', 'INTEGER', 1, null, 0],
    ],
  };

  it('creates the five tables in order with exactly their columns, and nothing else', async () => {
    // The filter hides what SQLite adds by itself, such as the index behind a text key and the
    // counter table of an autoincrement key. Indexes, views and triggers of our own would still be
    // listed. The rowid gives the order of creation.
    const master = await db.execute<{ type: string; name: string }>(
      sql`SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid`,
    );
    expect(master.rows).toEqual(
      ['routines', 'reminder_logs', 'family_members', 'app_settings', 'sync_items'].map((name) => ({
        type: 'table',
        name,
      })),
    );
    for (const [table, columns] of Object.entries(expected)) {
      const info = await db.execute<{
        name: string;
        type: string;
        notnull: number;
        dflt_value: string | null;
        pk: number;
      }>(sql`SELECT * FROM pragma_table_info(${table})`);
      // The second argument names the table in the failure message, since the same check runs for
      // five of them.
      expect(
        info.rows.map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk]),
        table,
      ).toEqual(columns);
    }
    // Read from the file itself, then compared with what the class reports, so the two cannot
    // drift apart.
    const version = await db.execute<{ user_version: number }>(sql`PRAGMA user_version`);
    expect(version.rows[0]!.user_version).toBe(1);
    expect(db.schemaVersion).toBe(1);
  });

  it('requires on insert exactly the not-null columns without a default', () => {
    for (const [table, columns] of Object.entries(expected)) {
      // Derives the required list from the table above. For reminder_logs that leaves id,
      // routine_id and triggered_at, as status and sync_status have defaults and the rest may be
      // null. The id of sync_items is left out because SQLite assigns it.
      const required = columns
        .filter(
          ([name, , notnull, dflt]) =>
            notnull === 1 && dflt === null && !(table === 'sync_items' && name === 'id'),
        )
        .map(([name]) => name);
      // Order counts as well: the list has to follow the column order of the table, and the error
      // for a missing column prints it in that order.
      expect(REQUIRED_ON_INSERT[table as keyof typeof REQUIRED_ON_INSERT], table).toEqual(required);
    }
  });

  it('keeps the routine key a table constraint beside the implicit rowid', async () => {
    await db.kysely.insertInto('routines').values(minimalRoutine('r-1')).execute();
    // Fails outright on a table created WITHOUT ROWID. The text key is therefore a constraint of
    // its own, and the row still gets a number from SQLite.
    const { rows } = await db.execute<{ rowid: number; id: string }>(sql`SELECT rowid, id FROM routines`);
    expect(rows).toEqual([{ rowid: 1, id: 'r-1' }]);
  });
});

describe('rows', () => {
  let db: AppDatabase;
  beforeEach(() => (db = createTestDatabase()));
  afterEach(() => db.close());

  it('fills every default of a minimal routine', async () => {
    await db.kysely.insertInto('routines').values(minimalRoutine('r-1')).execute();
    const routine = routineFromRow(
      await db.kysely.selectFrom('routines').selectAll().executeTakeFirstOrThrow(),
    );
    expect(routine).toMatchObject({
      category: 'custom',
      repeatType: 'everyday',
      daysJson: '[]',
      soundType: 'default',
      vibration: true,
      isEnabled: true,
      timezone: 'Asia/Kolkata',
      syncStatus: 'pending',
    });
    // NULL has to arrive as undefined; a null passed through would fail here.
    for (const field of ['description', 'imagePath', 'audioPath', 'assignedMemberId', 'deletedAt'] as const) {
      expect(routine[field], field).toBeUndefined();
    }
  });

  it('stores date-times as whole seconds, read back on the same local day', async () => {
    // Built from local parts, where month 4 is May. The 900 milliseconds tell cutting from
    // rounding: rounding would give second 46, and the test expects 45.
    const written = new Date(2024, 4, 10, 7, 30, 45, 900);
    await db.kysely
      .insertInto('routines')
      .values({ ...minimalRoutine('r-1'), created_at: toSeconds(written) })
      .execute();
    const row = await db.kysely.selectFrom('routines').selectAll().executeTakeFirstOrThrow();
    expect(routineFromRow(row).createdAt).toEqual(new Date(2024, 4, 10, 7, 30, 45, 0));
  });

  it.each(['vibration', 'is_enabled'] as const)('refuses 2 in the boolean column %s', async (column) => {
    // The cast gets the 2 past the column type, which allows less than the database is asked to
    // judge here.
    const row = { ...minimalRoutine('r-1'), [column]: 2 } as NewRoutineRow;
    await expect(db.kysely.insertInto('routines').values(row).execute()).rejects.toThrow(
      /CHECK constraint failed/,
    );
  });

  // Outbox items are told apart by id, so an id must not come back for a different item once the
  // first has been sent and deleted.
  it('gives every new outbox item a higher id, also after deletes', async () => {
    const enqueue = async () => {
      const result = await db.kysely
        .insertInto('sync_items')
        .values({ entity: 'routines', entity_id: 'r-1', action: 'upsert', created_at: 1 })
        .executeTakeFirstOrThrow();
      // Kysely reports the new id as a bigint, which would not equal the plain numbers in the
      // expectations.
      return Number(result.insertId);
    };
    const first = [await enqueue(), await enqueue(), await enqueue()];
    expect(first).toEqual([1, 2, 3]);
    // Deleting the highest item is what a plain rowid table would reuse.
    await db.kysely.deleteFrom('sync_items').execute();
    // The table is empty now, so an ordinary rowid would start again at 1. Getting 4 shows that
    // the counter is kept apart from the rows.
    expect(await enqueue()).toBe(4);
  });

  it('stores a reminder log without a status as triggered', async () => {
    await db.kysely
      .insertInto('reminder_logs')
      .values({ id: 'l-1', routine_id: 'r-1', triggered_at: 5 })
      .execute();
    const log = reminderLogFromRow(
      await db.kysely.selectFrom('reminder_logs').selectAll().executeTakeFirstOrThrow(),
    );
    expect(log).toMatchObject({ status: 'triggered', syncStatus: 'pending' });
    expect(log.completedAt).toBeUndefined();
  });

  it('refuses an insert that leaves out a required column before it reaches SQLite', async () => {
    // Opens the database before the spy is in place, so the statements of opening are not among
    // the recorded calls.
    await db.kysely.selectFrom('routines').select('id').execute();
    // Set on the prototype, as the test has no access to the connection object the database holds.
    // The real method still runs.
    const prepare = vi.spyOn(Database.prototype, 'prepare');
    // A text not run before, as statements are prepared once per text.
    await db.kysely.selectFrom('routines').select('title').execute();
    // Proves that the spy sees this connection. Without it, the later check that no insert was
    // prepared would also pass if the spy saw nothing at all.
    expect(prepare).toHaveBeenCalledWith(expect.stringMatching(/^select/));
    // Lacks time and updated_at, and the cast hides that from the type checker so that the check
    // at run time is what answers.
    const partial = { id: 'r-1', title: 'Walk', created_at: 1 } as NewRoutineRow;
    // The promise is kept so that two expectations can look at one and the same refused insert.
    const refused = db.kysely.insertInto('routines').values(partial).execute();
    await expect(refused).rejects.toThrow(new MissingColumnError('routines', ['time', 'updated_at']));
    await expect(refused).rejects.toThrow('Insert into routines lacks the required columns time, updated_at');
    expect(prepare.mock.calls.some(([text]) => String(text).startsWith('insert'))).toBe(false);
    // The prototype is shared by the whole file, so the spy has to be taken off again.
    prepare.mockRestore();

    // A row of a multi-row insert that lacks a column gets DEFAULT, which SQLite would also refuse, but later.
    const rows = [
      minimalRoutine('r-2'),
      { ...minimalRoutine('r-3'), title: undefined } as unknown as NewRoutineRow,
    ];
    await expect(db.kysely.insertInto('routines').values(rows).execute()).rejects.toThrow(MissingColumnError);
    // The complete row r-2 must not be stored either: the insert is refused as a whole.
    expect(await db.kysely.selectFrom('routines').select('id').execute()).toEqual([]);
  });

  it('fails to read a not-null column holding NULL', () => {
    // The database itself would not store this row, so it is made by hand to reach the reader's
    // own check.
    const row = { ...minimalRoutine('r-1'), title: null } as unknown as Parameters<typeof routineFromRow>[0];
    expect(() => routineFromRow(row)).toThrow(/title/);
  });

  it('upserts: inserts, then on a key clash writes only the given columns', async () => {
    await db.upsert('routines', { ...minimalRoutine('r-1'), category: 'health' });
    // Leaves out category. An upsert that filled in defaults would reset it to "custom" here.
    await db.upsert('routines', {
      ...minimalRoutine('r-1'),
      title: 'Evening walk',
      updated_at: 1_800_000_000,
    });
    const rows = await db.kysely
      .selectFrom('routines')
      .select(['id', 'title', 'category', 'updated_at'])
      .execute();
    // `category` was not given the second time, so the first value stays.
    expect(rows).toEqual([
      { id: 'r-1', title: 'Evening walk', category: 'health', updated_at: 1_800_000_000 },
    ]);
    // This table's key is `key` and not `id`, so the clash has to be found on the key column of
    // the table in question.
    await db.upsert('app_settings', { key: 'k', value: 'a' });
    await db.upsert('app_settings', { key: 'k', value: 'b' });
    expect(await db.kysely.selectFrom('app_settings').selectAll().execute()).toEqual([
      { key: 'k', value: 'b' },
    ]);
  });
});

describe('transactions', () => {
  let db: AppDatabase;
  beforeEach(() => (db = createTestDatabase()));
  afterEach(() => db.close());

  // Has no id, so the same object can be inserted several times and each insert gets an id of its
  // own.
  const outboxItem = { entity: 'routines', entity_id: 'r-1', action: 'upsert', created_at: 1 } as const;
  // Counts through the plain connection rather than through a transaction, so it sees only what
  // has been committed. The driver may return the count in another numeric type, hence Number.
  const count = async (table: 'routines' | 'sync_items') =>
    Number(
      (
        await db.kysely
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('commits every statement together and tells each watcher once, after the commit', async () => {
    const seen: number[] = [];
    // Watches both tables the transaction writes to, so one notice for two changed tables can be
    // told from one notice per table.
    const stop = db.watch(['routines', 'sync_items'], () => count('routines')).subscribe((n) => seen.push(n));
    // A watcher first delivers the present state. Waiting for that 0 keeps the first read from
    // running into the transaction and reporting 1 straight away.
    await vi.waitFor(() => expect(seen).toEqual([0]));
    const result = await db.transaction(async (tx) => {
      await tx.upsert('routines', minimalRoutine('r-1'));
      await tx.kysely.insertInto('sync_items').values(outboxItem).execute();
      // What the callback returns becomes the result of the transaction, once it has committed.
      return 'done';
    });
    expect(result).toBe('done');
    await vi.waitFor(() => expect(seen).toEqual([0, 1]));
    // Told per statement, the watcher would have run once more.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // An extra notice would arrive a moment later, so the list is compared again after a short
    // wait.
    expect(seen).toEqual([0, 1]);
    stop();
  });

  it('keeps nothing of a transaction that throws, tells no watcher, and leaves others writes alone', async () => {
    const heard = vi.fn();
    const stop = db.watch(['routines'], async () => heard()).subscribe(() => undefined);
    // The first run on subscribing counts as one call, so one call is also the number expected at
    // the end.
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(1));
    // Carried out of the callback so that it can be awaited after the failure. Awaiting it inside
    // would hang, as it waits for the transaction to end and the transaction would wait for it.
    let outside: Promise<unknown> | undefined;
    const failing = db.transaction(async (tx) => {
      await tx.upsert('routines', minimalRoutine('r-1'));
      // A statement from elsewhere while the transaction is open waits for it instead of joining it.
      outside = db.kysely.insertInto('sync_items').values(outboxItem).execute();
      // Queued just like the outside item, but through tx, so it has to vanish with the rollback.
      await tx.kysely.insertInto('sync_items').values(outboxItem).execute();
      throw new Error('disk full');
    });
    await expect(failing).rejects.toThrow('disk full');
    await outside;
    expect(await count('routines')).toBe(0);
    // Both inserts used the same values. The one that remains is the outside one, which ran after
    // the rollback.
    expect(await count('sync_items')).toBe(1);
    // The outside insert told its own watchers (sync_items), the rolled-back upsert told none.
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
  });

  it('runs a batch as one transaction with results in order, telling each watcher once', async () => {
    const seen: number[] = [];
    const stop = db.watch(['routines', 'sync_items'], () => count('routines')).subscribe((n) => seen.push(n));
    await vi.waitFor(() => expect(seen).toEqual([0]));
    // Named with an alias so that the same expression can be used in RETURNING by both batches
    // below.
    const createdAt = sql.ref<number>('created_at').as('created_at');
    const [stored, queued] = await db.batch([
      upsertStatement(db.kysely, 'routines', minimalRoutine('r-1')).returning(createdAt),
      db.kysely.insertInto('sync_items').values(outboxItem),
    ]);
    // Results stand in the order of the statements. The first has rows because of its RETURNING
    // clause; the second has none to return and reports the affected rows, as a bigint.
    expect(stored!.rows).toEqual([{ created_at: 1_700_000_000 }]);
    expect(queued!.numAffectedRows).toBe(1n);
    await vi.waitFor(() => expect(seen).toEqual([0, 1]));

    // A kept column holds its stored value on an update.
    const again = { ...minimalRoutine('r-1'), title: 'Run', created_at: 5 };
    // The last argument names columns that an update must leave alone. The row offers created_at
    // 5, but r-1 exists already, so 1_700_000_000 stays and RETURNING reports that stored value.
    const [edited] = await db.batch([
      upsertStatement(db.kysely, 'routines', again, ['created_at']).returning(createdAt),
    ]);
    expect(edited!.rows).toEqual([{ created_at: 1_700_000_000 }]);
    // The title did change, so the clash led to an update and was not simply ignored.
    expect(
      routineFromRow(await db.kysely.selectFrom('routines').selectAll().executeTakeFirstOrThrow()),
    ).toMatchObject({
      title: 'Run',
    });
    stop();
  });

  it('keeps nothing of a batch whose statement fails, and tells no watcher', async () => {
    const heard = vi.fn();
    const stop = db.watch(['sync_items'], async () => heard()).subscribe(() => undefined);
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(1));
    // The cast lets a 2 through to the database, whose CHECK refuses it.
    const refused = { ...minimalRoutine('r-1'), vibration: 2 as 0 };
    // The good statement comes first on purpose: it has already run when the second one fails, so
    // an empty table afterwards shows a real rollback.
    const failing = db.batch([
      db.kysely.insertInto('sync_items').values(outboxItem),
      db.kysely.insertInto('routines').values(refused),
    ]);
    await expect(failing).rejects.toThrow(/CHECK constraint failed/);
    expect(await count('sync_items')).toBe(0);
    // Leaves time for a late notice, which the count alone would miss if it were read at once.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
  });
});

describe('AppDatabase.decodeDays', () => {
  it('reads day lists as the shared reader does', () => {
    // A number written as text is accepted and converted, while null makes the whole list fail
    // rather than being skipped.
    expect(AppDatabase.decodeDays('["2",4]')).toEqual([2, 4]);
    expect(() => AppDatabase.decodeDays('[null]')).toThrow(/not a whole number/);
  });
});

describe('opening', () => {
  let dir: string;
  // Each test gets a directory of its own. Real files are needed, as a database in memory is gone
  // once it is closed.
  beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'kt-db-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('does no I/O on construction and opens once for concurrent first statements', async () => {
    const inner = nodeConnector(':memory:');
    // Wraps the real connector only to count how often it is opened.
    const open = vi.fn(() => inner.open());
    const db = new AppDatabase({ fileName: inner.fileName, open } satisfies SqliteConnector);
    expect(open).not.toHaveBeenCalled();
    // All three statements start before the first open has finished, so they have to share it.
    // With a database in memory, a second open would give a separate and empty one.
    const reads = await Promise.all([
      db.kysely.selectFrom('routines').selectAll().execute(),
      db.kysely.selectFrom('sync_items').selectAll().execute(),
      db.kysely.insertInto('app_settings').values({ key: 'a', value: 'b' }).execute(),
    ]);
    expect(reads[0]).toEqual([]);
    expect(open).toHaveBeenCalledTimes(1);
    await db.close();
  });

  it('refuses a file of another schema version on every statement and leaves it untouched', async () => {
    const path = join(dir, 'zo_rika.sqlite');
    // Prepared with the driver directly, so the file has another version and no tables before our
    // class sees it.
    const raw = new Database(path);
    raw.pragma('user_version = 2');
    raw.close();

    const db = new AppDatabase(nodeConnector(path));
    // Names the file without its directory, which differs from run to run.
    const message = 'Database file zo_rika.sqlite has schema version 2; no migration exists to version 1';
    await expect(db.kysely.selectFrom('routines').selectAll().execute()).rejects.toThrow(message);
    // The second statement is refused as well: a failed version check does not leave a connection
    // behind that later statements could use.
    await expect(db.kysely.insertInto('routines').values(minimalRoutine('r-1')).execute()).rejects.toThrow(
      SchemaVersionError,
    );
    await db.close();

    // Looks at the file from outside. The version is still 2 and no table was created, so the
    // check comes before any write.
    const check = new Database(path);
    expect(check.pragma('user_version', { simple: true })).toBe(2);
    expect(check.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'").get()).toEqual({
      n: 0,
    });
    check.close();
  });

  it('opens a version 1 file unchanged, rows kept', async () => {
    const path = join(dir, 'zo_rika.sqlite');
    const first = new AppDatabase(nodeConnector(path));
    await first.kysely.insertInto('routines').values(minimalRoutine('r-1')).execute();
    // Closed before the same path is opened again, so the second database reads what is in the
    // file and shares nothing with the first.
    await first.close();

    const second = new AppDatabase(nodeConnector(path));
    expect(await second.kysely.selectFrom('routines').select('id').execute()).toEqual([{ id: 'r-1' }]);
    await second.close();

    // A version 1 file is taken as it is: no table is created in it.
    const bare = join(dir, 'bare.sqlite');
    // A file marked as version 1 but without our tables shows that the version number alone
    // decides whether the schema is created.
    const raw = new Database(bare);
    raw.exec('CREATE TABLE other (x)');
    raw.pragma('user_version = 1');
    raw.close();
    const db = new AppDatabase(nodeConnector(bare));
    const tables = await db.execute<{ name: string }>(
      sql`SELECT name FROM sqlite_master WHERE type = 'table'`,
    );
    // Had the schema been created on opening, the five tables would be listed next to this one.
    expect(tables.rows).toEqual([{ name: 'other' }]);
    await db.close();
  });

  it('fails the pending statement when the directory is missing, and tries again on the next', async () => {
    // The directory in between does not exist yet, so opening has to fail.
    const path = join(dir, 'missing', 'zo_rika.sqlite');
    const db = new AppDatabase(nodeConnector(path));
    await expect(db.kysely.selectFrom('routines').selectAll().execute()).rejects.toThrow(
      /directory does not exist/,
    );
    const { mkdirSync } = await import('node:fs');
    mkdirSync(join(dir, 'missing'));
    // The same database object succeeds now, so the failed attempt was not remembered. The empty
    // list instead of an error means that the tables were created in the new file.
    expect(await db.kysely.selectFrom('routines').selectAll().execute()).toEqual([]);
    await db.close();
  });

  it('fails statements after close', async () => {
    const db = createTestDatabase();
    // Makes sure there is an open connection to close; the second half covers a database that was
    // never opened.
    await db.kysely.selectFrom('routines').selectAll().execute();
    await db.close();
    await expect(db.kysely.selectFrom('routines').selectAll().execute()).rejects.toThrow();

    const never = createTestDatabase();
    await never.close();
    // Closing is final even before the first use: a later statement must not open the database
    // after all.
    await expect(never.kysely.selectFrom('routines').selectAll().execute()).rejects.toThrow(/closed/);
  });
});
