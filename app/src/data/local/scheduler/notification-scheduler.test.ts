/*
 * Runs the real scheduler, alarm clock client and media cache over in-memory platform layers, then
 * reads back what those layers recorded. A manual clock and a chosen device zone fix "now", so a
 * ring time can be compared to the millisecond. Most cases go through `setup`, which initializes
 * the scheduler and then empties the call records; the cases about `initialize` itself build their
 * own scheduler, because they need those records or their own handlers. The last group pins the
 * notification ids to fixed numbers.
 */
import { RING_CASES, RING_DEFAULTS } from '@kt/contract/ring-cases';
import { describe, expect, it } from 'vitest';
import { Catalog, RoutineCategory } from '../../../core/catalog';
import { MemoryAlarmClock } from '../../../platform/alarm-clock/memory';
import { ManualClock } from '../../../platform/clock/memory';
import { MemoryFileStore } from '../../../platform/files/memory';
import { MemoryNotifications } from '../../../platform/notifications/memory';
import { memoryTimezone } from '../../../platform/timezone/memory';
import { routineRecord } from '../../../test-support/records';
import { RemoteMediaCache } from '../media-cache';
import { MediaStore } from '../media-store';
import { NativeAlarmClock } from './native-alarm-clock';
import { NotificationScheduler, stableHash } from './notification-scheduler';

const routine = routineRecord;

/**
 * Builds a scheduler that has already been initialized, over layers the test can inspect. The file
 * store and the media store take their time from the same manual clock as the scheduler.
 */
async function setup(options: { now: string; deviceZone?: string | Error; catalog?: Catalog }) {
  const plugin = new MemoryAlarmClock();
  const notifications = new MemoryNotifications();
  const clock = new ManualClock(options.now);
  const files = new MemoryFileStore(() => clock.now().getTime());
  const media = new MediaStore({ files, clock });
  const cache = new RemoteMediaCache(media);
  const scheduler = new NotificationScheduler({
    alarmClock: new NativeAlarmClock(plugin),
    notifications,
    timezone: memoryTimezone(options.deviceZone ?? 'Asia/Kolkata'),
    clock,
    mediaCache: cache,
    serviceWebAddress: 'https://korvi.example',
    catalog: options.catalog ?? new Catalog(),
  });
  // Initializing detects the zone, so it must come before any ring is computed. It also leaves
  // calls of its own; the two records are emptied so that a test can compare them whole.
  await scheduler.initialize();
  plugin.calls.length = 0;
  notifications.calls.length = 0;
  return { plugin, notifications, clock, files, media, cache, scheduler };
}

/**
 * Rings are compared as UTC text, which keeps the zone of the machine running the tests out of the
 * result and makes a failed comparison readable.
 */
const iso = (millis: number) => new Date(millis).toISOString();

describe('next ring of a routine', () => {
  it.each(RING_CASES)('$name', async (c) => {
    // Two zones are in play: `localZone` is where the phone is, `zone` further down is the
    // routine's own. A case that leaves one out takes the contract's default.
    const { plugin, scheduler } = await setup({
      now: c.now,
      deviceZone: c.localZone ?? RING_DEFAULTS.localZone,
    });
    await scheduler.scheduleRoutine(
      routine({
        repeatType: c.repeatType,
        time: c.time ?? RING_DEFAULTS.time,
        daysJson: c.days ?? RING_DEFAULTS.days,
        timezone: c.zone ?? RING_DEFAULTS.zone,
      }),
    );
    const rings = plugin.scheduled().map((args) => iso(args.triggerAtMillis));
    // A null expectation means that no ring comes at all, so the alarm clock must hold nothing.
    expect(rings).toEqual(c.expected === null ? [] : [c.expected]);
  });
});

