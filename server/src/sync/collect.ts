// What one account's sync answer holds: its changes numbered after the cursor, up to the account's committed
// counter, plus the invitations waiting for it.
import {
  decodeDays,
  type FamilyMemberOut,
  type PendingInvite,
  type ReminderLogIn,
  type RoutineOut,
} from '@kt/contract';
import { maskedNumber } from '@kt/contract/phone';
import type { SqlBool } from 'kysely';
import type { Executor, FamilyMemberTable, RoutineTable } from '../db/schema';
import { FALLBACK_GIVER_NAME } from '../family/links';
import { reusable } from '../db/reuse';
import type { Cursor } from './cursor';
import { chunks, type Echo } from './apply/batch';
import { isoUtc } from './time';

/** An ISO cursor comes from a device clock; reach back far enough to cover its drift. */
export const TIME_CURSOR_MARGIN_MS = 10 * 60_000;

/**
 * A routine id travels as a full row or as a bare id in the deleted list; addEchoes may rewrite
 * the lists after collectChanges has filled them.
 */
export type Changes = {
  updated_routines: RoutineOut[];
  deleted_routines: string[];
  family_updates: FamilyMemberOut[];
};

/**
 * The cursor end is exclusive for numbers and upTo is inclusive: cursor 5 with upTo 8 covers 6, 7
 * and 8.
 */
type Range = { cursor: Cursor; upTo: number };

function sinceFilter<T extends { seq: number; changed_at: number }>(range: Range) {
  return (row: T) => {
    if (row.seq > range.upTo) return false;
    if (range.cursor.kind === 'seq') return row.seq > range.cursor.seq;
    // A time cursor is compared with changed_at, reaching back ten minutes, so a row the device
    // already has may be sent again rather than missed.
    if (range.cursor.kind === 'time') return row.changed_at >= range.cursor.ms - TIME_CURSOR_MARGIN_MS;
    // Any other kind of cursor takes everything up to upTo.
    return true;
  };
}

/**
 * Gives the queries a number to start from. A time cursor has none, so they read from 0 and
 * sinceFilter then narrows the rows by time.
 */
function lowerBound(range: Range): number {
  return range.cursor.kind === 'seq' ? range.cursor.seq : 0;
}

/**
 * Leaving giftedFrom out marks the routine as the account's own. A name, even an empty one, marks
 * it as a relative's, which is why callers put in the fallback name first.
 */
export function routineOut(r: RoutineTable, giftedFrom?: string): RoutineOut {
  const out: RoutineOut = {
    id: r.id,
    title: r.title,
    category: r.category,
    description: r.description,
    time: r.time,
    repeat_type: r.repeat_type,
    days: decodeDays(r.days_json),
    image: r.image,
    audio: r.audio,
    sound_type: r.sound_type,
    vibration: r.vibration === 1,
    is_enabled: r.is_enabled === 1,
    timezone: r.timezone,
    // A routine from a relative is the recipient's own on their phone.
    assigned_member_id: giftedFrom === undefined ? r.assigned_member_id : null,
    status: r.is_enabled === 1 ? 'active' : 'paused',
    created_at: isoUtc(r.created_at),
    updated_at: isoUtc(r.updated_ms),
  };
  if (giftedFrom !== undefined) out.gifted_from_name = giftedFrom;
  return out;
}

/**
 * Carries no sign of deletion, so callers must pass live rows only; both queries that feed it
 * filter on deleted_at.
 */
export function memberOut(m: FamilyMemberTable): FamilyMemberOut {
  return {
    id: m.id,
    name: m.name,
    relation: m.relation,
    photo: m.photo,
    country_code: m.country_code,
    phone: m.phone,
    invite_status: m.invite_status,
    updated_at: isoUtc(m.updated_at),
  };
}

/**
 * Deleted rows are read as well, because collectChanges has to report their ids.
 */
const ownSince = reusable((db, userId: string, from: number, upTo: number) =>
  db
    .selectFrom('routines')
    .selectAll()
    .where('owner_id', '=', userId)
    .where('seq', '>', from)
    .where('seq', '<=', upTo),
);

/**
 * Filters on the delivery's number, not the routine's, since the range counts the recipient's
 * changes and the routine is numbered for its owner. The left join keeps a delivery whose routine
 * row is gone, so that it can still be reported as deleted.
 */
