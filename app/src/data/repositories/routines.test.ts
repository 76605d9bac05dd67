/*
 * Runs the routine repository against a test database and in-memory platform parts, then checks
 * what a call leaves behind: the stored row, the outbox items, the alarms, and the profile tags in
 * the settings. `setup` builds this for one test and puts the database in a module variable, which
 * `outbox` and the failure test read, so it has to run first. Local saves are expected to write a
 * pending row, queue it for the service and arm the alarm, while `applyRemote` writes a synced row
 * and does neither of the others. Time moves only when a test moves the manual clock, so stamps
 * and file names can be compared exactly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { catalog, TemplateItem, type RoutinePackage } from '../../core/catalog';
import { readBuildConfig } from '../../platform/config';
import { MemoryAlarmClock } from '../../platform/alarm-clock/memory';
import { ManualClock, sequentialUuids } from '../../platform/clock/memory';
import { MemoryFileStore } from '../../platform/files/memory';
import { MemoryNotifications } from '../../platform/notifications/memory';
import { createMemoryPrefs } from '../../platform/prefs/memory';
import { createMemorySecureStore } from '../../platform/secure-store/memory';
import { memoryTimezone } from '../../platform/timezone/memory';
import type { AppDatabase } from '../local/db/app-database';
import { syncItemFromRow, type Routine } from '../local/db/records';
import { createTestDatabase } from '../../test-support/database';
import { firstValue } from '../local/db/watched';
import { RoutineEngine } from '../local/engine/routine-engine';
import { RemoteMediaCache } from '../local/media-cache';
import { MediaStore } from '../local/media-store';
import { NativeAlarmClock } from '../local/scheduler/native-alarm-clock';
import { NotificationScheduler } from '../local/scheduler/notification-scheduler';
import { RoutineRepository, type RoutineInput } from './routines';
import { readRemoteDays } from './routines-wire';
import { SettingsRepository } from './settings';

/**
 * Serves both as the phone's zone and as the zone of the sample routine. It has no daylight
 * saving, so the fixed offset added by `at` fits the dates used here.
 */
const ZONE = 'Asia/Kolkata';
/**
 * Turns a local time in `ZONE` into an instant: `at('2025-03-07T06:00:00')` is 00:30 UTC. The
 * offset must change together with `ZONE`, or expected instants and stored ones drift apart.
 */
const at = (local: string) => `${local}+05:30`;
/**
 * The first id that `sequentialUuids` hands out. It names the saved routine only when that is the
 * first new one since `setup`.
 */
const ID = '00000000-0000-4000-8000-000000000001';

/**
 * Replaced by each `setup`. A second `setup` within one test would leave the first database open,
 * because the hook below closes only the current one.
 */
let db: AppDatabase;
// The optional call covers a run in which no test has called `setup`, such as the `readRemoteDays`
// block on its own.
afterEach(() => db?.close());

/**
 * `start` becomes the stamp of the first save, which the conflict tests use to date a local
 * change. The returned parts are the same objects the repository works with, so a test can both
 * steer them and read their state.
 */
function setup(start = at('2025-03-07T06:00:00')) {
  db = createTestDatabase();
  const clock = new ManualClock(start);
  // The file store gets a function rather than a fixed number, so it follows the clock after `set`
  // and `advance`.
  const files = new MemoryFileStore(() => clock.now().getTime());
  const media = new MediaStore({ files, clock });
  // Created apart from its `NativeAlarmClock` wrapper because tests read `alarms`, `snoozes` and
  // `calls` from it directly.
  const alarms = new MemoryAlarmClock();
  const notifications = new MemoryNotifications();
  const scheduler = new NotificationScheduler({
    alarmClock: new NativeAlarmClock(alarms),
    notifications,
    timezone: memoryTimezone(ZONE),
    clock,
    mediaCache: new RemoteMediaCache(media),
    serviceWebAddress: 'http://localhost:8787',
  });
  // The engine shares the repository's database, so both see the same routines.
  const engine = new RoutineEngine({ db, scheduler });
  const settings = new SettingsRepository({
    prefs: createMemoryPrefs(),
    secure: createMemorySecureStore(),
    config: readBuildConfig({}, 'http://localhost:8787'),
  });
  const routines = new RoutineRepository({
    db,
    engine,
    settings,
    media,
    clock,
    uuid: sequentialUuids(),
    // A fixed zone keeps the payload's `updated_at`, a local time without offset, independent of
    // the machine that runs the tests.
    timeZone: () => ZONE,
  });
  return { clock, files, media, alarms, settings, routines };
}

