// Applies one device's outbox. Each change is idempotent: the same item twice leaves the same state and makes
// no new change; a routine change older than the stored one is passed over. Rows of other accounts are never
// touched, whatever ids a client sends.
import type { FamilyMemberIn, LocalChanges, ReminderLogIn, RoutineIn } from '@kt/contract';
import type { ReminderLogTable, RoutineTable, Tx } from '../db/schema';
import { endConnection, refreshDeliveries } from '../family/links';
import type { ChangeSeqs } from './changes';
import { parseDeviceTime } from './time';

export type ApplyStats = { applied: number; unchanged: number; older: number; foreign: number };

type Ctx = { tx: Tx; seqs: ChangeSeqs; userId: string; zone: string; now: number; stats: ApplyStats };

export async function applyLocalChanges(
  tx: Tx,
  seqs: ChangeSeqs,
  userId: string,
  changes: LocalChanges,
  zone: string,
  now: number,
): Promise<ApplyStats> {
  const c: Ctx = { tx, seqs, userId, zone, now, stats: { applied: 0, unchanged: 0, older: 0, foreign: 0 } };
  const any =
    changes.family_members.length +
    changes.deleted.family_members.length +
    changes.routines.length +
    changes.deleted.routines.length +
    changes.reminder_logs.length;
  if (any === 0) return c.stats;
  // Two devices of one account syncing at once: the second reads the rows only after the first committed,
  // so the conflict rule compares against the newest state.
  await seqs.lock(userId);
  // Members first: a routine in the same request may be assigned to a member it brings.
  for (const m of changes.family_members) await upsertMember(c, m);
  for (const id of changes.deleted.family_members) await deleteMember(c, id);
  // Upserts before deletions: an outbox that created and then deleted a routine ends with it deleted.
  await upsertRoutines(c, changes.routines);
  for (const id of changes.deleted.routines) await deleteRoutine(c, id);
  await upsertLogs(c, changes.reminder_logs);
  return c.stats;
}

/** The invitation state is the service's own: a client can neither claim nor undo a link. */
async function inviteStatusOf(c: Ctx, memberId: string): Promise<string> {
  const link = await c.tx
    .selectFrom('family_links')
    .select('member_id')
    .where('owner_id', '=', c.userId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  if (link) return 'accepted';
  const invite = await c.tx
    .selectFrom('family_invites')
    .select('status')
    .where('inviter_id', '=', c.userId)
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (invite?.status === 'pending' || invite?.status === 'declined') return invite.status;
  return 'none';
}

async function upsertMember(c: Ctx, m: FamilyMemberIn): Promise<void> {
  const existing = await c.tx
    .selectFrom('family_members')
    .selectAll()
    .where('id', '=', m.id)
    .executeTakeFirst();
  if (existing && existing.owner_id !== c.userId) {
    c.stats.foreign++;
    return;
  }
  const fields = {
    name: m.name,
    relation: m.relation,
    photo: m.photo,
    country_code: m.country_code || '+91',
    phone: m.phone,
    invite_status: await inviteStatusOf(c, m.id),
  };
  if (
    existing &&
    existing.deleted_at === null &&
    (Object.keys(fields) as (keyof typeof fields)[]).every((k) => existing[k] === fields[k])
  ) {
    c.stats.unchanged++;
    return;
  }
  const seq = (await c.seqs.next(c.userId))!;
  const row = { ...fields, updated_at: c.now, deleted_at: null, seq, changed_at: c.now };
  if (existing) {
    await c.tx
      .updateTable('family_members')
      .set(row)
      .where('id', '=', m.id)
      .where('owner_id', '=', c.userId)
      .execute();
  } else {
    await c.tx
      .insertInto('family_members')
      .values({ id: m.id, owner_id: c.userId, created_at: c.now, ...row })
      .execute();
  }
  c.stats.applied++;
}

async function deleteMember(c: Ctx, id: string): Promise<void> {
  const existing = await c.tx
    .selectFrom('family_members')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  if (!existing || existing.owner_id !== c.userId) {
    if (existing) c.stats.foreign++;
    return;
  }
  if (existing.deleted_at !== null) {
    c.stats.unchanged++;
    return;
  }
  await endConnection(c.tx, c.seqs, c.userId, id, c.now);
  await c.tx
    .updateTable('family_invites')
    .set({ status: 'cancelled', answered_at: c.now })
    .where('inviter_id', '=', c.userId)
    .where('member_id', '=', id)
    .where('status', '=', 'pending')
    .execute();
  const seq = (await c.seqs.next(c.userId))!;
  await c.tx
    .updateTable('family_members')
    .set({ deleted_at: c.now, updated_at: c.now, seq, changed_at: c.now })
    .where('id', '=', id)
    .where('owner_id', '=', c.userId)
    .execute();
  c.stats.applied++;
}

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

const CHUNK = 200;
function chunks<T>(list: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += CHUNK) out.push(list.slice(i, i + CHUNK));
  return out;
}

