// The foreground watch's rule: which routine, if any, is due on the device's clock this minute and has not
// been answered today. A reminder opened once for a routine and minute is not opened again in a row.
import { Temporal } from 'temporal-polyfill';
import type { ReminderLog, Routine } from '../../data/local/db/records';

export const WATCH_INTERVAL_MS = 10_000;
export const REMINDER_PATH_PREFIX = '/reminder/';

/** Statuses that answer a reminder; "triggered" only says it was shown. */
const ANSWERED = new Set(['completed', 'skipped', 'snoozed']);

const two = (n: number) => String(n).padStart(2, '0');

function wallClock(now: Date, timeZone: string): Temporal.ZonedDateTime {
  return Temporal.Instant.fromEpochMilliseconds(now.getTime()).toZonedDateTimeISO(timeZone);
}

/** "HH:mm" of the moment in the zone. */
export function clockHm(now: Date, timeZone: string): string {
  const at = wallClock(now, timeZone);
  return `${two(at.hour)}:${two(at.minute)}`;
}

/** Routine id, minute and date, e.g. "r1-07:00-2025-3-9": one per routine per minute of a day. */
export function watchKey(routineId: string, now: Date, timeZone: string): string {
  const at = wallClock(now, timeZone);
  return `${routineId}-${two(at.hour)}:${two(at.minute)}-${at.year}-${at.month}-${at.day}`;
}

export interface DueInputs {
  readonly currentPath: string;
  readonly now: Date;
  /** The device's zone: routine times are compared with its clock, whatever their own zone. */
  readonly timeZone: string;
  /** Today's routines, in time order (`RoutineRepository.forDay`). */
  readonly todaysRoutines: readonly Routine[];
  readonly todayLogs: readonly ReminderLog[];
  readonly lastKey?: string;
}

/** The routine whose reminder should open now, with its key; nothing when none is due. */
export function dueReminder(inputs: DueInputs): { routineId: string; key: string } | undefined {
  if (inputs.currentPath.startsWith(REMINDER_PATH_PREFIX)) return undefined;
  const hm = clockHm(inputs.now, inputs.timeZone);
  const minute = Math.floor(inputs.now.getTime() / 60_000) * 60_000;
  for (const routine of inputs.todaysRoutines) {
    if (!routine.isEnabled || routine.deletedAt !== undefined || routine.time !== hm) continue;
    if (inputs.todayLogs.some((log) => log.routineId === routine.id && ANSWERED.has(log.status))) continue;
    // Shown this minute already, by the alarm clock's ring or by this watch: left alone, it stays left.
    const shown = (log: ReminderLog) =>
      log.routineId === routine.id &&
      log.status === 'triggered' &&
      log.triggeredAt.getTime() >= minute &&
      log.triggeredAt.getTime() < minute + 60_000;
    if (inputs.todayLogs.some(shown)) continue;
    const key = watchKey(routine.id, inputs.now, inputs.timeZone);
    if (key === inputs.lastKey) continue;
    return { routineId: routine.id, key };
  }
  return undefined;
}

export interface AlarmWatchDeps {
  currentPath(): string;
  now(): Date;
  timeZone(): string;
  /** The current profile's routines; empty while not yet loaded. */
  routines(): readonly Routine[];
  /**
   * Today's logs; nothing while they are loading (after every session tick). The watch then waits: an
   * empty list would make a reminder just answered look unanswered, and open it again.
   */
  todayLogs(): readonly ReminderLog[] | undefined;
  forDay(routines: readonly Routine[], date: Date): Routine[];
  /** Makes the routine's reminder the current location. */
  open(routineId: string): void;
}

/** One check of the watch, remembering the last reminder it opened for as long as it lives. */
export class InAppAlarmCheck {
  private lastKey: string | undefined;

  constructor(private readonly deps: AlarmWatchDeps) {}

  /** Opens the due reminder, if any; returns the routine id it opened. */
  run(): string | undefined {
    const now = this.deps.now();
    const todayLogs = this.deps.todayLogs();
    if (todayLogs === undefined) return undefined;
    const due = dueReminder({
      currentPath: this.deps.currentPath(),
      now,
      timeZone: this.deps.timeZone(),
      todaysRoutines: this.deps.forDay(this.deps.routines(), now),
      todayLogs,
      lastKey: this.lastKey,
    });
    if (!due) return undefined;
    this.lastKey = due.key;
    this.deps.open(due.routineId);
    return due.routineId;
  }
}
