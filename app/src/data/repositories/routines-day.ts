// Which routines ring on a date: the filter behind the repository's `forDay` and the habit figures.
import { readDays } from '@kt/contract/days';
import { occursOnDate, type NowOption } from '../../core/utils/time';
import { ringsHere, type Routine } from '../local/db/records';

// Day lists repeat across routines, and the habit figures read them for up to 30 days at every change.
const customDaysCache = new Map<string, readonly number[]>();
function customDays(daysJson: string): readonly number[] {
  let days = customDaysCache.get(daysJson);
  if (!days) {
    if (customDaysCache.size >= 512) customDaysCache.clear();
    // A damaged day list makes the routine occur on no custom day rather than break the whole day's list.
    days = Object.freeze(readDays(daysJson));
    customDaysCache.set(daysJson, days);
  }
  return days;
}

/**
 * The routines that ring on this phone (`ringsHere`) on the date, by time of day: the repository's `forDay`. A
 * relative's routine is theirs to answer, so it counts in none of the user's own figures.
 */
export function routinesForDay(routines: readonly Routine[], date: Date, options: NowOption): Routine[] {
  const occurs = occursOnDate(date, options);
  return routines
    .filter(
      (r) =>
        ringsHere(r) &&
        // Only a custom rule reads its days.
        occurs(r.repeatType, r.repeatType === 'custom' ? customDays(r.daysJson) : []),
    )
    .sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
}
