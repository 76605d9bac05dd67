// What happened each time a routine rang. An answer folds into the log of the alarm it answers, so one alarm
// normally leaves one log whose status moves from "triggered" to its outcome.
import { sql } from 'kysely';
import { Temporal } from 'temporal-polyfill';
import { systemTimeZone } from '../../core/utils/time';
import type { Clock, UuidSource } from '../../platform/clock/types';
import type { AppDatabase } from '../local/db/app-database';
import { outboxStatement } from '../local/db/outbox';
import { reminderLogFromRow, toSeconds, type ReminderLog } from '../local/db/records';
import type { Watched } from '../local/db/watched';
import { dayCounts, logPage, logsSince, statusCounts, type DayCount, type LogFilter } from './history-reads';

export interface HistoryOverview {
  readonly filter: LogFilter;
  readonly days: readonly DayCount[];
  /** Logs of each stored status within the week. */
  readonly week: ReadonlyMap<string, number>;
  readonly total: number;
}

export type ReminderStatus = 'triggered' | 'completed' | 'skipped' | 'snoozed';

/** An answer within this many seconds of the alarm's log folds into that log. */
export const FOLDING_WINDOW_SECONDS = 2 * 60 * 60;
/** A log this soon after a missed ring's due time is that ring's own (the reminder was shown late). */
const MISSED_MATCH_SECONDS = 15 * 60;

/**
 * ISO-8601 text of the local date-time, without zone designator, with milliseconds:
 * "2025-01-06T07:05:00.000". The outbox payloads carry dates in this form.
 */
export function localIsoText(date: Date, timeZone: string = systemTimeZone()): string {
  return Temporal.Instant.fromEpochMilliseconds(date.getTime())
    .toZonedDateTimeISO(timeZone)
    .toPlainDateTime()
    .toString({ fractionalSecondDigits: 3 });
}

export interface HistoryRepositoryDeps {
  readonly db: AppDatabase;
  readonly clock: Clock;
  readonly uuid: UuidSource;
  /** The phone's zone, which "today" and the payload dates are read in; the system's unless given. */
  readonly timeZone?: () => string;
}

export class HistoryRepository {
  private readonly db: AppDatabase;
  private readonly clock: Clock;
  private readonly uuid: UuidSource;
  private readonly zone: () => string;

  constructor(deps: HistoryRepositoryDeps) {
    this.db = deps.db;
    this.clock = deps.clock;
    this.uuid = deps.uuid;
    this.zone = deps.timeZone ?? systemTimeZone;
  }

  async record(
    routineId: string,
    status: ReminderStatus | string,
    options: { snoozeMinutes?: number } = {},
  ): Promise<ReminderLog> {
    const now = this.clock.now();
    const nowSeconds = toSeconds(now);
    const snoozeMinutes = options.snoozeMinutes;

    const latestRow = await this.db.kysely
      .selectFrom('reminder_logs')
      .selectAll()
      .where('routine_id', '=', routineId)
      .where('triggered_at', '>=', nowSeconds - FOLDING_WINDOW_SECONDS)
      .orderBy('triggered_at', 'desc')
      // Two logs in one second: the later insert is the later alarm.
      .orderBy(sql`rowid`, 'desc')
      .limit(1)
      .executeTakeFirst();
    const latest = latestRow ? reminderLogFromRow(latestRow) : undefined;

    if (status === 'triggered') {
      // The reminder shown twice for one alarm leaves one log.
      if (latest?.status === 'triggered') return latest;
    } else if (latest && (latest.status === 'triggered' || latest.status === status)) {
      const completedAt = status === 'completed' ? nowSeconds : (latestRow?.completed_at ?? null);
      const minutes = snoozeMinutes ?? latest.snoozeMinutes ?? null;
      await this.db.batch([
        this.db.kysely
          .updateTable('reminder_logs')
          .set({ status, completed_at: completedAt, snooze_minutes: minutes, sync_status: 'pending' })
          .where('id', '=', latest.id),
        this.outbox(latest.id, routineId, status, minutes, now),
      ]);
      return this.byId(latest.id);
    }

    const id = this.uuid();
    await this.db.batch([
      this.db.kysely.insertInto('reminder_logs').values({
        id,
        routine_id: routineId,
        triggered_at: nowSeconds,
        completed_at: status === 'completed' ? nowSeconds : null,
        status,
        snooze_minutes: snoozeMinutes ?? null,
      }),
      this.outbox(id, routineId, status, snoozeMinutes ?? null, now),
    ]);
    return this.byId(id);
  }

  /**
   * An answer pressed on a pushed ring while the app was closed, under the id the service was given. It
   * stands at the ring's time, so the ring is not taken for missed; a second recording leaves the one log.
   */
  async recordAnswer(
    routineId: string,
    answer: { id: string; status: string; dueAt: Date; answeredAt: Date; snoozeMinutes?: number },
  ): Promise<ReminderLog> {
    const known = await this.db.kysely
      .selectFrom('reminder_logs')
      .selectAll()
      .where('id', '=', answer.id)
      .executeTakeFirst();
    if (known) return reminderLogFromRow(known);
    const minutes = answer.snoozeMinutes ?? null;
    await this.db.batch([
      this.db.kysely.insertInto('reminder_logs').values({
        id: answer.id,
        routine_id: routineId,
        triggered_at: toSeconds(answer.dueAt),
        completed_at: answer.status === 'completed' ? toSeconds(answer.answeredAt) : null,
        status: answer.status,
        snooze_minutes: minutes,
      }),
      this.outbox(answer.id, routineId, answer.status, minutes, answer.answeredAt),
    ]);
    return this.byId(answer.id);
  }

