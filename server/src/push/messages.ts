// The words and fields of each push, built from the stored rows.
import { createHash } from 'node:crypto';
import type { MissPush, RingPush } from '@kt/contract/push-message';
import { formatHm } from '@kt/contract/ring-times';
import type { Executor } from '../db/schema';
import { answerToken } from './answer-token';

/** A push service keeps one waiting message per topic: a newer ring of a routine replaces an older one. */
export function topicOf(kind: string, routineId: string): string {
  return createHash('sha256').update(`${kind}:${routineId}`).digest('base64url').slice(0, 32);
}

export type RoutineForPush = {
  id: string;
  title: string;
  time: string;
  is_enabled: number;
  deleted_at: number | null;
  repeat_type: string;
  days_json: string;
  timezone: string;
  assigned_member_id: string | null;
  owner_id: string;
};

export async function routineForPush(db: Executor, routineId: string): Promise<RoutineForPush | undefined> {
  return db
    .selectFrom('routines')
    .select([
      'id',
      'title',
      'time',
      'is_enabled',
      'deleted_at',
      'repeat_type',
      'days_json',
      'timezone',
      'assigned_member_id',
      'owner_id',
    ])
    .where('id', '=', routineId)
    .executeTakeFirst();
}

export function ringPush(secret: string, routine: RoutineForPush, userId: string, dueAt: number): RingPush {
  return {
    kind: 'ring',
    routine_id: routine.id,
    title: routine.title,
    time: routine.time,
    due_at: dueAt,
    answer_token: answerToken(secret, { userId, routineId: routine.id, dueAt }),
  };
}

/** "<name> missed <title> <time>", with the relative's number to call when the giver's list has one. */
export async function missPush(db: Executor, routine: RoutineForPush, dueAt: number): Promise<MissPush> {
  const member = routine.assigned_member_id
    ? await db
        .selectFrom('family_members')
        .select(['name', 'country_code', 'phone'])
        .where('id', '=', routine.assigned_member_id)
        .where('owner_id', '=', routine.owner_id)
        .executeTakeFirst()
    : undefined;
  let time: string;
  try {
    time = formatHm(routine.time);
  } catch {
    time = routine.time;
  }
  const digits = member?.phone?.replace(/\D/g, '');
  const code = member?.country_code.replace(/[^\d+]/g, '') ?? '';
  return {
    kind: 'miss',
    routine_id: routine.id,
    text: `${member?.name ?? 'Family'} missed ${routine.title} ${time}`,
    due_at: dueAt,
    ...(digits ? { call: `tel:${code}${digits}` } : {}),
  };
}