/**
 * Holds just the required fields. The rest comes from the defaults in `savedRoutineRow`: everyday,
 * default sound, vibration and alarm switched on. Without an id, each save of it makes a new
 * routine.
 */
const wakeUp: RoutineInput = { title: 'Wake Up', category: 'sleep', time: '07:00', timezone: ZONE };

/**
 * Sorted by id because tests address items by position and expect the earlier save before the
 * later one.
 */
async function outbox() {
  const rows = await db.kysely.selectFrom('sync_items').selectAll().orderBy('id').execute();
  return rows.map(syncItemFromRow);
}

describe('upsert', () => {
  it('saves a new routine pending, tags it, schedules it and enqueues its payload', async () => {
    const { routines, settings, alarms } = setup();
    const saved = await routines.upsert({
      ...wakeUp,
      repeatType: 'custom',
      days: [1, 3],
      description: 'Rise',
    });

    expect(saved).toMatchObject({
      id: ID,
      syncStatus: 'pending',
      daysJson: '[1,3]',
      isEnabled: true,
      vibration: true,
    });
    // The clock stands at a whole second, so nothing is lost when the stamp is stored in seconds.
    expect(saved.createdAt).toEqual(new Date(at('2025-03-07T06:00:00')));
    expect(settings.owns(ID)).toBe(true);
    expect(alarms.alarms.get(ID)).toMatchObject({ weekdays: [1, 3], time: '07:00' });

    const items = await outbox();
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ entity: 'routines', entityId: ID, action: 'upsert' });
    // Compared as text rather than as a parsed object, so the order of the fields is checked too.
    // It also shows that the flags, stored as 0 or 1, go out as booleans, and that an absent
    // description or member goes out as null.
    expect(items[0]!.payload).toBe(
      `{"id":"${ID}","title":"Wake Up","category":"sleep","description":"Rise","time":"07:00",` +
        `"repeat_type":"custom","days":[1,3],"image":null,"audio":null,"sound_type":"default",` +
        `"vibration":true,"is_enabled":true,"timezone":"Asia/Kolkata","assigned_member_id":null,` +
        `"updated_at":"2025-03-07T06:00:00.000"}`,
    );
  });

  it('a refused alarm fails the save but leaves the stored row on its way to the service', async () => {
    const { routines, alarms } = setup();
    // Only arming the alarm fails here. The row and its outbox item are written by one batch of
    // their own, so they survive although the caller sees an error.
    vi.spyOn(alarms, 'schedule').mockRejectedValue(new Error('alarm refused'));
    await expect(routines.upsert(wakeUp)).rejects.toThrow('alarm refused');
    expect(await routines.getById(ID)).toMatchObject({ title: 'Wake Up', syncStatus: 'pending' });
    expect((await outbox()).map((i) => i.entityId)).toEqual([ID]);
  });

  // The alarm is armed while the row is written: a save that fails must not leave it armed as if saved.
  it.each([
    { name: 'a new routine is left without an alarm', change: undefined },
    { name: 'an edit keeps the alarm and the snooze it had', change: { time: '07:15' } },
    { name: 'switching off keeps the alarm and the snooze it had', change: { isEnabled: false } },
  ])('when the row cannot be written, $name', async ({ change }) => {
    const { routines, alarms } = setup();
    // The new-routine case has no `change` and starts from an empty table; the other two need a
    // stored routine with an armed alarm to fall back to.
    const before = change ? await routines.upsert(wakeUp) : undefined;
    if (before) {
      // A snooze is the routine's alarm scheduled once more under the same id, with `once` set and
      // no weekdays. It is kept apart from the regular alarm, so the test has to compare both.
      const snooze = { ...alarms.alarms.get(ID)!, once: true, weekdays: [] };
      await alarms.schedule({ ...snooze, triggerAtMillis: Date.parse(at('2025-03-07T06:10:00')) });
    }
    // Taken before the failing save. For a new routine both values are undefined, so the same
    // comparison then proves that no alarm was left behind.
    const kept = { alarm: alarms.alarms.get(ID), snooze: alarms.snoozes.get(ID) };
    // Set up after the first save, which needs a working `batch`; only the next call is refused.
    vi.spyOn(db, 'batch').mockRejectedValueOnce(new Error('disk I/O error'));

    await expect(routines.upsert({ ...wakeUp, id: before?.id, ...change })).rejects.toThrow('disk I/O error');
    expect(await routines.getById(ID)).toEqual(before);
    expect({ alarm: alarms.alarms.get(ID), snooze: alarms.snoozes.get(ID) }).toEqual(kept);
    // The outbox item is part of the refused batch, so the count stays at what the first save
    // added: one for an edit, none for a new routine.
    expect(await outbox()).toHaveLength(before ? 1 : 0);
  });

  it('an edit keeps the id and creation time and enqueues a second item', async () => {
    const { routines, clock } = setup();
    const first = await routines.upsert(wakeUp);
    // The 900 milliseconds are there to be dropped: stamps are kept in whole seconds, so
    // 06:30:45.900 comes back as 06:30:45 and is sent as `06:30:45.000`.
    clock.set(at('2025-03-07T06:30:45.900'));
    const edited = await routines.upsert({ ...wakeUp, id: first.id, time: '07:15' });

    expect(edited.id).toBe(first.id);
    // The save passes the current time as `created_at`, but the upsert leaves that column alone
    // and returns the stored value, which `storeRoutine` puts into its result.
    expect(edited.createdAt).toEqual(first.createdAt);
    expect(edited.updatedAt).toEqual(new Date(at('2025-03-07T06:30:45')));
    const items = await outbox();
    // Both items stay queued. An earlier unsent upsert is removed only when `storeRoutine` is
    // called with `replacing`.
    expect(items.map((i) => i.entityId)).toEqual([first.id, first.id]);
    expect(JSON.parse(items[1]!.payload!)).toMatchObject({
      time: '07:15',
      updated_at: '2025-03-07T06:30:45.000',
    });
  });

  it('copies a picked picture into the images folder and keeps an asset sound as it is', async () => {
    const { routines, files, clock } = setup();
    await files.write('/tmp/picked.jpg', new Uint8Array([1, 2]));
    const saved = await routines.upsert({
      ...wakeUp,
      imagePath: '/tmp/picked.jpg',
      audioPath: 'asset:audio/bell.wav',
    });
    // The copy is named after the clock's milliseconds and keeps the extension of the picked file.
    // The clock has not moved since the save, so the name can be worked out here.
    expect(saved.imagePath).toBe(`/zorika/images/${clock.now().getTime()}.jpg`);
    expect(saved.audioPath).toBe('asset:audio/bell.wav');
    expect(await files.read(saved.imagePath!)).toEqual(new Uint8Array([1, 2]));
  });

  it('an empty id counts as none and makes a new routine', async () => {
    const { routines } = setup();
    const a = await routines.upsert({ ...wakeUp, id: '' });
    const b = await routines.upsert({ ...wakeUp, id: '' });
    expect(a.id).toMatch(/^[0-9a-f-]{36}$/);
    // Were the empty text taken as a real id, the second save would overwrite the first and both
    // would carry the same one.
    expect(b.id).not.toBe(a.id);
  });

  it('refuses a time that cannot ring, before writing anything', async () => {
    const { routines } = setup();
    await expect(routines.upsert({ ...wakeUp, time: 'noon' })).rejects.toThrow(/Invalid time/);
    // `watchAll` also lists deleted routines, so an empty list means that no row was written at
    // all.
    expect(await firstValue(routines.watchAll())).toEqual([]);
  });

  it('a routine saved under one profile keeps that profile', async () => {
    const { routines, settings } = setup();
    const saved = await routines.upsert(wakeUp);
    await settings.setCurrentProfile('second');
    // The edit happens while another profile is current. `owns` answers for the current profile,
    // so false here and true after switching back show that the edit did not move the tag.
    await routines.upsert({ ...wakeUp, id: saved.id, title: 'Wake up!' });
    expect(settings.owns(saved.id)).toBe(false);
    await settings.setCurrentProfile('default');
    expect(settings.owns(saved.id)).toBe(true);
  });
});

