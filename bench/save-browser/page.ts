// Saves routines one after another through the app's database worker on OPFS and leaves each save's time
// on the page for the driver (bench/save-browser.ts) to read, beside a bare one-row insert transaction timed
// between the saves and the number of messages each save sent to the worker.
import { AppDatabase } from '../../app/src/data/local/db/app-database';
import { firstValue } from '../../app/src/data/local/db/watched';
import { browserConnector } from '../../app/src/platform/sqlite/browser';
import { bareInsert, routineInput, routineStack } from '../support/routine-stack';

export type SaveResult =
  { saves: number[]; bare: number[]; messages: number; stored: number } | { error: string };

// Every message the page posts to a worker is counted; only the database worker runs here.
let posted = 0;
const post = Worker.prototype.postMessage;
Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
  posted++;
  return post.apply(this, args);
} as Worker['postMessage'];

async function run(count: number): Promise<SaveResult> {
  const db = new AppDatabase(browserConnector('bench-saves.sqlite'));
  try {
    const { routines } = await routineStack(db);
    const insert = bareInsert(db);
    // Opening the file and its schema is start-up work, not a save.
    await firstValue(routines.watchActive());
    const saves: number[] = [];
    const bare: number[] = [];
    const before = posted;
    for (let i = 0; i < count; i++) {
      let started = performance.now();
      await routines.upsert(routineInput(i));
      saves.push(performance.now() - started);
      started = performance.now();
      await insert();
      bare.push(performance.now() - started);
    }
    // Each bare insert is one message of its own.
    const messages = posted - before - count;
    const stored = (await firstValue(routines.watchActive())).length;
    return { saves, bare, messages, stored };
  } finally {
    await db.close();
  }
}

const count = Number(new URLSearchParams(location.search).get('count') ?? 500);
const out = document.getElementById('out')!;
const done = (result: SaveResult) => {
  (globalThis as { __saveResult?: SaveResult }).__saveResult = result;
  out.textContent = 'error' in result ? result.error : `${result.saves.length} saves`;
};
run(count).then(done, (error: unknown) =>
  done({ error: error instanceof Error ? (error.stack ?? error.message) : String(error) }),
);
