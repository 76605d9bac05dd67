// Database records for tests and benchmarks that need rows without a database.
import type { ReminderLog, Routine } from '../data/local/db/records';

/**
 * The overrides are spread last, so a key passed as undefined also replaces its default. Rows
 * share the id `r-1` unless the caller gives another.
 */
export function routineRecord(overrides: Partial<Routine> = {}): Routine {
  return {
    id: 'r-1',
    title: 'Wake Up',
    category: 'sleep',
    description: undefined,
    time: '07:00',
    repeatType: 'everyday',
    daysJson: '[]',
    imagePath: undefined,
    audioPath: undefined,
    soundType: 'default',
    vibration: true,
    isEnabled: true,
    timezone: 'Asia/Kolkata',
    assignedMemberId: undefined,
    syncStatus: 'pending',
    createdAt: new Date('2025-01-01T00:00:00Z'),
    updatedAt: new Date('2025-01-01T00:00:00Z'),
    deletedAt: undefined,
    ...overrides,
  };
}

/**
 * The id is built from the overrides alone: for routine `r-1` with no `triggeredAt` it is
 * `log-r-1-0`, although the record carries the default date. Logs of one routine need different
 * times or explicit ids to stay distinct.
 */
export function logRecord(overrides: Partial<ReminderLog> & Pick<ReminderLog, 'routineId'>): ReminderLog {
  return {
    id: `log-${overrides.routineId}-${overrides.triggeredAt?.getTime() ?? 0}`,
    triggeredAt: new Date('2025-01-01T00:00:00Z'),
    completedAt: undefined,
    status: 'completed',
    snoozeMinutes: undefined,
    syncStatus: 'pending',
    ...overrides,
  };
}
