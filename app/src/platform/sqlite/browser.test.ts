// The browser connector's tab lock and worker wiring, with Web Locks and Worker stood in by fakes that answer
// through the real worker host over the Node build of sqlite-wasm.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { AppDatabase } from '../../data/local/db/app-database';
import { DATABASE_FILE } from '../../data/local/db/schema';
import { browserConnector } from './browser';
import { createWorkerHost, type WorkerRequest, type WorkerResponse } from './protocol';
import { DatabaseBusyError } from './types';

/**
 * Loaded once for the whole suite; the fake workers share this engine, but each open gets a
 * separate in-memory database.
 */
const sqlite3 = await sqlite3InitModule();

/** Web Locks with the one behaviour the connector relies on: `ifAvailable` hands over null when held. */
class FakeLocks {
  readonly held = new Set<string>();
  async request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: object | null) => unknown,
  ) {
    if (this.held.has(name)) {
      if (options.ifAvailable) return callback(null);
      throw new Error('this fake only grants free locks');
    }
    // Added before any await, so two overlapping requests cannot both find the name free.
    this.held.add(name);
    try {
      // The await is what keeps the name held: the connector's callback returns a promise that
      // stays pending until its release is called. Returned without await, the name would be
      // dropped at once by the finally block.
      return await callback({ name });
    } finally {
      this.held.delete(name);
    }
  }
}

const workers: FakeWorker[] = [];
class FakeWorker {
  readonly listeners = new Map<string, (event: { data: WorkerResponse }) => void>();
  /**
   * The open options are ignored, so the directory and file name sent by the connector have no
   * effect here.
   */
  readonly handle = createWorkerHost(async () => ({ sqlite3, db: new sqlite3.oo1.DB(':memory:') }));
  terminated = false;
  constructor(
    readonly url: URL,
    readonly options: WorkerOptions,
  ) {
    workers.push(this);
  }
  addEventListener(type: string, listener: (event: { data: WorkerResponse }) => void) {
    this.listeners.set(type, listener);
  }
  postMessage(request: WorkerRequest) {
    // The clone copies the request as a real postMessage would, so an argument that cannot be
    // cloned throws here. The response is handed over uncloned.
    void this.handle(structuredClone(request)).then((data) => this.listeners.get('message')?.({ data }));
  }
  terminate() {
    this.terminated = true;
  }
}

let locks: FakeLocks;
beforeEach(() => {
  locks = new FakeLocks();
  // Emptied in place, because the fake's constructor pushes to this same array.
  workers.length = 0;
  // Stubbing after the import works because the connector reads both globals only when it opens.
  vi.stubGlobal('navigator', { locks });
  vi.stubGlobal('Worker', FakeWorker);
});
afterEach(() => vi.unstubAllGlobals());

it('opens the file in a module worker while holding the tab lock, and lets go of both on close', async () => {
  const db = new AppDatabase(browserConnector(DATABASE_FILE));
  expect(workers).toHaveLength(0);
  await db.kysely.insertInto('app_settings').values({ key: 'k', value: 'v' }).execute();
  expect(workers).toHaveLength(1);
  expect(workers[0]!.options).toEqual({ type: 'module' });
  expect(workers[0]!.url.pathname).toMatch(/\/sqlite\.worker\.ts$/);
  expect(locks.held).toEqual(new Set(['kt-database']));
  await db.close();
  expect(workers[0]!.terminated).toBe(true);
  // Release only settles the lock's promise; the fake deletes the name some microtasks later,
  // hence the polling.
  await vi.waitFor(() => expect(locks.held.size).toBe(0));
});

it('refuses a second tab with DatabaseBusyError, and opens once the first has closed', async () => {
  const first = new AppDatabase(browserConnector(DATABASE_FILE));
  await first.kysely.selectFrom('routines').selectAll().execute();

  const second = new AppDatabase(browserConnector(DATABASE_FILE));
  const refused = second.kysely.selectFrom('routines').selectAll().execute();
  await expect(refused).rejects.toThrow(DatabaseBusyError);
  await expect(refused).rejects.toThrow('Korvi Talen is open in another tab');
  // Still one: the lock is refused before the connector constructs a Worker.
  expect(workers).toHaveLength(1);

  await first.close();
  await vi.waitFor(() => expect(locks.held.size).toBe(0));
  // The same object recovers, since a failed open is tried again on the next statement.
  expect(await second.kysely.selectFrom('routines').selectAll().execute()).toEqual([]);
  await second.close();
});
