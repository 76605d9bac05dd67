// What a giver may learn of the routines they sent: the relative's last answer to each, read from the reminder
// logs the relative's phone synced. Only over a live link, and only for routines that still reach that
// relative: once the link ends (or the routine moves away) nothing is told.
import type { SentRoutineAnswer, SentRoutineAnswersResponse } from '@kt/contract';
import type { Db } from '../db/schema';

export async function answersToSentRoutines(db: Db, me: string): Promise<SentRoutineAnswersResponse> {
  const sent = await db
    .selectFrom('routines')
    .innerJoin('family_links', (join) =>
      join
        .onRef('family_links.member_id', '=', 'routines.assigned_member_id')
        .on('family_links.owner_id', '=', me),
    )
    .innerJoin('routine_deliveries', (join) =>
      join
        .onRef('routine_deliveries.routine_id', '=', 'routines.id')
        .onRef('routine_deliveries.recipient_id', '=', 'family_links.linked_user_id')
        .on('routine_deliveries.deleted', '=', 0),
    )
    .select(['routines.id as routine_id', 'family_links.member_id', 'family_links.linked_user_id'])
    .where('routines.owner_id', '=', me)
    .where('routines.deleted_at', 'is', null)
    .execute();

  const answers: SentRoutineAnswer[] = [];
  for (const row of sent) {
    // The relative's own logs only: anyone else could name this routine's id in theirs.
    const last = await db
      .selectFrom('reminder_logs')
      .select(['status', 'triggered_ms', 'snooze_minutes'])
      .where('owner_id', '=', row.linked_user_id)
      .where('routine_id', '=', row.routine_id)
      .orderBy('triggered_ms', 'desc')
      .limit(1)
      .executeTakeFirst();
    answers.push({
      routine_id: row.routine_id,
      member_id: row.member_id,
      status: last?.status ?? null,
      at: last ? Number(last.triggered_ms) : null,
      snooze_minutes: last?.snooze_minutes ?? null,
    });
  }
  return { answers };
}
