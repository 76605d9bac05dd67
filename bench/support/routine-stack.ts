// The routine repository over a given database, as the save benchmarks use it in Node and in the browser:
// in-memory platform parts, unless the browser's own alarm clock, notifications and preferences are given.
import { cyclic } from '../../app/src/core/utils/lookups';
import type { AppDatabase } from '../../app/src/data/local/db/app-database';
import { RoutineEngine } from '../../app/src/data/local/engine/routine-engine';
import { RemoteMediaCache } from '../../app/src/data/local/media-cache';
import { MediaStore } from '../../app/src/data/local/media-store';
import { NativeAlarmClock } from '../../app/src/data/local/scheduler/native-alarm-clock';
import { NotificationScheduler } from '../../app/src/data/local/scheduler/notification-scheduler';
import { RoutineRepository } from '../../app/src/data/repositories/routines';
import { SettingsRepository } from '../../app/src/data/repositories/settings';
import { MemoryAlarmClock } from '../../app/src/platform/alarm-clock/memory';
import type { AlarmClockPlugin } from '../../app/src/platform/alarm-clock/types';
import { ManualClock } from '../../app/src/platform/clock/memory';
import type { Clock } from '../../app/src/platform/clock/types';
import { MemoryFileStore } from '../../app/src/platform/files/memory';
import { MemoryNotifications } from '../../app/src/platform/notifications/memory';
import type { NotificationsLayer } from '../../app/src/platform/notifications/types';
import { createMemoryPrefs } from '../../app/src/platform/prefs/memory';
import type { PrefsStore } from '../../app/src/platform/prefs/types';
import { createMemorySecureStore } from '../../app/src/platform/secure-store/memory';
import { memoryTimezone } from '../../app/src/platform/timezone/memory';

const REPEATS = ['everyday', 'weekdays', 'weekends', 'custom', 'once'];
const ZONES = ['Asia/Kolkata', 'America/New_York', 'Europe/Berlin'];

/** The platform parts a save reaches besides the database, built on the stack's clock. */
export type SaveParts = (clock: Clock) => {
  alarmClock: AlarmClockPlugin;
  notifications: NotificationsLayer;
  prefs: PrefsStore;
};

const memoryParts: SaveParts = () => ({
  alarmClock: new MemoryAlarmClock(),
  notifications: new MemoryNotifications(),
  prefs: createMemoryPrefs(),
});

export async function routineStack(db: AppDatabase, parts: SaveParts = memoryParts) {
  const clock = new ManualClock('2025-03-07T06:00:00+05:30');
  const media = new MediaStore({ files: new MemoryFileStore(), clock });
  const { alarmClock, notifications, prefs } = parts(clock);
  const scheduler = new NotificationScheduler({
    alarmClock: new NativeAlarmClock(alarmClock),
    notifications,
    timezone: memoryTimezone('Asia/Kolkata'),
    clock,
    mediaCache: new RemoteMediaCache(media),
    serviceWebAddress: 'http://localhost:8787',
  });
  await scheduler.initialize();
  const engine = new RoutineEngine({ db, scheduler });
  const settings = new SettingsRepository({
    prefs,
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
  return { clock, engine, routines, settings };
}

/** The i-th routine of a varied set: times over the day, every repeat kind, three zones. */
export function routineInput(i: number) {
  const minutes = (i * 7) % 1440;
  return {
    title: `Routine ${i}`,
    category: 'custom',
    time: `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`,
    timezone: cyclic(ZONES, i),
    repeatType: cyclic(REPEATS, i),
    days: [1 + (i % 7), 1 + ((i + 3) % 7)],
  };
}

/**
 * The floor under a save on this machine right now: one outbox row written as its own transaction, in one
 * call to the database, as a save's write is. Timed beside the saves, so noise shows in both.
 */
export function bareInsert(db: AppDatabase): () => Promise<unknown> {
  let n = 0;
  return () =>
    db.batch([
      db.kysely.insertInto('sync_items').values({
        entity: 'bench',
        entity_id: `bare-${n++}`,
        action: 'upsert',
        payload: '{}',
        created_at: 1,
      }),
    ]);
}
