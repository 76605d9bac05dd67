// The alarm side across real starts of the app over one database file and one alarm store, as a browser
// keeps them between page loads: the web alarm clock, its stored alarms and the notifications on screen.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { ringTag } from '@kt/contract/push-message';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryAlarmClock } from './platform/alarm-clock/memory';
import type { AlarmStore } from './platform/alarm-clock/alarm-store';
import { AlarmClockWeb } from './platform/alarm-clock/web';
import { MemoryAudioPlayer } from './platform/audio/memory';
import { ManualClock } from './platform/clock/memory';
import { createMemoryPlatform } from './platform/memory-platform';
import { MemoryNotifications } from './platform/notifications/memory';
import { createMemoryPrefs } from './platform/prefs/memory';
import type { PrefsStore } from './platform/prefs/types';
import { DatabaseBusyError } from './platform/sqlite/types';
import { MemoryVibration } from './platform/vibration/memory';
import { firstValue } from './data/local/db/watched';
import type { Routine } from './data/local/db/records';
import {
  historyRepositoryProvider,
  missedRemindersProvider,
  navigatorProvider,
  routineRepositoryProvider,
} from './providers';
import { startup, type StartupResult } from './startup';

/**
 * The same zone goes to the routines, the platform's detector and the web alarm clock, so the
 * detected zone agrees with the one the routines were saved in.
 */
const ZONE = 'Asia/Kolkata';
/**
 * Pins a local time to the zone's fixed offset, so results don't depend on the zone of the machine
 * running the tests: 07:00 here is 01:30 UTC.
 */
const at = (local: string) => `${local}+05:30`;
/** The tag of a routine's seven o'clock ring on the day these phones live. */
const sevenTag = (routine: Routine) => ringTag(routine.id, Date.parse(at('2025-03-07T07:00:00')));
/**
 * Drops the warnings that failing steps log; the tests read failures from `page.steps` instead.
 */
const quiet = { warn: () => undefined };
const tmp = mkdtempSync(join(tmpdir(), 'kt-startup-alarms-'));
/**
 * Pages still open. `open` adds each one, `close` takes its own out, and the hook below disposes
 * what is left, also after a test that failed halfway.
 */
let started: StartupResult[] = [];

afterEach(async () => {
  await Promise.all(started.map((s) => s.registry.dispose()));
  started = [];
});

/**
 * The map lives in the closure, so alarms saved by one page are found by the next page given the
 * same store.
 */
function memoryAlarmStore(): AlarmStore {
  const records = new Map<string, unknown>();
  return {
    // Records are cloned on the way in and out: a page that goes on changing an object it saved or
    // loaded can't alter what is stored.
    load: async () => [...records.values()].map((r) => structuredClone(r)),
    save: async (key, value) => void records.set(key, structuredClone(value)),
    remove: async (key) => void records.delete(key),
  };
}

/** One browser: what outlives a page (database file, preferences, alarm store, notifications) and its clock. */
function browser(start: string) {
  // A random name gives each browser its own file, while the pages of one browser share it.
  const databasePath = join(tmp, `${Math.random().toString(36).slice(2)}.sqlite`);
  const prefs: PrefsStore = createMemoryPrefs();
  const store = memoryAlarmStore();
  const notifications = new MemoryNotifications();
  const clock = new ManualClock(at(start));

  /** A page load: a new alarm clock over the same store, then the real startup (at `address`, if given). */
  async function open(address?: string) {
    // Does nothing until the alarm clock hands over its listener through `onVisible`; `wake` then
    // calls that listener.
    let visible: () => void = () => {};
    const web = new AlarmClockWeb({
      store,
      notifications,
      audio: new MemoryAudioPlayer(),
      vibration: new MemoryVibration(),
      clock,
      // The test moves the clock and wakes the page itself; no real timer may fire meanwhile.
      timers: { setTimeout: () => 0, clearTimeout: () => {}, setInterval: () => 0, clearInterval: () => {} },
      deviceZone: () => ZONE,
      fallbackSounds: ['/audio/alarm.mp3'],
      onVisible: (listener) => (visible = listener),
    });
    // The web alarm clock comes after the spread so that it replaces the one the memory platform
    // brings.
    const platform = {
      ...createMemoryPlatform({ databasePath, prefs, notifications, clock, timezone: ZONE }),
      alarmClock: web,
    };
    const page = await startup(prefs, platform, quiet, address);
    started.push(page);
    const registry = page.registry;
    return {
      page,
      web,
      registry,
      nav: registry.read(navigatorProvider),
      routines: registry.read(routineRepositoryProvider),
      history: registry.read(historyRepositoryProvider),
      /** Time moves on while the page sleeps; it looks at its alarms when shown again. */
      async wake(to: string) {
        // The time must move before the page is shown, or the listener would look at its alarms
        // with the old time.
        clock.set(at(to));
        visible();
        // `visible` returns nothing to wait for, so `wake` awaits a question to the same alarm
        // clock before the test goes on.
        await web.isRinging();
      },
      async close() {
        // Once disposed, the page leaves `started`, so the hook after the test doesn't dispose it
        // a second time.
        await registry.dispose();
        started = started.filter((s) => s !== page);
      },
    };
  }
  return { databasePath, prefs, store, notifications, clock, open };
}

