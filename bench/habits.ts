// Times the habit figures over 500 routines and 10,000 logs with the routine repository's own day filter,
// in the worst case: every day of the 30 is good, so the streak looks at all of them.
// Run: npm run bench:habits [-- routines logs runs]
import { performance } from 'node:perf_hooks';
import { Temporal } from 'temporal-polyfill';
import { cyclic } from '../app/src/core/utils/lookups';
import type { ReminderLog, Routine } from '../app/src/data/local/db/records';
import { HabitTracking } from '../app/src/data/local/habits';
import { routinesForDay } from '../app/src/data/repositories/routines';
import { logRecord, routineRecord } from '../app/src/test-support/records';

const ROUTINES = Number(process.argv[2] ?? 500);
const LOGS = Number(process.argv[3] ?? 10_000);
const RUNS = Number(process.argv[4] ?? 200);
const GOAL_MS = 16;
const ZONE = 'Asia/Kolkata';
const REPEATS = ['everyday', 'weekdays', 'weekends', 'custom', 'once'];
/**
 * A fixed evening, 14:30 UTC, keeps the fixture and the streak the same on every run, whatever the
 * real date.
 */
const NOW = new Date(Temporal.PlainDateTime.from('2026-01-14T20:00').toZonedDateTime(ZONE).epochMilliseconds);
const DAY_MS = 86_400_000;

/**
 * Binds the fixed time and zone. The fixture plans its rings with this same function that
 * `compute` receives, so both agree on which routines belong to a day.
 */
const filter = (routines: readonly Routine[], day: Date) =>
  routinesForDay(routines, day, { now: NOW, timeZone: ZONE });

function fixture(): { routines: Routine[]; logs: ReminderLog[] } {
  const routines = Array.from({ length: ROUTINES }, (_, i) => {
    // Steps of 7 minutes, wrapped at midnight: routine 205 gets 1435, or 23:55, and routine 206
    // gets 1442 % 1440 = 2, or 00:02.
    const minutes = (i * 7) % 1440;
    return routineRecord({
      id: `r${i}`,
      title: `Routine ${i}`,
      time: `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`,
      repeatType: REPEATS[i % REPEATS.length],
      daysJson: JSON.stringify([1 + (i % 7), 1 + ((i + 3) % 7)]),
      isEnabled: i % 50 !== 0,
    });
  });
  // Three of four planned rings answered "completed", the rest skipped; then snoozes until the count is met.
  const slots: { id: string; at: Date }[] = [];
  // Goes from today backwards, so the newest days come first in `slots`. Kolkata has no clock
  // changes, so each step of 24 hours lands on 20:00 local time.
  for (let back = 0; back < 30; back++) {
    const day = new Date(NOW.getTime() - back * DAY_MS);
    // Rings are placed 0 to 599 seconds before 20:00, not at the routine's own time, which keeps
    // them on the intended day.
    for (const r of filter(routines, day))
      slots.push({ id: r.id, at: new Date(day.getTime() - (slots.length % 600) * 1000) });
  }
  const logs: ReminderLog[] = [];
  // Once `i` passes the last slot, the slots are used again for the snoozes, with the same routine
  // and time but a new log id.
  for (let i = 0; logs.length < LOGS; i++) {
    const slot = cyclic(slots, i);
    const status = i >= slots.length ? 'snoozed' : i % 4 === 3 ? 'skipped' : 'completed';
    logs.push(logRecord({ id: `l${i}`, routineId: slot.id, status, triggeredAt: slot.at }));
  }
  // Newest first. The snoozes went in at the end with repeated times, so insertion order alone
  // would not give this.
  logs.sort((a, b) => b.triggeredAt.getTime() - a.triggeredAt.getTime());
  return { routines, logs };
}

/**
 * Nearest rank over an ascending list: for 200 values, p95 takes ceil(190) - 1 = index 189. An
 * empty list gives NaN.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

const { routines, logs } = fixture();
const run = () => HabitTracking.compute('student', filter, logs, NOW, routines, { timeZone: ZONE });
// Untimed runs let the engine compile the hot code before measuring starts.
for (let i = 0; i < 20; i++) run();
const times: number[] = [];
let snapshot = run();
for (let i = 0; i < RUNS; i++) {
  const start = performance.now();
  snapshot = run();
  times.push(performance.now() - start);
}
// `percentile` relies on this order; without the comparator, numbers would sort as text.
times.sort((a, b) => a - b);
const median = percentile(times, 50);
const p95 = percentile(times, 95);
console.log(
  `HabitTracking.compute: ${routines.length} routines, ${logs.length} logs, ${RUNS} runs ` +
    `(streak ${snapshot.streak}, week ${snapshot.weekDone}/${snapshot.weekPlanned})`,
);
/**
 * The last column is a ratio, so 8 ms prints as 0.50. The goal is only shown: missing it does not
 * change the exit code.
 */
const line = (name: string, ms: number) =>
  console.log(
    `${name.padEnd(6)} ${ms.toFixed(2).padStart(7)} ms   goal ${GOAL_MS} ms   ${(ms / GOAL_MS).toFixed(2)} × goal`,
  );
line('median', median);
line('p95', p95);
