/*
 * Runs reminder answers through the real repositories, engine and scheduler, with an in-memory
 * platform and a hand-set clock underneath. Each scenario saves a routine, moves the clock to or
 * past its ring, applies an answer, then looks at both the history logs and the alarms left armed.
 * Answers arrive by two paths: `ReminderActions.process` for an action on this phone, and
 * `applyPushAnswers` for one given on a pushed notification while the app was closed. They differ
 * on snooze: the first arms a ring here, the second leaves it to the service.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readBuildConfig } from '../../platform/config';
import { MemoryAlarmClock } from '../../platform/alarm-clock/memory';
import { ManualClock, sequentialUuids } from '../../platform/clock/memory';
import { MemoryFileStore } from '../../platform/files/memory';
import { MemoryNotifications } from '../../platform/notifications/memory';
import { createMemoryPrefs } from '../../platform/prefs/memory';
import { createMemorySecureStore } from '../../platform/secure-store/memory';
import { memoryTimezone } from '../../platform/timezone/memory';
import { HistoryRepository } from '../repositories/history';
import { RoutineRepository } from '../repositories/routines';
import { SettingsRepository } from '../repositories/settings';
import type { AppDatabase } from './db/app-database';
import { createTestDatabase } from '../../test-support/database';
import { firstValue } from './db/watched';
import { RoutineEngine } from './engine/routine-engine';
import { RemoteMediaCache } from './media-cache';
import { MediaStore } from './media-store';
import { applyPushAnswers } from './push-answers';
import { ReminderActions } from './reminder-actions';
import { NativeAlarmClock } from './scheduler/native-alarm-clock';
import { NotificationScheduler } from './scheduler/notification-scheduler';

const ZONE = 'Asia/Kolkata';
/**
 * Pins a local time to Kolkata's fixed offset, so expectations don't depend on the zone of the
 * machine running the tests: 07:00 here is 01:30 UTC.
 */
const at = (local: string) => `${local}+05:30`;

/**
 * Replaced by each `setup()` and closed after each test. The optional call matters when only the
 * `routineIdFrom` cases run, as they never open a database.
 */
let db: AppDatabase;
afterEach(() => db?.close());

/**
 * Starts at 06:00, an hour before the 07:00 routines, so saving one arms a ring for the same day.
 */
async function setup(start = at('2025-03-07T06:00:00')) {
  db = createTestDatabase();
  const clock = new ManualClock(start);
  const media = new MediaStore({ files: new MemoryFileStore(), clock });
  const alarms = new MemoryAlarmClock();
  const scheduler = new NotificationScheduler({
    alarmClock: new NativeAlarmClock(alarms),
    notifications: new MemoryNotifications(),
    timezone: memoryTimezone(ZONE),
    clock,
    mediaCache: new RemoteMediaCache(media),
    serviceWebAddress: '',
  });
  await scheduler.initialize();
  // Forgets whatever starting the scheduler did. Saving a routine makes alarm calls too, so tests
  // that count calls clear the list again after `upsert`.
  alarms.calls.length = 0;
  const settings = new SettingsRepository({
    prefs: createMemoryPrefs(),
    secure: createMemorySecureStore(),
    config: readBuildConfig({}, 'http://localhost:8787'),
  });
  // One generator serves both repositories, so a routine and a log never get the same id.
  const uuid = sequentialUuids();
  const engine = new RoutineEngine({ db, scheduler });
  const routines = new RoutineRepository({ db, engine, settings, media, clock, uuid, timeZone: () => ZONE });
  const history = new HistoryRepository({ db, clock, uuid, timeZone: () => ZONE });
  const process = (action: string, routineId: string) =>
    ReminderActions.process(action, history, routineId, routines, scheduler);
  return { clock, alarms, routines, history, process, engine, scheduler };
}

