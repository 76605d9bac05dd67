// Saves and reschedules 500 routines over a real SQLite file, then filters them for a day, and prints the
// median time per routine of each phase, and the p50 and p95 of a single save beside its goal and beside a
// bare one-row insert transaction timed between the saves (the floor, so noise shows). Then takes 1,000 and
// 4,000 new routines from a sync (each tagged with the profile) and lists them, to show that cost grows
// with the count, not with its square.
// Run: npx tsx bench/routines.ts [routines] [repetitions]
// BENCH_MEMORY=1 uses an in-memory database instead, to separate SQL work from the file's syncs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { AppDatabase } from '../app/src/data/local/db/app-database';
import { firstValue } from '../app/src/data/local/db/watched';
import { nodeConnector } from '../app/src/platform/sqlite/node';
import { figure, median, percentile } from './support/report';
import { bareInsert, routineInput, routineStack } from './support/routine-stack';
import { wireRoutine } from './support/wire';

const COUNT = Number(process.argv[2] ?? 500);
const REPETITIONS = Number(process.argv[3] ?? 5);

interface Timings {
  save: number;
  reschedule: number;
  forDay: number;
}

async function runOnce(dir: string, round: number, saves: number[], bare: number[]): Promise<Timings> {
  const db = new AppDatabase(
    nodeConnector(process.env.BENCH_MEMORY ? ':memory:' : join(dir, `bench-${round}.sqlite`)),
  );
  const { clock, engine, routines } = await routineStack(db);
  const insert = bareInsert(db);

  try {
    let save = 0;
    for (let i = 0; i < COUNT; i++) {
      let one = performance.now();
      await routines.upsert(routineInput(i));
      const took = performance.now() - one;
      saves.push(took);
      save += took;
      one = performance.now();
      await insert();
      bare.push(performance.now() - one);
    }

    let start = performance.now();
    const failures = await engine.rescheduleAll();
    const reschedule = performance.now() - start;
    if (failures.length > 0) throw new Error(`${failures.length} routines failed to schedule`);

    const all = await firstValue(routines.watchActive());
    start = performance.now();
    let kept = 0;
    for (let day = 0; day < 7; day++)
      kept += routines.forDay(all, new Date(clock.now().getTime() + day * 86_400_000)).length;
    const forDay = (performance.now() - start) / 7;
    if (kept === 0) throw new Error('forDay kept nothing');

    return { save: save / COUNT, reschedule: reschedule / COUNT, forDay: forDay / COUNT };
  } finally {
    await db.close();
  }
}

/** Milliseconds to store `count` new routines as a sync does (each tagged) and list them, in memory. */
async function syncedRoutines(count: number): Promise<number> {
  const db = new AppDatabase(nodeConnector(':memory:'));
  const { routines, settings } = await routineStack(db);
  try {
    const start = performance.now();
    for (let i = 0; i < count; i++) await routines.applyRemote(wireRoutine(`synced-${i}`));
    const listed = (await firstValue(routines.watchActive())).length;
    const took = performance.now() - start;
    if (listed !== count || !settings.owns(`synced-${count - 1}`)) throw new Error('synced routines missing');
    return took;
  } finally {
    await db.close();
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'kt-bench-'));
  try {
    const rounds: Timings[] = [];
    const saves: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < REPETITIONS; round++) rounds.push(await runOnce(dir, round, saves, bare));
    const show = (name: keyof Timings, unit: 'ms' | 'µs') => {
      const values = rounds.map((r) => r[name] * (unit === 'µs' ? 1000 : 1));
      const text = values.map((v) => v.toFixed(3)).join(', ');
      console.log(`${name.padEnd(11)} median ${median(values).toFixed(3)} ${unit}/routine   (runs: ${text})`);
    };
    console.log(`${COUNT} routines, ${REPETITIONS} runs, SQLite file in ${dir}`);
    show('save', 'ms');
    show('reschedule', 'ms');
    show('forDay', 'µs');
    figure(`one save, p50 of ${saves.length}`, percentile(saves, 0.5), 'ms', { max: 1.5, text: '<= 1.5 ms' });
    figure(`one save, p95 of ${saves.length}`, percentile(saves, 0.95), 'ms');
    figure(`bare insert transaction, p50`, percentile(bare, 0.5), 'ms');
    figure(`bare insert transaction, p95`, percentile(bare, 0.95), 'ms');
    figure('save p50 against bare insert p50', percentile(saves, 0.5) / percentile(bare, 0.5), '×');

    const thousand = await syncedRoutines(1000);
    const fourThousand = await syncedRoutines(4000);
    figure('1,000 synced routines, tagged, listed', thousand / 1000, 's');
    figure('4,000 synced routines, tagged, listed', fourThousand / 1000, 's', { max: 4, text: '<= 4 s' });
    // Four times the routines: about four times the time when linear, sixteen when quadratic.
    figure('4,000 against 1,000', fourThousand / thousand, '×', { max: 6, text: '<= 6 (linear 4)' });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
