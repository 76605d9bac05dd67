import { afterEach, describe, expect, it } from 'vitest';
import type { ReminderLog, Routine } from '../../data/local/db/records';
import type { RoutineInput } from '../../data/repositories/routines';
import { ManualClock } from '../../platform/clock/memory';
import { createMemoryPlatform } from '../../platform/memory-platform';
import { createRegistry, routineRepositoryProvider, type Registry } from '../../providers';
import { InAppAlarmCheck, watchKey } from './alarm-check';

/**
 * Serves as both the device's zone and the routines' default. It is at +05:30 all year, which
 * matches the offset written in the timestamps below.
 */
const ZONE = 'Asia/Kolkata';
let registries: Registry[] = [];
afterEach(async () => {
  await Promise.all(registries.map((r) => r.dispose()));
  registries = [];
});

/**
 * `triggeredAt` is the real current time, not the manual clock's. A 'triggered' log from here
 * therefore falls outside the simulated minute and does not count as shown in it; cases that need
 * that override the field.
 */
const log = (routineId: string, status: string): ReminderLog => ({
  id: `${routineId}-${status}`,
  routineId,
  status,
  triggeredAt: new Date(),
  syncStatus: 'pending',
});

/** A watch over real routines (the repository's own `forDay`) with a clock, a path and logs to set. */
async function watch(inputs: (Partial<RoutineInput> & { id: string; deleted?: boolean })[]) {
  // A Monday, one hour before the default routine time of 07:00, so nothing is due until a case
  // moves the clock.
  const clock = new ManualClock('2025-03-10T06:00:00+05:30');
  const platform = createMemoryPlatform({ clock });
  const registry = createRegistry({ prefs: platform.prefs, platform });
  registries.push(registry);
  const repository = registry.read(routineRepositoryProvider);
  const routines: Routine[] = [];
  for (const { deleted, ...input } of inputs) {
    const stored = await repository.upsert({
      title: input.id,
      category: 'custom',
      time: '07:00',
      timezone: ZONE,
      ...input,
    });
    if (deleted) await repository.delete(stored);
    // Read back after the possible delete, so the list holds the stored state and not what
    // `upsert` returned. The `!` relies on a deleted routine still being found by its id.
    routines.push((await repository.getById(stored.id))!);
  }
  // The closures below read this object at every check, so changing a field takes effect on the
  // next `run()`. `logs: undefined` means still loading.
  const state = { path: '/home', logs: [] as ReminderLog[] | undefined, opened: [] as string[] };
  // Each call gives a check with no remembered key over the same shared state, which is how
  // `restart` imitates a new start of the app.
  const make = () =>
    new InAppAlarmCheck({
      currentPath: () => state.path,
      now: () => clock.now(),
      timeZone: () => ZONE,
      routines: () => routines,
      todayLogs: () => state.logs,
      forDay: (list, date) => repository.forDay(list, date),
      open: (id) => {
        state.opened.push(id);
        state.path = `/reminder/${id}`;
      },
    });
  return { clock, state, check: make(), restart: make };
}