const daily = (title: string, time: string) => ({ title, category: 'medicine', time, timezone: ZONE });
const payload = (routine: Routine) => JSON.stringify({ routineId: routine.id });

describe('the alarm side across page loads', () => {
  it('a snooze survives a reload, the reschedule at start and an edit, and rings ten minutes later', async () => {
    const phone = browser('2025-03-07T06:59:00');
    const first = await phone.open();
    const routine = await first.routines.upsert(daily('Wake up', '07:00'));
    await first.wake('2025-03-07T07:00:00');
    expect(await first.web.isRinging()).toEqual({ value: routine.id });
    // The press reaches the handler that `startData` gave to `scheduler.initialize`. That handler
    // runs on its own and returns no promise, hence the polling for the log that follows.
    phone.notifications.respond({ actionId: 'snooze10', payload: payload(routine) });
    await expect
      .poll(async () => (await firstValue(first.history.watchAll())).map((l) => l.status))
      .toEqual(['snoozed']);
    await first.close();

    // The reload falls inside the snooze, which runs from 07:00 to 07:10. Opening the page also
    // reschedules every routine, and that must leave the snoozed ring in place.
    phone.clock.set(at('2025-03-07T07:02:00'));
    const second = await phone.open();
    // Keeps the id, so this edits the stored routine and schedules it again while the snooze is
    // pending.
    await second.routines.upsert({ ...routine, title: 'Wake up now' });
    // One second before the snooze ends nothing may ring; the next wake, at 07:10:00, is the first
    // that may.
    await second.wake('2025-03-07T07:09:59');
    expect(await second.web.isRinging()).toEqual({ value: null });
    await second.wake('2025-03-07T07:10:00');
    expect(await second.web.isRinging()).toEqual({ value: routine.id });
    expect(second.nav.current).toBe(`/reminder/${routine.id}`);
  });

  it('a ring left unanswered survives a reload: its notification stays and its reminder opens again', async () => {
    const phone = browser('2025-03-07T06:59:00');
    const first = await phone.open();
    const routine = await first.routines.upsert(daily('Medicine', '07:00'));
    await first.wake('2025-03-07T07:00:00');
    // The tag is made from the routine's id and the moment of the ring, so finding the same tag
    // after the reload means this very ring is still shown.
    expect(phone.notifications.visible.has(sevenTag(routine))).toBe(true);
    await first.close();

    phone.clock.set(at('2025-03-07T07:04:00'));
    const again = await phone.open();
    expect(phone.notifications.visible.has(sevenTag(routine))).toBe(true);
    // The launch is already known when startup returns, but the location is checked only after the
    // first frame has been handled.
    expect(again.page.launchRoutineId).toBe(routine.id);
    await again.page.afterFirstFrame();
    expect(again.nav.current).toBe(`/reminder/${routine.id}`);
  });

  // Signed out at the sign-in page, the page is drawn before the database opens; the data steps follow its
  // first frame. Either way every start logs what was missed and arms the next rings.
  it.each([
    ['before the first screen', undefined],
    ['after the first frame of the sign-in page', 'https://korvi.test/login'],
  ])(
    'rings due while closed are logged as missed (data steps %s) and listed until marked',
    async (_, address) => {
      // At 19:00 the 20:00 ring is still to come today, while the 07:00 one is next due tomorrow.
      // By 08:00 the next day each has been due once.
      const phone = browser('2025-03-07T19:00:00');
      const first = await phone.open();
      const medicine = await first.routines.upsert(daily('Medicine', '20:00'));
      const walk = await first.routines.upsert(daily('Walk', '07:00'));
      await first.close();

      phone.clock.set(at('2025-03-08T08:00:00'));
      const again = await phone.open(address);
      // A function, because steps are added after the first frame and the names have to be read
      // again.
      const names = () => again.page.steps.map((step) => step.name);
      expect(names().includes('database')).toBe(address === undefined);
      await again.page.afterFirstFrame();
      expect(names()).toEqual(expect.arrayContaining(['database', 'reschedule', 'missed reminders']));
      // The reschedule armed the next rings of both.
      const armed = (await phone.store.load()) as { routineId: string; triggerAtMillis: number }[];
      // Medicine is next due the same evening, Walk only the next morning since 07:00 has passed.
      // Both sides are sorted because the order in the store doesn't matter.
      expect(armed.map((a) => [a.routineId, new Date(a.triggerAtMillis).toISOString()]).sort()).toEqual(
        [
          [medicine.id, new Date(at('2025-03-08T20:00:00')).toISOString()],
          [walk.id, new Date(at('2025-03-09T07:00:00')).toISOString()],
        ].sort(),
      );
      // The history comes newest first, and each log carries the time its ring was due, not the
      // 08:00 start that wrote it.
      const logs = await firstValue(again.history.watchAll());
      expect(logs.map((l) => [l.routineId, l.status, l.triggeredAt.toISOString()])).toEqual([
        [walk.id, 'triggered', new Date(at('2025-03-08T07:00:00')).toISOString()],
        [medicine.id, 'triggered', new Date(at('2025-03-07T20:00:00')).toISOString()],
      ]);
      const missed = again.registry.read(missedRemindersProvider);
      // The pending list runs the other way, oldest first, so `pending[0]` below is Medicine.
      expect(missed.pending.map((m) => `${m.title} ${m.time}`)).toEqual(['Medicine 20:00', 'Walk 07:00']);

      // Takes the id of the log, not of the routine: one ring is answered, and its existing log
      // turns to completed.
      await missed.markDone(missed.pending[0]!.logId);
      expect(missed.pending.map((m) => m.title)).toEqual(['Walk']);
      const medicineLog = (await firstValue(again.history.watchAll())).find(
        (l) => l.routineId === medicine.id,
      );
      expect(medicineLog?.status).toBe('completed');

      // A second start has nothing new to report and keeps what is still open.
      await again.close();
      // Two logs after another start show that neither ring was logged again; Medicine stays off
      // the list because its answer was stored.
      const third = await phone.open();
      expect(third.registry.read(missedRemindersProvider).pending.map((m) => m.title)).toEqual(['Walk']);
      expect(await firstValue(third.history.watchAll())).toHaveLength(2);
    },
  );

  it('a tab without the database starts no alarm clock, cancels nothing and stops after the database', async () => {
    const phone = browser('2025-03-07T06:59:00');
    const first = await phone.open();
    const routine = await first.routines.upsert(daily('Medicine', '07:00'));
    await first.wake('2025-03-07T07:00:00');
    // Both tabs share one notifications object, so only calls recorded after this point belong to
    // the second start.
    const callsBefore = phone.notifications.calls.length;

    const spy = new MemoryAlarmClock();
    const busy = {
      ...createMemoryPlatform({ prefs: phone.prefs, notifications: phone.notifications, clock: phone.clock }),
      // Opening fails as it does when another tab holds the file, which makes `startData` return
      // null right after its database step.
      sqlite: () => ({
        fileName: phone.databasePath,
        open: () => Promise.reject(new DatabaseBusyError()),
      }),
      alarmClock: spy,
    };
    const second = await startup(phone.prefs, busy, quiet);
    started.push(second);
    // The exact list matters: a step for rescheduling, missed reminders or listening would show up
    // here as a third entry.
    expect(second.steps.map((s) => [s.name, s.ok])).toEqual([
      ['google sign-in', true],
      ['database', false],
    ]);
    expect(second.steps[1]!.error).toBeInstanceOf(DatabaseBusyError);
    expect(spy.calls).toEqual([]);
    expect(phone.notifications.calls.slice(callsBefore)).toEqual([]);
    expect(phone.notifications.visible.has(sevenTag(routine))).toBe(true);
  });
});

describe('a launch by the "done" button', () => {
  it('shows thanks only when the answer was stored; otherwise the reminder asks again', async () => {
    const phone = browser('2025-03-07T06:59:00');
    const first = await phone.open();
    const routine = await first.routines.upsert(daily('Medicine', '07:00'));
    await first.close();
    // The log cannot be written (a damaged file).
    const file = new Database(phone.databasePath);
    // Only the log table is renamed. The routines table stays readable, so the database step
    // passes and the failure comes later, when the answer is written.
    file.exec('ALTER TABLE reminder_logs RENAME TO reminder_logs_lost');
    file.close();

    // Stands for a press made while no page was open: the next start reads it as its launch action
    // instead of receiving it through the handler.
    phone.notifications.setLaunch({ actionId: 'done', payload: payload(routine) });
    const again = await phone.open();
    // A missing step would give undefined and fail too, so this also proves that the action was
    // attempted.
    expect(again.page.steps.find((s) => s.name === 'launch action')?.ok).toBe(false);
    await again.page.afterFirstFrame();
    // The plain reminder path, without the thanks flag that `startData` passes when a "done" was
    // stored.
    expect(again.nav.current).toBe(`/reminder/${routine.id}`);
  });
});
