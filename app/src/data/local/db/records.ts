// Immutable records of the database rows. Date-times are whole seconds in the file and `Date` here; the JSON
// form keeps the field order of the columns with epoch milliseconds and real booleans.
import type { FamilyMemberRow, ReminderLogRow, RoutineRow, SyncItemRow } from './schema';

/** Truncates toward zero, as the file stores it: 07:30:45.900 becomes 07:30:45. */
export function toSeconds(date: Date): number {
  // Rounding matters only before 1970: -1500 ms gives -1 here, where a floor would give -2.
  return Math.trunc(date.getTime() / 1000);
}

/**
 * Undoes `toSeconds` for whole seconds only: 45,900 ms is stored as 45 and comes back as 45,000
 * ms, so a record read back can differ from the date that was written.
 */
export function fromSeconds(seconds: number): Date {
  return new Date(seconds * 1000);
}

/**
 * Stops a bad row at the mapper, naming its table and column, instead of letting null into a
 * record typed as non-null. Only null and undefined are refused; 0 and '' pass.
 */
function required<T>(value: T | null | undefined, table: string, column: string): T {
  if (value === null || value === undefined) {
    throw new Error(`Row of ${table} holds NULL in the not-null column ${column}`);
  }
  return value;
}

/**
 * Turns SQL NULL into undefined, the records' form of an absent field. A truthiness test would
 * also lose real values, such as a `snooze_minutes` of 0.
 */
function optional<T>(value: T | null | undefined): T | undefined {
  return value === null || value === undefined ? undefined : value;
}

/**
 * Tests for null, not for falsiness, so a stored 0 becomes the epoch date and not an absent one.
 */
function optionalDate(seconds: number | null | undefined): Date | undefined {
  return seconds === null || seconds === undefined ? undefined : fromSeconds(seconds);
}

/** The JSON form: field order kept, dates as epoch milliseconds, absent optionals as null. */
export function recordJson(record: object): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // `??` replaces only null and undefined, so false, 0 and '' survive. The null matters because
  // `JSON.stringify` drops keys whose value is undefined.
  for (const [k, v] of Object.entries(record)) out[k] = v instanceof Date ? v.getTime() : (v ?? null);
  return out;
}

/**
 * `time` and `daysJson` stay the text of their columns, unparsed; only the two flags and the dates
 * change type on the way from the row.
 */
export interface Routine {
  readonly id: string;
  readonly title: string;
  readonly category: string;
  readonly description?: string;
  readonly time: string;
  readonly repeatType: string;
  readonly daysJson: string;
  readonly imagePath?: string;
  readonly audioPath?: string;
  readonly soundType: string;
  readonly vibration: boolean;
  readonly isEnabled: boolean;
  readonly timezone: string;
  readonly assignedMemberId?: string;
  readonly syncStatus: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly deletedAt?: Date;
}

/**
 * Whether the routine rings on this phone: switched on, not deleted, and the user's own. A routine set for a
 * family member reaches the relative's phone and rings there; here it only waits for their answer.
 */
export function ringsHere(routine: Routine): boolean {
  return routine.isEnabled && routine.deletedAt === undefined && routine.assignedMemberId === undefined;
}

export interface ReminderLog {
  readonly id: string;
  readonly routineId: string;
  readonly triggeredAt: Date;
  readonly completedAt?: Date;
  readonly status: string;
  readonly snoozeMinutes?: number;
  readonly syncStatus: string;
}

export interface FamilyMember {
  readonly id: string;
  readonly name: string;
  readonly relation: string;
  readonly photo?: string;
  readonly countryCode: string;
  readonly phone?: string;
  readonly inviteStatus: string;
  readonly syncStatus: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly deletedAt?: Date;
}

/**
 * Unlike the other records, its `id` is a number handed out by the database. `payload` is the JSON
 * text as stored, and is undefined where the column is NULL.
 */
export interface SyncItem {
  readonly id: number;
  readonly entity: string;
  readonly entityId: string;
  readonly action: string;
  readonly payload?: string;
  readonly createdAt: Date;
}

// Every field is written out (undefined included) so that key order and key count follow the columns.
export function routineFromRow(r: RoutineRow): Routine {
  const t = 'routines';
  // The freeze is shallow: fields cannot be reassigned, but a `Date` inside could still be changed
  // through its setters. Flags are compared with 1 because the columns hold 0 or 1, so 0 becomes
  // false.
  return Object.freeze({
    id: required(r.id, t, 'id'),
    title: required(r.title, t, 'title'),
    category: required(r.category, t, 'category'),
    description: optional(r.description),
    time: required(r.time, t, 'time'),
    repeatType: required(r.repeat_type, t, 'repeat_type'),
    daysJson: required(r.days_json, t, 'days_json'),
    imagePath: optional(r.image_path),
    audioPath: optional(r.audio_path),
    soundType: required(r.sound_type, t, 'sound_type'),
    vibration: required(r.vibration, t, 'vibration') === 1,
    isEnabled: required(r.is_enabled, t, 'is_enabled') === 1,
    timezone: required(r.timezone, t, 'timezone'),
    assignedMemberId: optional(r.assigned_member_id),
    syncStatus: required(r.sync_status, t, 'sync_status'),
    createdAt: fromSeconds(required(r.created_at, t, 'created_at')),
    updatedAt: fromSeconds(required(r.updated_at, t, 'updated_at')),
    deletedAt: optionalDate(r.deleted_at),
  });
}

/**
 * A NULL in `routine_id`, for example, throws "Row of reminder_logs holds NULL in the not-null
 * column routine_id", while a NULL `completed_at` just gives undefined.
 */
export function reminderLogFromRow(r: ReminderLogRow): ReminderLog {
  const t = 'reminder_logs';
  return Object.freeze({
    id: required(r.id, t, 'id'),
    routineId: required(r.routine_id, t, 'routine_id'),
    triggeredAt: fromSeconds(required(r.triggered_at, t, 'triggered_at')),
    completedAt: optionalDate(r.completed_at),
    status: required(r.status, t, 'status'),
    snoozeMinutes: optional(r.snooze_minutes),
    syncStatus: required(r.sync_status, t, 'sync_status'),
  });
}

/**
 * A member without photo and phone still has all eleven keys, so `recordEquals` can compare it
 * with one that has both.
 */
export function familyMemberFromRow(r: FamilyMemberRow): FamilyMember {
  const t = 'family_members';
  return Object.freeze({
    id: required(r.id, t, 'id'),
    name: required(r.name, t, 'name'),
    relation: required(r.relation, t, 'relation'),
    photo: optional(r.photo),
    countryCode: required(r.country_code, t, 'country_code'),
    phone: optional(r.phone),
    inviteStatus: required(r.invite_status, t, 'invite_status'),
    syncStatus: required(r.sync_status, t, 'sync_status'),
    createdAt: fromSeconds(required(r.created_at, t, 'created_at')),
    updatedAt: fromSeconds(required(r.updated_at, t, 'updated_at')),
    deletedAt: optionalDate(r.deleted_at),
  });
}

export function syncItemFromRow(r: SyncItemRow): SyncItem {
  const t = 'sync_items';
  return Object.freeze({
    id: required(r.id, t, 'id'),
    entity: required(r.entity, t, 'entity'),
    entityId: required(r.entity_id, t, 'entity_id'),
    action: required(r.action, t, 'action'),
    payload: optional(r.payload),
    createdAt: fromSeconds(required(r.created_at, t, 'created_at')),
  });
}