describe('foreground alarm watch', () => {
  it('opens a routine due this minute once, and not again after it was answered or left', async () => {
    const w = await watch([{ id: 'a' }]);
    const steps: { at: string; path?: string; log?: string; opens: string | undefined }[] = [
      { at: '06:59:55', opens: undefined },
      { at: '07:00:05', opens: 'a' },
      // The reminder is on screen.
      { at: '07:00:15', opens: undefined },
      // Left for home without answering: the same minute does not open twice in a row.
      { at: '07:00:25', path: '/home', opens: undefined },
      { at: '07:01:00', opens: undefined },
    ];
    // The steps share one check and one state, so their order matters. At 07:00:25 the path is
    // home and the logs are empty, leaving only the remembered key to stop a second opening; at
    // 07:01:00 the time no longer matches.
    for (const step of steps) {
      w.clock.set(`2025-03-10T${step.at}+05:30`);
      if (step.path) w.state.path = step.path;
      expect(w.check.run(), step.at).toBe(step.opens);
    }
  });

  it('waits while the logs load, and never reopens a reminder shown this minute', async () => {
    const w = await watch([{ id: 'a' }]);
    w.clock.set('2025-03-10T07:00:03+05:30');
    // Answered a moment ago, then a session tick: the lists load again.
    w.state.logs = undefined;
    expect(w.check.run()).toBeUndefined();
    w.state.logs = [{ ...log('a', 'skipped'), triggeredAt: w.clock.now() }];
    expect(w.check.run()).toBeUndefined();
    // Rung by the alarm clock at 07:00:00 and left unanswered for home: not opened again that minute.
    w.state.logs = [{ ...log('a', 'triggered'), triggeredAt: new Date('2025-03-10T07:00:00+05:30') }];
    // No check has opened anything yet, so there is no remembered key and the log alone must
    // block. Its 07:00:00 is the very start of the minute, which counts as inside it.
    w.clock.set('2025-03-10T07:00:20+05:30');
    expect(w.check.run()).toBeUndefined();
  });

  it.each([
    { status: 'completed', opens: undefined },
    { status: 'skipped', opens: undefined },
    { status: 'snoozed', opens: undefined },
    { status: 'triggered', opens: 'a' },
  ])('a "$status" log of today gives $opens', async ({ status, opens }) => {
    const w = await watch([{ id: 'a' }]);
    w.clock.set('2025-03-10T07:00:30+05:30');
    // The log for 'other' shows that one routine's log has no effect on another's.
    w.state.logs = [log('a', status), log('other', 'triggered')];
    expect(w.check.run()).toBe(opens);
  });

  // 10 March 2025 is a Monday, day 1 in `days`. The London routine opens at 07:00 on the device's
  // clock, although 07:00 in London would be 12:30 here.
  it.each([
    { name: 'switched off', routine: { id: 'a', isEnabled: false }, opens: undefined },
    { name: 'deleted', routine: { id: 'a', deleted: true }, opens: undefined },
    { name: 'weekends only, on a Monday', routine: { id: 'a', repeatType: 'weekends' }, opens: undefined },
    {
      name: 'custom Tuesday, on a Monday',
      routine: { id: 'a', repeatType: 'custom', days: [2] },
      opens: undefined,
    },
    { name: 'custom Monday', routine: { id: 'a', repeatType: 'custom', days: [1] }, opens: 'a' },
    { name: 'in another zone', routine: { id: 'a', timezone: 'Europe/London' }, opens: 'a' },
  ])('a routine $name: $opens', async ({ routine, opens }) => {
    const w = await watch([routine]);
    w.clock.set('2025-03-10T07:00:05+05:30');
    expect(w.check.run()).toBe(opens);
  });

  it('two routines at one minute open in time order, the second after the first is answered', async () => {
    const w = await watch([
      { id: 'late', time: '07:00' },
      { id: 'early', time: '06:30' },
      { id: 'b', time: '07:00' },
    ]);
    w.clock.set('2025-03-10T07:00:05+05:30');
    // The earlier routine is past its minute; of the two at 07:00 the first in time order opens.
    expect(w.check.run()).toBe('late');
    w.state.path = '/home';
    // With 'late' answered the loop moves on to 'b', whose key differs from the remembered one.
    w.state.logs = [log('late', 'completed')];
    w.clock.set('2025-03-10T07:00:15+05:30');
    expect(w.check.run()).toBe('b');
  });

  it('forgets the last reminder across a restart, and a new day is a new key', async () => {
    const w = await watch([{ id: 'a' }]);
    w.clock.set('2025-03-10T07:00:05+05:30');
    expect(w.check.run()).toBe('a');
    w.state.path = '/home';
    w.state.logs = [log('a', 'triggered')];
    // The new check has no key, and the log's real-time stamp lies outside this minute, so the
    // same routine opens again.
    expect(w.restart().run()).toBe('a');

    w.state.path = '/home';
    w.state.logs = [];
    w.clock.set('2025-03-11T07:00:05+05:30');
    // The first check still remembers a-07:00-2025-3-10; only the date part differs now, and that
    // is enough to open.
    expect(w.check.run()).toBe('a');
    // Hour and minute are padded to two digits, month and day are not.
    expect(watchKey('a', w.clock.now(), ZONE)).toBe('a-07:00-2025-3-11');
  });
});