describe('toggle and delete', () => {
  it('toggling off cancels the alarm and keeps every other field', async () => {
    const { routines, alarms } = setup();
    // Days and sound differ from the defaults on purpose: a toggle that failed to carry a field
    // over would reset it to `[]` or `default` and be noticed.
    const saved = await routines.upsert({ ...wakeUp, repeatType: 'custom', days: [2, 4], soundType: 'none' });
    const off = await routines.toggle(saved, false);
    expect(off).toMatchObject({ isEnabled: false, daysJson: '[2,4]', soundType: 'none', timezone: ZONE });
    expect(alarms.alarms.has(saved.id)).toBe(false);
  });

  it('deleting keeps the row, hides it from active lists and enqueues {"id"}', async () => {
    const { routines, alarms, clock } = setup();
    const saved = await routines.upsert(wakeUp);
    // Moves the clock to 06:01:00, so the deletion's stamps cannot be mistaken for those of the
    // save.
    clock.advance(60_000);
    await routines.delete(saved);

    const row = await routines.getById(saved.id);
    expect(row?.deletedAt).toEqual(clock.now());
    expect(row?.updatedAt).toEqual(clock.now());
    expect(row?.title).toBe('Wake Up');
    expect(await firstValue(routines.watchActive())).toEqual([]);
    // `forDay` is given the full list, deleted row included, and has to leave it out by itself.
    expect(routines.forDay(await firstValue(routines.watchAll()), clock.now())).toEqual([]);
    expect((await firstValue(routines.watchAll())).map((r) => r.id)).toEqual([saved.id]);
    expect(alarms.alarms.has(saved.id)).toBe(false);

    const items = await outbox();
    // The save is still queued as item 0 and the deletion follows it. The service needs no more
    // than the id to delete.
    expect(items[1]).toMatchObject({ action: 'delete', entityId: saved.id, payload: `{"id":"${saved.id}"}` });
  });

  it('toggling a deleted routine brings it back', async () => {
    const { routines, alarms } = setup();
    const saved = await routines.upsert(wakeUp);
    await routines.delete(saved);
    // Read again because `saved` dates from before the deletion and has no `deletedAt`.
    const deleted = (await routines.getById(saved.id))!;
    const back = await routines.toggle(deleted, true);
    // A save writes `deleted_at` as null whatever the row held before, which is what makes a
    // toggle revive it.
    expect(back.deletedAt).toBeUndefined();
    expect(alarms.alarms.has(saved.id)).toBe(true);
    expect((await firstValue(routines.watchActive())).map((r) => r.id)).toEqual([saved.id]);
  });

  it('restoring a deleted routine makes it live, rings it and enqueues it again; a live one is left alone', async () => {
    const { routines, alarms, clock } = setup();
    const saved = await routines.upsert({ ...wakeUp, repeatType: 'custom', days: [1, 3], isEnabled: true });
    await routines.delete(saved);
    clock.advance(5_000);
    const back = await routines.restore(saved.id);
    expect(back).toMatchObject({ id: saved.id, title: 'Wake Up', daysJson: '[1,3]', syncStatus: 'pending' });
    expect(back?.deletedAt).toBeUndefined();
    expect(back?.createdAt).toEqual(saved.createdAt);
    expect(alarms.alarms.has(saved.id)).toBe(true);
    expect((await firstValue(routines.watchActive())).map((r) => r.id)).toEqual([saved.id]);
    // The deletion not yet sent is undone with it, not sent beside the restore.
    expect((await outbox()).map((i) => i.action)).toEqual(['upsert', 'upsert']);

    // The routine is live again by now, so a second restore finds nothing to do. Like an unknown
    // id, it gives undefined and adds nothing to the outbox.
    expect(await routines.restore(saved.id)).toBeUndefined();
    expect(await routines.restore('unknown')).toBeUndefined();
    expect(await outbox()).toHaveLength(2);
  });

  it('an undo within the second of its deletion is stamped after it', async () => {
    const { routines } = setup();
    const saved = await routines.upsert(wakeUp);
    await routines.delete(saved);
    const deleted = await routines.getById(saved.id);
    const back = await routines.restore(saved.id);
    // The clock does not move between the two calls, so both stamps would be 06:00:00 in whole
    // seconds. The restore is pushed to 06:00:01, which leaves no tie between the deletion and its
    // undo.
    expect(back!.updatedAt.getTime()).toBeGreaterThan(deleted!.deletedAt!.getTime());
    expect(JSON.parse((await outbox()).at(-1)!.payload!).updated_at).toBe('2025-03-07T06:00:01.000');
  });

  it('deleting an unknown routine changes no row but still cancels and enqueues', async () => {
    const { routines, alarms } = setup();
    // Carries nothing but an id, which is enough for a deletion: the update matches no row, while
    // the alarm is cancelled and the outbox item added regardless.
    const ghost = { id: 'ghost' } as Routine;
    await routines.delete(ghost);
    expect(await routines.getById('ghost')).toBeUndefined();
    expect(alarms.calls).toEqual([{ method: 'cancel', args: { routineId: 'ghost' } }]);
    expect((await outbox()).map((i) => i.action)).toEqual(['delete']);
  });

  it('markDeleted marks the row synced, cancels it and enqueues nothing; an unknown id changes nothing', async () => {
    const { routines, alarms } = setup();
    const saved = await routines.upsert(wakeUp);
    // Empties the call log so that the scheduling done by the save does not count below.
    alarms.calls.length = 0;
    await routines.markDeleted(saved.id);
    await routines.markDeleted('unknown');
    expect(await routines.getById(saved.id)).toMatchObject({
      syncStatus: 'synced',
      deletedAt: expect.any(Date),
    });
    // A single cancel shows that the unknown id never reached the alarm clock. The one outbox item
    // left is that of the save.
    expect(alarms.calls).toEqual([{ method: 'cancel', args: { routineId: saved.id } }]);
    expect(await outbox()).toHaveLength(1);
  });
});

