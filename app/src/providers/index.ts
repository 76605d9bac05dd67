// The registry: one Jotai store per process, every long-lived service a lazily created atom. Services never
// change after creation; only the session tick and the reactive lists are rebuilt.
import { atom, createStore, type Atom, type WritableAtom } from 'jotai';
import { AppDatabase } from '../data/local/db/app-database';
import { DATABASE_FILE } from '../data/local/db/schema';
import { RoutineEngine } from '../data/local/engine/routine-engine';
import { MissedReminders } from '../data/local/missed-reminders';
import { ZoneSwitch } from '../data/local/queued-times';
import { RemoteMediaCache } from '../data/local/media-cache';
import { MediaStore } from '../data/local/media-store';
import { NativeAlarmClock } from '../data/local/scheduler/native-alarm-clock';
import { NotificationScheduler } from '../data/local/scheduler/notification-scheduler';
import { HistoryRepository } from '../data/repositories/history';
import { RoutineRepository } from '../data/repositories/routines';
import { SettingsRepository } from '../data/repositories/settings';
import type { FamilyMember, ReminderLog, Routine } from '../data/local/db/records';
import { ApiClient } from '../data/remote/api-client';
import { CatalogMedia } from '../data/remote/catalog-media';
import { CloudSync } from '../data/remote/cloud-sync';
import { FamilyInbox } from '../data/remote/family-inbox';
import { FamilyRepository } from '../data/repositories/family';
import type { PrefsStore } from '../platform/prefs/types';
import { AppNavigator } from './navigation';
import type { Platform } from '../platform/types';
import { HabitTracking, type HabitSnapshot } from '../data/local/habits';
import { dayTicker } from './day';
import { latestList, mapped, watchedAtom } from './reactive';

export type { Platform } from '../platform/types';

const prefsOverride = atom<PrefsStore | undefined>(undefined);
const platformOverride = atom<Platform | undefined>(undefined);

/** The opened preferences store; it has no builder of its own and must be supplied at startup. */
export const sharedPrefsProvider: Atom<PrefsStore> = atom((get) => {
  const prefs = get(prefsOverride);
  if (!prefs) throw new Error('prefs override required');
  return prefs;
});

export const platformProvider: Atom<Platform> = atom((get) => {
  const platform = get(platformOverride);
  if (!platform) throw new Error('platform override required');
  return platform;
});

export const databaseProvider = atom((get) => new AppDatabase(get(platformProvider).sqlite(DATABASE_FILE)));

export const settingsProvider = atom((get) => {
  // Creating the settings also creates the database object, as every caller expects both to exist.
  get(databaseProvider);
  const platform = get(platformProvider);
  return new SettingsRepository({
    prefs: get(sharedPrefsProvider),
    secure: platform.secure,
    config: platform.config,
    uuid: platform.uuid,
  });
});

export const alarmClockProvider = atom((get) => new NativeAlarmClock(get(platformProvider).alarmClock));

export const navigatorProvider = atom(() => new AppNavigator());

export const mediaStoreProvider = atom((get) => {
  const platform = get(platformProvider);
  return new MediaStore({ files: platform.files, clock: platform.clock });
});

export const mediaCacheProvider = atom((get) => new RemoteMediaCache(get(mediaStoreProvider)));

export const schedulerProvider = atom((get) => {
  const platform = get(platformProvider);
  return new NotificationScheduler({
    alarmClock: get(alarmClockProvider),
    notifications: platform.notifications,
    timezone: platform.timezone,
    clock: platform.clock,
    mediaCache: get(mediaCacheProvider),
    serviceWebAddress: platform.config.serviceWebAddress,
  });
});

export const engineProvider = atom(
  (get) => new RoutineEngine({ db: get(databaseProvider), scheduler: get(schedulerProvider) }),
);

// Change times travel as zone-less local text and the sync names the effective zone beside them, so the
// repositories read and write local time in that same zone.
export const routineRepositoryProvider = atom((get) => {
  const platform = get(platformProvider);
  const settings = get(settingsProvider);
  return new RoutineRepository({
    db: get(databaseProvider),
    engine: get(engineProvider),
    settings,
    media: get(mediaStoreProvider),
    clock: platform.clock,
    uuid: platform.uuid,
    timeZone: () => settings.effectiveTimezone,
  });
});

export const historyRepositoryProvider = atom((get) => {
  const platform = get(platformProvider);
  const settings = get(settingsProvider);
  return new HistoryRepository({
    db: get(databaseProvider),
    clock: platform.clock,
    uuid: platform.uuid,
    timeZone: () => settings.effectiveTimezone,
  });
});

export const apiClientProvider = atom((get) => {
  const platform = get(platformProvider);
  return new ApiClient({
    settings: get(settingsProvider),
    secure: platform.secure,
    fetch: platform.fetch,
    files: platform.files,
    platform: platform.config.platform,
  });
});

export const familyInboxProvider = atom(() => new FamilyInbox());

export const familyRepositoryProvider = atom((get) => {
  const platform = get(platformProvider);
  return new FamilyRepository({
    db: get(databaseProvider),
    settings: get(settingsProvider),
    media: get(mediaStoreProvider),
    clock: platform.clock,
    uuid: platform.uuid,
  });
});

export const catalogMediaProvider = atom((get) => {
  const media = get(mediaStoreProvider);
  return new CatalogMedia({
    cache: get(mediaCacheProvider),
    settings: get(settingsProvider),
    api: get(apiClientProvider),
    exists: (path) => media.exists(path),
  });
});

