// Keeps the platform alarms in step with the routine table: one routine after a save or delete, every live
// routine at start and after a sync.
import { oneAtATime } from '../../../platform/one-at-a-time';
import type { AppDatabase } from '../db/app-database';
import { ringsHere, routineFromRow, type Routine } from '../db/records';

export interface EngineScheduler {
  scheduleRoutine(routine: Routine): Promise<void>;
  cancelRoutine(routineId: string, options?: { keepSnooze?: boolean }): Promise<void>;
}

export interface RescheduleFailure {
  readonly routineId: string;
  readonly error: unknown;
}

export interface EngineLogger {
  warn(message: string, error?: unknown): void;
}

export class RoutineEngine {
  private readonly db: AppDatabase;
  private readonly scheduler: EngineScheduler;
  private readonly log: EngineLogger;
  // One routine's alarm at a time, in the order asked: a reschedule's alarm worked out from the row it read
  // must not land after the alarm a save armed from the newer row.
  private readonly turns = oneAtATime();
  /** Counts saves and removals; each routine's last one is kept, so a reschedule knows what changed since. */
  private changes = 0;
  private readonly changedAt = new Map<string, number>();

  constructor(deps: { db: AppDatabase; scheduler: EngineScheduler; log?: EngineLogger }) {
    this.db = deps.db;
    this.scheduler = deps.scheduler;
    this.log = deps.log ?? console;
  }

  /**
   * Schedules every enabled, live routine of every local profile, one at a time. One routine's trouble (a
   * damaged row, a refused alarm) must not keep the others silent or stop the app's start, so failures are
   * collected, logged and returned instead of thrown. Only the read of the table itself can throw.
   */
  async rescheduleAll(): Promise<RescheduleFailure[]> {
    const readAt = this.changes;
    const rows = await this.db.kysely
      .selectFrom('routines')
      .selectAll()
      .where('deleted_at', 'is', null)
      .where('is_enabled', '=', 1)
      .execute();
    const failures: RescheduleFailure[] = [];
    for (const row of rows) {
      try {
        await this.turns(async () => {
          // Saved or removed since the rows were read: that change armed its alarm from the newer row, and
          // this one would put back the old time (a routine moved to ring in a minute would not ring).
          if ((this.changedAt.get(row.id) ?? 0) > readAt) return;
          await this.scheduler.scheduleRoutine(routineFromRow(row));
        });
      } catch (error) {
        failures.push({ routineId: row.id, error });
      }
    }
    for (const failure of failures) {
      this.log.warn(`Routine ${failure.routineId} could not be scheduled`, failure.error);
    }
    return failures;
  }

  saveAndSchedule(routine: Routine): Promise<void> {
    this.changed(routine.id);
    return this.turns(() => this.scheduler.scheduleRoutine(routine));
  }

  /**
   * Stores the routine (`store` writes its row) and schedules it, as a save does; resolves once both are
   * done and fails when either fails, the write's error first. A live routine's next ring is armed while
   * the row is written. The write starts first and holds the one connection before an alarm can ring, so
   * what a ring reads waits for the row. Should the write fail, the routine's alarm goes back to what its
   * stored row asks for. Switched off (or set for a relative), the routine's alarm and snooze are cancelled only
   * once the row is stored, as a cancelled snooze could not be brought back.
   */
  async storeAndSchedule(routine: Routine, store: () => Promise<Routine>): Promise<Routine> {
    // Counted before the write is asked for, so a reschedule that reads its rows after it sees this row.
    this.changed(routine.id);
    if (!ringsHere(routine)) {
      const stored = await store();
      await this.turns(() => this.scheduler.scheduleRoutine(stored));
      return stored;
    }
    const [written, scheduled] = await Promise.allSettled([
      store(),
      this.turns(() => this.scheduler.scheduleRoutine(routine)),
    ]);
    if (written.status === 'rejected') {
      await this.restoreAlarm(routine.id);
      throw written.reason;
    }
    if (scheduled.status === 'rejected') throw scheduled.reason;
    return written.value;
  }

  /** Arms what the stored row asks for; no row (or none readable) leaves no regular alarm, snoozes kept. */
  private async restoreAlarm(routineId: string): Promise<void> {
    try {
      const row = await this.db.kysely
        .selectFrom('routines')
        .selectAll()
        .where('id', '=', routineId)
        .executeTakeFirst()
        .catch(() => undefined);
      await this.turns(() =>
        row
          ? this.scheduler.scheduleRoutine(routineFromRow(row))
          : this.scheduler.cancelRoutine(routineId, { keepSnooze: true }),
      );
    } catch (error) {
      this.log.warn(`Routine ${routineId} kept an alarm its failed save had armed`, error);
    }
  }

  remove(routineId: string): Promise<void> {
    this.changed(routineId);
    return this.turns(() => this.scheduler.cancelRoutine(routineId));
  }

  private changed(routineId: string): void {
    this.changedAt.set(routineId, ++this.changes);
  }
}
