// What the history tab shows, worked out from the logs at every draw: the week's figures, the filter, the
// day groups and how each status reads.
import { Temporal } from 'temporal-polyfill';
import { copy, type Copy } from '../../core/copy';
import { Accent, type Color } from '../../core/theme/colors';
import { localeDayLabel, localeTime } from '../../core/utils/locale-format';
import type { DayHabit } from '../../data/local/habits';
import type { ReminderLog, Routine } from '../../data/local/db/records';

export type HistoryFilter = 'all' | 'completed' | 'snoozed' | 'skipped' | 'triggered';

export const FILTER_CHIPS: readonly { readonly value: HistoryFilter; readonly label: Copy }[] = [
  { value: 'all', label: copy('All', 'सभी') },
  { value: 'completed', label: copy('Done', 'पूरे') },
  { value: 'snoozed', label: copy('Snoozed', 'स्नूज़') },
  { value: 'skipped', label: copy('Skipped', 'छोड़े') },
  { value: 'triggered', label: copy('Ringing', 'बजी') },
];

export interface StatusLook {
  readonly pill: string;
  readonly pillHi?: string;
  readonly color: number;
}

const RINGING_COLOR = Accent.violet;

const STATUS_LOOKS: Readonly<Record<string, StatusLook>> = {
  completed: { pill: 'Done', pillHi: 'पूरे', color: Accent.teal },
  skipped: { pill: 'Skipped', pillHi: 'छोड़े', color: Accent.coral },
  snoozed: { pill: 'Snoozed', pillHi: 'स्नूज़', color: Accent.orange },
  triggered: { pill: 'Ringing', pillHi: 'बजी', color: RINGING_COLOR },
  // A reminder that rang and was never answered: the stored status stays "triggered".
  missed: { pill: 'Missed', pillHi: 'छूटी', color: RINGING_COLOR },
};

/** How a shown status reads; an unknown one shows its own text in grey. */
export function statusLook(status: string): StatusLook {
  return (
    (Object.hasOwn(STATUS_LOOKS, status) && STATUS_LOOKS[status]) || { pill: status, color: Accent.grey }
  );
}

export interface WeekFigures {
  readonly done: number;
  readonly skipped: number;
  readonly snoozed: number;
  /** Every log of the week, whatever its status. */
  readonly events: number;
  /** 0..100, whole. */
  readonly donePercent: number;
}

/** The week's figures from the count of each stored status among the logs rung within it. */
export function weekFigures(counts: ReadonlyMap<string, number>): WeekFigures {
  const done = counts.get('completed') ?? 0;
  let events = 0;
  for (const n of counts.values()) events += n;
  return {
    done,
    skipped: counts.get('skipped') ?? 0,
    snoozed: counts.get('snoozed') ?? 0,
    events,
    donePercent: events === 0 ? 0 : Math.round((done * 100) / events),
  };
}

/** A local date ("2026-12-21") as its day header reads: "Today", "Yesterday", or the date in the locale's words. */
export function dayLabel(date: string, now: Date, timeZone: string): string {
  const today = Temporal.Instant.fromEpochMilliseconds(now.getTime())
    .toZonedDateTimeISO(timeZone)
    .toPlainDate();
  if (date === today.toString()) return 'Today';
  if (date === today.subtract({ days: 1 }).toString()) return 'Yesterday';
  // Noon of that date is on it in every zone.
  const noon = Temporal.PlainDate.from(date).toZonedDateTime({ timeZone, plainTime: '12:00' });
  return localeDayLabel(new Date(noon.epochMilliseconds), timeZone);
}

/** The line under a log's title: its time, the snooze minutes, and "Removed" for a routine no longer kept. */
export function logLine(log: ReminderLog, routine: Routine | undefined, timeZone: string): string {
  const parts = [localeTime(log.triggeredAt, timeZone)];
  if (log.snoozeMinutes !== undefined) parts.push(`${log.snoozeMinutes} min`);
  if (!routine || routine.deletedAt !== undefined) parts.push('Removed');
  return parts.join(' · ');
}

/** The moment the next "triggered" log turns missed, so the screen can redraw then; none when none will. */
export function nextMissedAt(logs: readonly ReminderLog[], now: Date, afterMs: number): number | undefined {
  let next: number | undefined;
  for (const log of logs) {
    if (log.status !== 'triggered') continue;
    const at = Math.floor(log.triggeredAt.getTime() / 60_000) * 60_000 + afterMs + 1;
    if (at > now.getTime() && (next === undefined || at < next)) next = at;
  }
  return next;
}

// --- the habit card's dots ----------------------------------------------------------------------------------

export const DOT_COLORS: Readonly<Record<'none' | 'good' | 'missed' | 'some', Color>> = {
  none: 0xfff3e6d6,
  good: Accent.teal,
  missed: 'rgba(224, 122, 122, 0.45)',
  some: Accent.orange,
};

/** Beige for a day with nothing planned, teal at half done or more, faint red for none done, else orange. */
export function dotKind(day: Pick<DayHabit, 'planned' | 'done'>): keyof typeof DOT_COLORS {
  if (day.planned === 0) return 'none';
  if (day.done / day.planned >= 0.5) return 'good';
  if (day.done === 0) return 'missed';
  return 'some';
}
