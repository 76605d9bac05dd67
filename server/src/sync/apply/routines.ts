// Routines of an outbox. Upserts are read once, folded over the stored rows in outbox order and written with
// one statement per chunk; a routine given to a relative also refreshes what that relative receives.
import type { RoutineIn } from '@kt/contract';
import { reusable } from '../../db/reuse';
import type { RoutineTable } from '../../db/schema';
import { refreshDeliveries } from '../../family/links';
import { deviceTimeMs } from '../time';
import {
  FUTURE_SKEW_MS,
  TOO_LATE_TIME,
  UNREADABLE_TIME,
  chunks,
  judgeIncoming,
  readInChunks,
  sameFields,
  type ApplyCtx,
  type Positioned,
} from './batch';

const ROUTINE_FIELDS = [
  'title',
  'category',
  'description',
  'time',
  'repeat_type',
  'days_json',
  'image',
  'audio',
  'sound_type',
  'vibration',
  'is_enabled',
  'timezone',
  'assigned_member_id',
] as const;

const storedRoutines = reusable((db, ids: string[]) =>
  db.selectFrom('routines').selectAll().where('id', 'in', ids),
);
const deliveredRoutines = reusable((db, ids: string[]) =>
  db.selectFrom('routine_deliveries').select('routine_id').where('routine_id', 'in', ids),
);
const writeRoutines = reusable((db, rows: RoutineTable[], userId: string) =>
  db
    .insertInto('routines')
    .values(rows)
    .onConflict((oc) =>
      oc
        .column('id')
        .doUpdateSet((eb) => ({
          ...Object.fromEntries(ROUTINE_FIELDS.map((k) => [k, eb.ref(`excluded.${k}`)])),
          updated_ms: eb.ref('excluded.updated_ms'),
          deleted_at: null,
          seq: eb.ref('excluded.seq'),
          changed_at: eb.ref('excluded.changed_at'),
        }))
        // Never another account's row, even one inserted since it was read.
        .where('routines.owner_id', '=', userId),
    )
    .returning('id'),
);

function fieldsOf(r: RoutineIn): Pick<RoutineTable, (typeof ROUTINE_FIELDS)[number]> {
  return {
    title: r.title,
    category: r.category || 'custom',
    description: r.description,
    time: r.time,
    repeat_type: r.repeat_type,
    days_json: JSON.stringify(r.days.filter((d) => d >= 1 && d <= 7)),
    image: r.image,
    audio: r.audio,
    sound_type: r.sound_type,
    vibration: r.vibration ? 1 : 0,
    is_enabled: r.is_enabled ? 1 : 0,
    timezone: r.timezone,
    assigned_member_id: r.assigned_member_id,
  };
}

