// The registry's reactive lists: the current profile's routines, logs and family, the date, and the habit
// figures computed from them; each rebuilt on the session tick.
import { atom, type Atom } from 'jotai';
import type { FamilyMember, ReminderLog, Routine } from '../data/local/db/records';
import type { HabitSnapshot } from '../data/local/habits';
import { dataLayerProvider } from './data-layer';
import { latestList, mapped, watchedAtom } from './reactive';
import { platformProvider, sessionTickProvider } from './roots';
import {
  familyRepositoryProvider,
  historyRepositoryProvider,
  routineRepositoryProvider,
  settingsProvider,
} from './services';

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
  return get(dataLayerProvider).dayTicker(
    platform.clock,
    platform.lifecycle,
    () => settings.effectiveTimezone,
  );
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
  return get(dataLayerProvider).HabitTracking.compute(
    settings.activePackageSlug,
    (list, day) => repository.forDay(list, day),
    logs,
    get(platformProvider).clock.now(),
    routines,
    { timeZone: settings.effectiveTimezone },
  );
});
