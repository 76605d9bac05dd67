/*
 * Drives the startup sequence against in-memory platforms, with SQLite files on disk where a
 * database must be bad or outlive one start, and checks the navigator's page, the splash flag, the
 * recorded steps and the stored effects. A launch by alarm or notification is set on the platform
 * before the start, because startup picks it up while it runs. One helper does the starting and
 * keeps the results for disposal after the test. Starting twice on the same stored data plays a
 * relaunch. The rule for drawing before the data steps is tested last, as a plain function without
 * a platform.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryAlarmClock } from './platform/alarm-clock/memory';
import { createMemoryPlatform, type MemoryPlatform } from './platform/memory-platform';
import { memoryTimezone } from './platform/timezone/memory';
import {
  historyRepositoryProvider,
  navigatorProvider,
  routineRepositoryProvider,
  settingsProvider,
} from './providers';
import { firstValue } from './data/local/db/watched';
import { createMemoryPrefs } from './platform/prefs/memory';
import { drawsBeforeData, startup, type StartupResult } from './startup';

/**
 * Startup logs to the console by default, so the tests that make a step fail would print warnings
 * without this.
 */
const quiet = { warn: () => undefined };
const tmp = mkdtempSync(join(tmpdir(), 'kt-startup-'));
let started: StartupResult[] = [];

/**
 * Passes no start address, so startup runs the data steps before it resolves: a test can read the
 * database step and the launch page right after awaiting this, without calling `afterFirstFrame`.
 */
async function start(platform: MemoryPlatform): Promise<StartupResult> {
  const result = await startup(platform.prefs, platform, quiet);
  started.push(result);
  return result;
}

afterEach(async () => {
  await Promise.all(started.map((s) => s.registry.dispose()));
  // Emptied so that the next test's cleanup does not dispose these registries again.
  started = [];
});

describe('startup launch paths', () => {
  it('a start by a ringing alarm shows no splash and opens on that reminder', async () => {
    const alarmClock = new MemoryAlarmClock();
    alarmClock.launchId = 'r-1';
    const s = await start(createMemoryPlatform({ alarmClock }));
    expect(s.showSplash).toBe(false);
    expect(s.launchRoutineId).toBe('r-1');
    // Before the first frame: the reminder is the first page drawn, no home page comes before it.
    const nav = s.registry.read(navigatorProvider);
    expect(nav.current).toBe('/reminder/r-1');
    // This runs the launch navigation a second time, after the one made inside `startup`; the page
    // must stay the same.
    await s.afterFirstFrame();
    expect(nav.current).toBe('/reminder/r-1');
    // consumed: a second ask answers nothing
    expect((await alarmClock.consumeLaunch()).value).toBeNull();
  });

  it('a plain start shows the splash and does not navigate', async () => {
    const s = await start(createMemoryPlatform());
    expect(s.showSplash).toBe(true);
    await s.afterFirstFrame();
    expect(s.registry.read(navigatorProvider).current).toBe('/');
  });

  it('an alarm fired while the app runs opens its reminder; calls without an id are ignored', async () => {
    const platform = createMemoryPlatform();
    const s = await start(platform);
    const nav = s.registry.read(navigatorProvider);
    platform.alarmClock.fire('');
    platform.alarmClock.fire(null);
    expect(nav.current).toBe('/');
    // The id goes into the path percent-encoded: the space in `r 2` becomes `%20`.
    platform.alarmClock.fire('r 2');
    expect(nav.current).toBe('/reminder/r%202');
  });

  it('stores the detected zone, and keeps the earlier one when detection fails', async () => {
    const platform = createMemoryPlatform({ timezone: 'Europe/Berlin' });
    const first = await start(platform);
    expect(first.registry.read(settingsProvider).detectedTimezone).toBe('Europe/Berlin');
    await first.registry.dispose();

    // Everything but the time zone source is the first start's own object, prefs included, so this
    // start sees the zone stored by the first. The failing lookup must leave Europe/Berlin in
    // place and show up only as a failed step.
    const again = await start({ ...platform, timezone: memoryTimezone(new Error('no zone')) });
    expect(again.registry.read(settingsProvider).detectedTimezone).toBe('Europe/Berlin');
    expect(again.steps.find((step) => step.name === 'time zone')?.ok).toBe(false);
  });

  it('a database file of another version is reported with its reason, and startup still finishes', async () => {
    const databasePath = join(tmp, 'version-2.sqlite');
    const file = new Database(databasePath);
    // SQLite keeps `user_version` in the file itself, so a file without tables can still claim
    // version 2. It is closed before startup opens it.
    file.pragma('user_version = 2');
    file.close();
    const s = await start(createMemoryPlatform({ databasePath }));
    const db = s.steps.find((step) => step.name === 'database');
    expect(db).toMatchObject({ ok: false, detail: expect.stringMatching(/schema version 2; no migration/) });
    expect(s.registry.read(navigatorProvider).current).toBe('/');
  });

  it('reports a database it cannot open and still finishes', async () => {
    // SQLite creates a missing file but not a missing folder, so opening this path fails.
    const platform = createMemoryPlatform({ databasePath: '/nonexistent-folder/zo_rika.sqlite' });
    const s = await start(platform);
    const db = s.steps.find((step) => step.name === 'database');
    expect(db?.ok).toBe(false);
    expect(s.showSplash).toBe(true);
  });
});

