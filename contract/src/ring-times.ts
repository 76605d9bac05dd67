// When a routine rings next: the one rule the phone's alarm clock and the service's pushes both follow.
// Wall-clock times in a zone become instants across clock changes; weekdays are 1 = Monday .. 7 = Sunday.
import { Temporal } from 'temporal-polyfill';
import { readDays } from './days';
import { parseHm } from './time-of-day';

export { formatHm, parseHm } from './time-of-day';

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
 * The first ring at `time` on any of the weekdays strictly after now, in the zone; none when no weekday is in
 * 1..7, which no date has. Dates are tried in order, so the first later ring found is the earliest.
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

const EVERY_DAY: readonly number[] = [1, 2, 3, 4, 5, 6, 7];
const WEEKDAYS: readonly number[] = [1, 2, 3, 4, 5];
const WEEKENDS: readonly number[] = [6, 7];

/**
 * The weekdays a repeat rule rings on; `today` is asked only for "once", which counts on today's weekday
 * until it is done. Shared lists, not copies: the phone's day filter asks this for every routine of a day.
 */
export function ruleWeekdays(
  repeatType: string,
  days: readonly number[],
  today: () => number,
): readonly number[] {
  switch (repeatType) {
    case 'weekdays':
      return WEEKDAYS;
    case 'weekends':
      return WEEKENDS;
    case 'custom':
      return days;
    case 'once':
      return [today()];
    default:
      return EVERY_DAY;
  }
}

/** The fields of a routine that decide when it rings, as both ends store them. */
export interface RingRule {
  readonly time: string;
  readonly repeatType: string;
  readonly daysJson: string;
  /** The routine's own zone; one the database lacks gives way to the local zone. */
  readonly timezone?: string | null;
}

export interface NextRing {
  readonly at: Temporal.ZonedDateTime;
  /** The zone the ring was worked out in. */
  readonly zone: string;
  /** The weekdays of the rule, those outside 1..7 left out. */
  readonly weekdays: number[];
  readonly once: boolean;
}

/**
 * A live routine's next ring strictly after `now`; none for a repeat with no valid day. `localZone` stands in
 * for an unknown routine zone and decides which weekday "once" counts as today. Throws on a malformed time.
 */
export function nextRing(rule: RingRule, now: Date, localZone: string): NextRing | undefined {
  const once = rule.repeatType === 'once';
  const today = () => instantOf(now).toZonedDateTimeISO(localZone).dayOfWeek;
  // Days outside 1..7 can only come from the service; no date has them, so they are left out.
  const weekdays = ruleWeekdays(rule.repeatType, readDays(rule.daysJson), today).filter(
    (d) => Number.isInteger(d) && d >= 1 && d <= 7,
  );
  const zone = isKnownZone(rule.timezone) ? rule.timezone : localZone;
  const at = once ? nextOnce(rule.time, zone, now) : nextOnWeekdays(rule.time, weekdays, zone, now);
  return at ? { at, zone, weekdays, once } : undefined;
}
