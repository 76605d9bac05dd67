// Table shapes of the service database, the same on SQLite and PostgreSQL. Times are epoch milliseconds,
// booleans 0/1, so both drivers hand back the same values.
import type { Kysely, Transaction } from 'kysely';

export type UserTable = {
  id: string;
  name: string | null;
  email: string | null;
  google_sub: string | null;
  mobile: string | null;
  country_code: string | null;
  /** 1 once the number was proven by a one-time password; only then is it found and matched. */
  mobile_verified: number;
  /** Last change sequence number handed to a change of this account (see sync/changes.ts). */
  change_seq: number;
  created_at: number;
  updated_at: number;
};

export type SessionTable = {
  token_hash: string;
  user_id: string;
  device_id: string | null;
  platform: string | null;
  timezone: string | null;
  created_at: number;
  last_seen_at: number;
};

export type OtpCodeTable = {
  id: string;
  country_code: string;
  mobile: string;
  code_hash: string;
  /** The address that asked for the code; its tries are `attempts`, every other address's `stranger_attempts`. */
  client_address: string;
  attempts: number;
  stranger_attempts: number;
  expires_at: number;
  consumed_at: number | null;
  created_at: number;
};

export type RoutineTable = {
  id: string;
  owner_id: string;
  title: string;
  category: string;
  description: string | null;
  time: string;
  repeat_type: string;
  days_json: string;
  image: string | null;
  audio: string | null;
  sound_type: string;
  vibration: number;
  is_enabled: number;
  timezone: string;
  assigned_member_id: string | null;
  /** The device's time of the last change, as an instant; older changes do not overwrite newer ones. */
  updated_ms: number;
  created_at: number;
  deleted_at: number | null;
  seq: number;
  changed_at: number;
};

/** A routine of one account that reaches a relative's sync. */
export type RoutineDeliveryTable = {
  routine_id: string;
  recipient_id: string;
  giver_id: string | null;
  giver_name: string;
  deleted: number;
  seq: number;
  changed_at: number;
};

export type FamilyMemberTable = {
  id: string;
  owner_id: string;
  name: string;
  relation: string;
  photo: string | null;
  country_code: string;
  phone: string | null;
  invite_status: string;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
  seq: number;
  changed_at: number;
};

export type FamilyInviteTable = {
  id: string;
  inviter_id: string;
  member_id: string;
  country_code: string;
  mobile: string;
  relation: string;
  /** "pending", "accepted" or "declined". */
  status: string;
  invitee_id: string | null;
  created_at: number;
  answered_at: number | null;
};

/** One member entry of `owner_id` that stands for the account `linked_user_id`. */
export type FamilyLinkTable = {
  owner_id: string;
  member_id: string;
  linked_user_id: string;
  invite_id: string | null;
  created_at: number;
};

export type ReminderLogTable = {
  id: string;
  owner_id: string;
  routine_id: string;
  triggered_at: string;
  triggered_ms: number;
  completed_at: string | null;
  status: string;
  snooze_minutes: number | null;
  received_at: number;
};

export type UploadTable = {
  path: string;
  owner_id: string;
  kind: string;
  content_type: string;
  size: number;
  created_at: number;
  /** "partial" while it arrives, "db" once whole in `upload_chunks`, "file" in the data folder (older rows). */
  state: 'partial' | 'db' | 'file';
};

export type UploadChunkTable = {
  path: string;
  /** 0, 1, 2, … in the file's order. */
  n: number;
  bytes: Buffer;
};

/** One fixed window of one rate limit's key (see plugins/external/shared-counts.ts). */
export type RateCountTable = {
  key: string;
  window_start: number;
  hits: number;
};

/** One phone's push subscription; the endpoint is checked to be https on a public address. */
export type PushSubscriptionTable = {
  endpoint: string;
  user_id: string;
  device_id: string;
  p256dh: string;
  auth: string;
  timezone: string;
  created_at: number;
  updated_at: number;
};

/**
 * A push waiting for its time. "ring": a routine's next ring to `user_id` (the one whose phones ring it),
 * moved on to the ring after once sent; "once": one message (a snooze, a miss told to the giver, a retry),
 * removed once sent. `lease_until` marks a row one process is sending.
 */
export type DuePushTable = {
  id: string;
  kind: string;
  user_id: string;
  routine_id: string;
  /** The account the routine belongs to. */
  owner_id: string;
  due_at: number;
  send_at: number;
  /** Only this subscription (a retry); all of `user_id`'s when null. */
  endpoint: string | null;
  /** The message as sent, for a row that carries one ready. */
  message: string | null;
  attempts: number;
  lease_until: number | null;
};

/** The last run of a job that one process of many does (db/turns.ts). */
export type JobTurnTable = { name: string; last_run: number };

export type Database = {
  users: UserTable;
  sessions: SessionTable;
  otp_codes: OtpCodeTable;
  routines: RoutineTable;
  routine_deliveries: RoutineDeliveryTable;
  family_members: FamilyMemberTable;
  family_invites: FamilyInviteTable;
  family_links: FamilyLinkTable;
  reminder_logs: ReminderLogTable;
  uploads: UploadTable;
  upload_chunks: UploadChunkTable;
  rate_counts: RateCountTable;
  push_subscriptions: PushSubscriptionTable;
  due_pushes: DuePushTable;
  job_turns: JobTurnTable;
};

export type Db = Kysely<Database>;
export type Tx = Transaction<Database>;
/** Either the database or an open transaction. */
export type Executor = Db | Tx;