describe('startup by a notification', () => {
  async function withRoutine(repeatType: string) {
    // A routine saved in an earlier run of the app, in the same database file.
    const databasePath = `${tmp}/kt-${Math.random().toString(36).slice(2)}.sqlite`;
    const prefs = createMemoryPrefs();
    const earlier = await start(createMemoryPlatform({ databasePath, prefs }));
    const routine = await earlier.registry.read(routineRepositoryProvider).upsert({
      title: 'Medicine',
      category: 'medicine',
      time: '08:00',
      timezone: 'Asia/Kolkata',
      repeatType,
    });
    await earlier.registry.dispose();
    // Already disposed above, so it leaves the list that `afterEach` disposes.
    started = started.filter((s) => s !== earlier);
    return { databasePath, prefs, routine };
  }

  // Each row gives the button's action id, the status its log entry must have, and whether the
  // thanks view opens. Only `done` leads to `/reminder/<id>?thanks=1`; the other two leave the app
  // on `/`.
  it.each([
    ['done', 'completed', true],
    ['skip', 'skipped', false],
    ['snooze10', 'snoozed', false],
  ])('the %s button applies its action first', async (actionId, status, thanks) => {
    const { databasePath, prefs, routine } = await withRoutine('everyday');
    const platform = createMemoryPlatform({ databasePath, prefs });
    platform.notifications.setLaunch({ actionId, payload: JSON.stringify({ routineId: routine.id }) });
    const s = await start(platform);
    // Read before `afterFirstFrame`, which proves the answer was recorded by the data steps and
    // not by the later navigation.
    const logs = await firstValue(s.registry.read(historyRepositoryProvider).watchAll());
    expect(logs.map((l) => l.status)).toEqual([status]);
    // False for skip and snooze too: the splash depends on a launch routine being known, not on
    // which page opens.
    expect(s.showSplash).toBe(false);
    await s.afterFirstFrame();
    expect(s.registry.read(navigatorProvider).current).toBe(
      thanks ? `/reminder/${routine.id}?thanks=1` : '/',
    );
  });

  it('a tap on the notification body opens the reminder, and the alarm clock wins over it', async () => {
    const platform = createMemoryPlatform();
    // The payload here is the bare routine id, while the buttons above send it as JSON; both forms
    // must lead to the routine.
    platform.notifications.setLaunch({ actionId: '', payload: 'r-body' });
    const s = await start(platform);
    await s.afterFirstFrame();
    expect(s.registry.read(navigatorProvider).current).toBe('/reminder/r-body');

    const both = createMemoryPlatform();
    both.notifications.setLaunch({ actionId: '', payload: 'r-note' });
    both.alarmClock.launchId = 'r-alarm';
    const b = await start(both);
    expect(b.launchRoutineId).toBe('r-alarm');
  });

  it('a done pressed while the app runs records and opens the thanks view', async () => {
    const platform = createMemoryPlatform();
    const s = await start(platform);
    const routine = await s.registry.read(routineRepositoryProvider).upsert({
      title: 'Walk',
      category: 'exercise',
      time: '18:00',
      timezone: 'Asia/Kolkata',
      repeatType: 'once',
    });
    platform.notifications.respond({ actionId: 'done', payload: JSON.stringify({ routineId: routine.id }) });
    const nav = s.registry.read(navigatorProvider);
    // `respond` is not awaited, so the page is polled. The checks below wait no further: by the
    // time the thanks view opens, the routine must be stored as done and its alarm gone.
    await expect.poll(() => nav.current).toBe(`/reminder/${routine.id}?thanks=1`);
    const stored = await s.registry.read(routineRepositoryProvider).getById(routine.id);
    // A routine that repeats `once` has no next ring, so completing it turns it off.
    expect(stored?.isEnabled).toBe(false);
    expect(platform.alarmClock.alarms.has(routine.id)).toBe(false);
  });

  it('reschedules every stored routine at start', async () => {
    const { databasePath, prefs, routine } = await withRoutine('everyday');
    const platform = createMemoryPlatform({ databasePath, prefs });
    await start(platform);
    // This platform shares only the database file and prefs with the earlier run, so the alarm
    // found here was set by this start.
    expect(platform.alarmClock.alarms.get(routine.id)?.time).toBe('08:00');
    expect(platform.notifications.calls[0]).toEqual({ method: 'initialize' });
  });
});

describe('which starts draw before the database opens', () => {
  // Only `isSignedIn` and the address decide the answer; `seenOnboarding` just completes the
  // session's shape.
  const out = { isSignedIn: false, seenOnboarding: false };
  const signedIn = { isSignedIn: true, seenOnboarding: true };
  // The last two rows use paths that would draw first when signed out; the launch parameter alone
  // turns the answer to false. Its presence is enough, whatever its value: `%7B%7D` is merely an
  // encoded `{}`.
  it.each([
    ['signed out at the sign-in page', '/login', out, true],
    ['signed out at the code page or the start address', '/otp', out, true],
    ['signed out anywhere else (led to sign-in)', '/home', out, true],
    ['signed in: home shows stored routines', '/home', signedIn, false],
    ['signed in at the sign-in page (led to home)', '/login', signedIn, false],
    ['a ringing reminder, signed out', '/reminder/r1', out, false],
    ['launched by an alarm', '/login?kt_alarm=r1', out, false],
    ['launched by a notification answer', '/?kt_action=done&kt_payload=%7B%7D', out, false],
  ])('%s', (_, path, session, drawsFirst) => {
    // The address is parsed with `new URL`, which throws on a bare path, so an origin is put in
    // front; the host plays no part in the answer.
    expect(drawsBeforeData(`https://korvi.test${path}`, session)).toBe(drawsFirst);
  });
});
