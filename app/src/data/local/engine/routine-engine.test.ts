/*
 * Checks that the engine keeps armed alarms in step with the routine rows, using the real
 * scheduler over in-memory platform parts and a test database. `setup` assigns the shared `db` and
 * returns the engine with the alarm clock and the warnings to inspect. `insert` writes into that
 * same `db`, so `setup` has to be called first. The cases then call the engine and look at which
 * alarms are armed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryAlarmClock } from '../../../platform/alarm-clock/memory';
import { ManualClock } from '../../../platform/clock/memory';
import { MemoryNotifications } from '../../../platform/notifications/memory';
import { memoryTimezone } from '../../../platform/timezone/memory';
import type { AppDatabase } from '../db/app-database';
import { routineFromRow } from '../db/records';
import type { NewRoutineRow } from '../db/schema';
import { createTestDatabase } from '../../../test-support/database';
import { NativeAlarmClock } from '../scheduler/native-alarm-clock';
import { NotificationScheduler } from '../scheduler/notification-scheduler';
import { RoutineEngine } from './routine-engine';

/**
 * Assigned by `setup`; the `?.` below covers a run that fails before any database was made.
 */
let db: AppDatabase;
afterEach(() => db?.close());

function setup(options: { hold?: (routineId: string) => Promise<void> | undefined } = {}) {
  db = createTestDatabase();
  const alarms = new MemoryAlarmClock();
  const scheduler = new NotificationScheduler({
    alarmClock: new NativeAlarmClock(alarms),
    notifications: new MemoryNotifications(),
    timezone: memoryTimezone('Asia/Kolkata'),
    clock: new ManualClock('2025-03-07T06:00:00+05:30'),
    mediaCache: { peek: () => undefined },
    serviceWebAddress: '',
  });
  const warnings: string[] = [];
  const engine = new RoutineEngine({
    db,
    scheduler: {
      scheduleRoutine: async (routine) => {
        // Awaited inside the engine's turn, so while a hold is pending, the alarms of other
        // routines queued behind it wait too.
        await options.hold?.(routine.id);
        return scheduler.scheduleRoutine(routine);
      },
      cancelRoutine: (id, o) => scheduler.cancelRoutine(id, o),
    },
    log: { warn: (message) => void warnings.push(message) },
  });
  return { alarms, engine, warnings };
}

// Rows straight into the table, as a sync or an older build may have left them.
async function insert(id: string, extra: Partial<NewRoutineRow> = {}) {
  // Columns not given here take the table's defaults, which leave a row enabled and not deleted;
  // the cases rely on that when they pass no `extra`.
  await db.kysely
    .insertInto('routines')
    .values({ id, title: id, time: '07:00', created_at: 0, updated_at: 0, ...extra })
    .execute();
}

describe('RoutineEngine.rescheduleAll', () => {
  it('schedules every enabled live routine, whatever its profile, and leaves the others alone', async () => {
    const { alarms, engine } = setup();
    await insert('mine');
    await insert('other-profile');
    await insert('off', { is_enabled: 0 });
    await insert('deleted', { deleted_at: 100 });
    expect(await engine.rescheduleAll()).toEqual([]);
    expect(
      alarms
        .scheduled()
        .map((a) => a.routineId)
        .sort(),
    ).toEqual(['mine', 'other-profile']);
    // Live alarms are replaced in place, and the others are not touched: nothing is cancelled.
    expect(alarms.calls.filter((c) => c.method === 'cancel')).toEqual([]);
  });

  it('goes on after a routine fails and reports the failures without throwing', async () => {
    const { alarms, engine, warnings } = setup();
    await insert('a');
    // The table accepts this text as a time, so the trouble shows only when the engine turns the
    // row into an alarm.
    await insert('broken', { time: 'later' });
    await insert('c');
    const failures = await engine.rescheduleAll();
    expect(failures.map((f) => f.routineId)).toEqual(['broken']);
    expect(failures[0]!.error).toBeInstanceOf(RangeError);
    expect(
      alarms
        .scheduled()
        .map((a) => a.routineId)
        .sort(),
    ).toEqual(['a', 'c']);
    // Just the message is kept by the test's logger; the error itself is checked through the
    // returned failures.
    expect(warnings).toEqual(['Routine broken could not be scheduled']);
  });

  it('saveAndSchedule schedules and remove cancels one routine', async () => {
    const { alarms, engine } = setup();
    await insert('x');
    const row = await db.kysely
      .selectFrom('routines')
      .selectAll()
      .where('id', '=', 'x')
      .executeTakeFirstOrThrow();
    await engine.saveAndSchedule(routineFromRow(row));
    expect(alarms.alarms.has('x')).toBe(true);
    // `remove` cancels the alarm only; the row stays in the table, as deleting it is the caller's
    // work.
    await engine.remove('x');
    expect(alarms.alarms.has('x')).toBe(false);
  });

  it('a reschedule that read its rows before a save leaves the alarm that save armed', async () => {
    // The reschedule's first alarm is held until the other routine's save has been asked for.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let reached!: (id: string) => void;
    const first = new Promise<string>((resolve) => (reached = resolve));
    let holding = true;
    const { alarms, engine } = setup({
      // Only the first routine to be scheduled is held. Clearing `holding` lets later calls pass,
      // including the save's own alarm, which would otherwise wait on the same promise.
      hold: (id) => {
        if (!holding) return undefined;
        holding = false;
        reached(id);
        return held;
      },
    });
    await insert('a');
    await insert('b');
    const all = engine.rescheduleAll();
    // The reschedule reads its rows without an order, so the test asks which routine came first
    // and saves the other one, whose old row is read but not yet scheduled.
    const other = (await first) === 'a' ? 'b' : 'a';
    const stored = await db.kysely
      .selectFrom('routines')
      .selectAll()
      .where('id', '=', other)
      .executeTakeFirstOrThrow();
    const moved = routineFromRow({ ...stored, time: '09:00' });
    // The save is counted as soon as this is called: the reschedule noted 0 changes at its read,
    // and this routine's mark is now 1. Its alarm also queues ahead of the reschedule's turn for
    // the same routine. When that turn comes, 1 > 0 makes it return; otherwise the old 07:00 would
    // be armed last and replace 09:00.
    const saving = engine.storeAndSchedule(moved, async () => {
      await db.kysely.updateTable('routines').set({ time: '09:00' }).where('id', '=', other).execute();
      return moved;
    });
    // Released only after the save has been asked for, as the reschedule could otherwise arm the
    // old row before the change was counted.
    release();
    await Promise.all([all, saving]);
    expect(alarms.alarms.get(other)?.time).toBe('09:00');
  });
});
