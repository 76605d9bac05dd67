// Table shapes of the on-device database file. The DDL below is a stored file format: every later build must
// read files created by it, so columns, defaults and constraints never change without a version bump.
import { DEFAULT_COUNTRY_CODE } from '@kt/contract/phone';
import { DEFAULT_TIME_ZONE } from '@kt/contract/zone';
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

export const DATABASE_FILE = 'zo_rika.sqlite';
export const SCHEMA_VERSION = 1;

/** Creation order matters only for readability of the file; there are no foreign keys. */
export const TABLE_NAMES = [
  'routines',
  'reminder_logs',
  'family_members',
  'app_settings',
  'sync_items',
] as const;
/**
 * Derived from the array, so a name added there also makes `PRIMARY_KEYS` in the upsert code fail
 * to compile until it has an entry.
 */
export type TableName = (typeof TABLE_NAMES)[number];

/**
 * Each entry is one statement, as the opening driver runs them one by one in a single transaction.
 * The two interpolated defaults become part of the file when it is created: changing those
 * constants affects new files only, and existing ones keep the old default.
 */
export const SCHEMA_DDL: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS "routines" (
  "id" TEXT NOT NULL,
  "title" TEXT NOT NULL,
  "category" TEXT NOT NULL DEFAULT 'custom',
  "description" TEXT NULL,
  "time" TEXT NOT NULL,
  "repeat_type" TEXT NOT NULL DEFAULT 'everyday',
  "days_json" TEXT NOT NULL DEFAULT '[]',
  "image_path" TEXT NULL,
  "audio_path" TEXT NULL,
  "sound_type" TEXT NOT NULL DEFAULT 'default',
  "vibration" INTEGER NOT NULL DEFAULT 1 CHECK ("vibration" IN (0, 1)),
  "is_enabled" INTEGER NOT NULL DEFAULT 1 CHECK ("is_enabled" IN (0, 1)),
  "timezone" TEXT NOT NULL DEFAULT '${DEFAULT_TIME_ZONE}',
  "assigned_member_id" TEXT NULL,
  "sync_status" TEXT NOT NULL DEFAULT 'pending',
  "created_at" INTEGER NOT NULL,
  "updated_at" INTEGER NOT NULL,
  "deleted_at" INTEGER NULL,
  PRIMARY KEY ("id")
)`,
  `CREATE TABLE IF NOT EXISTS "reminder_logs" (
  "id" TEXT NOT NULL,
  "routine_id" TEXT NOT NULL,
  "triggered_at" INTEGER NOT NULL,
  "completed_at" INTEGER NULL,
  "status" TEXT NOT NULL DEFAULT 'triggered',
  "snooze_minutes" INTEGER NULL,
  "sync_status" TEXT NOT NULL DEFAULT 'pending',
  PRIMARY KEY ("id")
)`,
  `CREATE TABLE IF NOT EXISTS "family_members" (
  "id" TEXT NOT NULL,
  "name" TEXT NOT NULL,
  "relation" TEXT NOT NULL,
  "photo" TEXT NULL,
  "country_code" TEXT NOT NULL DEFAULT '${DEFAULT_COUNTRY_CODE}',
  "phone" TEXT NULL,
  "invite_status" TEXT NOT NULL DEFAULT 'none',
  "sync_status" TEXT NOT NULL DEFAULT 'pending',
  "created_at" INTEGER NOT NULL,
  "updated_at" INTEGER NOT NULL,
  "deleted_at" INTEGER NULL,
  PRIMARY KEY ("id")
)`,
  `CREATE TABLE IF NOT EXISTS "app_settings" (
  "key" TEXT NOT NULL,
  "value" TEXT NOT NULL,
  PRIMARY KEY ("key")
)`,
  `CREATE TABLE IF NOT EXISTS "sync_items" (
  "id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
  "entity" TEXT NOT NULL,
  "entity_id" TEXT NOT NULL,
  "action" TEXT NOT NULL,
  "payload" TEXT NULL,
  "created_at" INTEGER NOT NULL
)`,
];

/** Whole seconds since the epoch, as stored. */
type Seconds = number;
/** A column with an SQL default: optional on insert. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

/**
 * Nothing checks these interfaces against the DDL, so a column must change in both places. On
 * insert, nullable and `Defaulted` columns may be left out: the former become NULL, the latter
 * take the SQL default.
 */
export interface RoutinesTable {
  id: string;
  title: string;
  category: Defaulted<string>;
  description: string | null;
  time: string;
  repeat_type: Defaulted<string>;
  days_json: Defaulted<string>;
  image_path: string | null;
  audio_path: string | null;
  sound_type: Defaulted<string>;
  /**
   * Mirrors the CHECK constraint: a boolean has to be turned into 0 or 1 before it is written.
   */
  vibration: Defaulted<0 | 1>;
  is_enabled: Defaulted<0 | 1>;
  timezone: Defaulted<string>;
  assigned_member_id: string | null;
  sync_status: Defaulted<string>;
  /**
   * Neither this nor `updated_at` has an SQL default, so every insert must supply both.
   */
  created_at: Seconds;
  updated_at: Seconds;
  deleted_at: Seconds | null;
}

export interface ReminderLogsTable {
  id: string;
  /**
   * Not declared as a reference in the DDL, so deleting a routine leaves its logs in place.
   */
  routine_id: string;
  triggered_at: Seconds;
  completed_at: Seconds | null;
  status: Defaulted<string>;
  snooze_minutes: number | null;
  sync_status: Defaulted<string>;
}

export interface FamilyMembersTable {
  id: string;
  name: string;
  relation: string;
  photo: string | null;
  country_code: Defaulted<string>;
  phone: string | null;
  invite_status: Defaulted<string>;
  sync_status: Defaulted<string>;
  created_at: Seconds;
  updated_at: Seconds;
  deleted_at: Seconds | null;
}

/**
 * The one table keyed by `key` instead of `id`. Values are non-null text, so anything else has to
 * be turned into a string first.
 */
export interface AppSettingsTable {
  key: string;
  value: string;
}

export interface SyncItemsTable {
  /**
   * Optional on insert. AUTOINCREMENT never hands out a used number again: after 1 and 2, with 2
   * deleted, the next is 3. Sorting by `id` therefore gives the order of insertion.
   */
  id: Generated<number>;
  entity: string;
  entity_id: string;
  action: string;
  payload: string | null;
  created_at: Seconds;
}

/**
 * The keys go into the SQL as table names, so they must match the names in the DDL exactly.
 */
export interface Tables {
  routines: RoutinesTable;
  reminder_logs: ReminderLogsTable;
  family_members: FamilyMembersTable;
  app_settings: AppSettingsTable;
  sync_items: SyncItemsTable;
}

export type RoutineRow = Selectable<RoutinesTable>;
/**
 * For a routine this requires just `id`, `title`, `time`, `created_at` and `updated_at`.
 */
export type NewRoutineRow = Insertable<RoutinesTable>;
/**
 * Every column is optional here, so an update names only what it changes.
 */
export type RoutineUpdate = Updateable<RoutinesTable>;
export type ReminderLogRow = Selectable<ReminderLogsTable>;
export type NewReminderLogRow = Insertable<ReminderLogsTable>;
export type FamilyMemberRow = Selectable<FamilyMembersTable>;
export type NewFamilyMemberRow = Insertable<FamilyMembersTable>;
export type SyncItemRow = Selectable<SyncItemsTable>;
export type NewSyncItemRow = Insertable<SyncItemsTable>;
