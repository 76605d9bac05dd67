// The registry's reactive lists: the current profile's routines, logs and family, the date, and the habit
// figures computed from them; each rebuilt on the session tick.
import { atom, type Atom } from 'jotai';
import type { FamilyMember, ReminderLog, Routine } from '../data/local/db/records';
import type { HabitSnapshot } from '../data/local/habits';
import type { HistoryOverview } from '../data/repositories/history';
import { dataLayerProvider } from './data-layer';
import { latestList, mapped, watchedAtom, type AsyncValue } from './reactive';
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

/** The newest logs of every profile, as many as the inbox's activity shows. */
export const LATEST_LOGS = 20;
export const latestLogsProvider = watchedAtom((get) => {
  get(sessionTickProvider);
  return get(historyRepositoryProvider).watchLatest(LATEST_LOGS);
});

/** Each history overview read gets the next number, so the list knows which of its pages are older. */
export type NumberedOverview = HistoryOverview & { readonly version: number };
const WEEK_MS = 604_800_000;
let overviewVersion = 0;
const overviews = new Map<string, Atom<AsyncValue<NumberedOverview>>>();

/**
 * The history list's overview for a filter (day counts, the week's figures, the number of logs), of every
 * profile as the list shows them; read again after each write to the logs, each session tick and each new day.
 */
export function historyOverviewProvider(filter: string): Atom<AsyncValue<NumberedOverview>> {
  let provider = overviews.get(filter);
  if (!provider) {
    provider = watchedAtom((get) => {
      get(sessionTickProvider);
      get(currentDayProvider);
      const zone = get(settingsProvider).effectiveTimezone;
      return mapped(get(historyRepositoryProvider).watchOverview(filter, zone, WEEK_MS), (overview) => ({
        ...overview,
        version: ++overviewVersion,
      }));
    });
    overviews.set(filter, provider);
  }
  return provider;
}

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
 * Logs of every profile rung or answered within the days the habit figures look back on (a 30-day streak),
 * unfiltered: the figures filter them themselves. Not rebuilt at midnight, so the figures never see an
 * empty list while it is read again.
 */
const HABIT_DAYS = 31;
export const recentLogsProvider = watchedAtom((get) => {
  get(sessionTickProvider);
  return get(historyRepositoryProvider).watchRecentDays(HABIT_DAYS);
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
  const logs = latestList(get(recentLogsProvider)).filter((log) => owns(log.routineId));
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