describe('ReminderActions.process', () => {
  it('"done" on a once routine logs it completed, switches it off and leaves no alarm', async () => {
    const { clock, alarms, routines, history, process } = await setup();
    const r = await routines.upsert({
      title: 'Pay bill',
      category: 'home',
      time: '07:00',
      timezone: ZONE,
      repeatType: 'once',
    });
    // Half a minute after the ring, so today's 07:00 already lies in the past when the answer is
    // handled.
    clock.set(at('2025-03-07T07:00:30'));
    await process('done', r.id);

    const logs = await firstValue(history.watchAll());
    expect(logs.map((l) => l.status)).toEqual(['completed']);
    expect((await routines.getById(r.id))?.isEnabled).toBe(false);
    expect(alarms.alarms.has(r.id)).toBe(false);
  });

  it('"done" on a daily routine logs it and arms 07:00 of the next day', async () => {
    const { clock, alarms, routines, history, process } = await setup();
    const r = await routines.upsert({ title: 'Wake Up', category: 'sleep', time: '07:00', timezone: ZONE });
    clock.set(at('2025-03-07T07:00:30'));
    await process('done', r.id);
    expect((await firstValue(history.watchAll())).map((l) => l.status)).toEqual(['completed']);
    expect((await routines.getById(r.id))?.isEnabled).toBe(true);
    // At 07:00:30 on the 7th that day's ring is over, so the next 07:00 is on the 8th.
    expect(alarms.alarms.get(r.id)?.triggerAtMillis).toBe(Date.parse(at('2025-03-08T07:00:00')));
  });

  it('"snooze10" logs 10 minutes and adds a one-off ring without recomputing the regular one', async () => {
    const { clock, alarms, routines, history, process } = await setup();
    const r = await routines.upsert({ title: 'Wake Up', category: 'sleep', time: '07:00', timezone: ZONE });
    clock.set(at('2025-03-07T07:00:30'));
    alarms.calls.length = 0;
    await process('snooze10', r.id);

    const [log] = await firstValue(history.watchAll());
    expect(log).toMatchObject({ status: 'snoozed', snoozeMinutes: 10 });
    // A single call shows that only the snooze was armed. Scheduling the routine afresh would
    // leave a "cancel" and a "schedule", as the test with another action id shows.
    expect(alarms.calls).toHaveLength(1);
    expect(alarms.scheduled()[0]).toMatchObject({
      once: true,
      weekdays: [],
      triggerAtMillis: Date.parse(at('2025-03-07T07:10:30')),
    });
  });

  it('a pending snooze survives regular reschedules and edits; an answer, a switch-off or a delete drops it', async () => {
    const { clock, alarms, routines, process, engine } = await setup();
    // Leaves a routine with a snooze pending at 07:10:30, ten minutes after the press at 07:00:30
    // rather than after the 07:00 ring.
    const snoozed = async () => {
      const r = await routines.upsert({ title: 'Wake Up', category: 'sleep', time: '07:00', timezone: ZONE });
      clock.set(at('2025-03-07T07:00:30'));
      await process('snooze10', r.id);
      return r;
    };
    const r = await snoozed();
    // Both the full reschedule and the edit arm the regular ring again; the snooze is kept apart
    // in `alarms.snoozes` and must come through with its time unchanged.
    await engine.rescheduleAll();
    await routines.upsert({ ...r, title: 'Wake up now' });
    expect(alarms.snoozes.get(r.id)?.triggerAtMillis).toBe(Date.parse(at('2025-03-07T07:10:30')));

    // Each way of ending starts from a newly snoozed routine, and the check before it proves there
    // was a snooze to drop. The last two read the routine again so they act on its stored state.
    for (const end of [
      (id: string) => process('done', id),
      (id: string) => process('skip', id),
      async (id: string) => void (await routines.toggle((await routines.getById(id))!, false)),
      async (id: string) => routines.delete((await routines.getById(id))!),
    ]) {
      const again = await snoozed();
      expect(alarms.snoozes.has(again.id)).toBe(true);
      await end(again.id);
      expect(alarms.snoozes.has(again.id)).toBe(false);
    }
  });

  it('"skip" after the reminder screen logged "triggered" turns that log into "skipped"', async () => {
    const { clock, routines, history, process } = await setup();
    const r = await routines.upsert({ title: 'Wake Up', category: 'sleep', time: '07:00', timezone: ZONE });
    clock.set(at('2025-03-07T07:00:00'));
    const shown = await history.record(r.id, 'triggered');
    clock.set(at('2025-03-07T07:30:00'));
    await process('skip', r.id);
    const logs = await firstValue(history.watchAll());
    // The id is compared as well as the status: the log from 07:00 must be changed in place half
    // an hour later, not joined by a second one.
    expect(logs.map((l) => [l.id, l.status])).toEqual([[shown.id, 'skipped']]);
  });

  it('another action id logs nothing and schedules the routine again', async () => {
    const { alarms, routines, history, process } = await setup();
    const r = await routines.upsert({ title: 'Wake Up', category: 'sleep', time: '07:00', timezone: ZONE });
    alarms.calls.length = 0;
    await process('open', r.id);
    expect(await firstValue(history.watchAll())).toEqual([]);
    expect(alarms.calls.map((c) => c.method)).toEqual(['cancel', 'schedule']);
  });

  it('an action for a routine that does not exist is ignored', async () => {
    const { alarms, history, process } = await setup();
    await process('done', 'gone');
    expect(await firstValue(history.watchAll())).toEqual([]);
    // `setup()` emptied the call list and nothing was saved since, so any entry would come from
    // the ignored action.
    expect(alarms.calls).toEqual([]);
  });
});

