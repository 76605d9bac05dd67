// The worker boundary end to end, over the Node build of the same SQLite engine the browser worker runs.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../data/local/db/app-database';
import { createWorkerHost, type WorkerRequest, type WorkerResponse } from './protocol';
import type { SqliteConnector } from './types';
import { WorkerDriver, type WorkerEndpoint } from './worker-driver';

/**
 * Shared by all tests in the file; the databases are separate, one in memory for each worker host
 * that is opened.
 */
const sqlite3 = await sqlite3InitModule();

/** An endpoint that clones messages as postMessage would and answers through the real worker host. */
function inProcessWorker() {
  const log: WorkerRequest[] = [];
  let onResponse: (response: WorkerResponse) => void = () => {};
  let onFailure: (error: Error) => void = () => {};
  let terminated = false;
  const handle = createWorkerHost(async () => ({ sqlite3, db: new sqlite3.oo1.DB(':memory:') }));
  const endpoint: WorkerEndpoint = {
    post(request) {
      // Logging a clone keeps the entry as it was when sent. Cloning also throws on values that
      // postMessage could not carry, such as functions.
      log.push(structuredClone(request));
      void handle(structuredClone(request)).then((response) => onResponse(structuredClone(response)));
    },
    listen(response, failure) {
      onResponse = response;
      onFailure = failure;
    },
    terminate: () => (terminated = true),
  };
  // fail looks up onFailure when it is called, so it reaches the handler that listen installed
  // later. Returning onFailure itself would hand out the initial no-op.
  return { endpoint, log, fail: (error: Error) => onFailure(error), isTerminated: () => terminated };
}

