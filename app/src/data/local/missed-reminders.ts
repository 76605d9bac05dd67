// Rings that were due while the app could not ring (a browser that was closed): each gets its "triggered" log
// at its due time, so history shows it as missed, and one notice lists them until the user has dealt with them.
import { Temporal } from 'temporal-polyfill';
import type { MissedRing } from '../../platform/alarm-clock/types';
import type { HistoryRepository } from '../repositories/history';
import type { MissedReminder, SettingsRepository } from '../repositories/settings';
import type { Routine } from './db/records';

export interface MissedRemindersDeps {
  readonly history: Pick<HistoryRepository, 'recordMissed' | 'completeLog'>;
  readonly routines: { getById(id: string): Promise<Routine | undefined> };
  readonly settings: Pick<SettingsRepository, 'notes' | 'effectiveTimezone'>;
}

function clockText(at: number, zone: string): string {
  const time = Temporal.Instant.fromEpochMilliseconds(at).toZonedDateTimeISO(zone);
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

export class MissedReminders {
  constructor(private readonly deps: MissedRemindersDeps) {}

  /** The reminders still waiting for the user, earliest first. */
  get pending(): MissedReminder[] {
    return this.deps.settings.notes.missedReminders;
  }

  /** Logs each ring of a live routine as triggered at its due time and adds it to the notice. */
  async note(rings: readonly MissedRing[]): Promise<MissedReminder[]> {
    const { history, routines, settings } = this.deps;
    const kept = new Map(this.pending.map((m) => [m.logId, m]));
    for (const ring of rings) {
      const routine = await routines.getById(ring.routineId);
      // A relative's routine armed here before it was theirs alone: their phone tells of its miss.
      if (!routine || routine.deletedAt !== undefined || routine.assignedMemberId !== undefined) continue;
      const log = await history.recordMissed(routine.id, new Date(ring.triggerAtMillis));
      // Answered after all (the reminder was shown late): nothing was missed.
      if (log.status !== 'triggered') continue;
      kept.set(log.id, {
        routineId: routine.id,
        title: routine.title,
        time: clockText(ring.triggerAtMillis, settings.effectiveTimezone),
        at: ring.triggerAtMillis,
        logId: log.id,
      });
    }
    const list = [...kept.values()].sort((a, b) => a.at - b.at);
    await settings.notes.setMissedReminders(list);
    return list;
  }

  /** The user did it after all: the missed log becomes completed and leaves the notice. */
  async markDone(logId: string): Promise<void> {
    await this.deps.history.completeLog(logId);
    await this.forget(logId);
  }

  /** Leaves the missed logs as they are and takes them off the notice: those named, or all. */
  async forget(logIds?: string | readonly string[]): Promise<void> {
    const gone = typeof logIds === 'string' ? new Set([logIds]) : logIds && new Set(logIds);
    await this.deps.settings.notes.setMissedReminders(
      gone === undefined ? [] : this.pending.filter((m) => !gone.has(m.logId)),
    );
  }
}