  /**
   * The "triggered" log of a ring that was due at `at` while the app could not ring, so history shows it as
   * missed. A log the reminder itself left for that ring (shown late) is kept instead of a second one.
   */
  async recordMissed(routineId: string, at: Date): Promise<ReminderLog> {
    const atSeconds = toSeconds(at);
    const existing = await this.db.kysely
      .selectFrom('reminder_logs')
      .selectAll()
      .where('routine_id', '=', routineId)
      .where('triggered_at', '>=', atSeconds - 60)
      .where('triggered_at', '<=', atSeconds + MISSED_MATCH_SECONDS)
      .orderBy('triggered_at', 'asc')
      .executeTakeFirst();
    if (existing) return reminderLogFromRow(existing);
    const id = this.uuid();
    await this.db.batch([
      this.db.kysely.insertInto('reminder_logs').values({
        id,
        routine_id: routineId,
        triggered_at: atSeconds,
        completed_at: null,
        status: 'triggered',
      }),
      this.outbox(id, routineId, 'triggered', null, at),
    ]);
    return this.byId(id);
  }

  /** Marks one log completed now (a missed reminder done late); an unknown log is ignored. */
  async completeLog(logId: string): Promise<ReminderLog | undefined> {
    const row = await this.db.kysely
      .selectFrom('reminder_logs')
      .selectAll()
      .where('id', '=', logId)
      .executeTakeFirst();
    if (!row) return undefined;
    const now = this.clock.now();
    await this.db.batch([
      this.db.kysely
        .updateTable('reminder_logs')
        .set({ status: 'completed', completed_at: toSeconds(now), sync_status: 'pending' })
        .where('id', '=', logId),
      this.outbox(logId, row.routine_id, 'completed', row.snooze_minutes ?? null, now),
    ]);
    return this.byId(logId);
  }

  /**
   * Logs of today, newest first. The day is fixed when the query is made: the registry makes a new one on
   * every session tick, not at midnight.
   */
  watchToday(): Watched<ReminderLog[]> {
    const zone = this.zone();
    const start = Temporal.Instant.fromEpochMilliseconds(this.clock.now().getTime())
      .toZonedDateTimeISO(zone)
      .startOfDay();
    // The next local midnight, so a day of 23 or 25 hours (a DST change) is still exactly one date.
    const end = start.toPlainDate().add({ days: 1 }).toZonedDateTime(zone);
    const from = Math.trunc(start.epochMilliseconds / 1000);
    const to = Math.trunc(end.epochMilliseconds / 1000);
    return this.db.watch(['reminder_logs'], async () => {
      const rows = await this.db.kysely
        .selectFrom('reminder_logs')
        .selectAll()
        .where('triggered_at', '>=', from)
        .where('triggered_at', '<', to)
        .orderBy('triggered_at', 'desc')
        .orderBy(sql`rowid`, 'desc')
        .execute();
      return rows.map(reminderLogFromRow);
    });
  }

  watchAll(): Watched<ReminderLog[]> {
    return this.db.watch(['reminder_logs'], async () => {
      const rows = await this.db.kysely
        .selectFrom('reminder_logs')
        .selectAll()
        // Times are whole seconds: of two logs in one, the later written is the newer.
        .orderBy('triggered_at', 'desc')
        .orderBy(sql`rowid`, 'desc')
        .execute();
      return rows.map(reminderLogFromRow);
    });
  }

  /**
   * What the history list is laid out from: the filter's logs counted per local day, the logs of each status
   * within `weekMs` before now (read at each run), and the number of logs on the phone.
   */
  watchOverview(filter: LogFilter, timeZone: string, weekMs: number): Watched<HistoryOverview> {
    return this.db.watch(['reminder_logs'], async () => {
      const since = Math.floor((this.clock.now().getTime() - weekMs) / 1000);
      const counts = await statusCounts(this.db, since);
      const days = await dayCounts(this.db, filter, timeZone);
      return { filter, days, week: counts.since, total: counts.total };
    });
  }

  /** `limit` logs of the filter from position `offset` of the newest-first order the overview counts in. */
  page(filter: LogFilter, offset: number, limit: number): Promise<ReminderLog[]> {
    return logPage(this.db, filter, offset, limit);
  }

  /** The newest `limit` logs. */
  watchLatest(limit: number): Watched<ReminderLog[]> {
    return this.db.watch(['reminder_logs'], () => logPage(this.db, 'all', 0, limit));
  }

  /**
   * Logs rung or answered on the local day `days` before today or later, that day taken at each run: a new
   * day with no write since keeps one more day than asked, which readers that count by day pass over.
   */
  watchRecentDays(days: number): Watched<ReminderLog[]> {
    return this.db.watch(['reminder_logs'], () => {
      const start = Temporal.Instant.fromEpochMilliseconds(this.clock.now().getTime())
        .toZonedDateTimeISO(this.zone())
        .startOfDay()
        .subtract({ days });
      return logsSince(this.db, Math.trunc(start.epochMilliseconds / 1000));
    });
  }

  private async byId(id: string): Promise<ReminderLog> {
    const row = await this.db.kysely
      .selectFrom('reminder_logs')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow(() => new Error(`Reminder log ${id} vanished after its write`));
    return reminderLogFromRow(row);
  }

  // The log's outbox item, written in one transaction with the log itself. For an updated log
  // "triggered_at" is the moment of the answer, not the stored one: the service reads it as the time of
  // this change.
  private outbox(id: string, routineId: string, status: string, snoozeMinutes: number | null, now: Date) {
    const at = localIsoText(now, this.zone());
    const payload = {
      id,
      routine_id: routineId,
      triggered_at: at,
      completed_at: status === 'completed' ? at : null,
      status,
      snooze_minutes: snoozeMinutes,
    };
    return outboxStatement(this.db.kysely, 'reminder_logs', id, 'upsert', payload, toSeconds(now));
  }
}