describe('lists', () => {
  it('watchActive orders by time and re-emits after a write; forDay keeps what rings that day', async () => {
    const { routines } = setup();
    // The same watched list serves a standing subscription and, further down, a single read, so
    // both ways of reading are compared with one expected order.
    const active = routines.watchActive();
    const seen: string[][] = [];
    const stop = active.subscribe((list) => seen.push(list.map((r) => r.time)));

    await routines.upsert({ ...wakeUp, time: '21:00', title: 'Sleep' });
    await routines.upsert({ ...wakeUp, time: '06:30' });
    const off = await routines.upsert({ ...wakeUp, time: '05:00', title: 'Off' });
    await routines.toggle(off, false);
    await routines.upsert({ ...wakeUp, time: '08:00', title: 'Weekends', repeatType: 'weekends' });
    // Day 5 is Friday, the weekday of 7 March 2025 used below.
    await routines.upsert({ ...wakeUp, time: '09:00', title: 'Fri only', repeatType: 'custom', days: [5] });
    const list = await firstValue(active);
    stop();

    // Saved in another order, listed by time. The switched-off 05:00 routine still belongs to the
    // active list; only `forDay` drops it.
    expect(list.map((r) => r.time)).toEqual(['05:00', '06:30', '08:00', '09:00', '21:00']);
    expect(seen.at(-1)).toEqual(['05:00', '06:30', '08:00', '09:00', '21:00']);
    // Noon in Kolkata is 06:30 UTC, so the date is the same in both zones.
    const friday = new Date(at('2025-03-07T12:00:00'));
    const saturday = new Date(at('2025-03-08T12:00:00'));
    expect(routines.forDay(list, friday).map((r) => r.title)).toEqual(['Wake Up', 'Fri only', 'Sleep']);
    expect(routines.forDay(list, saturday).map((r) => r.title)).toEqual(['Wake Up', 'Weekends', 'Sleep']);
  });

  it('getById of a missing id is none', async () => {
    const { routines } = setup();
    expect(await routines.getById('nope')).toBeUndefined();
  });
});

