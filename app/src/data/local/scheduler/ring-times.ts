// When a routine rings next: wall-clock times in a zone turned into instants, across clock changes.
import { Temporal } from 'temporal-polyfill';
import { parseHm } from '../../../core/utils/time';

const zoneKnown = new Map<string, boolean>();

/** Whether the time-zone database knows the zone (remembered: a reschedule asks once per routine). */
export function isKnownZone(zone: string | undefined | null): zone is string {
  if (!zone) return false;
  let known = zoneKnown.get(zone);
  if (known === undefined) {
    try {
      Temporal.Now.zonedDateTimeISO(zone);
      known = true;
    } catch {
      known = false;
    }
    zoneKnown.set(zone, known);
  }
  return known;
}

function instantOf(now: Date): Temporal.Instant {
  return Temporal.Instant.fromEpochMilliseconds(now.getTime());
}

// A wall-clock time on a date in a zone, built fresh for every date so that a DST change between today and
// the ring day cannot shift the hour. A time inside a spring-forward gap rings just after the gap.
function atTime(date: Temporal.PlainDate, time: string, zone: string): Temporal.ZonedDateTime {
  const { hour, minute } = parseHm(time);
  return date
    .toPlainDateTime()
    .add({ hours: hour, minutes: minute })
    .toZonedDateTime(zone, { disambiguation: 'compatible' });
}

/** Today's `time` in the zone if still ahead, else the same wall-clock time tomorrow. */
export function nextOnce(time: string, zone: string, now: Date): Temporal.ZonedDateTime {
  const nowInstant = instantOf(now);
  const today = nowInstant.toZonedDateTimeISO(zone).toPlainDate();
  const candidate = atTime(today, time, zone);
  if (Temporal.Instant.compare(candidate.toInstant(), nowInstant) > 0) return candidate;
  return atTime(today.add({ days: 1 }), time, zone);
}

/**
 * The first ring at `time` on any of the weekdays (1 = Monday .. 7 = Sunday) strictly after now, in the zone;
 * none when no weekday is in 1..7, which no date has. Dates are tried in order, so the first later ring found
 * is the earliest; a date is built only for a day that rings.
 */
export function nextOnWeekdays(
  time: string,
  weekdays: readonly number[],
  zone: string,
  now: Date,
): Temporal.ZonedDateTime | undefined {
  const wanted = new Set(weekdays);
  const nowInstant = instantOf(now);
  const today = nowInstant.toZonedDateTimeISO(zone).toPlainDate();
  // Today plus seven days always holds a later ring of every weekday.
  for (let offset = 0; offset <= 7; offset++) {
    if (!wanted.has(((today.dayOfWeek - 1 + offset) % 7) + 1)) continue;
    const candidate = atTime(today.add({ days: offset }), time, zone);
    if (Temporal.Instant.compare(candidate.toInstant(), nowInstant) > 0) return candidate;
  }
  return undefined;
}
