// The outbox: every local change waits here, in the order made, until the service has taken it.
import type { Compilable, Kysely } from 'kysely';
import { fixedShape } from './fixed-shape';
import type { Tables } from './schema';

export type OutboxEntity = 'routines' | 'reminder_logs' | 'family_members';

/** The statement that enqueues one change; run it in the transaction of the change itself. */
export function outboxStatement(
  kysely: Kysely<Tables>,
  entity: OutboxEntity,
  entityId: string,
  action: 'upsert' | 'delete',
  payload: object,
  createdAt: number,
): Compilable<unknown> {
  const values = {
    entity,
    entity_id: entityId,
    action,
    payload: JSON.stringify(payload),
    created_at: createdAt,
  };
  return fixedShape(kysely, 'outbox item', Object.values(values), () =>
    kysely.insertInto('sync_items').values(values),
  );
}
