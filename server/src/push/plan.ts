// Keeps each routine's next ring in the table of due pushes, worked out with the phone's own rule. A routine
// sent to a relative rings on the relative's phones, not the giver's; one assigned to a member without an
// account rings on no phone from here.
import { DEFAULT_TIME_ZONE } from '@kt/contract/zone';
import { nextRing } from '@kt/contract/ring-times';
import type { DuePushTable, Executor } from '../db/schema';

export const ringRowId = (routineId: string) => `ring:${routineId}`;

type RuleRow = {
  id: string;
  owner_id: string;
  time: string;
  repeat_type: string;
  days_json: string;
  timezone: string;
  is_enabled: number;
  deleted_at: number | null;
  assigned_member_id: string | null;
};

/** The instant a routine rings next after `now`, or undefined when it rings no more. */
export function nextDueAt(routine: RuleRow, now: number, localZone: string): number | undefined {
  if (!Number(routine.is_enabled) || routine.deleted_at !== null) return undefined;
  try {
    const next = nextRing(
      {
        time: routine.time,
        repeatType: routine.repeat_type,
        daysJson: routine.days_json,
        timezone: routine.timezone,
      },
      new Date(now),
      localZone,
    );
    return next?.at.epochMilliseconds;
  } catch {
    // A malformed time rings on no phone either.
    return undefined;
  }
}

/** The zone a person's phone last told, for routines whose own zone is unknown. */
async function phoneZones(db: Executor, userIds: string[]): Promise<Map<string, string>> {
  const zones = new Map<string, string>();
  if (userIds.length === 0) return zones;
  const rows = await db
    .selectFrom('push_subscriptions')
    .select(['user_id', 'timezone'])
    .where('user_id', 'in', userIds)
    .orderBy('updated_at', 'asc')
    .execute();
  for (const row of rows) zones.set(row.user_id, row.timezone);
  return zones;
}

/** The zone of the phone `userId` subscribed last; the default zone when none is known. */
export async function phoneZone(db: Executor, userId: string): Promise<string> {
  return (await phoneZones(db, [userId])).get(userId) ?? DEFAULT_TIME_ZONE;
}

/** Re-plans the rings of every routine `ownerId` holds; rings for phones without a subscription are left out. */
export async function planOwner(db: Executor, ownerId: string, now: number): Promise<void> {
  const deliveries = new Map<string, string>();
  const sent = await db
    .selectFrom('routine_deliveries')
    .select(['routine_id', 'recipient_id'])
    .where('giver_id', '=', ownerId)
    .where('deleted', '=', 0)
    .execute();
  for (const row of sent) deliveries.set(row.routine_id, row.recipient_id);
  const zones = await phoneZones(db, [ownerId, ...new Set(deliveries.values())]);
  const clear = db.deleteFrom('due_pushes').where('owner_id', '=', ownerId).where('kind', '=', 'ring');
  // Most accounts have no phone subscribed: their syncs cost one look here.
  if (zones.size === 0) return void (await clear.execute());

  const routines = await db
    .selectFrom('routines')
    .select([
      'id',
      'owner_id',
      'time',
      'repeat_type',
      'days_json',
      'timezone',
      'is_enabled',
      'deleted_at',
      'assigned_member_id',
    ])
    .where('owner_id', '=', ownerId)
    .where('deleted_at', 'is', null)
    .where('is_enabled', '=', 1)
    .execute();
  const recipientOf = (r: RuleRow) => (r.assigned_member_id === null ? r.owner_id : deliveries.get(r.id));

  const rows: DuePushTable[] = [];
  for (const routine of routines) {
    const recipient = recipientOf(routine);
    if (recipient === undefined || !zones.has(recipient)) continue;
    const due = nextDueAt(routine, now, zones.get(recipient) ?? DEFAULT_TIME_ZONE);
    if (due === undefined) continue;
    rows.push({
      id: ringRowId(routine.id),
      kind: 'ring',
      user_id: recipient,
      routine_id: routine.id,
      owner_id: ownerId,
      due_at: due,
      send_at: due,
      endpoint: null,
      message: null,
      attempts: 0,
      lease_until: null,
    });
  }
  const keep = rows.map((r) => r.id);
  let gone = clear;
  if (keep.length > 0) gone = gone.where('id', 'not in', keep);
  await gone.execute();
  for (let i = 0; i < rows.length; i += 200) {
    await db
      .insertInto('due_pushes')
      .values(rows.slice(i, i + 200))
      .onConflict((oc) =>
        oc
          .column('id')
          .doUpdateSet((eb) => ({
            user_id: eb.ref('excluded.user_id'),
            due_at: eb.ref('excluded.due_at'),
            send_at: eb.ref('excluded.send_at'),
            attempts: 0,
            lease_until: null,
          }))
          // An unchanged ring keeps its state, so a ring being sent right now is not sent a second time.
          .where((eb) =>
            eb.or([
              eb('due_pushes.due_at', '<>', eb.ref('excluded.due_at')),
              eb('due_pushes.user_id', '<>', eb.ref('excluded.user_id')),
            ]),
          ),
      )
      .execute();
  }
}

/** Re-plans `userId`'s own routines and the routines relatives sent to `userId`. */
export async function planAround(db: Executor, userId: string, now: number): Promise<void> {
  const givers = await db
    .selectFrom('routine_deliveries')
    .select('giver_id')
    .distinct()
    .where('recipient_id', '=', userId)
    .where('deleted', '=', 0)
    .execute();
  await planOwner(db, userId, now);
  for (const { giver_id } of givers) if (giver_id && giver_id !== userId) await planOwner(db, giver_id, now);
}

/**
 * Whether a change around `userId` can change any push: someone it concerns has a phone subscribed, or it
 * has rings planned. Most accounts have neither, and their syncs then cost no write.
 */
export async function pushesConcern(db: Executor, userId: string): Promise<boolean> {
  const planned = await db
    .selectFrom('due_pushes')
    .select('id')
    .where('owner_id', '=', userId)
    .limit(1)
    .executeTakeFirst();
  if (planned) return true;
  const recipients = db
    .selectFrom('routine_deliveries')
    .select('recipient_id')
    .where('giver_id', '=', userId);
  const givers = db
    .selectFrom('routine_deliveries')
    .select('giver_id')
    .where('recipient_id', '=', userId)
    .where('giver_id', 'is not', null);
  const subscribed = await db
    .selectFrom('push_subscriptions')
    .select('endpoint')
    .where((eb) =>
      eb.or([
        eb('user_id', '=', userId),
        eb('user_id', 'in', recipients),
        eb('user_id', 'in', givers.$narrowType<{ giver_id: string }>()),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  return subscribed !== undefined;
}
