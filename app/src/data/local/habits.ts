// Habit figures and the status a history line shows: pure computations over routines and logs. No storage
// and no clock of their own; dates are read in the phone's zone unless a zone is named.
import { Temporal } from 'temporal-polyfill';
import { required } from '../../core/utils/lookups';
import { systemTimeZone, type ZoneOption } from '../../core/utils/time';
import { ringsHere, type ReminderLog, type Routine } from './db/records';

export interface DayHabit {
  /** The local midnight that starts the day. */
  readonly date: Date;
  /** Routines the day filter yields for the day. */
  readonly planned: number;
  /** Of those, routines with a completion on that calendar day. */
  readonly done: number;
}

export interface HabitSnapshot {
  /** 0..100. */
  readonly weekRate: number;
  /** Good days in a row back from today, 0..30. */
  readonly streak: number;
  /** 0..1. */
  readonly todayRate: number;
  readonly activeCount: number;
  readonly weekDone: number;
  readonly weekPlanned: number;
  /** Seven days, oldest first; the last is today. */
  readonly days: readonly DayHabit[];
  readonly activePackageSlug?: string;
}

/** The routines planned for a day: the routine repository's `forDay`. */
export type DayFilter = (routines: readonly Routine[], day: Date) => readonly Routine[];

const WINDOW_DAYS = 7;
const STREAK_DAYS = 30;

/**
 * Completed routine ids per day for the last `days` local days. Every log is placed once, by binary search
 * over the day starts, so the cost grows with the logs and not with logs × days.
 */
class CompletionIndex {
  private readonly byDay: (Set<string> | undefined)[];

  constructor(
    logs: readonly ReminderLog[],
    /** Epoch milliseconds of each day's start, oldest first, then the start of tomorrow. */
    private readonly starts: readonly number[],
  ) {
    this.byDay = new Array<Set<string> | undefined>(starts.length - 1);
    const first = starts[0] ?? 0;
    const end = starts.at(-1) ?? 0;
    for (const log of logs) {
      if (log.status !== 'completed') continue;
      const t = (log.completedAt ?? log.triggeredAt).getTime();
      if (t < first || t >= end) continue;
      const day = this.dayOf(t);
      (this.byDay[day] ??= new Set()).add(log.routineId);
    }
  }

  private dayOf(t: number): number {
    let lo = 0;
    let hi = this.starts.length - 2;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (required(this.starts[mid], 'a day start') <= t) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** Planned routines completed on day `index` (0 = oldest). */
  count(index: number, planned: readonly Routine[]): number {
    const ids = this.byDay[index];
    if (!ids) return 0;
    let n = 0;
    for (const r of planned) if (ids.has(r.id)) n++;
    return n;
  }
}

function compute(
  activePackageSlug: string | undefined,
  dayFilter: DayFilter,
  logs: readonly ReminderLog[],
  now: Date,
  routines: readonly Routine[],
  options: ZoneOption = {},
): HabitSnapshot {
  const zone = options.timeZone ?? systemTimeZone();
  const today = Temporal.Instant.fromEpochMilliseconds(now.getTime()).toZonedDateTimeISO(zone).toPlainDate();
  // Calendar days rather than 24-hour steps: a day of 23 or 25 hours must not shift every older day.
  const starts: number[] = [];
  for (let back = STREAK_DAYS - 1; back >= -1; back--) {
    starts.push(today.subtract({ days: back }).toZonedDateTime(zone).epochMilliseconds);
  }
  const index = new CompletionIndex(logs, starts);
  const todayIndex = STREAK_DAYS - 1;

  // The window's days are also the streak's first days: filter each day once.
  const plannedCache = new Map<number, readonly Routine[]>();
  const plannedOn = (back: number) => {
    let planned = plannedCache.get(back);
    if (!planned) {
      planned = dayFilter(routines, new Date(required(starts[todayIndex - back], 'a day start')));
      plannedCache.set(back, planned);
    }
    return planned;
  };

  const days: DayHabit[] = [];
  let weekPlanned = 0;
  let weekDone = 0;
  for (let back = WINDOW_DAYS - 1; back >= 0; back--) {
    const planned = plannedOn(back);
    const done = index.count(todayIndex - back, planned);
    days.push({
      date: new Date(required(starts[todayIndex - back], 'a day start')),
      planned: planned.length,
      done,
    });
    weekPlanned += planned.length;
    weekDone += done;
  }

  // One division of integers, so that an exact half is a half and rounds up.
  const weekRate =
    weekPlanned === 0 ? 0 : Math.min(100, Math.max(0, Math.round((weekDone * 100) / weekPlanned)));
  const last = required(days.at(-1), 'today');
  const todayRate = last.planned === 0 ? 0 : last.done / last.planned;

  let streak = 0;
  for (let back = 0; back < STREAK_DAYS; back++) {
    const planned = plannedOn(back);
    if (planned.length === 0) {
      if (back === 0) continue;
      break;
    }
    const done = index.count(todayIndex - back, planned);
    // An unfinished today neither counts nor breaks the streak.
    if (back === 0 && done === 0) continue;
    if (done / planned.length >= 0.5) streak++;
    else break;
  }

  return {
    weekRate,
    streak,
    todayRate,
    activeCount: routines.filter(ringsHere).length,
    weekDone,
    weekPlanned,
    days,
    ...(activePackageSlug !== undefined ? { activePackageSlug } : {}),
  };
}

export const HabitTracking = { compute } as const;

/** A reminder that rang and was never answered reads as missed once its minute is this far behind. */
export const MISSED_AFTER_MS = 15 * 60_000;

/**
 * The status a history line shows: the stored one, or "missed" for a "triggered" log whose minute is more
 * than 15 minutes past. Storage keeps "triggered".
 */
export function displayStatus(log: Pick<ReminderLog, 'status' | 'triggeredAt'>, now: Date): string {
  if (log.status !== 'triggered') return log.status;
  const minute = Math.floor(log.triggeredAt.getTime() / 60_000) * 60_000;
  return now.getTime() - minute > MISSED_AFTER_MS ? 'missed' : log.status;
}
