// The phone's local date as a reactive value: the habit figures depend on it, so a new day redraws them even
// when no log or routine changes. It moves on by a timer at the next midnight and is checked again whenever
// the app comes back to the front (a sleeping phone may skip the timer).
import { Temporal } from 'temporal-polyfill';
import type { AppLifecycle } from '../platform/app-lifecycle/types';
import type { Clock } from '../platform/clock/types';
import type { Subscribable } from './reactive';

/** "2026-12-21": the local date of `now` in the zone. */
export function localDateKey(now: Date, timeZone: string): string {
  return Temporal.Instant.fromEpochMilliseconds(now.getTime())
    .toZonedDateTimeISO(timeZone)
    .toPlainDate()
    .toString();
}

function msUntilNextMidnight(now: Date, timeZone: string): number {
  const next = Temporal.Instant.fromEpochMilliseconds(now.getTime())
    .toZonedDateTimeISO(timeZone)
    .toPlainDate()
    .add({ days: 1 })
    .toZonedDateTime(timeZone).epochMilliseconds;
  return next - now.getTime();
}

// A little past midnight, so a timer that fires a hair early still lands on the new date.
const PAST_MIDNIGHT_MS = 250;

export function dayTicker(
  clock: Clock,
  lifecycle: AppLifecycle,
  timeZone: () => string,
): Subscribable<string> {
  return {
    subscribe(onValue) {
      let current = localDateKey(clock.now(), timeZone());
      let timer: ReturnType<typeof setTimeout> | undefined;
      const check = () => {
        const key = localDateKey(clock.now(), timeZone());
        if (key !== current) {
          current = key;
          onValue(key);
        }
      };
      const arm = () => {
        timer = setTimeout(
          () => {
            check();
            arm();
          },
          msUntilNextMidnight(clock.now(), timeZone()) + PAST_MIDNIGHT_MS,
        );
      };
      onValue(current);
      arm();
      const stopForeground = lifecycle.onForeground(check);
      return () => {
        clearTimeout(timer);
        stopForeground();
      };
    },
  };
}
