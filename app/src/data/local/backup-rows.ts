// This phone's rows as a backup reads them, and the write of an import: the rows and their outbox items in
// one transaction, so an import that fails halfway leaves the database as it was.
import { sql, type Insertable, type Kysely } from 'kysely';
import { required } from '../../core/utils/lookups';
import { familyMemberPayload } from '../repositories/family';
import { localIsoText } from '../repositories/history';
import { routinePayload } from '../repositories/routines-wire';
import type { AppDatabase } from './db/app-database';
import {
  familyMemberFromRow,
  reminderLogFromRow,
  routineFromRow,
  toSeconds,
  type FamilyMember,
  type ReminderLog,
  type Routine,
} from './db/records';
import type { TableName, Tables } from './db/schema';

// --- reading ------------------------------------------------------------------------------------------------

export async function allRoutines(db: AppDatabase): Promise<Routine[]> {
  // There is no filter on deleted_at, so deleted routines are read too, oldest first.
  const rows = await db.kysely.selectFrom('routines').selectAll().orderBy('created_at').execute();
  return rows.map(routineFromRow);
}

/**
 * Reads the whole log table into memory, in the order the reminders rang.
 */
export async function allLogs(db: AppDatabase): Promise<ReminderLog[]> {
  const rows = await db.kysely.selectFrom('reminder_logs').selectAll().orderBy('triggered_at').execute();
  return rows.map(reminderLogFromRow);
}

/**
 * As with routines, members that have a deletion time are included.
 */
export async function allMembers(db: AppDatabase): Promise<FamilyMember[]> {
  const rows = await db.kysely.selectFrom('family_members').selectAll().orderBy('created_at').execute();
  return rows.map(familyMemberFromRow);
}

/** When each row of the table last changed, by id. */
export async function changeTimes(
  db: AppDatabase,
  table: 'routines' | 'family_members',
): Promise<Map<string, Date>> {
  // The column counts seconds and Date counts milliseconds, so a stored 90 becomes 90000, a minute
  // and a half after the epoch.
  const rows = await db.kysely.selectFrom(table).select(['id', 'updated_at']).execute();
  return new Map(rows.map((r) => [r.id, new Date(r.updated_at * 1000)]));
}

/**
 * Holds both times that logChangedAt needs, plus the status, so a stored log can be compared with
 * an incoming one without reading the full row.
 */
export type LogState = Pick<ReminderLog, 'triggeredAt' | 'completedAt' | 'status'>;

export async function logStates(db: AppDatabase): Promise<Map<string, LogState>> {
  const rows = await db.kysely
    .selectFrom('reminder_logs')
    .select(['id', 'triggered_at', 'completed_at', 'status'])
    .execute();
  // A null completion becomes undefined, the form the records use. The test is against null
  // itself, so a stored 0 would still count as a time.
  return new Map(
    rows.map((r) => [
      r.id,
      {
        triggeredAt: new Date(r.triggered_at * 1000),
        completedAt: r.completed_at === null ? undefined : new Date(r.completed_at * 1000),
        status: r.status,
      },
    ]),
  );
}

// --- writing ------------------------------------------------------------------------------------------------

export interface ImportRows {
  /**
   * A routine with a deletion time is still written as a row, but its outbox item is a delete.
   */
  readonly routines: readonly Routine[];
  readonly members: readonly FamilyMember[];
  readonly logs: readonly ReminderLog[];
}

/**
 * Writes the rows, each with its outbox item for the service, in one transaction: the screens redraw once,
 * after the commit. `advance` hears how many steps are done (a routine or member counts one, a log two).
 */
export async function writeImport(
  db: AppDatabase,
  rows: ImportRows,
  now: Date,
  zone: string,
  advance: (steps: number) => void,
): Promise<void> {
  // All outbox items of one import share this time, so created_at cannot tell their order.
  const at = toSeconds(now);
  const outbox = (entity: string, id: string, action: string, payload: object) => ({
    entity,
    entity_id: id,
    action,
    payload: JSON.stringify(payload),
    created_at: at,
  });
  const { routines, members, logs } = rows;

  // Every write must go through tx.kysely; one made through db.kysely would not be part of this
  // transaction. The progress calls also happen inside it, so a reported step is not yet
  // committed, and an error thrown by advance fails the import.
  await db.transaction(async (tx) => {
    // The batch size bounds the values bound in one statement: 500 routines of 18 columns make
    // 9000, and 2000 outbox items of 5 columns make 10000. Adding a column raises these numbers.
    await writeRows(tx.kysely, 'routines', routines.map(routineRow), 500);
    await writeRows(
      tx.kysely,
      'sync_items',
      routines.map((r) =>
        r.deletedAt
          ? outbox('routines', r.id, 'delete', { id: r.id })
          : outbox('routines', r.id, 'upsert', routinePayload(r, zone)),
      ),
      2000,
    );
    advance(routines.length);
    await writeRows(tx.kysely, 'family_members', members.map(memberRow), 500);
    await writeRows(
      tx.kysely,
      'sync_items',
      members.map((m) => outbox('family_members', m.id, 'upsert', familyMemberPayload(m))),
      2000,
    );
    advance(members.length);
    // Logs go in slices so that progress moves during a long import. With 4500 logs the slices are
    // 2000, 2000 and 500, and advance hears 4000, 4000 and 1000.
    for (let i = 0; i < logs.length; i += 2000) {
      const batch = logs.slice(i, i + 2000);
      await writeRows(tx.kysely, 'reminder_logs', batch.map(logRow), 2000);
      await writeRows(
        tx.kysely,
        'sync_items',
        batch.map((log) => outbox('reminder_logs', log.id, 'upsert', logPayload(log, zone))),
        2000,
      );
      advance(batch.length * 2);
    }
  });
}

