// The history as a table a spreadsheet opens, exported beside the backup.
import { Temporal } from 'temporal-polyfill';
import type { ReminderLog, Routine } from './db/records';
import { displayStatus } from './habits';

/**
 * One CSV field. Text a spreadsheet would run as a formula (a leading =, +, -, @, tab or carriage return)
 * gets a leading apostrophe; a field with a comma, quote or line break is quoted, its quotes doubled.
 */
export function csvField(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export const HISTORY_COLUMNS = ['date', 'time', 'routine', 'category', 'status', 'snooze minutes'] as const;

/**
 * The history as CSV, newest first: one line per log, its ring's local date and time in the zone, and its
 * status as the history screen shows it at `now` (a ring long left unanswered is "missed"). A byte order mark
 * leads so that spreadsheets read the Hindi titles as UTF-8.
 */
export function historyCsv(
  logs: readonly ReminderLog[],
  routines: ReadonlyMap<string, Pick<Routine, 'title' | 'category'>>,
  timeZone: string,
  now: Date,
): string {
  const lines = [HISTORY_COLUMNS.join(',')];
  const sorted = [...logs].sort((a, b) => b.triggeredAt.getTime() - a.triggeredAt.getTime());
  for (const log of sorted) {
    const local = Temporal.Instant.fromEpochMilliseconds(log.triggeredAt.getTime()).toZonedDateTimeISO(
      timeZone,
    );
    const routine = routines.get(log.routineId);
    const fields = [
      local.toPlainDate().toString(),
      local.toPlainTime().toString({ smallestUnit: 'minute' }),
      routine?.title ?? '',
      routine?.category ?? '',
      displayStatus(log, now),
      log.snoozeMinutes === undefined ? '' : String(log.snoozeMinutes),
    ];
    lines.push(fields.map(csvField).join(','));
  }
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}