describe('applyPackage', () => {
  const student = catalog.packageBySlug('student') as RoutinePackage;

  it('adds nothing the second time while the routines are enabled; a switched-off one comes back', async () => {
    const { routines, settings } = setup();
    const items = student.items.slice(0, 3);
    expect(await routines.applyPackage(student, true, items, ZONE)).toBe(3);
    expect(settings.activePackageSlug).toBe('student');
    // `packageInputs` skips an item when an enabled routine has the same title and time, so three
    // matches leave nothing to save.
    expect(await routines.applyPackage(student, true, items, ZONE)).toBe(0);

    const list = await firstValue(routines.watchActive());
    expect(list.map((r) => [r.title, r.time, r.description, r.repeatType])).toEqual([
      ['उठना', '07:00', '🌅 उठना', 'everyday'],
      ['सुबह व्यायाम', '07:20', '🧘 सुबह व्यायाम', 'everyday'],
      ['नाश्ता', '08:00', '🍳 नाश्ता', 'everyday'],
    ]);
    await routines.toggle(list[0]!, false);
    // A switched-off routine does not count as a match. The item is saved without an id, so it
    // becomes a new routine and the switched-off one is not turned on again.
    expect(await routines.applyPackage(student, true, items, ZONE)).toBe(1);
    // English titles are different routines.
    expect(await routines.applyPackage(student, false, items, ZONE)).toBe(3);
  });

  it('takes the edited items as given', async () => {
    const { routines } = setup();
    // Only time and title are changed, so the category `sleep` still comes from the package item.
    // The call below passes false for Hindi, which makes `title` the one that is used.
    const edited = [TemplateItem.copyWith(student.items[0]!, { time: '06:15', title: 'Rise' })];
    expect(await routines.applyPackage(student, false, edited, ZONE)).toBe(1);
    expect((await firstValue(routines.watchActive()))[0]).toMatchObject({
      title: 'Rise',
      time: '06:15',
      category: 'sleep',
    });
  });
});

