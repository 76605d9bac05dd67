// Saves and reschedules 500 routines over a real SQLite file, then filters them for a day, and prints the
// median time per routine of each phase. Run: npx tsx bench/routines.ts [routines] [repetitions]
// BENCH_MEMORY=1 uses an in-memory database instead, to separate SQL work from the file's syncs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { AppDatabase } from '../app/src/data/local/db/app-database';
import { firstValue } from '../app/src/data/local/db/watched';
import { RoutineEngine } from '../app/src/data/local/engine/routine-engine';
import { RemoteMediaCache } from '../app/src/data/local/media-cache';
import { MediaStore } from '../app/src/data/local/media-store';
import { NativeAlarmClock } from '../app/src/data/local/scheduler/native-alarm-clock';
import { NotificationScheduler } from '../app/src/data/local/scheduler/notification-scheduler';
import { RoutineRepository } from '../app/src/data/repositories/routines';
import { SettingsRepository } from '../app/src/data/repositories/settings';
import { MemoryAlarmClock } from '../app/src/platform/alarm-clock/memory';
import { ManualClock } from '../app/src/platform/clock/memory';
import { MemoryFileStore } from '../app/src/platform/files/memory';
import { MemoryNotifications } from '../app/src/platform/notifications/memory';
import { createMemoryPrefs } from '../app/src/platform/prefs/memory';
import { createMemorySecureStore } from '../app/src/platform/secure-store/memory';
import { nodeConnector } from '../app/src/platform/sqlite/node';
import { memoryTimezone } from '../app/src/platform/timezone/memory';

const COUNT = Number(process.argv[2] ?? 500);
const REPETITIONS = Number(process.argv[3] ?? 5);
const REPEATS = ['everyday', 'weekdays', 'weekends', 'custom', 'once'];
const ZONES = ['Asia/Kolkata', 'America/New_York', 'Europe/Berlin'];

interface Timings {
  save: number;
  reschedule: number;
  forDay: number;
}

async function runOnce(dir: string, round: number): Promise<Timings> {
  const db = new AppDatabase(
    nodeConnector(process.env.BENCH_MEMORY ? ':memory:' : join(dir, `bench-${round}.sqlite`)),
  );
  const clock = new ManualClock('2025-03-07T06:00:00+05:30');
  const media = new MediaStore({ files: new MemoryFileStore(), clock });
  const scheduler = new NotificationScheduler({
    alarmClock: new NativeAlarmClock(new MemoryAlarmClock()),
    notifications: new MemoryNotifications(),
    timezone: memoryTimezone('Asia/Kolkata'),
    clock,
    mediaCache: new RemoteMediaCache(media),
    serviceWebAddress: 'http://localhost:8787',
  });
  await scheduler.initialize();
  const engine = new RoutineEngine({ db, scheduler });
  const settings = new SettingsRepository({
    prefs: createMemoryPrefs(),
    secure: createMemorySecureStore(),
    // Literal: the build settings module reads Vite's environment, which a plain Node run lacks.
    config: { apiBaseUrl: 'http://localhost:8787/api', serviceDomain: 'localhost', appVersion: '1.0.0' },
  });
  const routines = new RoutineRepository({
    db,
    engine,
    settings,
    media,
    clock,
    uuid: () => crypto.randomUUID(),
    timeZone: () => 'Asia/Kolkata',
  });

  try {
    let start = performance.now();
    for (let i = 0; i < COUNT; i++) {
      const minutes = (i * 7) % 1440;
      await routines.upsert({
        title: `Routine ${i}`,
        category: 'custom',
        time: `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`,
        timezone: ZONES[i % ZONES.length],
        repeatType: REPEATS[i % REPEATS.length],
        days: [1 + (i % 7), 1 + ((i + 3) % 7)],
      });
    }
    const save = performance.now() - start;

    start = performance.now();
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'kt-bench-'));
  try {
    const rounds: Timings[] = [];
    for (let round = 0; round < REPETITIONS; round++) rounds.push(await runOnce(dir, round));
    const show = (name: keyof Timings, unit: 'ms' | 'µs') => {
      const values = rounds.map((r) => r[name] * (unit === 'µs' ? 1000 : 1));
      const text = values.map((v) => v.toFixed(3)).join(', ');
      console.log(`${name.padEnd(11)} median ${median(values).toFixed(3)} ${unit}/routine   (runs: ${text})`);
    };
    console.log(`${COUNT} routines, ${REPETITIONS} runs, SQLite file in ${dir}`);
    show('save', 'ms');
    show('reschedule', 'ms');
    show('forDay', 'µs');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