export const missedRemindersProvider = atom(
  (get) =>
    new MissedReminders({
      history: get(historyRepositoryProvider),
      routines: get(routineRepositoryProvider),
      settings: get(settingsProvider),
    }),
);

export const cloudSyncProvider = atom((get) => {
  const platform = get(platformProvider);
  return new CloudSync({
    db: get(databaseProvider),
    api: get(apiClientProvider),
    settings: get(settingsProvider),
    secure: platform.secure,
    connectivity: platform.connectivity,
    engine: get(engineProvider),
    routines: get(routineRepositoryProvider),
    family: get(familyRepositoryProvider),
    inbox: get(familyInboxProvider),
    media: get(mediaStoreProvider),
    catalogMedia: get(catalogMediaProvider),
    clock: platform.clock,
  });
});

export const zoneSwitchProvider = atom(
  (get) =>
    new ZoneSwitch({
      db: get(databaseProvider),
      settings: get(settingsProvider),
      sync: get(cloudSyncProvider),
    }),
);

/** The one broadcast signal: bumped on sign-in/out, profile, theme, language and family changes. */
export const sessionTickProvider: WritableAtom<number, [], void> = atom(
  (get) => get(sessionTickValue),
  (get, set) => set(sessionTickValue, get(sessionTickValue) + 1),
);
const sessionTickValue = atom(0);

/**
 * A way for services to bump the tick: they are built inside atoms and cannot write the store themselves, so
 * the registry installs this once it exists.
 */
const tickBumper = atom<{ bump: () => void }>({ bump: () => undefined });
export const sessionTickBumperProvider: Atom<{ bump: () => void }> = atom((get) => get(tickBumper));

/** Active routines (switched off ones included) of the current local profile, by time. */
export const routinesProvider = watchedAtom((get) => {
  get(sessionTickProvider);
  const settings = get(settingsProvider);
  return mapped(get(routineRepositoryProvider).watchActive(), (list: Routine[]) =>
    list.filter((r) => settings.owns(r.id)),
  );
});

/** Every routine ever stored, deleted ones too, so old logs can still name theirs. Not filtered. */
export const routineLookupProvider = watchedAtom((get) =>
  mapped(get(routineRepositoryProvider).watchAll(), (list: Routine[]) => new Map(list.map((r) => [r.id, r]))),
);

/** Today's logs of the current profile's routines; "today" is fixed at each rebuild. */
export const todayLogsProvider = watchedAtom((get) => {
  get(sessionTickProvider);
  const settings = get(settingsProvider);
  return mapped(get(historyRepositoryProvider).watchToday(), (list: ReminderLog[]) =>
    list.filter((log) => settings.owns(log.routineId)),
  );
});

/** Family members of the current profile. */
export const familyProvider = watchedAtom((get) => {
  get(sessionTickProvider);
  const settings = get(settingsProvider);
  return mapped(get(familyRepositoryProvider).watchAll(), (list: FamilyMember[]) =>
    list.filter((member) => settings.owns(member.id)),
  );
});

/** All logs, newest first, unfiltered: the habit figures filter them themselves. */
export const allLogsProvider = watchedAtom((get) => {
  get(sessionTickProvider);
  return get(historyRepositoryProvider).watchAll();
});

/** The phone's local date ("2026-12-21"), moved on at midnight and on return to the front. */
export const currentDayProvider = watchedAtom((get) => {
  const platform = get(platformProvider);
  const settings = get(settingsProvider);
  return dayTicker(platform.clock, platform.lifecycle, () => settings.effectiveTimezone);
});

/**
 * The habit figures of the current profile, recomputed on every change of the routines, the logs, the
 * session tick (which also carries a change of the active package) and the date.
 */
export const habitSnapshotProvider: Atom<HabitSnapshot> = atom((get) => {
  get(sessionTickProvider);
  get(currentDayProvider);
  const settings = get(settingsProvider);
  const routines = latestList(get(routinesProvider));
  // Logs name few routines: ask the profile test once per routine rather than once per log.
  const owned = new Map<string, boolean>();
  const owns = (id: string) => {
    let yes = owned.get(id);
    if (yes === undefined) owned.set(id, (yes = settings.owns(id)));
    return yes;
  };
  const logs = latestList(get(allLogsProvider)).filter((log) => owns(log.routineId));
  const repository = get(routineRepositoryProvider);
  return HabitTracking.compute(
    settings.activePackageSlug,
    (list, day) => repository.forDay(list, day),
    logs,
    get(platformProvider).clock.now(),
    routines,
    { timeZone: settings.effectiveTimezone },
  );
});

export type Store = ReturnType<typeof createStore>;

export interface Registry {
  readonly store: Store;
  read<T>(entry: Atom<T>): T;
  /** Calls back with every new value until the returned function is called. */
  watch<T>(entry: Atom<T>, onValue: (value: T) => void): () => void;
  bumpSessionTick(): void;
  dispose(): Promise<void>;
}

export function createRegistry(options: { prefs?: PrefsStore; platform: Platform }): Registry {
  const store = createStore();
  if (options.prefs) store.set(prefsOverride, options.prefs);
  store.set(platformOverride, options.platform);
  store.set(tickBumper, { bump: () => store.set(sessionTickProvider) });
  return {
    store,
    read: (entry) => store.get(entry),
    watch(entry, onValue) {
      onValue(store.get(entry));
      return store.sub(entry, () => onValue(store.get(entry)));
    },
    bumpSessionTick() {
      store.set(sessionTickProvider);
    },
    // Closing a database that never ran a statement does no I/O.
    dispose: () => store.get(databaseProvider).close(),
  };
}
