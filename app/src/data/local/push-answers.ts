// Answers given on a pushed notification while the app was closed: each becomes the reminder log the service
// was given (the same id), so history shows it at this start and the next sync agrees with the service.
import type { PushAnswer } from '../../platform/push/types';
import type { ReminderLog, Routine } from './db/records';
import { SNOOZE_MINUTES, type ActionRoutines, type ActionScheduler } from './reminder-actions';

export interface AnswerHistory {
  recordAnswer(
    routineId: string,
    answer: { id: string; status: string; dueAt: Date; answeredAt: Date; snoozeMinutes?: number },
  ): Promise<ReminderLog>;
}

export async function applyPushAnswers(
  answers: readonly PushAnswer[],
  deps: {
    history: AnswerHistory;
    routines: ActionRoutines;
    scheduler: Pick<ActionScheduler, 'scheduleRoutine'>;
  },
): Promise<void> {
  for (const answer of answers) {
    const done = answer.action === 'done';
    // Recorded even for a routine this phone has not received yet: the answer was given, and the next sync
    // brings the routine.
    await deps.history.recordAnswer(answer.routineId, {
      id: answer.logId,
      status: done ? 'completed' : 'snoozed',
      dueAt: new Date(answer.dueAt),
      answeredAt: new Date(answer.answeredAt),
      ...(done ? {} : { snoozeMinutes: SNOOZE_MINUTES }),
    });
    const routine: Routine | undefined = await deps.routines.getById(answer.routineId);
    // A snooze rings again from the service, ten minutes after it was pressed.
    if (!done || !routine) continue;
    if (routine.repeatType === 'once') await deps.routines.toggle(routine, false);
    const current = await deps.routines.getById(routine.id);
    if (current) await deps.scheduler.scheduleRoutine(current, { answered: true });
  }
}
