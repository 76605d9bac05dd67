// The rows and statements behind a local routine save: the row a save writes, built from what was asked, and
// the one batch that stores it with its outbox item, so nothing is read back after the write.
import { sql, type Compilable, type Kysely } from 'kysely';
import { routineFromRow, type Routine } from '../local/db/records';
import type { AppDatabase } from '../local/db/app-database';
import { fixedShape } from '../local/db/fixed-shape';
import { outboxStatement } from '../local/db/outbox';
import type { RoutineRow, Tables } from '../local/db/schema';
import { upsertStatement } from '../local/db/upsert';
import type { RoutineInput } from './routines-inputs';
import { routinePayload } from './routines-wire';

/** Every column of the routine as a save stores it; `created_at` is kept from the stored row on an edit. */
export function savedRoutineRow(
  id: string,
  input: RoutineInput,
  media: { imagePath: string | null | undefined; audioPath: string | null | undefined },
  now: number,
): RoutineRow {
  return {
    id,
    title: input.title,
    category: input.category,
    description: input.description ?? null,
    time: input.time,
    repeat_type: input.repeatType ?? 'everyday',
    days_json: JSON.stringify(input.days ?? []),
    image_path: media.imagePath || null,
    audio_path: media.audioPath || null,
    sound_type: input.soundType ?? 'default',
    vibration: input.vibration === false ? 0 : 1,
    is_enabled: input.isEnabled === false ? 0 : 1,
    timezone: input.timezone,
    assigned_member_id: input.assignedMemberId ?? null,
    sync_status: 'pending',
    created_at: now,
    updated_at: now,
    deleted_at: null,
  };
}

/**
 * Stores the row and enqueues it for the service as one transaction in one call to the database. The
 * routine returned is the row as stored: the given one with the creation time the table kept.
 */
export async function storeRoutine(
  db: AppDatabase,
  row: RoutineRow,
  zone: string,
  options: { replacing?: boolean } = {},
): Promise<Routine> {
  const written = routineFromRow(row);
  const [stored] = await db.batch([
    fixedShape(db.kysely, `routine save ${Object.keys(row).join()}`, Object.values(row), () =>
      upsertStatement(db.kysely, 'routines', row, ['created_at']).returning(
        sql.ref<number>('created_at').as('created_at'),
      ),
    ),
    // A deletion still waiting in the outbox is undone by this save (an undo, a restore): sent with it, the
    // service would apply the save and then the deletion, and the next answer would delete it here too.
    unsent(db, row.id, 'delete'),
    ...(options.replacing ? [unsent(db, row.id, 'upsert')] : []),
    outboxStatement(db.kysely, 'routines', row.id, 'upsert', routinePayload(written, zone), row.updated_at),
  ]);
  const createdAt = (stored?.rows[0] as { created_at?: unknown } | undefined)?.created_at;
  if (typeof createdAt !== 'number') throw new Error(`Routine ${row.id} was not stored`);
  return createdAt === row.created_at ? written : routineFromRow({ ...row, created_at: createdAt });
}

/** Takes the routine's unsent changes of one kind out of the outbox. */
function unsent(db: AppDatabase, id: string, action: 'upsert' | 'delete'): Compilable<unknown> {
  return fixedShape(db.kysely, `routine unsent ${action}`, ['routines', id, action], () =>
    db.kysely
      .deleteFrom('sync_items')
      .where('entity', '=', 'routines')
      .where('entity_id', '=', id)
      .where('action', '=', action),
  );
}

/** Marks the routine deleted and tells the service, as one transaction in one call. */
export async function storeDeletion(db: AppDatabase, id: string, now: number): Promise<void> {
  await db.batch([
    db.kysely
      .updateTable('routines')
      .set({ deleted_at: now, updated_at: now, sync_status: 'pending' })
      .where('id', '=', id),
    outboxStatement(db.kysely, 'routines', id, 'delete', { id }, now),
  ]);
}

export async function readRoutine(
  db: { readonly kysely: Kysely<Tables> },
  id: string,
): Promise<Routine | undefined> {
  const row = await db.kysely.selectFrom('routines').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? routineFromRow(row) : undefined;
}
