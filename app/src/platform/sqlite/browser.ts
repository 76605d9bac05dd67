// The browser's database connection: a dedicated module worker over the OPFS SAH pool, one tab at a time.
import type { Driver } from 'kysely';
import type { WorkerResponse } from './protocol';
import { DATABASE_LOCK_NAME, DatabaseBusyError, type SqliteConnector } from './types';
import { WorkerDriver, type WorkerEndpoint } from './worker-driver';

const POOL_DIRECTORY = 'zorika';

/** Resolves with the lock's release once held; rejects at once with DatabaseBusyError when another tab has it. */
function holdDatabaseLock(): Promise<() => void> {
  // Without Web Locks (an insecure origin) the SAH pool itself refuses a second tab; that error is mapped below.
  if (typeof navigator === 'undefined' || !navigator.locks) return Promise.resolve(() => {});
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(DATABASE_LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (!lock) {
          reject(new DatabaseBusyError());
          return;
        }
        // The lock is held for as long as this promise is pending.
        return new Promise<void>((release) => resolve(release));
      })
      .catch(reject);
  });
}

function isPoolBusy(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error.name === 'NoModificationAllowedError' || error.message.includes('NoModificationAllowedError'))
  );
}

class TabDriver extends WorkerDriver {
  override async init(): Promise<void> {
    try {
      await super.init();
    } catch (error) {
      throw isPoolBusy(error) ? new DatabaseBusyError({ cause: error }) : error;
    }
  }
}

function workerEndpoint(worker: Worker): WorkerEndpoint {
  return {
    post: (request) => worker.postMessage(request),
    listen(onResponse, onFailure) {
      worker.addEventListener('message', (event: MessageEvent<WorkerResponse>) => onResponse(event.data));
      worker.addEventListener('error', (event: ErrorEvent) => {
        event.preventDefault();
        onFailure(new Error(`The database worker failed: ${event.message || 'it could not be loaded'}`));
      });
      worker.addEventListener('messageerror', () =>
        onFailure(new Error('The database worker sent an unreadable message')),
      );
    },
    terminate: () => worker.terminate(),
  };
}

export function browserConnector(fileName: string) {
  return {
    fileName,
    async open(): Promise<Driver> {
      const release = await holdDatabaseLock();
      try {
        const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
        return new TabDriver(workerEndpoint(worker), { directory: POOL_DIRECTORY, fileName }, release);
      } catch (error) {
        release();
        throw error;
      }
    },
  } satisfies SqliteConnector;
}