const giftsSince = reusable((db, userId: string, from: number, upTo: number) =>
  db
    .selectFrom('routine_deliveries as d')
    .leftJoin('routines as r', 'r.id', 'd.routine_id')
    .select([
      'd.routine_id',
      'd.giver_name',
      'd.deleted',
      'd.seq',
      'd.changed_at',
      'r.id as r_id',
      'r.owner_id',
      'r.title',
      'r.category',
      'r.description',
      'r.time',
      'r.repeat_type',
      'r.days_json',
      'r.image',
      'r.audio',
      'r.sound_type',
      'r.vibration',
      'r.is_enabled',
      'r.timezone',
      'r.assigned_member_id',
      'r.updated_ms',
      'r.created_at',
      'r.deleted_at',
    ])
    .where('d.recipient_id', '=', userId)
    .where('d.seq', '>', from)
    .where('d.seq', '<=', upTo),
);

const membersSince = reusable((db, userId: string, from: number, upTo: number) =>
  db
    .selectFrom('family_members')
    .selectAll()
    .where('owner_id', '=', userId)
    .where('seq', '>', from)
    .where('seq', '<=', upTo)
    .where('deleted_at', 'is', null),
);

/**
 * Each query bounds the numbers in the database, and the filter then applies the time cursor,
 * which the queries do not know. Own routines and received ones end up in the same two lists.
 */
export async function collectChanges(db: Executor, userId: string, range: Range): Promise<Changes> {
  const keep = sinceFilter(range);
  const from = lowerBound(range);

  const own = (await ownSince(db, userId, from, range.upTo)).filter(keep);

  const gifts = (await giftsSince(db, userId, from, range.upTo)).filter(keep);

  const members = (await membersSince(db, userId, from, range.upTo)).filter(keep);

  const updated: RoutineOut[] = [];
  const deleted: string[] = [];
  for (const r of own) {
    if (r.deleted_at === null) updated.push(routineOut(r));
    else deleted.push(r.id);
  }
  for (const g of gifts) {
    // A received routine is live only if its delivery stands, the routine row exists and its giver
    // has not deleted it; failing any of these, the recipient is told it is gone.
    if (g.deleted === 0 && g.r_id !== null && g.deleted_at === null) {
      // The join names the routine's id r_id, so it is put back as id for routineOut.
      const routine = { ...g, id: g.r_id, seq: g.seq, changed_at: g.changed_at } as RoutineTable;
      updated.push(routineOut(routine, g.giver_name || FALLBACK_GIVER_NAME));
    } else {
      // Told on a full sync too: an older answer still on its way may bring the routine to the phone after it.
      deleted.push(g.routine_id);
    }
  }
  return {
    updated_routines: updated,
    deleted_routines: deleted,
    family_updates: members.map(memberOut),
  };
}

/** Replaces or adds the entry with the same id. */
function putById<T extends { id: string }>(list: T[], entry: T): void {
  // Replaces in place, so an entry that collectChanges already listed is not sent twice.
  const at = list.findIndex((e) => e.id === entry.id);
  if (at >= 0) list[at] = entry;
  else list.push(entry);
}

/**
 * Adds the stored rows that the device must hear about because what it sent did not become the stored
 * state (see `Echo`), whatever the cursor; answers the stored reminder logs that won.
 */
