// Watches, while the app is in front, for a routine whose minute has come and opens its reminder, so that a
// reminder shows even when the platform alarm does not bring the page forward. Every page lives inside it; the
// watch starts once the data steps have run.
import { useStore } from 'jotai';
import { useEffect, useRef, type ReactNode } from 'react';
import { whenDataReady } from '../../providers';
import type { InAppAlarmCheck } from './alarm-check';

export function ForegroundAlarmWatch({ children }: { children?: ReactNode }) {
  const store = useStore();
  // Lives as long as the view: the last opened key must survive a re-run of the effect.
  const check = useRef<InAppAlarmCheck | undefined>(undefined);

  useEffect(() => {
    let stop: (() => void) | undefined;
    let gone = false;
    void whenDataReady(store)
      .then(() => import('./alarm-watch-run'))
      .then(({ watchAlarms }) => {
        if (!gone) stop = watchAlarms(store, check);
      });
    return () => {
      gone = true;
      stop?.();
    };
  }, [store]);

  return <>{children}</>;
}
