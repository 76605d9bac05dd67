// Saves routines one after another through the app's database worker on OPFS and leaves each save's time
// on the page for the driver (bench/save-browser.ts) to read.
import { AppDatabase } from '../../app/src/data/local/db/app-database';
import { firstValue } from '../../app/src/data/local/db/watched';
import { browserConnector } from '../../app/src/platform/sqlite/browser';
import { routineInput, routineStack } from '../support/routine-stack';

export type SaveResult = { saves: number[]; stored: number } | { error: string };

async function run(count: number): Promise<SaveResult> {
  const db = new AppDatabase(browserConnector('bench-saves.sqlite'));
  try {
    const { routines } = await routineStack(db);
    // Opening the file and its schema is start-up work, not a save.
    await firstValue(routines.watchActive());
    const saves: number[] = [];
    for (let i = 0; i < count; i++) {
      const started = performance.now();
      await routines.upsert(routineInput(i));
      saves.push(performance.now() - started);
    }
    const stored = (await firstValue(routines.watchActive())).length;
    return { saves, stored };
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
