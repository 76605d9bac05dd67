// The registry's services: every long-lived service a lazily created atom, built from the roots and from
// each other. Services never change after creation.
import { atom } from 'jotai';
import { RemoteMediaCache } from '../data/local/media-cache';
import { MediaStore } from '../data/local/media-store';
import { NativeAlarmClock } from '../data/local/scheduler/native-alarm-clock';
import { AUTH_TOKEN_KEY, SettingsRepository } from '../data/repositories/settings';
import { ApiClient } from '../data/remote/api-client';
import { FamilyInbox } from '../data/remote/family-inbox';
import { systemTimers } from '../platform/clock/browser';
import type { Timers } from '../platform/clock/types';
import { dataLayerProvider } from './data-layer';
import { AppNavigator } from './navigation';
import { platformProvider, sharedPrefsProvider } from './roots';

// The settings, the service's client and the alarm clock are at hand from the start; the database and all
// that stands on it come with the data layer.
export const databaseProvider = atom((get) => {
  // Throws until the data layer is loaded, and so does every service that reads this one. The
  // layer's arrival in the store changes this dependency, so the next read builds instead of
  // repeating the error.
  const { AppDatabase, DATABASE_FILE } = get(dataLayerProvider);
  // The one place that opens the connector; the registry's `dispose` closes this same instance.
  return new AppDatabase(get(platformProvider).sqlite(DATABASE_FILE));
});

/**
 * Needs the preferences store but nothing from the data layer, so it can be read before that
 * loads. Like the other services it must not read the session tick: a rebuild would leave those
 * built earlier holding the old instance.
 */
export const settingsProvider = atom((get) => {
  const platform = get(platformProvider);
  return new SettingsRepository({
    prefs: get(sharedPrefsProvider),
    secure: platform.secure,
    config: platform.config,
    uuid: platform.uuid,
  });
});

export const alarmClockProvider = atom((get) => new NativeAlarmClock(get(platformProvider).alarmClock));

/**
 * Reads no other atom, so a handler can ask for a location before anything else is built.
 */
export const navigatorProvider = atom(() => new AppNavigator());

/**
 * The media cache, the repositories, the catalog and the sync all share this one store.
 */
export const mediaStoreProvider = atom((get) => {
  const platform = get(platformProvider);
  return new MediaStore({ files: platform.files, clock: platform.clock });
});

export const mediaCacheProvider = atom((get) => new RemoteMediaCache(get(mediaStoreProvider)));

export const schedulerProvider = atom((get) => {
  const platform = get(platformProvider);
  // The parentheses around the class lookup are needed: without them `new` would apply to `get`
  // itself.
  return new (get(dataLayerProvider).NotificationScheduler)({
    alarmClock: get(alarmClockProvider),
    notifications: platform.notifications,
    timezone: platform.timezone,
    clock: platform.clock,
    mediaCache: get(mediaCacheProvider),
    serviceWebAddress: platform.config.serviceWebAddress,
  });
});

/**
 * Both the routine repository and the sync take this instance, so their changes go through one
 * engine and one scheduler.
 */
export const engineProvider = atom(
  (get) =>
    new (get(dataLayerProvider).RoutineEngine)({
      db: get(databaseProvider),
      scheduler: get(schedulerProvider),
    }),
);

// Change times travel as zone-less local text and the sync names the effective zone beside them, so the
// repositories read and write local time in that same zone.
export const routineRepositoryProvider = atom((get) => {
  const platform = get(platformProvider);
  const settings = get(settingsProvider);
  return new (get(dataLayerProvider).RoutineRepository)({
    db: get(databaseProvider),
    engine: get(engineProvider),
    settings,
    media: get(mediaStoreProvider),
    clock: platform.clock,
    uuid: platform.uuid,
    // A function rather than a string: the zone is looked up at each call, so a changed zone takes
    // effect without rebuilding the repository. A plain value would stay fixed at what it was on
    // creation.
    timeZone: () => settings.effectiveTimezone,
  });
});

export const historyRepositoryProvider = atom((get) => {
  const platform = get(platformProvider);
  const settings = get(settingsProvider);
  return new (get(dataLayerProvider).HistoryRepository)({
    db: get(databaseProvider),
    clock: platform.clock,
    uuid: platform.uuid,
    // The same lookup as for the routines and the day ticker, so a log's local day and the app's
    // current date come from one zone.
    timeZone: () => settings.effectiveTimezone,
  });
});

/**
 * Built from the roots and the settings alone, so requests do not have to wait for the database.
 */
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

/**
 * Has to be an atom of its own so that the sync and whoever else reads the inbox get the same
 * object.
 */
export const familyInboxProvider = atom(() => new FamilyInbox());

export const familyRepositoryProvider = atom((get) => {
  const platform = get(platformProvider);
  return new (get(dataLayerProvider).FamilyRepository)({
    db: get(databaseProvider),
    settings: get(settingsProvider),
    media: get(mediaStoreProvider),
    clock: platform.clock,
    uuid: platform.uuid,
  });
});

export const catalogMediaProvider = atom((get) => {
  const media = get(mediaStoreProvider);
  return new (get(dataLayerProvider).CatalogMedia)({
    cache: get(mediaCacheProvider),
    settings: get(settingsProvider),
    api: get(apiClientProvider),
    // Wrapped in an arrow so that `exists` keeps its `this`; the bare method would lose it. The
    // store asked is the one the cache above is built on.
    exists: (path) => media.exists(path),
  });
});

/**
 * Reading this builds both repositories first, and with them the database, the engine and the
 * scheduler.
 */
export const missedRemindersProvider = atom(
  (get) =>
    new (get(dataLayerProvider).MissedReminders)({
      history: get(historyRepositoryProvider),
      routines: get(routineRepositoryProvider),
      settings: get(settingsProvider),
    }),
);

export const cloudSyncProvider = atom((get) => {
  const platform = get(platformProvider);
  return new (get(dataLayerProvider).CloudSync)({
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
    log: platform.log,
  });
});

/** The timers the sync waits with (tests move their own by hand). */
export const syncTimersProvider = atom<Timers>(systemTimers);

/** The one way the app asks for a sync; started by startup, so it runs on its own while the app is open. */
export const syncSchedulerProvider = atom((get) => {
  const platform = get(platformProvider);
  const layer = get(dataLayerProvider);
  return new layer.SyncScheduler({
    sync: get(cloudSyncProvider),
    outbox: layer.watchOutbox(get(databaseProvider)),
    connectivity: platform.connectivity,
    lifecycle: platform.lifecycle,
    timers: get(syncTimersProvider),
    clock: platform.clock,
    log: platform.log,
  });
});

export const zoneSwitchProvider = atom(
  (get) =>
    new (get(dataLayerProvider).ZoneSwitch)({
      db: get(databaseProvider),
      settings: get(settingsProvider),
      // The outbox goes out first under the old zone; signed out there is none to send, and no
      // configuration pull is wanted in the middle of a switch.
      sync: {
        request: async () => {
          if (await get(platformProvider).secure.read(AUTH_TOKEN_KEY))
            await get(syncSchedulerProvider).request();
        },
      },
    }),
);