describe('applyDrafts', () => {
  it('saves drafts with a title and a time; a recorded voice makes the sound custom', async () => {
    const { routines } = setup();
    const count = await routines.applyDrafts(
      [
        { title: '  Water  ', time: '11:00', repeatType: 'everyday' },
        { title: '   ', time: '12:00', repeatType: 'everyday' },
        { title: 'No time', repeatType: 'everyday' },
        {
          title: 'Voice',
          time: '13:00',
          repeatType: 'weekdays',
          category: 'health',
          audioPath: 'asset:audio/v.m4a',
          assignedMemberId: 'm1',
        },
      ],
      'Europe/Berlin',
    );
    // Of the four drafts, the blank title trims to nothing and another has no time, so two remain.
    // "Water" loses its outer spaces and, having neither category nor sound, gets `custom` and
    // `default`.
    expect(count).toBe(2);
    const list = await firstValue(routines.watchActive());
    expect(
      list.map((r) => [r.title, r.category, r.soundType, r.repeatType, r.timezone, r.assignedMemberId]),
    ).toEqual([
      ['Water', 'custom', 'default', 'everyday', 'Europe/Berlin', undefined],
      ['Voice', 'health', 'custom', 'weekdays', 'Europe/Berlin', 'm1'],
    ]);
  });
});