export async function addEchoes(
  db: Executor,
  userId: string,
  echo: Echo,
  changes: Changes,
): Promise<ReminderLogIn[]> {
  const routineIds = [...echo.routines.keys()];
  // Moves an id to exactly one of the two lists according to the stored row, whatever
  // collectChanges put there: a missing row means deleted, otherwise updated.
  const settle = (id: string, out: RoutineOut | undefined) => {
    if (!out) {
      changes.updated_routines = changes.updated_routines.filter((r) => r.id !== id);
      if (!changes.deleted_routines.includes(id)) changes.deleted_routines.push(id);
      return;
    }
    const least = echo.routines.get(id) ?? 0;
    // Raises the time in the answer only, not in the database. If the stored routine is dated 1000
    // and the refused change 5000, the device is told 5000; a least value of 0 leaves the date as
    // it is.
    if (Date.parse(out.updated_at) < least) out.updated_at = isoUtc(least);
    changes.deleted_routines = changes.deleted_routines.filter((d) => d !== id);
    putById(changes.updated_routines, out);
  };
  for (const part of chunks(routineIds)) {
    const own = await db
      .selectFrom('routines')
      .selectAll()
      .where('id', 'in', part)
      .where('owner_id', '=', userId)
      .execute();
    // The inner join yields nothing when the routine row is gone, so settle is not called and the
    // lists keep what collectChanges found for that id.
    const gifts = await db
      .selectFrom('routine_deliveries as d')
      .innerJoin('routines as r', 'r.id', 'd.routine_id')
      .selectAll('r')
      .select(['d.giver_name', 'd.deleted as delivery_deleted'])
      .where('d.routine_id', 'in', part)
      .where('d.recipient_id', '=', userId)
      .execute();
    for (const r of own) settle(r.id, r.deleted_at === null ? routineOut(r) : undefined);
    // Takes the two delivery columns off, leaving a plain routine row for routineOut.
    for (const { giver_name, delivery_deleted, ...r } of gifts) {
      const live = delivery_deleted === 0 && r.deleted_at === null;
      settle(r.id, live ? routineOut(r, giver_name || FALLBACK_GIVER_NAME) : undefined);
    }
  }
  // A member deleted in the meantime is not read, so the echo cannot bring it back into the
  // answer.
  for (const part of chunks([...echo.members])) {
    const rows = await db
      .selectFrom('family_members')
      .selectAll()
      .where('id', 'in', part)
      .where('owner_id', '=', userId)
      .where('deleted_at', 'is', null)
      .execute();
    for (const m of rows) putById(changes.family_updates, memberOut(m));
  }
  // Logs are returned on their own because Changes has no list for them.
  const logs: ReminderLogIn[] = [];
  for (const part of chunks([...echo.logs])) {
    const rows = await db
      .selectFrom('reminder_logs')
      .select(['id', 'routine_id', 'triggered_at', 'completed_at', 'status', 'snooze_minutes'])
      .where('id', 'in', part)
      .where('owner_id', '=', userId)
      .execute();
    logs.push(...rows);
  }
  return logs;
}

/** The account's number as the invitations name it. */
export type AccountNumber = {
  country_code: string | null;
  mobile: string | null;
  /**
   * Only 1 counts as verified; any other value yields no invitations.
   */
  mobile_verified: number;
  /** Whether any invitation to this number waits at all (it may be the account's own). */
  invited: SqlBool;
};

/**
 * Country code and number must both match, as the same digits can exist in two countries. The
 * inner join drops invitations whose inviter no longer has an account.
 */
const invitesTo = reusable((db, userId: string, countryCode: string, mobile: string, limit: number) =>
  db
    .selectFrom('family_invites as i')
    .innerJoin('users as u', 'u.id', 'i.inviter_id')
    .select([
      'i.id',
      'i.relation',
      'i.mobile',
      'u.name',
      'u.mobile as inviter_mobile',
      'u.country_code',
      'u.mobile_verified',
    ])
    .where('i.country_code', '=', countryCode)
    .where('i.mobile', '=', mobile)
    .where('i.status', '=', 'pending')
    .where('i.inviter_id', '!=', userId)
    .orderBy('i.created_at', 'asc')
    .limit(limit),
);

/** Invitations to the account's verified number that wait for an answer, the oldest `limit` of them. */
export async function pendingInvitesFor(
  db: Executor,
  userId: string,
  me: AccountNumber,
  limit: number,
): Promise<PendingInvite[]> {
  // Settles the common empty case without a query, and keeps invitations from an account that
  // entered a number but has not verified it.
  if (me.mobile_verified !== 1 || !me.mobile || !me.country_code || !me.invited) return [];
  const rows = await invitesTo(db, userId, me.country_code, me.mobile, limit);
  // A name that is blank after trimming falls back to the default. The inviter's number is masked,
  // and the field is absent altogether unless that number is verified and complete.
  return rows.map((r) => ({
    id: r.id,
    inviter_name: r.name?.trim() || FALLBACK_GIVER_NAME,
    ...(r.mobile_verified === 1 && r.inviter_mobile && r.country_code
      ? { inviter_mobile: maskedNumber(r.country_code, r.inviter_mobile) }
      : {}),
    relation: r.relation,
    mobile: r.mobile,
  }));
}