describe('worker driver', () => {
  let db: AppDatabase | undefined;
  // Returning the promise makes the runner wait for the close. The last test has already closed
  // its database, so there this is a second close.
  afterEach(() => db?.close());

  function open(worker = inProcessWorker()) {
    // A count rather than a flag, so that a callback run twice would show up as 2.
    let destroyed = 0;
    const connector: SqliteConnector = {
      fileName: 'zo_rika.sqlite',
      open: async () =>
        new WorkerDriver(
          worker.endpoint,
          { directory: 'zorika', fileName: 'zo_rika.sqlite' },
          () => destroyed++,
        ),
    };
    db = new AppDatabase(connector);
    return { db, worker, destroyed: () => destroyed };
  }

  it('creates the schema, writes and reads rows, and reports changes and insert ids', async () => {
    const { db } = open();
    const inserted = await db.kysely
      .insertInto('sync_items')
      .values([
        { entity: 'routines', entity_id: 'a', action: 'upsert', created_at: 1 },
        { entity: 'routines', entity_id: 'b', action: 'delete', payload: null, created_at: 2 },
      ])
      .executeTakeFirstOrThrow();
    // One statement inserts both rows: insertId is the rowid of the last one, and both numbers are
    // bigints because the host converts them before they cross the boundary.
    expect(inserted).toMatchObject({ insertId: 2n, numInsertedOrUpdatedRows: 2n });
    const updated = await db.kysely
      .updateTable('sync_items')
      .set({ payload: '{}' })
      .executeTakeFirstOrThrow();
    // The update has no where clause, so it changes both rows.
    expect(updated.numUpdatedRows).toBe(2n);
    expect(await db.kysely.selectFrom('sync_items').select(['id', 'entity_id', 'payload']).execute()).toEqual(
      [
        { id: 1, entity_id: 'a', payload: '{}' },
        { id: 2, entity_id: 'b', payload: '{}' },
      ],
    );
    const returned = await db.kysely
      .insertInto('app_settings')
      .values({ key: 'k', value: 'v' })
      .returning(['key', 'value'])
      .execute();
    // With RETURNING the statement has result columns, so the host collects rows instead of
    // reporting changes.
    expect(returned).toEqual([{ key: 'k', value: 'v' }]);
    const version = await db.execute<{ user_version: number }>(sql`PRAGMA user_version`);
    // A fresh SQLite database starts at 0, so the 1 was written while the database was being
    // opened.
    expect(version.rows).toEqual([{ user_version: 1 }]);
    // The browser has no temporary directory: 2 is MEMORY.
    const tempStore = await db.execute<{ temp_store: number }>(sql`PRAGMA temp_store`);
    expect(tempStore.rows).toEqual([{ temp_store: 2 }]);
  });

  it('re-creates SQLite errors as Errors on the calling side', async () => {
    const { db } = open();
    // The cast gets the 2 past the column's type, leaving the table's CHECK constraint to reject
    // it at run time.
    const row = { id: 'r', title: 't', time: '06:30', created_at: 1, updated_at: 1, vibration: 2 as 0 };
    const error = await db.kysely
      .insertInto('routines')
      .values(row)
      .execute()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // The original error object does not cross the boundary: serializeError copies its name,
    // message and result code, and reviveError puts them on a new Error.
    expect(error).toMatchObject({ name: 'SQLite3Error', resultCode: expect.any(Number) });
    expect((error as Error).message).toMatch(/CHECK constraint failed/);
    // The connection is still usable afterwards.
    expect(await db.kysely.selectFrom('routines').selectAll().execute()).toEqual([]);
  });

  it('sends statements one at a time in the order they were issued', async () => {
    const { db, worker } = open();
    await db.kysely.selectFrom('routines').selectAll().execute();
    // Opening has sent its own requests by now, so the log is emptied to hold just those that
    // follow. It must be emptied in place, since post keeps pushing to this same array.
    worker.log.length = 0;
    const ids = ['c', 'a', 'd', 'b'];
    // All four are started without waiting for each other, so their order rests on the driver's
    // queue.
    await Promise.all(
      ids.map((id) =>
        db.kysely
          .insertInto('routines')
          .values({ id, title: id, time: '06:30', created_at: 1, updated_at: 1 })
          .execute(),
      ),
    );
    // The arguments of a query are its SQL and its parameters, so index 1 holds the bound values,
    // the id among them.
    expect(worker.log.map((request) => request.args[1])).toEqual(
      ids.map((id) => expect.arrayContaining([id])),
    );
    // Rowids grow with each insert here, so this gives the order of writing. The ids are
    // deliberately unsorted: ordering by id would give a, b, c, d instead.
    const { rows } = await db.execute<{ id: string }>(sql`SELECT id FROM routines ORDER BY rowid`);
    expect(rows.map((r) => r.id)).toEqual(ids);
  });

  it('sends a batch as one message and one transaction, and keeps none of it when a statement fails', async () => {
    const { db, worker } = open();
    await db.kysely.selectFrom('routines').selectAll().execute();
    worker.log.length = 0;
    // One SQL text for every row: the failing row's statement is the one the others reuse.
    const insert = (id: string, vibration = 1) =>
      db.kysely
        .insertInto('routines')
        .values({ id, title: id, time: '06:30', created_at: 1, updated_at: 1, vibration: vibration as 0 });
    await db.batch([insert('a'), insert('b')]);
    // No begin or commit shows up as a message, because the host runs both itself around the
    // batch.
    expect(worker.log.map((request) => request.method)).toEqual(['batch']);

    // Row c is inserted before d breaks the constraint, so the rollback has a finished insert to
    // undo.
    await expect(db.batch([insert('c'), insert('d', 2)])).rejects.toMatchObject({
      name: 'SQLite3Error',
      message: expect.stringMatching(/CHECK constraint failed/),
    });
    // Sending c again shows that it was rolled back: had it stayed, this insert or the list below
    // would fail.
    await db.batch([insert('c'), insert('d')]);
    const { rows } = await db.execute<{ id: string }>(sql`SELECT id FROM routines ORDER BY rowid`);
    expect(rows.map((r) => r.id)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('fails pending and later statements when the worker dies, and closes cleanly', async () => {
    const { db, worker, destroyed } = open();
    await db.kysely.selectFrom('routines').selectAll().execute();
    // The driver holds this same endpoint object, so replacing the method on it takes effect for
    // requests from here on.
    worker.endpoint.post = () => {}; // the worker stops answering
    // Not awaited, as no answer will come; it is the failure reported on the next line that
    // settles it.
    const pending = db.kysely.selectFrom('routines').selectAll().execute();
    worker.fail(new Error('The database worker failed: out of memory'));
    await expect(pending).rejects.toThrow('out of memory');
    // The failure sticks: a later statement rejects with the same error rather than waiting for an
    // answer that cannot come.
    await expect(db.kysely.selectFrom('routines').selectAll().execute()).rejects.toThrow('out of memory');
    // Closing must finish without an answer as well, since the silenced post would never bring
    // one.
    await db.close();
    expect(worker.isTerminated()).toBe(true);
    // In the browser connector this callback releases the tab lock, so it has to run even after
    // the worker has died.
    expect(destroyed()).toBe(1);
  });
});
