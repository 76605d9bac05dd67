/*
 * These tests run the registry's real services and reactive lists on a memory platform. Each case
 * builds its own registry, writes through the repositories and settings, and then waits for a
 * watched entry to show the expected value, because lists deliver rows asynchronously. No case
 * loads the data layer itself, so it must already be loaded in the process. Every registry created
 * is collected in one array, which the hook after each test closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HabitSnapshot } from '../data/local/habits';
import { ManualClock } from '../platform/clock/memory';
import { createMemoryPlatform } from '../platform/memory-platform';
import {
  latestLogsProvider,
  createRegistry,
  habitSnapshotProvider,
  historyRepositoryProvider,
  routineLookupProvider,
  routineRepositoryProvider,
  routinesProvider,
  settingsProvider,
  sharedPrefsProvider,
  todayLogsProvider,
  type Registry,
} from '.';
import { latestList, type AsyncValue } from './reactive';
import * as services from './services';
import type { Atom } from 'jotai';

/**
 * A test that calls createRegistry directly must push its result here too, or its database stays
 * open after the test.
 */
let registries: Registry[] = [];
afterEach(async () => {
  await Promise.all(registries.map((r) => r.dispose()));
  // Emptied so the next test's hook does not dispose these registries a second time.
  registries = [];
});

/**
 * The preferences are passed beside the platform because createRegistry takes them separately;
 * without them the first read of sharedPrefsProvider throws.
 */
function registry(): Registry {
  const platform = createMemoryPlatform();
  const r = createRegistry({ prefs: platform.prefs, platform });
  registries.push(r);
  return r;
}

/** Subscribes like a screen would and resolves once the value satisfies `done`. */
function until<T>(r: Registry, entry: Parameters<Registry['watch']>[0], done: (v: T) => boolean): Promise<T> {
  return new Promise((resolve) => {
    const stop = r.watch(entry, (value) => {
      if (done(value as T)) {
        // watch calls back with the current value before it returns, so `stop` may not be assigned
        // yet. Calling it directly would throw a ReferenceError and reject the promise; the
        // microtask runs after the assignment.
        queueMicrotask(() => stop());
        resolve(value as T);
      }
    });
  });
}

const titles = (v: AsyncValue<readonly { title: string }[]>) => latestList(v).map((r) => r.title);