describe('scheduleRoutine', () => {
  it('replaces the alarm with everything the alarm clock needs; only an answer cancels first', async () => {
    const { plugin, notifications, scheduler } = await setup({ now: '2025-03-07T06:00:00+05:30' });
    // 7 March 2025 is a Friday, so a weekend routine at 07:00 rings next on Saturday the 8th. The
    // sound type "none" has to arrive as `silent: true`.
    const r = routine({ repeatType: 'weekends', soundType: 'none', vibration: false });
    await scheduler.scheduleRoutine(r);

    expect(plugin.calls.map((c) => c.method)).toEqual(['schedule']);
    expect(plugin.scheduled()).toEqual([
      {
        routineId: 'r-1',
        title: 'Wake Up',
        time: '07:00',
        weekdays: [6, 7],
        once: false,
        vibrate: false,
        silent: true,
        triggerAtMillis: Date.parse('2025-03-08T07:00:00+05:30'),
        soundPath: null,
        timezone: 'Asia/Kolkata',
      },
    ]);
    const base = scheduler._baseId('r-1');
    // The scheduler passes all 22 ids in a single `cancel`; the in-memory layer records one entry
    // for each id.
    expect(notifications.calls).toEqual(
      Array.from({ length: 22 }, (_, i) => ({ method: 'cancel', id: base + i })),
    );

    // An answer drops the snooze with the alarm, then arms the next ring.
    plugin.calls.length = 0;
    await scheduler.scheduleRoutine(r, { answered: true });
    // The cancel carries no `keepSnooze`, which is what makes it drop the snooze, and it has to
    // precede the schedule or it would take the new alarm with it.
    expect(plugin.calls.map((c) => (c.method === 'cancel' ? c.args : c.method))).toEqual([
      { routineId: 'r-1' },
      'schedule',
    ]);
  });

  it('a once routine is sent once with the weekday of the phone date', async () => {
    // Friday 23:30 in New York is already Saturday in Kolkata: the weekday comes from the phone.
    const { plugin, scheduler } = await setup({
      now: '2025-03-07T23:30:00-05:00',
      deviceZone: 'America/New_York',
    });
    // 23:30 at -05:00 is 04:30 UTC, which is 10:00 on Saturday in Kolkata. Weekday 5 is the
    // phone's Friday; 6 would mean that the routine's zone had been used.
    await scheduler.scheduleRoutine(routine({ repeatType: 'once' }));
    expect(plugin.scheduled()[0]).toMatchObject({ once: true, weekdays: [5] });
  });

  it.each([
    // A routine that rings no more loses its snooze too; a live one that finds no day keeps it.
    { name: 'disabled', overrides: { isEnabled: false }, cancel: { routineId: 'r-1' } },
    {
      name: 'deleted',
      overrides: { deletedAt: new Date('2025-03-01T00:00:00Z') },
      cancel: { routineId: 'r-1' },
    },
    // Set for a relative: it rings on their phone, and a snooze of it here is dropped too.
    {
      name: 'set for a family member',
      overrides: { assignedMemberId: 'm-maa' },
      cancel: { routineId: 'r-1' },
    },
    { name: 'custom with no day', overrides: { repeatType: 'custom', daysJson: '[]' } },
    { name: 'custom with unreadable days', overrides: { repeatType: 'custom', daysJson: '{oops' } },
    {
      name: 'custom with only days outside 1..7',
      overrides: { repeatType: 'custom', daysJson: '[0, 8, -2]' },
    },
  ])('$name: cancels the alarm and its 22 ids and schedules nothing', async ({ overrides, cancel }) => {
    const { plugin, notifications, scheduler } = await setup({ now: '2025-03-07T06:00:00+05:30' });
    await scheduler.scheduleRoutine(routine(overrides));
    // Rows without `cancel` are live routines: `nextAlarm` finds no day for them, so the alarm
    // goes but `keepSnooze` stays true. For the other rows `ringsHere` is false, and the key is
    // left out altogether.
    expect(plugin.calls).toEqual([
      { method: 'cancel', args: cancel ?? { routineId: 'r-1', keepSnooze: true } },
    ]);
    const base = scheduler._baseId('r-1');
    expect(notifications.calls.map((c) => (c.method === 'cancel' ? c.id : c.method))).toEqual(
      Array.from({ length: 22 }, (_, i) => base + i),
    );
  });

  it('keeps only the valid days of a custom list', async () => {
    const { plugin, scheduler } = await setup({ now: '2025-03-07T06:00:00+05:30' });
    // Of 0, 3 and 9 only 3, Wednesday, lies in 1..7. Counted from Friday the 7th, the next one is
    // the 12th.
    await scheduler.scheduleRoutine(routine({ repeatType: 'custom', daysJson: '[0, 3, 9]' }));
    expect(plugin.scheduled()[0]).toMatchObject({
      weekdays: [3],
      triggerAtMillis: Date.parse('2025-03-12T07:00:00+05:30'),
    });
  });

  // The time is parsed before anything is armed. `scheduleRoutine` catches the error, cancels the
  // old alarm so that it cannot ring at an outdated time, and throws the error on.
  it('a malformed time fails after the cancel, for the caller to hear', async () => {
    const { plugin, scheduler } = await setup({ now: '2025-03-07T06:00:00+05:30' });
    await expect(scheduler.scheduleRoutine(routine({ time: 'seven' }))).rejects.toThrow(/Invalid time/);
    expect(plugin.calls.map((c) => c.method)).toEqual(['cancel']);
  });
});

