// Time-of-day and repeat rules shared by the database, the scheduler, share lines and the service.
// Weekdays are 1 = Monday .. 7 = Sunday everywhere. Every function reads dates in a time zone: the phone's
// own unless the caller names one, which keeps tests independent of the machine's zone.
import { formatHm, parseHm, ruleWeekdays } from '@kt/contract/ring-times';
import { Temporal } from 'temporal-polyfill';

export { formatHm, parseHm };

export { REPEAT_TYPES, type RepeatType } from './repeat-types';

export const DAY_NAMES: readonly string[] = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const WEEKDAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

export interface ZoneOption {
  /** IANA zone the dates are read in; the phone's zone when omitted. */
  readonly timeZone?: string;
}

export interface NowOption extends ZoneOption {
  /** The current instant; the system clock when omitted. */
  readonly now?: Date;
}

export function systemTimeZone(): string {
  return Temporal.Now.timeZoneId();
}

function zoned(date: Date, timeZone?: string): Temporal.ZonedDateTime {
  return Temporal.Instant.fromEpochMilliseconds(date.getTime()).toZonedDateTimeISO(
    timeZone ?? systemTimeZone(),
  );
}

/** The date's weekday in the zone, 1 = Monday .. 7 = Sunday (ISO numbering). */
export function weekdayOf(date: Date, options: ZoneOption = {}): number {
  return zoned(date, options.timeZone).dayOfWeek;
}

export function weekdaysFor(repeatType: string, days: readonly number[], options: NowOption = {}): number[] {
  return [...ruleWeekdays(repeatType, days, () => weekdayOf(options.now ?? new Date(), options))];
}

/**
 * `occursOn` for many routines and one date. Reading a weekday in a zone is the costly part, so the date's
 * weekday and today's are read once here rather than once per routine.
 */
export function occursOnDate(
  date: Date,
  options: NowOption = {},
): (repeatType: string, days: readonly number[]) => boolean {
  const weekday = weekdayOf(date, options);
  let today: number | undefined;
  const todayOnce = () => (today ??= weekdayOf(options.now ?? new Date(), options));
  return (repeatType, days) => ruleWeekdays(repeatType, days, todayOnce).includes(weekday);
}

export function occursOn(
  repeatType: string,
  days: readonly number[],
  date: Date,
  options: NowOption = {},
): boolean {
  return weekdaysFor(repeatType, days, options).includes(weekdayOf(date, options));
}

/**
 * The instant at `time` on the local date of `date` (today when omitted), seconds zero. Out-of-range values
 * roll over like calendar arithmetic: "24:00" is midnight of the next day.
 */
export function todayAt(time: string, date?: Date, options: NowOption = {}): Date {
  const { hour, minute } = parseHm(time);
  const zone = options.timeZone ?? systemTimeZone();
  const day = zoned(date ?? options.now ?? new Date(), zone).toPlainDate();
  const local = day.toPlainDateTime().add({ hours: hour, minutes: minute });
  return new Date(local.toZonedDateTime(zone, { disambiguation: 'compatible' }).epochMilliseconds);
}

export function repeatLabel(repeatType: string, days: readonly number[]): string {
  switch (repeatType) {
    case 'everyday':
      return 'Every Day';
    case 'weekdays':
      return 'Weekdays';
    case 'weekends':
      return 'Weekends';
    case 'once':
      return 'Once';
    case 'custom':
      if (days.length === 0) return 'Custom';
      // A day number outside 1..7 can only come from the service; show it rather than hide it.
      return days.map((d) => DAY_NAMES[d - 1] ?? `Day ${d}`).join(', ');
    default:
      return repeatType;
  }
}

/** English text of the time from `now` until `target`. */
export function remaining(target: Date, now: Date): string {
  const diff = target.getTime() - now.getTime();
  if (diff < 0) return 'now';
  const minutes = Math.trunc(diff / 60_000);
  if (minutes < 1) return 'in less than a minute';
  if (minutes < 60) return minutes === 1 ? 'in 1 minute' : `in ${minutes} minutes`;
  const hours = Math.trunc(diff / 3_600_000);
  if (minutes === hours * 60) return `in ${hours} hour${hours === 1 ? '' : 's'}`;
  return `in ${hours}h ${minutes - hours * 60}m`;
}

/** E.g. "Monday, 5 January". */
export function prettyDate(date: Date, options: ZoneOption = {}): string {
  const z = zoned(date, options.timeZone);
  return `${WEEKDAY_NAMES[z.dayOfWeek - 1]}, ${z.day} ${MONTH_NAMES[z.month - 1]}`;
}

type DayPart = 'morning' | 'afternoon' | 'evening';

function dayPart(dateTime: Date, timeZone?: string): DayPart {
  const hour = zoned(dateTime, timeZone).hour;
  if (hour < 12) return 'morning';
  if (hour > 16) return 'evening';
  return 'afternoon';
}

const GREETINGS: Record<DayPart, readonly [en: string, hi: string]> = {
  morning: ['Good Morning', 'सुप्रभात'],
  afternoon: ['Good Afternoon', 'नमस्कार'],
  evening: ['Good Evening', 'शुभ संध्या'],
};

export function greeting(dateTime: Date, options: ZoneOption = {}): string {
  return GREETINGS[dayPart(dateTime, options.timeZone)][0];
}

export function greetingHi(dateTime: Date, options: ZoneOption = {}): string {
  return GREETINGS[dayPart(dateTime, options.timeZone)][1];
}
