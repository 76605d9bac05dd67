// Answers that arrive from a notification's buttons, while the app runs or as the action that launched it.
import type { ReminderLog, Routine } from './db/records';

export const ACTION_IDS = { done: 'done', skip: 'skip', snooze: 'snooze10' } as const;
export const SNOOZE_MINUTES = 10;

export interface ActionHistory {
  record(routineId: string, status: string, options?: { snoozeMinutes?: number }): Promise<ReminderLog>;
}

export interface ActionRoutines {
  getById(id: string): Promise<Routine | undefined>;
  toggle(routine: Routine, enabled: boolean): Promise<Routine>;
}

export interface ActionScheduler {
  /** `answered` drops a pending snooze: the reminder it would repeat has its answer. */
  scheduleRoutine(routine: Routine, options?: { answered?: boolean }): Promise<void>;
  snooze(routine: Routine): Promise<void>;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const ReminderActions = {
  /** Writes the answer's log, then reschedules (or snoozes) the routine. An unknown routine is ignored. */
  async process(
    actionId: string,
    history: ActionHistory,
    routineId: string,
    routines: ActionRoutines,
    scheduler: ActionScheduler,
  ): Promise<void> {
    const routine = await routines.getById(routineId);
    if (!routine) return;

    switch (actionId) {
      case ACTION_IDS.done:
        await history.record(routine.id, 'completed');
        // A one-off routine ends when it is done; the toggle saves, syncs and cancels it.
        if (routine.repeatType === 'once') await routines.toggle(routine, false);
        break;
      case ACTION_IDS.skip:
        await history.record(routine.id, 'skipped');
        break;
      case ACTION_IDS.snooze:
        await history.record(routine.id, 'snoozed', { snoozeMinutes: SNOOZE_MINUTES });
        // The regular ring stays as it is until the snoozed reminder is answered.
        await scheduler.snooze(routine);
        return;
      default:
        break;
    }

    const current = await routines.getById(routineId);
    if (current) await scheduler.scheduleRoutine(current, { answered: true });
  },

  /**
   * The routine a notification payload names: the "routineId" of a JSON object, else the text itself.
   * An empty payload, or an object without the key, names none.
   */
  routineIdFrom(payload: string | null | undefined): string | undefined {
    if (!payload) return undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(payload);
    } catch {
      return payload;
    }
    if (!isObject(parsed)) return payload;
    const id = parsed.routineId;
    if (id === undefined || id === null) return undefined;
    const text = typeof id === 'string' ? id : JSON.stringify(id);
    return text === '' ? undefined : text;
  },
} as const;