describe('sound path', () => {
  // Puts a category sound on the phone: the catalogue names the remote path, the file is written
  // where the cache expects it, and `remember` ties the two together. The catalogue is a new one,
  // so the entry does not leak into the process-wide one.
  async function withCategorySound() {
    const catalog = new Catalog();
    catalog.installRemote(
      [RoutineCategory.fromRemote({ slug: 'water', audio_path: 'catalog/sounds/water.mp3' })],
      [],
    );
    const env = await setup({ now: '2025-03-07T06:00:00+05:30', catalog });
    const audioDir = await env.media.folder('audio');
    const local = await env.cache.localFileFor('catalog/sounds/water.mp3');
    await env.files.write(local, new Uint8Array([1]));
    env.cache.remember('catalog/sounds/water.mp3', local);
    return { ...env, audioDir, local };
  }

  // Both sounds are present here, so the result shows the order of the lookup: `_soundPath` asks
  // for the routine's own recording first and returns without looking at the category.
  it('is the routine own recording when it is on the phone', async () => {
    const { plugin, scheduler, files, audioDir } = await withCategorySound();
    const own = `${audioDir}/1.m4a`;
    await files.write(own, new Uint8Array([2]));
    await scheduler.scheduleRoutine(routine({ category: 'water', audioPath: own, soundType: 'custom' }));
    expect(plugin.scheduled()[0]!.soundPath).toBe(own);
  });

  // `gone.m4a` is never written, so the first lookup finds nothing. Silence travels separately in
  // `silent`; the path is filled in whatever the sound type is.
  it('falls back to the cached category sound, also for a silent routine', async () => {
    const { plugin, scheduler, audioDir, local } = await withCategorySound();
    await scheduler.scheduleRoutine(
      routine({ category: 'water', audioPath: `${audioDir}/gone.m4a`, soundType: 'none' }),
    );
    expect(plugin.scheduled()[0]).toMatchObject({ soundPath: local, silent: true });
  });

  it('is null when neither is on the phone', async () => {
    const { plugin, scheduler } = await setup({ now: '2025-03-07T06:00:00+05:30' });
    await scheduler.scheduleRoutine(routine({ audioPath: '/zorika/audio/gone.m4a', category: 'water' }));
    expect(plugin.scheduled()[0]!.soundPath).toBeNull();
  });
});

describe('snooze', () => {
  // 10:03:20 plus 600 seconds is 10:13:20. The ring is a one-off without weekdays although the
  // routine repeats, and `time` still shows the routine's regular 07:00. A cancel here would take
  // away the regular alarm, which has to stay.
  it('arms a one-off ring 600 s from now, cancelling nothing', async () => {
    const { plugin, notifications, scheduler } = await setup({ now: '2025-03-07T10:03:20+05:30' });
    await scheduler.snooze(routine({ repeatType: 'weekdays' }));
    expect(plugin.calls.map((c) => c.method)).toEqual(['schedule']);
    expect(notifications.calls).toEqual([]);
    expect(plugin.scheduled()[0]).toMatchObject({
      once: true,
      weekdays: [],
      time: '07:00',
      triggerAtMillis: Date.parse('2025-03-07T10:13:20+05:30'),
    });
  });
});

