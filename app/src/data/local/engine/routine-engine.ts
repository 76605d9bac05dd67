// Keeps the platform alarms in step with the routine table: one routine after a save or delete, every live
// routine at start and after a sync.
import type { AppDatabase } from '../db/app-database';
import { routineFromRow, type Routine } from '../db/records';

export interface EngineScheduler {
  scheduleRoutine(routine: Routine): Promise<void>;
  cancelRoutine(routineId: string): Promise<void>;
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

  remove(routineId: string): Promise<void> {
    return this.scheduler.cancelRoutine(routineId);
  }
}
