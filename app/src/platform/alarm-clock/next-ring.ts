// When an alarm rings next and how long the page waits for it: pure arithmetic over instants and zones.
import { Temporal } from 'temporal-polyfill';
import type { AlarmScheduleArgs } from './types';

/** An alarm found overdue rings only when it is at most this late; older ones are passed over. */
export const LATE_RING_LIMIT_MS = 15 * 60_000;
/** Rings passed over are reported as missed when they were due at most this long ago. */
export const MISSED_WINDOW_MS = 24 * 60 * 60_000;
/** Longest single wait: setTimeout overflows past 2^31-1 ms, and a short wait notices a changed clock. */
export const MAX_TIMER_WAIT_MS = 60 * 60_000;

/** Whether an alarm due at `triggerAtMillis` still rings at `now`. */
export function ringsWhenDue(triggerAtMillis: number, now: number): boolean {
  return now - triggerAtMillis <= LATE_RING_LIMIT_MS;
}

/** The wait before the page looks again for the alarm due at `earliest`. */
export function timerWait(earliest: number, now: number): number {
  return Math.min(Math.max(0, earliest - now), MAX_TIMER_WAIT_MS);
}

function zoneOrNull(zone: string | undefined): string | null {
  if (!zone) return null;
  try {
    return Temporal.Now.zonedDateTimeISO(zone).timeZoneId;
  } catch {
    return null;
  }
}

/**
 * The first instant strictly after `afterMillis` at wall-clock `time` ("HH:mm") in `zone` on one of
 * `weekdays` (1 Monday to 7 Sunday); null when the time or the days describe no occurrence.
 */
export function nextOccurrence(
  time: string,
  weekdays: readonly number[],
  zone: string,
  afterMillis: number,
): number | null {
  const match = /^(\d{1,2}):(\d{2})$/.exec(time.trim());
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return null;
  const days = new Set(weekdays.filter((d) => d >= 1 && d <= 7));
  if (days.size === 0) return null;
  const plainTime = new Temporal.PlainTime(hour, minute);
  const start = Temporal.Instant.fromEpochMilliseconds(afterMillis).toZonedDateTimeISO(zone).toPlainDate();
  // A week and a day covers the same weekday next week even when a shifted clock hour pushed today's past.
  for (let i = 0; i <= 8; i++) {
    const date = start.add({ days: i });
    if (!days.has(date.dayOfWeek)) continue;
    // A time skipped by a forward clock change rings just after the gap ("compatible").
    const at = date.toZonedDateTime({ timeZone: zone, plainTime }).epochMilliseconds;
    if (at > afterMillis) return at;
  }
  return null;
}

/**
 * The trigger after `now` of an alarm that has rung or was passed over: none for a one-off alarm; a repeating
 * one in its own zone, else the device's, else the runtime's.
 */
export function nextTrigger(alarm: AlarmScheduleArgs, now: number, deviceZone?: string): number | null {
  if (alarm.once) return null;
  const zone = zoneOrNull(alarm.timezone) ?? zoneOrNull(deviceZone) ?? Temporal.Now.timeZoneId();
  return nextOccurrence(alarm.time, alarm.weekdays, zone, now);
}

/** Every time the alarm was due up to `now`, the oldest first; of a long gap only the missed window. */
export function pastTriggers(alarm: AlarmScheduleArgs, now: number, deviceZone?: string): number[] {
  const times: number[] = [];
  let at: number | null = alarm.triggerAtMillis;
  while (at !== null && at <= now) {
    times.push(at);
    at = nextTrigger(alarm, Math.max(at, now - MISSED_WINDOW_MS - 1), deviceZone);
  }
  return times;
}