describe('registry', () => {
  it('reading the preferences store unsupplied fails with a clear text', () => {
    const platform = createMemoryPlatform();
    const r = createRegistry({ platform });
    registries.push(r);
    // Creating the registry without preferences succeeds, since entries are built lazily; the
    // error appears only on the first read.
    expect(() => r.read(sharedPrefsProvider)).toThrow('prefs override required');
  });

  it('keeps every service across session ticks; only the lists are rebuilt', () => {
    // A service that read the tick (or a list) would be built anew on each sign-in, sync or profile switch,
    // and the screens and timers holding the old one would drift apart from the new.
    const r = registry();
    // The services module may export more than atoms, so only values with a `read` function are
    // kept.
    const entries = (Object.entries(services) as [string, unknown][]).filter(
      (entry): entry is [string, Atom<unknown>] =>
        typeof (entry[1] as Partial<Atom<unknown>>).read === 'function',
    );
    // Guards the loop below: if the filter matched nothing, comparing zero services would pass.
    expect(entries.map(([name]) => name)).toEqual(
      expect.arrayContaining(['databaseProvider', 'routineRepositoryProvider', 'cloudSyncProvider']),
    );
    const first = entries.map(([, service]) => r.read(service));
    r.bumpSessionTick();
    // Jotai rebuilds an atom on its next read when a dependency has changed, so getting the same
    // object back shows that the service does not depend on the tick.
    entries.forEach(([name, service], i) => expect(r.read(service), name).toBe(first[i]));
  });

  it('filters the lists to the current profile and rebuilds them on a session tick', async () => {
    const r = registry();
    const routines = r.read(routineRepositoryProvider);
    const history = r.read(historyRepositoryProvider);
    const settings = r.read(settingsProvider);
    const mine = await routines.upsert({
      title: 'Yoga',
      category: 'exercise',
      time: '06:00',
      timezone: 'Asia/Kolkata',
    });
    await history.record(mine.id, 'completed');

    const keep: (() => void)[] = [];
    const seen: string[][] = [];
    // These two subscriptions stay open across the profile switch, so the tick has to rebuild
    // lists that are in use, as on an open screen.
    keep.push(r.watch(routinesProvider, (v) => seen.push([...titles(v)])));
    keep.push(r.watch(todayLogsProvider, () => undefined));
    await until(r, routinesProvider, (v: AsyncValue<readonly { title: string }[]>) => titles(v).length === 1);

    // Adding a profile also makes it the current one, so the next routine belongs to Dadi.
    await settings.addProfile('Dadi');
    const hers = await routines.upsert({
      title: 'Walk',
      category: 'exercise',
      time: '17:00',
      timezone: 'Asia/Kolkata',
    });
    await history.record(hers.id, 'skipped');

    r.bumpSessionTick();
    // Joining the titles checks both directions at once: with Yoga still listed the text would
    // hold two names and not equal "Walk".
    expect(
      await until(
        r,
        routinesProvider,
        (v: AsyncValue<readonly { title: string }[]>) => titles(v).join() === 'Walk',
      ),
    ).toBeTruthy();
    const today = await until(
      r,
      todayLogsProvider,
      (v: AsyncValue<readonly { routineId: string }[]>) => latestList(v).length === 1,
    );
    // Both profiles logged something today, so a length of one is not enough; the id shows that
    // the right log was kept.
    expect(latestList(today as AsyncValue<readonly { routineId: string }[]>)[0]!.routineId).toBe(hers.id);
    // The unfiltered lists keep everything.
    const all = await until(
      r,
      latestLogsProvider,
      (v: AsyncValue<readonly unknown[]>) => latestList(v).length === 2,
    );
    expect(latestList(all as AsyncValue<readonly unknown[]>)).toHaveLength(2);

    // A profile switch alone writes no row: only the tick re-runs the queries under the new filter.
    await settings.setCurrentProfile('default');
    r.bumpSessionTick();
    await until(
      r,
      routinesProvider,
      (v: AsyncValue<readonly { title: string }[]>) => titles(v).join() === 'Yoga',
    );
    keep.forEach((stop) => stop());
  });

  it('the lookup still resolves a deleted routine', async () => {
    const r = registry();
    const routines = r.read(routineRepositoryProvider);
    const gone = await routines.upsert({
      title: 'Old',
      category: 'custom',
      time: '09:00',
      timezone: 'Asia/Kolkata',
    });
    // Deleting keeps the row and sets `deletedAt`, which is what the wait below looks for.
    await routines.delete(gone);
    const lookup = await until(
      r,
      routineLookupProvider,
      (v: AsyncValue<Map<string, { deletedAt?: Date }>>) =>
        v.state === 'data' && v.value.get(gone.id)?.deletedAt !== undefined,
    );
    expect(lookup).toBeTruthy();
  });

  it('recomputes the habit figures on a new log, a profile switch and a new day', async () => {
    // A fixed clock makes the day and week figures repeatable, and lets the test move past
    // midnight later.
    const clock = new ManualClock('2026-12-21T10:00:00+05:30');
    const platform = createMemoryPlatform({ clock });
    const r = createRegistry({ prefs: platform.prefs, platform });
    registries.push(r);
    const routines = r.read(routineRepositoryProvider);
    const history = r.read(historyRepositoryProvider);
    const settings = r.read(settingsProvider);
    const water = await routines.upsert({
      title: 'Water',
      category: 'water',
      time: '09:00',
      timezone: 'Asia/Kolkata',
    });
    await routines.upsert({ title: 'Walk', category: 'exercise', time: '18:00', timezone: 'Asia/Kolkata' });

    const snapshots: HabitSnapshot[] = [];
    const stop = r.watch(habitSnapshotProvider, (s) => snapshots.push(s));
    // Shadows the outer helper: it polls the snapshots collected so far and returns the newest
    // match, so a snapshot from an earlier step can satisfy it unless the array is emptied first.
    const until = async (done: (s: HabitSnapshot) => boolean) => {
      await expect.poll(() => snapshots.some(done)).toBe(true);
      return snapshots.findLast(done)!;
    };
    await until((s) => s.activeCount === 2);

    await history.record(water.id, 'completed');
    const done = await until((s) => s.todayRate === 0.5);
    // One of two routines is done today, giving 0.5; two daily routines over seven days make 14
    // planned.
    expect(done).toMatchObject({ weekDone: 1, weekPlanned: 14, streak: 1 });

    // Another profile's completion does not count for this one, even though the log list holds it.
    await settings.addProfile('Dadi');
    const hers = await routines.upsert({
      title: 'Tea',
      category: 'food',
      time: '08:00',
      timezone: 'Asia/Kolkata',
    });
    await history.record(hers.id, 'completed');
    await settings.setCurrentProfile('default');
    // The earlier snapshots already match the figures awaited below and would end the wait at
    // once. If Dadi's tea counted, weekDone would be 2.
    snapshots.length = 0;
    r.bumpSessionTick();
    await until((s) => s.todayRate === 0.5 && s.weekDone === 1 && s.activeCount === 2);

    // Midnight passes while nothing is written; the app coming back to the front notices the new day.
    snapshots.length = 0;
    // The clock has to move before the app comes to the front, because that event compares the
    // dates immediately. The midnight timer is a real one and does not follow this clock.
    clock.set('2026-12-22T00:05:00+05:30');
    platform.lifecycle.toForeground();
    const tomorrow = await until(
      (s) => s.days[6]!.date.getTime() === Date.parse('2026-12-22T00:00:00+05:30'),
    );
    // Yesterday's completion still counts for the week, and a new day with nothing done yet does
    // not break the streak.
    expect(tomorrow).toMatchObject({ todayRate: 0, weekDone: 1, streak: 1 });
    stop();
  });
});
