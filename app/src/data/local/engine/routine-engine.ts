// Keeps the platform alarms in step with the routine table: one routine after a save or delete, every live
// routine at start and after a sync.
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
    const rows = await this.db.kysely
      .selectFrom('routines')
      .selectAll()
      .where('deleted_at', 'is', null)
      .where('is_enabled', '=', 1)
      .execute();
    const failures: RescheduleFailure[] = [];
    for (const row of rows) {
      try {
        await this.scheduler.scheduleRoutine(routineFromRow(row));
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
    return this.scheduler.scheduleRoutine(routine);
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
    if (!ringsHere(routine)) {
      const stored = await store();
      await this.scheduler.scheduleRoutine(stored);
      return stored;
    }
    const [written, scheduled] = await Promise.allSettled([store(), this.scheduler.scheduleRoutine(routine)]);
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
      if (row) await this.scheduler.scheduleRoutine(routineFromRow(row));
      else await this.scheduler.cancelRoutine(routineId, { keepSnooze: true });
    } catch (error) {
      this.log.warn(`Routine ${routineId} kept an alarm its failed save had armed`, error);
    }
  }

  remove(routineId: string): Promise<void> {
    return this.scheduler.cancelRoutine(routineId);
  }
}
