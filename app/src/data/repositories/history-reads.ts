// Reads of the reminder logs bounded by what a screen shows: counts per local day, one page of logs at a
// time, the figures of a span, the newest few. A year of history stays in the database, not in memory.
import { sql, type RawBuilder } from 'kysely';
import { Temporal } from 'temporal-polyfill';
import type { AppDatabase } from '../local/db/app-database';
import { reminderLogFromRow, type ReminderLog } from '../local/db/records';

/** "all", or a stored status the logs must have. */
export type LogFilter = string;

export interface DayCount {
  /** The local date, "2026-12-21". */
  readonly date: string;
  readonly count: number;
}

/** The zone's UTC offset in seconds, in force before `until` (epoch seconds; none for the last span). */
export interface ZoneSpan {
  readonly offset: number;
  readonly until?: number;
}

/** The offsets a zone uses between two moments (epoch seconds), in order. */
export function zoneSpans(timeZone: string, from: number, to: number): ZoneSpan[] {
  const spans: ZoneSpan[] = [];
  let at = Temporal.Instant.fromEpochMilliseconds(from * 1000).toZonedDateTimeISO(timeZone);
  for (;;) {
    const offset = at.offsetNanoseconds / 1e9;
    const next = at.getTimeZoneTransition('next');
    if (!next || next.epochMilliseconds / 1000 > to) {
      spans.push({ offset });
      return spans;
    }
    spans.push({ offset, until: next.epochMilliseconds / 1000 });
    at = next;
  }
}

/**
 * The local day number (days since 1970-01-01 in the zone) of `triggered_at`, worked out in SQL. Bound numbers
 * may arrive as reals, so the division is cut to whole days by hand.
 */
function localDaySql(spans: readonly ZoneSpan[]): RawBuilder<number> {
  const last = spans[spans.length - 1]?.offset ?? 0;
  if (spans.length <= 1) return sql<number>`CAST((triggered_at + ${last}) / 86400 AS INTEGER)`;
  const cases = spans
    .filter((span) => span.until !== undefined)
    .map((span) => sql`WHEN triggered_at < ${span.until} THEN ${span.offset}`);
  return sql<number>`CAST((triggered_at + CASE ${sql.join(cases, sql` `)} ELSE ${last} END) / 86400 AS INTEGER)`;
}

const EPOCH_DAY = Temporal.PlainDate.from('1970-01-01');

/** How many logs the filter keeps on each local day that has any, newest day first. */
export async function dayCounts(db: AppDatabase, filter: LogFilter, timeZone: string): Promise<DayCount[]> {
  const range = await db.kysely
    .selectFrom('reminder_logs')
    .select([
      sql<number | null>`MIN(triggered_at)`.as('first'),
      sql<number | null>`MAX(triggered_at)`.as('last'),
    ])
    .executeTakeFirst();
  if (range?.first == null || range.last == null) return [];
  const day = localDaySql(zoneSpans(timeZone, range.first, range.last));
  const rows = await db.kysely
    .selectFrom('reminder_logs')
    .select([day.as('day'), sql<number>`COUNT(*)`.as('n')])
    .$if(filter !== 'all', (q) => q.where('status', '=', filter))
    .groupBy(sql`day`)
    .orderBy(sql`day`, 'desc')
    .execute();
  return rows.map((row) => ({
    date: EPOCH_DAY.add({ days: Number(row.day) }).toString(),
    count: Number(row.n),
  }));
}

/** The filter's logs from position `offset` on, newest first, in the order the day counts are made in. */
export async function logPage(
  db: AppDatabase,
  filter: LogFilter,
  offset: number,
  limit: number,
): Promise<ReminderLog[]> {
  const rows = await db.kysely
    .selectFrom('reminder_logs')
    .selectAll()
    .$if(filter !== 'all', (q) => q.where('status', '=', filter))
    // Times are whole seconds: of two logs in one, the later written is the newer.
    .orderBy('triggered_at', 'desc')
    .orderBy(sql`rowid`, 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map(reminderLogFromRow);
}

/** The number of logs of each status that rang after `since` (epoch seconds), and of all logs ever. */
export async function statusCounts(
  db: AppDatabase,
  since: number,
): Promise<{ readonly since: ReadonlyMap<string, number>; readonly total: number }> {
  const rows = await db.kysely
    .selectFrom('reminder_logs')
    .select(['status', sql<number>`COUNT(*)`.as('n')])
    .where('triggered_at', '>', since)
    .groupBy('status')
    .execute();
  const total = await db.kysely
    .selectFrom('reminder_logs')
    .select(sql<number>`COUNT(*)`.as('n'))
    .executeTakeFirst();
  return { since: new Map(rows.map((row) => [row.status, Number(row.n)])), total: Number(total?.n ?? 0) };
}

/**
 * The logs that rang or were answered at `since` (epoch seconds) or later, newest first: a reminder done late
 * counts on the day of its answer.
 */
export async function logsSince(db: AppDatabase, since: number): Promise<ReminderLog[]> {
  const rows = await db.kysely
    .selectFrom('reminder_logs')
    .selectAll()
    .where((eb) => eb.or([eb('triggered_at', '>=', since), eb('completed_at', '>=', since)]))
    .orderBy('triggered_at', 'desc')
    .orderBy(sql`rowid`, 'desc')
    .execute();
  return rows.map(reminderLogFromRow);
}