/**
 * All routine upserts of one request: the stored rows are read once, the items are folded over them in
 * outbox order, and the rows that changed are written with one statement.
 */
async function upsertRoutines(c: Ctx, items: RoutineIn[]): Promise<void> {
  if (items.length === 0) return;
  const ids = [...new Set(items.map((r) => r.id))];
  const stored = new Map<string, RoutineTable>();
  for (const part of chunks(ids)) {
    for (const row of await c.tx.selectFrom('routines').selectAll().where('id', 'in', part).execute())
      stored.set(row.id, row);
  }
  const delivered = new Set<string>();
  for (const part of chunks(ids)) {
    const rows = await c.tx
      .selectFrom('routine_deliveries')
      .select('routine_id')
      .where('routine_id', 'in', part)
      .execute();
    for (const row of rows) delivered.add(row.routine_id);
  }
  const current = new Map(stored);
  const changed = new Map<string, RoutineTable>();
  const touchedOnly = new Map<string, number>();
  for (const r of items) {
    const existing = current.get(r.id);
    if (existing && existing.owner_id !== c.userId) {
      c.stats.foreign++;
      continue;
    }
    const updatedMs = parseDeviceTime(r.updated_at, c.zone);
    if (existing && existing.updated_ms > updatedMs) {
      c.stats.older++;
      continue;
    }
    const fields = {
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
    if (existing && existing.deleted_at === null && ROUTINE_FIELDS.every((k) => existing[k] === fields[k])) {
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
    const rows = await c.tx
      .insertInto('routines')
      .values(part)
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
          .where('routines.owner_id', '=', c.userId),
      )
      .returning('id')
      .execute();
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

async function deleteRoutine(c: Ctx, id: string): Promise<void> {
  const existing = await c.tx.selectFrom('routines').selectAll().where('id', '=', id).executeTakeFirst();
  if (!existing || existing.owner_id !== c.userId) {
    if (existing) c.stats.foreign++;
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
  c.stats.applied++;
}

/** All log items of one request, read once and written with one statement, folded in outbox order. */
async function upsertLogs(c: Ctx, items: ReminderLogIn[]): Promise<void> {
  if (items.length === 0) return;
  const current = new Map<string, ReminderLogTable>();
  for (const part of chunks([...new Set(items.map((l) => l.id))])) {
    for (const row of await c.tx.selectFrom('reminder_logs').selectAll().where('id', 'in', part).execute()) {
      current.set(row.id, row);
    }
  }
  const changed = new Map<string, ReminderLogTable>();
  for (const l of items) {
    const existing = current.get(l.id);
    if (existing && existing.owner_id !== c.userId) {
      c.stats.foreign++;
      continue;
    }
    // Each outbox item of a log carries the time it was recorded; a resent older item must not win.
    const triggeredMs = parseDeviceTime(l.triggered_at, c.zone);
    if (existing && existing.triggered_ms > triggeredMs) {
      c.stats.older++;
      continue;
    }
    const row: ReminderLogTable = {
      id: l.id,
      owner_id: c.userId,
      routine_id: l.routine_id,
      triggered_at: l.triggered_at,
      triggered_ms: triggeredMs,
      completed_at: l.completed_at,
      status: l.status,
      snooze_minutes: l.snooze_minutes,
      received_at: c.now,
    };
    const same =
      existing &&
      (
        ['routine_id', 'triggered_at', 'triggered_ms', 'completed_at', 'status', 'snooze_minutes'] as const
      ).every((k) => existing[k] === row[k]);
    if (same) {
      c.stats.unchanged++;
      continue;
    }
    current.set(l.id, row);
    changed.set(l.id, row);
    c.stats.applied++;
  }
  for (const part of chunks([...changed.values()])) {
    await c.tx
      .insertInto('reminder_logs')
      .values(part)
      .onConflict((oc) =>
        oc
          .column('id')
          .doUpdateSet((eb) => ({
            routine_id: eb.ref('excluded.routine_id'),
            triggered_at: eb.ref('excluded.triggered_at'),
            triggered_ms: eb.ref('excluded.triggered_ms'),
            completed_at: eb.ref('excluded.completed_at'),
            status: eb.ref('excluded.status'),
            snooze_minutes: eb.ref('excluded.snooze_minutes'),
            received_at: eb.ref('excluded.received_at'),
          }))
          .where('reminder_logs.owner_id', '=', c.userId),
      )
      .execute();
  }
}