describe('applyRemote', () => {
  // The least a service routine needs to be stored. It has no `updated_at`, so wherever it is
  // applied as it stands, the service's version wins.
  const base = { id: 'srv-1', title: 'Walk', time: '18:00' };

  it('writes the service routine synced, tagged, with defaults, and enqueues or schedules nothing', async () => {
    const { routines, settings, alarms, clock } = setup();
    await routines.applyRemote({ ...base, updated_at: '2025-03-06T10:00:00' });
    const row = await routines.getById('srv-1');
    expect(row).toMatchObject({
      category: 'custom',
      repeatType: 'everyday',
      daysJson: '[]',
      soundType: 'default',
      vibration: true,
      isEnabled: true,
      timezone: 'Asia/Kolkata',
      syncStatus: 'synced',
      description: undefined,
      deletedAt: undefined,
    });
    // The service time has no offset and is therefore read in the phone's zone. With no
    // `created_at` sent and no stored row, the creation time falls back to the clock.
    expect(row?.updatedAt).toEqual(new Date(at('2025-03-06T10:00:00')));
    expect(row?.createdAt).toEqual(clock.now());
    expect(settings.owns('srv-1')).toBe(true);
    expect(await outbox()).toEqual([]);
    expect(alarms.calls).toEqual([]);
  });

  // A stored row survives only if it is still pending and its time is strictly later than a
  // readable service time. In the offset case 00:31 UTC is 06:01 in Kolkata, a minute after the
  // local 06:00, although its clock digits look earlier.
  it.each([
    {
      name: 'a newer pending local change wins',
      localAt: '2025-03-07T06:00:01',
      remote: '2025-03-07T06:00:00',
      kept: true,
    },
    {
      name: 'an equal local time loses',
      localAt: '2025-03-07T06:00:00',
      remote: '2025-03-07T06:00:00',
      kept: false,
    },
    {
      name: 'an older local change loses',
      localAt: '2025-03-07T05:00:00',
      remote: '2025-03-07T06:00:00',
      kept: false,
    },
    {
      name: 'a service time with offset is compared as an instant',
      localAt: '2025-03-07T06:00:00',
      remote: '2025-03-07T00:31:00Z',
      kept: false,
    },
    {
      name: 'no service time: the service wins',
      localAt: '2025-03-07T06:00:00',
      remote: undefined,
      kept: false,
    },
    {
      name: 'an unreadable service time: the service wins',
      localAt: '2025-03-07T06:00:00',
      remote: 'yesterday',
      kept: false,
    },
  ])('conflict: $name', async ({ localAt, remote, kept }) => {
    // The clock starts at `localAt`, so that becomes the local change's `updatedAt`. It is moved
    // to 09:00 before the service's version arrives, so the outcome cannot hang on the time of
    // arrival.
    const { routines, clock } = setup(at(localAt));
    await routines.upsert({ ...wakeUp, id: 'srv-1', title: 'Local' });
    clock.set(at('2025-03-07T09:00:00'));
    await routines.applyRemote({ ...base, updated_at: remote });
    const row = await routines.getById('srv-1');
    expect(row?.title).toBe(kept ? 'Local' : 'Walk');
    expect(row?.syncStatus).toBe(kept ? 'pending' : 'synced');
  });

  it('a synced local row is overwritten even when its time is later', async () => {
    const { routines } = setup();
    await routines.applyRemote({ ...base, updated_at: '2025-03-07T08:00:00' });
    // An hour older than the stored version, yet it is taken: times are weighed only against a
    // pending local change.
    await routines.applyRemote({ ...base, title: 'Older', updated_at: '2025-03-07T07:00:00' });
    expect((await routines.getById('srv-1'))?.title).toBe('Older');
  });

  // Either sign is enough to switch the routine on: `is_enabled` being exactly true, or a `status`
  // that is absent, null or `active`. That is why false without a status still gives an enabled
  // routine, while the number 1 beside `archived` does not.
  it.each([
    { map: { is_enabled: false }, enabled: true },
    { map: { is_enabled: false, status: 'paused' }, enabled: false },
    { map: { status: 'active' }, enabled: true },
    { map: { is_enabled: true, status: 'paused' }, enabled: true },
    { map: { is_enabled: 1, status: 'archived' }, enabled: false },
  ])('enabled from $map is $enabled', async ({ map, enabled }) => {
    const { routines } = setup();
    await routines.applyRemote({ ...base, ...map });
    expect((await routines.getById('srv-1'))?.isEnabled).toBe(enabled);
  });

  // Entries may be numbers or numeric text, and what is not a whole number of 1 or more is
  // dropped. There is no upper bound, so `[7, 'x', 2.5, -1, 9]` keeps 7 and 9. Text that parses to
  // something other than an array counts as no days.
  it.each([
    { days: '[1,3]', stored: '[1,3]' },
    { days: ['1', '3', 0], stored: '[1,3]' },
    { days: [7, 'x', 2.5, -1, 9], stored: '[7,9]' },
    { days: 'not json', stored: '[]' },
    { days: '', stored: '[]' },
    { days: 5, stored: '[]' },
    { days: '{"a":1}', stored: '[]' },
  ])('days $days are stored as $stored', async ({ days, stored }) => {
    const { routines } = setup();
    await routines.applyRemote({ ...base, days });
    expect((await routines.getById('srv-1'))?.daysJson).toBe(stored);
  });

  it('keeps media that is usable on this phone and takes the service reference otherwise', async () => {
    const { routines, files } = setup();
    await files.write('/tmp/mine.jpg', new Uint8Array([1]));
    // The picture exists and is copied into the app's folder, whereas no file was ever written at
    // the sound's path. One routine thus covers both media that can be kept and media that cannot.
    const mine = await routines.upsert({
      ...wakeUp,
      id: 'srv-1',
      imagePath: '/tmp/mine.jpg',
      audioPath: '/zorika/audio/lost.m4a',
    });
    // The date in 2030 lies after the pending local save, so the service's version is applied and
    // the media rule comes into play.
    await routines.applyRemote({
      ...base,
      image: 'uploads/x.jpg',
      audio: 'uploads/y.m4a',
      updated_at: '2030-01-01T00:00:00',
    });
    const row = await routines.getById('srv-1');
    expect(row?.imagePath).toBe(mine.imagePath);
    expect(row?.audioPath).toBe('uploads/y.m4a');

    await routines.applyRemote({ ...base, id: 'srv-2', image: 'asset:images/sun.png' });
    // The stored asset picture can be used on this phone, so the second reference from the service
    // does not replace it.
    await routines.applyRemote({ ...base, id: 'srv-2', image: 'uploads/z.png' });
    expect((await routines.getById('srv-2'))?.imagePath).toBe('asset:images/sun.png');
  });

  it('falls back to the existing row for sound and zone, and keeps its creation time', async () => {
    const { routines, clock } = setup();
    const mine = await routines.upsert({
      ...wakeUp,
      id: 'srv-1',
      soundType: 'none',
      timezone: 'Europe/Berlin',
    });
    // Moves the clock on by an hour, so a creation time wrongly taken from the present would
    // differ from the stored one.
    clock.advance(3_600_000);
    // Only an exact false turns vibration off, so 0 leaves it on. The `created_at` sent here is
    // ignored because the stored routine already has one; for `srv-2` below, which is new, it is
    // used.
    await routines.applyRemote({ ...base, vibration: 0, created_at: '2020-01-01T00:00:00' });
    expect(await routines.getById('srv-1')).toMatchObject({
      soundType: 'none',
      timezone: 'Europe/Berlin',
      vibration: true,
      createdAt: mine.createdAt,
    });
    await routines.applyRemote({ ...base, id: 'srv-2', vibration: false, created_at: '2020-01-01T00:00:00' });
    expect(await routines.getById('srv-2')).toMatchObject({
      vibration: false,
      createdAt: new Date(at('2020-01-01T00:00:00')),
    });
  });

  it('brings a deleted routine back', async () => {
    const { routines } = setup();
    await routines.applyRemote(base);
    // Leaves the row deleted but synced, so no pending local change stands in the way when the
    // service sends the routine again.
    await routines.markDeleted('srv-1');
    await routines.applyRemote(base);
    expect((await routines.getById('srv-1'))?.deletedAt).toBeUndefined();
  });

  // An absent id, title or time is treated like an empty one, and the routine is passed over
  // without an error.
  it.each([
    { id: '', title: 'x', time: '07:00' },
    { id: 'a', time: '07:00' },
    { id: 'a', title: 'x' },
    { title: 'x', time: '07:00' },
  ])('ignores a map without id, title or time: %o', async (map) => {
    const { routines } = setup();
    await routines.applyRemote(map);
    expect(await firstValue(routines.watchAll())).toEqual([]);
  });

  it('a description that is neither text nor null is the caller error', async () => {
    const { routines } = setup();
    // `textOrNull` throws while the row is still being built, so the bad map leaves nothing
    // stored.
    await expect(routines.applyRemote({ ...base, description: 42 })).rejects.toThrow(TypeError);
    expect(await routines.getById('srv-1')).toBeUndefined();
  });

  it('remembers a gift, unseen only the first time', async () => {
    const { routines, settings } = setup();
    await routines.applyRemote({ ...base, gifted_from_name: '  Maa  ' });
    expect(settings.familyGiftNames.get('srv-1')).toBe('Maa');
    expect(settings.unseenFamilyGiftIds).toEqual(['srv-1']);
    // Once seen, a gift stays seen: the same routine arriving again with its giver's name is not
    // put back among the unseen.
    await settings.markFamilyGiftsSeen(['srv-1']);
    await routines.applyRemote({ ...base, gifted_from_name: 'Maa' });
    expect(settings.unseenFamilyGiftIds).toEqual([]);
    // The name is trimmed before it is judged, so one made of spaces counts as no giver.
    await routines.applyRemote({ ...base, id: 'srv-3', gifted_from_name: '   ' });
    expect(settings.familyGiftNames.has('srv-3')).toBe(false);
  });
});

describe('readRemoteDays', () => {
  it('reads numbers of 1 and above from arrays and JSON text', () => {
    // Text and numbers may be mixed, and spaces around a number are trimmed before it is read.
    expect(readRemoteDays(['2', 4, ' 6 '])).toEqual([2, 4, 6]);
    expect(readRemoteDays(null)).toEqual([]);
  });
});