describe('initialize', () => {
  it('runs its steps in order, sets up one loud alarm channel and drops those of earlier versions', async () => {
    const notifications = new MemoryNotifications();
    // Built by hand because `setup` clears the very calls this case reads. No sound is looked up,
    // so a `peek` that finds nothing is enough.
    const scheduler = new NotificationScheduler({
      alarmClock: new NativeAlarmClock(new MemoryAlarmClock()),
      notifications,
      timezone: memoryTimezone('Europe/Berlin'),
      clock: new ManualClock('2025-03-07T00:00:00Z'),
      mediaCache: { peek: () => undefined },
      serviceWebAddress: 'https://korvi.example',
    });
    await scheduler.initialize();
    expect(scheduler.localZone).toBe('Europe/Berlin');
    const calls = notifications.calls;
    // The whole order is pinned: the service is initialized before anything is asked of it, the
    // new channel exists before the old ones go, and the clearing of shown notifications comes
    // last.
    expect(calls.map((c) => c.method)).toEqual([
      'initialize',
      'requestPermission',
      'requestExactAlarmPermission',
      'requestFullScreenPermission',
      'createChannel',
      'deleteChannel',
      'deleteChannel',
      'cancelAll',
    ]);
    const created = calls.find((c) => c.method === 'createChannel');
    // Checking the method again narrows the recorded call to the kind that has a `channel`. If
    // none was created this is undefined, and the match below fails.
    const channel = created?.method === 'createChannel' ? created.channel : undefined;
    // Heads-up importance, the alarm sound and vibration; its description names where it comes from.
    expect(channel).toMatchObject({
      importance: 5,
      playSound: true,
      enableVibration: true,
      description: expect.stringContaining('https://korvi.example'),
    });
    // The channels that phones of earlier versions created go; the one just made stays.
    const deleted = calls.flatMap((c) => (c.method === 'deleteChannel' ? [c.id] : []));
    expect(deleted).toEqual(['korvi_talen_routines', 'korvi_talen_alarms_v2']);
    // Deletion runs after creation, so a current id left in the list of old ones would remove the
    // channel just made.
    expect(deleted).not.toContain(channel?.id);
  });

  it.each([
    { name: 'the device cannot tell', zone: new Error('no zone') },
    { name: 'the zone is unknown', zone: 'Nowhere/Special' },
  ])('falls back to Asia/Kolkata when $name', async ({ zone }) => {
    // One row makes detection fail, the other returns a name that `isKnownZone` refuses; both must
    // end in the same fallback instead of stopping `initialize`.
    const { scheduler } = await setup({ now: '2025-03-07T00:00:00Z', deviceZone: zone });
    expect(scheduler.localZone).toBe('Asia/Kolkata');
  });

  it('decodes responses into the action or open handler', async () => {
    const notifications = new MemoryNotifications();
    const scheduler = new NotificationScheduler({
      alarmClock: new NativeAlarmClock(new MemoryAlarmClock()),
      notifications,
      timezone: memoryTimezone('Asia/Kolkata'),
      clock: new ManualClock('2025-03-07T00:00:00Z'),
      mediaCache: { peek: () => undefined },
      serviceWebAddress: '',
    });
    const seen: string[] = [];
    // `push` returns a number, which the handler types do not accept; `void` discards it.
    await scheduler.initialize(
      (action, id) => void seen.push(`${action}:${id}`),
      (id) => void seen.push(`open:${id}`),
    );
    notifications.respond({ actionId: 'done', payload: '{"routineId":"abc"}' });
    notifications.respond({ actionId: 'skip', payload: 'abc' });
    // An empty action id counts as a tap on the notification itself and opens the routine. The
    // last two responses name no routine, so neither handler hears of them, even with an action
    // given.
    notifications.respond({ actionId: '', payload: 'abc' });
    notifications.respond({ payload: '{"routineId":"xyz"}' });
    notifications.respond({ actionId: 'done', payload: '' });
    notifications.respond({ actionId: 'done', payload: '{"other":1}' });
    // `handleResponse` reaches its handler before its first await, so one microtask turn is enough
    // to wait.
    await Promise.resolve();
    expect(seen).toEqual(['done:abc', 'skip:abc', 'open:abc', 'open:xyz']);
  });

  // The launch response is used up by reading it; if it came back a second time, the same snooze
  // could be processed twice.
  it('reports the launching action once', async () => {
    const { notifications, scheduler } = await setup({ now: '2025-03-07T00:00:00Z' });
    expect(await scheduler.launchedAction()).toEqual({});
    notifications.setLaunch({ actionId: 'snooze10', payload: '{"routineId":"r-9"}' });
    expect(await scheduler.launchedAction()).toEqual({ actionId: 'snooze10', routineId: 'r-9' });
    expect(await scheduler.launchedAction()).toEqual({});
  });
});

// An id is the routine's hash with its two top bits masked off, plus 0 to 21. That keeps it from
// being negative and leaves room for the 22 within a signed 32-bit number.
describe('notification ids', () => {
  // The ids a phone cancels must be the ones an earlier run (or version) of the app showed, so they are fixed
  // numbers for a routine id: these are the ones phones already hold.
  it.each([
    { routineId: '0f8fad5b-d9cb-469f-a165-70867728950e', first: 98350766 },
    // Its hash has bit 30 set, which no id keeps.
    { routineId: '7c9e6679-7425-40de-944b-e07fc1f90ae7', first: 333193356 },
    // Its hash is the lowest 32-bit number; the ids still start at 0, never below.
    { routineId: 'polygenelubricants', first: 0 },
  ])('$routineId owns the 22 ids from $first', async ({ routineId, first }) => {
    const { notifications, scheduler } = await setup({ now: '2025-03-07T00:00:00Z' });
    await scheduler.cancelRoutine(routineId);
    const ids = notifications.calls.flatMap((c) => (c.method === 'cancel' ? [c.id] : []));
    expect(ids).toEqual(Array.from({ length: 22 }, (_, i) => first + i));
  });

  it('hashes as Java strings do, the rule the ids above come from', () => {
    // Each step multiplies by 31 and adds the character code: 97, then 97 * 31 + 98 = 3105, then
    // 3105 * 31 + 99 = 96354.
    expect(stableHash('abc')).toBe(96354);
    // Only the sign bit is set in this hash, so the mask leaves 0, the first id expected above. It
    // also proves that the sum wraps to a signed 32-bit number at each step.
    expect(stableHash('polygenelubricants')).toBe(-2147483648);
  });
});