describe('ReminderActions.routineIdFrom', () => {
  // An object payload counts only through its `routineId`: a number becomes text, and a missing or
  // empty one gives undefined rather than the raw payload. Text that isn't an object, even valid
  // JSON such as "123" or "[1]", is taken whole as the id.
  it.each([
    ['{"routineId":"abc"}', 'abc'],
    ['abc', 'abc'],
    ['{"other":"abc"}', undefined],
    ['{"routineId":""}', undefined],
    ['{"routineId":42}', '42'],
    ['123', '123'],
    ['[1]', '[1]'],
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
  ])('%s names %s', (payload, id) => {
    expect(ReminderActions.routineIdFrom(payload)).toBe(id);
  });
});

describe('answers given on a pushed ring while the app was closed', () => {
  it('become the log the service was given, at the ring time, so the ring is not taken for missed', async () => {
    const { clock, alarms, routines, history, scheduler } = await setup();
    const r = await routines.upsert({
      title: 'Pay bill',
      category: 'home',
      time: '07:00',
      timezone: ZONE,
      repeatType: 'once',
    });
    clock.set(at('2025-03-07T09:00:00'));
    const answer = {
      logId: 'log-1',
      routineId: r.id,
      action: 'done' as const,
      dueAt: Date.parse(at('2025-03-07T07:00:00')),
      answeredAt: Date.parse(at('2025-03-07T07:01:00')),
    };
    // The same answer is passed twice on purpose. Its log id is the service's own, so the repeat
    // must land on the existing log and leave one entry.
    await applyPushAnswers([answer, answer], { history, routines, scheduler });

    const logs = await firstValue(history.watchAll());
    // The log carries the due time, 07:00, not 07:01 when the user answered.
    expect(logs.map((l) => [l.id, l.status, l.triggeredAt.toISOString()])).toEqual([
      ['log-1', 'completed', new Date(answer.dueAt).toISOString()],
    ]);
    // Asking for a missed log at the same due time finds the answered one instead of adding a
    // "triggered" one. `MissedReminders.note` relies on this: it skips a ring whose log has
    // another status.
    expect((await history.recordMissed(r.id, new Date(answer.dueAt))).id).toBe('log-1');
    expect((await routines.getById(r.id))?.isEnabled).toBe(false);
    expect(alarms.alarms.has(r.id)).toBe(false);
  });

  it('an answer for a routine this phone has not received yet is still recorded', async () => {
    const { history, routines, scheduler } = await setup();
    const at7 = Date.parse(at('2025-03-07T07:00:00'));
    const answer = {
      logId: 'log-3',
      routineId: 'not-here-yet',
      action: 'done' as const,
      dueAt: at7,
      answeredAt: at7,
    };
    // The log is written before the routine is looked up, so finding none only skips the
    // switch-off and the scheduling.
    await applyPushAnswers([answer], { history, routines, scheduler });
    expect(await history.recordMissed('not-here-yet', new Date(at7))).toMatchObject({
      id: 'log-3',
      status: 'completed',
    });
  });

  it('a snooze is logged and left to the service, which rings it again', async () => {
    const { clock, alarms, routines, history, scheduler } = await setup();
    const r = await routines.upsert({ title: 'Wake Up', category: 'sleep', time: '07:00', timezone: ZONE });
    clock.set(at('2025-03-07T07:05:00'));
    alarms.calls.length = 0;
    const answeredAt = Date.parse(at('2025-03-07T07:01:00'));
    // Due at 07:00 and answered a minute later, while the app starts at 07:05.
    await applyPushAnswers(
      [{ logId: 'log-2', routineId: r.id, action: 'snooze10', dueAt: answeredAt - 60_000, answeredAt }],
      { history, routines, scheduler },
    );
    expect((await firstValue(history.watchAll()))[0]).toMatchObject({
      id: 'log-2',
      status: 'snoozed',
      snoozeMinutes: 10,
    });
    // No alarm call at all: arming the snooze here as well would make it ring twice, once from the
    // phone and once from the service.
    expect(alarms.calls).toEqual([]);
  });
});
