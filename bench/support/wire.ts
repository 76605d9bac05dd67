// Rows as the app's outbox sends them, for the pushes the benchmarks make up; each caller names what differs.
export function wireRoutine(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    title: 'Routine',
    category: 'water',
    description: null,
    time: '07:30',
    repeat_type: 'everyday',
    days: [],
    image: null,
    audio: null,
    sound_type: 'default',
    vibration: true,
    is_enabled: true,
    timezone: 'Asia/Kolkata',
    assigned_member_id: null,
    updated_at: '2026-01-10T08:00:00',
    ...fields,
  };
}

export function wireLog(id: string, routineId: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    routine_id: routineId,
    triggered_at: '2026-01-10T07:30:00',
    completed_at: null,
    status: 'triggered',
    snooze_minutes: null,
    ...fields,
  };
}
