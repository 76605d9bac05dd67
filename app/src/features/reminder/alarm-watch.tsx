// Watches, while the app is in front, for a routine whose minute has come and opens its reminder, so that a
// reminder shows even when the platform alarm does not bring the page forward. Every page lives inside it.
import { useStore } from 'jotai';
import { useEffect, useRef, type ReactNode } from 'react';
import { InAppAlarmCheck, WATCH_INTERVAL_MS } from './alarm-check';
import { reminderPath } from '../../core/router/paths';
import { systemTimeZone } from '../../core/utils/time';
import {
  navigatorProvider,
  platformProvider,
  routineRepositoryProvider,
  routinesProvider,
  todayLogsProvider,
} from '../../providers';
import { latestList } from '../../providers/reactive';
import { appLifecycleProvider } from '../../providers/reminder';

export function ForegroundAlarmWatch({ children }: { children?: ReactNode }) {
  const store = useStore();
  // Lives as long as the view: the last opened key must survive a re-run of the effect.
  const check = useRef<InAppAlarmCheck | undefined>(undefined);

  useEffect(() => {
    const lifecycle = store.get(appLifecycleProvider);
    check.current ??= new InAppAlarmCheck({
      currentPath: () => store.get(navigatorProvider).currentPath,
      now: () => store.get(platformProvider).clock.now(),
      timeZone: systemTimeZone,
      routines: () => latestList(store.get(routinesProvider)),
      todayLogs: () => latestList(store.get(todayLogsProvider)),
      forDay: (routines, date) => store.get(routineRepositoryProvider).forDay(routines, date),
      open: (routineId) => store.get(navigatorProvider).navigate(reminderPath(routineId)),
    });
    const watch = check.current;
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
  }, [store]);

  return <>{children}</>;
}

/** The same view under the name the rest of the system knows it by. */
export const InAppAlarmWatch = ForegroundAlarmWatch;