/** Routine ids among `ids` that a relative sent to this account and that still reach it. */
async function receivedOf(c: ApplyCtx, ids: string[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const rows = await readInChunks(ids, (part) =>
    c.tx
      .selectFrom('routine_deliveries')
      .select('routine_id')
      .where('routine_id', 'in', part)
      .where('recipient_id', '=', c.userId)
      .where('deleted', '=', 0)
      .execute(),
  );
  return new Set(rows.map((r) => r.routine_id));
}

/**
 * A write to a routine of another account is refused. One the account received from a relative is also
 * answered with the stored routine, dated no earlier than the refused change, so the device's conflict rule
 * takes the relative's version back instead of keeping its own for ever.
 */
function refuseForeign(
  c: ApplyCtx,
  list: 'routines' | 'deleted.routines',
  at: number,
  id: string,
  received: boolean,
  changedAt: number,
): void {
  if (!received) {
    c.refuse(list, at, id, 'This routine belongs to another account');
    return;
  }
  c.refuse(list, at, id, 'This routine was sent by a relative; only they can change it');
  c.echo.routines.set(id, Math.max(c.echo.routines.get(id) ?? 0, changedAt));
}

export async function upsertRoutines(c: ApplyCtx, items: Positioned<RoutineIn>[]): Promise<void> {
  if (items.length === 0) return;
  const ids = [...new Set(items.map(({ item }) => item.id))];
  const storedRows = await readInChunks(ids, (part) => storedRoutines(c.tx, part));
  const stored = new Map(storedRows.map((row) => [row.id, row]));
  const deliveries = await readInChunks(ids, (part) => deliveredRoutines(c.tx, part));
  const delivered = new Set(deliveries.map((row) => row.routine_id));
  const received = await receivedOf(
    c,
    storedRows.filter((row) => row.owner_id !== c.userId).map((row) => row.id),
  );

  const current = new Map(stored);
  const changed = new Map<string, RoutineTable>();
  const touchedOnly = new Map<string, number>();
  for (const { item: r, at } of items) {
    const existing = current.get(r.id);
    const updatedMs = deviceTimeMs(r.updated_at, c.zone);
    if (updatedMs === undefined) {
      c.refuse('routines', at, r.id, `updated_at: ${UNREADABLE_TIME}`);
      continue;
    }
    if (updatedMs > c.now + FUTURE_SKEW_MS) {
      c.refuse('routines', at, r.id, `updated_at: ${TOO_LATE_TIME}`);
      continue;
    }
    const verdict = judgeIncoming(c, existing, { incoming: updatedMs, of: (row) => row.updated_ms });
    if (verdict === 'foreign') {
      refuseForeign(c, 'routines', at, r.id, received.has(r.id), updatedMs);
      continue;
    }
    if (verdict === 'older') {
      // The device keeps its change as pending until it hears of the newer one.
      if (!c.echo.routines.has(r.id)) c.echo.routines.set(r.id, 0);
      continue;
    }
    const fields = fieldsOf(r);
    if (existing && existing.deleted_at === null && sameFields(existing, fields, ROUTINE_FIELDS)) {
      // Nothing to tell anyone, but remember the newer time so an older change cannot slip in after it.
      if (updatedMs > existing.updated_ms) {
        current.set(r.id, { ...existing, updated_ms: updatedMs });
        if (changed.has(r.id)) changed.set(r.id, { ...existing, updated_ms: updatedMs });
        else touchedOnly.set(r.id, updatedMs);
      }
      c.stats.unchanged++;
      continue;
    }
    const seq = (await c.seqs.next(c.userId))!;
    const row: RoutineTable = {
      id: r.id,
      owner_id: c.userId,
      ...fields,
      updated_ms: updatedMs,
      created_at: existing?.created_at ?? c.now,
      deleted_at: null,
      seq,
      changed_at: c.now,
    };
    current.set(r.id, row);
    changed.set(r.id, row);
    touchedOnly.delete(r.id);
    c.stats.applied++;
  }

  const written = new Set<string>();
  for (const part of chunks([...changed.values()])) {
    const rows = await writeRoutines(c.tx, part, c.userId);
    for (const row of rows) written.add(row.id);
  }
  for (const [id, updatedMs] of touchedOnly) {
    await c.tx
      .updateTable('routines')
      .set({ updated_ms: updatedMs })
      .where('id', '=', id)
      .where('owner_id', '=', c.userId)
      .execute();
  }
  for (const row of changed.values()) {
    if (!written.has(row.id)) continue;
    const before = stored.get(row.id);
    if (row.assigned_member_id || before?.assigned_member_id || delivered.has(row.id)) {
      await refreshDeliveries(c.tx, c.seqs, row, c.now);
    }
  }
}

export async function deleteRoutine(c: ApplyCtx, { item: id, at }: Positioned<string>): Promise<void> {
  const existing = await c.tx.selectFrom('routines').selectAll().where('id', '=', id).executeTakeFirst();
  if (!existing) return;
  if (judgeIncoming(c, existing) === 'foreign') {
    const received = (await receivedOf(c, [id])).has(id);
    refuseForeign(c, 'deleted.routines', at, id, received, c.now);
    return;
  }
  if (existing.deleted_at !== null) {
    c.stats.unchanged++;
    return;
  }
  const seq = (await c.seqs.next(c.userId))!;
  // The deletion counts as a change at receipt: an edit made before it, arriving later, stays deleted.
  const row = {
    ...existing,
    deleted_at: c.now,
    updated_ms: Math.max(existing.updated_ms, c.now),
    seq,
    changed_at: c.now,
  };
  await c.tx
    .updateTable('routines')
    .set({ deleted_at: row.deleted_at, updated_ms: row.updated_ms, seq, changed_at: c.now })
    .where('id', '=', id)
    .where('owner_id', '=', c.userId)
    .execute();
  await refreshDeliveries(c.tx, c.seqs, row, c.now);
  // Told even in a first, full sync (which lists no deletions): the outbox may have changed the routine
  // again after deleting it, and the deletion is what the service keeps.
  if (!c.echo.routines.has(id)) c.echo.routines.set(id, 0);
  c.stats.applied++;
}