/** Insert-or-update of many rows, `batch` to a statement; every column is written. */
async function writeRows<T extends TableName>(
  kysely: Kysely<Tables>,
  table: T,
  rows: Insertable<Tables[T]>[],
  batch: number,
): Promise<void> {
  // With no rows the loop never runs, so no empty insert is built and the required first row below
  // is always there.
  for (let i = 0; i < rows.length; i += batch) {
    // The casts to routines only satisfy the type checker; the statement uses the table that was
    // passed in.
    const chunk = rows.slice(i, i + batch) as Insertable<Tables['routines']>[];
    let query = kysely.insertInto(table as 'routines').values(chunk);
    // Outbox items are only appended. They are built without an id, so there is nothing to match
    // them against.
    if (table !== 'sync_items') {
      // The first row decides which columns are updated for the whole chunk, so all rows must have
      // the same keys. The row builders ensure this by writing null instead of leaving a key out.
      const columns = Object.keys(required(chunk[0], 'a row')).filter(
        (c) => c !== 'id',
      ) as (keyof (typeof chunk)[0])[];
      // In the update, "excluded" is the row that could not be inserted, so each existing row
      // takes its own incoming values.
      query = query.onConflict((conflict) =>
        conflict
          .column('id')
          .doUpdateSet(Object.fromEntries(columns.map((c) => [c, sql.ref(`excluded.${String(c)}`)]))),
      );
    }
    await query.execute();
  }
}

const bool = (value: boolean) => (value ? 1 : 0);
/**
 * Null, not undefined, so that an update clears a time the incoming record does not have.
 */
const seconds = (date: Date | undefined) => (date === undefined ? null : toSeconds(date));

/**
 * The row is marked pending whatever its state was before, to match the outbox item written with
 * it.
 */
function routineRow(r: Routine): Insertable<Tables['routines']> {
  return {
    id: r.id,
    title: r.title,
    category: r.category,
    description: r.description ?? null,
    time: r.time,
    repeat_type: r.repeatType,
    days_json: r.daysJson,
    image_path: r.imagePath ?? null,
    audio_path: r.audioPath ?? null,
    sound_type: r.soundType,
    vibration: bool(r.vibration),
    is_enabled: bool(r.isEnabled),
    timezone: r.timezone,
    assigned_member_id: r.assignedMemberId ?? null,
    sync_status: 'pending',
    created_at: toSeconds(r.createdAt),
    updated_at: toSeconds(r.updatedAt),
    deleted_at: seconds(r.deletedAt),
  };
}

function logRow(log: ReminderLog): Insertable<Tables['reminder_logs']> {
  return {
    id: log.id,
    routine_id: log.routineId,
    triggered_at: toSeconds(log.triggeredAt),
    completed_at: seconds(log.completedAt),
    status: log.status,
    snooze_minutes: log.snoozeMinutes ?? null,
    sync_status: 'pending',
  };
}

function memberRow(m: FamilyMember): Insertable<Tables['family_members']> {
  return {
    id: m.id,
    name: m.name,
    relation: m.relation,
    photo: m.photo ?? null,
    country_code: m.countryCode,
    phone: m.phone ?? null,
    invite_status: m.inviteStatus,
    sync_status: 'pending',
    created_at: toSeconds(m.createdAt),
    updated_at: toSeconds(m.updatedAt),
    deleted_at: seconds(m.deletedAt),
  };
}

/** A log's outbox form, with its own times (the history repository sends the time of the answer instead). */
function logPayload(log: ReminderLog, zone: string): Record<string, unknown> {
  // Times leave as local text in the given zone, while logRow stores the same moments as seconds.
  return {
    id: log.id,
    routine_id: log.routineId,
    triggered_at: localIsoText(log.triggeredAt, zone),
    completed_at: log.completedAt ? localIsoText(log.completedAt, zone) : null,
    status: log.status,
    snooze_minutes: log.snoozeMinutes ?? null,
  };
}
