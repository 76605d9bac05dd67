// The foreground alarm watch's work: a check every few seconds and on each return to the front. It reads the
// stored routines and logs, so the view loads it once the data steps have run.
import { reminderPath } from '../../core/router/paths';
import { systemTimeZone } from '../../core/utils/time';
import {
  navigatorProvider,
  platformProvider,
  routineRepositoryProvider,
  routinesProvider,
  todayLogsProvider,
  type Store,
} from '../../providers';
import { latestList } from '../../providers/reactive';
import { appLifecycleProvider } from '../../providers/reminder';
import { InAppAlarmCheck, WATCH_INTERVAL_MS } from './alarm-check';

/** Starts the watch; `kept` holds its check across restarts, so the last opened key survives. */
export function watchAlarms(store: Store, kept: { current?: InAppAlarmCheck }): () => void {
  const lifecycle = store.get(appLifecycleProvider);
  kept.current ??= new InAppAlarmCheck({
    currentPath: () => store.get(navigatorProvider).currentPath,
    now: () => store.get(platformProvider).clock.now(),
    timeZone: systemTimeZone,
    routines: () => latestList(store.get(routinesProvider)),
    todayLogs: () => {
      const logs = store.get(todayLogsProvider);
      return logs.state === 'data' ? logs.value : undefined;
    },
    forDay: (routines, date) => store.get(routineRepositoryProvider).forDay(routines, date),
    open: (routineId) => store.get(navigatorProvider).navigate(reminderPath(routineId)),
  });
  const watch = kept.current;
  const run = () => {
    if (!lifecycle.isForeground()) return;
    try {
      watch.run();
    } catch (error) {
      console.warn('The alarm watch could not check', error);
    }
  };
  // The lists only load while someone listens to them.
  const unsubscribe = [
    store.sub(routinesProvider, () => undefined),
    store.sub(todayLogsProvider, () => undefined),
  ];
  const first = setTimeout(run, 0);
  const timer = setInterval(run, WATCH_INTERVAL_MS);
  const offForeground = lifecycle.onForeground(run);
  return () => {
    clearTimeout(first);
    clearInterval(timer);
    offForeground();
    for (const off of unsubscribe) off();
  };
}
