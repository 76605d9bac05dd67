// Versioned schema steps, run in name order by db/connect.ts. Never edit a released step; add the next one.
import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';
import { pushMigration } from '../push/migration';

// Column types that both SQLite and PostgreSQL accept with the same meaning.
const big = 'bigint';

/**
 * Creates the base tables and their indexes. The runner in db/connect.ts calls it inside the one
 * transaction shared by all pending steps, so a statement that fails here undoes the whole run and
 * no name is recorded. No table declares a foreign key: ids such as `owner_id` or `routine_id` are
 * plain text the database never checks, so deleting a row leaves the rows that point to it in
 * place.
 */
const m0001: Migration = {
  async up(db: Kysely<unknown>) {
    // `google_sub` is unique but may be null, and both databases let nulls repeat, so any number
    // of accounts can go without one. Flags are integers holding 0 or 1, a form both databases
    // take.
    await db.schema
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text')
      .addColumn('email', 'text')
      .addColumn('google_sub', 'text', (c) => c.unique())
      .addColumn('mobile', 'text')
      .addColumn('country_code', 'text')
      .addColumn('mobile_verified', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('change_seq', big, (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', big, (c) => c.notNull())
      .addColumn('updated_at', big, (c) => c.notNull())
      .execute();
    // A number can be verified by one account only; unverified attachments may repeat.
    await db.schema
      .createIndex('users_verified_mobile')
      .on('users')
      .columns(['country_code', 'mobile'])
      .unique()
      .where(sql.ref('mobile_verified'), '=', 1)
      .execute();

    // The key is the token's hash, so finding a session by its hash needs no further index.
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('device_id', 'text')
      .addColumn('platform', 'text')
      .addColumn('timezone', 'text')
      .addColumn('created_at', big, (c) => c.notNull())
      .addColumn('last_seen_at', big, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    // Nothing makes a number unique here, so several codes for one number can exist side by side.
    // `consumed_at` stays null until something sets it.
    await db.schema
      .createTable('otp_codes')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('country_code', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('client_address', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('expires_at', big, (c) => c.notNull())
      .addColumn('consumed_at', big)
      .addColumn('created_at', big, (c) => c.notNull())
      .execute();
    // The two equality columns come first and the time last, so the codes of one number can be
    // read by age without a sort.
    await db.schema
      .createIndex('otp_codes_number')
      .on('otp_codes')
      .columns(['country_code', 'mobile', 'created_at'])
      .execute();
    await db.schema
      .createIndex('otp_codes_address')
      .on('otp_codes')
      .columns(['client_address', 'created_at'])
      .execute();

    // `seq` and `changed_at` have no default, so an insert that leaves either out fails instead of
    // storing a row without its place in the order of changes. `deleted_at` lets a deleted routine
    // stay as a marked row.
    await db.schema
      .createTable('routines')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('owner_id', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('description', 'text')
      .addColumn('time', 'text', (c) => c.notNull())
      .addColumn('repeat_type', 'text', (c) => c.notNull())
      .addColumn('days_json', 'text', (c) => c.notNull())
      .addColumn('image', 'text')
      .addColumn('audio', 'text')
      .addColumn('sound_type', 'text', (c) => c.notNull())
      .addColumn('vibration', 'integer', (c) => c.notNull())
      .addColumn('is_enabled', 'integer', (c) => c.notNull())
      .addColumn('timezone', 'text', (c) => c.notNull())
      .addColumn('assigned_member_id', 'text')
      .addColumn('updated_ms', big, (c) => c.notNull())
      .addColumn('created_at', big, (c) => c.notNull())
      .addColumn('deleted_at', big)
      .addColumn('seq', big, (c) => c.notNull())
      .addColumn('changed_at', big, (c) => c.notNull())
      .execute();
    // Serves reads of one owner's rows past a known `seq`: for rows after 40, the scan starts at
    // that owner's first higher entry and runs in order. It isn't unique, so it doesn't stop two
    // rows from sharing a `seq`.
    await db.schema.createIndex('routines_owner_seq').on('routines').columns(['owner_id', 'seq']).execute();
    await db.schema
      .createIndex('routines_owner_member')
      .on('routines')
      .columns(['owner_id', 'assigned_member_id'])
      .execute();

    // The pair is the key, so a routine has at most one row per recipient, and delivering it again
    // has to update that row. `giver_name` is required while `giver_id` may be null, so a row can
    // still name its giver without pointing to an account.
    await db.schema
      .createTable('routine_deliveries')
      .addColumn('routine_id', 'text', (c) => c.notNull())
      .addColumn('recipient_id', 'text', (c) => c.notNull())
      .addColumn('giver_id', 'text')
      .addColumn('giver_name', 'text', (c) => c.notNull())
      .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('seq', big, (c) => c.notNull())
      .addColumn('changed_at', big, (c) => c.notNull())
      .addPrimaryKeyConstraint('routine_deliveries_pk', ['routine_id', 'recipient_id'])
      .execute();
    // The primary key starts with `routine_id`, so it can't find rows by recipient alone; this
    // index does, in `seq` order.
    await db.schema
      .createIndex('routine_deliveries_recipient_seq')
      .on('routine_deliveries')
      .columns(['recipient_id', 'seq'])
      .execute();
    await db.schema
      .createIndex('routine_deliveries_giver')
      .on('routine_deliveries')
      .column('giver_id')
      .execute();

    await db.schema
      .createTable('family_members')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('owner_id', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('relation', 'text', (c) => c.notNull())
      .addColumn('photo', 'text')
      .addColumn('country_code', 'text', (c) => c.notNull())
      .addColumn('phone', 'text')
      .addColumn('invite_status', 'text', (c) => c.notNull())
      .addColumn('created_at', big, (c) => c.notNull())
      .addColumn('updated_at', big, (c) => c.notNull())
      .addColumn('deleted_at', big)
      .addColumn('seq', big, (c) => c.notNull())
      .addColumn('changed_at', big, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('family_members_owner_seq')
      .on('family_members')
      .columns(['owner_id', 'seq'])
      .execute();

    // `invitee_id` and `answered_at` may be null, so an invite can be stored for a number before
    // any account is tied to it. Repeated invites for the same member or number are not refused
    // here.
    await db.schema
      .createTable('family_invites')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('inviter_id', 'text', (c) => c.notNull())
      .addColumn('member_id', 'text', (c) => c.notNull())
      .addColumn('country_code', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('relation', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('invitee_id', 'text')
      .addColumn('created_at', big, (c) => c.notNull())
      .addColumn('answered_at', big)
      .execute();
    // With `status` last, the index serves both every invite for a number and only those in one
    // status.
    await db.schema
      .createIndex('family_invites_number')
      .on('family_invites')
      .columns(['country_code', 'mobile', 'status'])
      .execute();
    await db.schema.createIndex('family_invites_inviter').on('family_invites').column('inviter_id').execute();
    await db.schema.createIndex('family_invites_member').on('family_invites').column('member_id').execute();

    // One link per member entry of an owner. The same `linked_user_id` may appear under many
    // owners.
    await db.schema
      .createTable('family_links')
      .addColumn('owner_id', 'text', (c) => c.notNull())
      .addColumn('member_id', 'text', (c) => c.notNull())
      .addColumn('linked_user_id', 'text', (c) => c.notNull())
      .addColumn('invite_id', 'text')
      .addColumn('created_at', big, (c) => c.notNull())
      .addPrimaryKeyConstraint('family_links_pk', ['owner_id', 'member_id'])
      .execute();
    // Finds links from the linked user's side, which the primary key, led by `owner_id`, can't do.
    await db.schema.createIndex('family_links_linked').on('family_links').column('linked_user_id').execute();

    // The id is the only guard against duplicates: a second insert with the same id fails unless
    // the statement handles the conflict.
    await db.schema
      .createTable('reminder_logs')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('owner_id', 'text', (c) => c.notNull())
      .addColumn('routine_id', 'text', (c) => c.notNull())
      .addColumn('triggered_at', 'text', (c) => c.notNull())
      .addColumn('triggered_ms', big, (c) => c.notNull())
      .addColumn('completed_at', 'text')
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('snooze_minutes', 'integer')
      .addColumn('received_at', big, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('reminder_logs_owner').on('reminder_logs').column('owner_id').execute();

    await db.schema
      .createTable('uploads')
      .addColumn('path', 'text', (c) => c.primaryKey())
      .addColumn('owner_id', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('size', big, (c) => c.notNull())
      .addColumn('created_at', big, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('uploads_owner').on('uploads').column('owner_id').execute();
  },
};

// Wrong guesses from other addresses than the one that asked for a code are counted apart.
const m0002: Migration = {
  async up(db: Kysely<unknown>) {
    // A required column added to a table that already has rows needs a default; existing codes
    // start at 0.
    await db.schema
      .alterTable('otp_codes')
      .addColumn('stranger_attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};

// The rate limits' counts, shared by every process on the database.
const m0003: Migration = {
  async up(db: Kysely<unknown>) {
    // One row per key, so a new window has to overwrite the key's old count rather than add a row.
    await db.schema
      .createTable('rate_counts')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('window_start', big, (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('rate_counts_window').on('rate_counts').column('window_start').execute();
  },
};

// Uploads in the shared database, in chunks; rows from before say "file" (kept in a process's data folder).
const m0004: Migration = {
  async up(db: Kysely<unknown>) {
    // The two databases share no type name for raw bytes, so the adapter decides. `sql.raw` puts
    // the name into the statement as it stands, so it must stay one of these two constants.
    const bytes = db.getExecutor().adapter instanceof PostgresAdapter ? 'bytea' : 'blob';
    // The default also applies to later inserts that omit `state`, so code that stores chunks must
    // set it explicitly.
    await db.schema
      .alterTable('uploads')
      .addColumn('state', 'text', (c) => c.notNull().defaultTo('file'))
      .execute();
    // The key refuses a second chunk with the same number and lets a path's chunks be read in
    // order of `n`. Removing an upload doesn't remove its chunks; that takes a delete of its own.
    await db.schema
      .createTable('upload_chunks')
      .addColumn('path', 'text', (c) => c.notNull())
      .addColumn('n', 'integer', (c) => c.notNull())
      .addColumn('bytes', sql.raw(bytes), (c) => c.notNull())
      .addPrimaryKeyConstraint('upload_chunks_pk', ['path', 'n'])
      .execute();
  },
};

// When each job shared by the processes last ran (see db/turns.ts).
const m0006: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('job_turns')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('last_run', big, (c) => c.notNull())
      .execute();
    // This index and the next two find rows by age across all owners, users and numbers.
    await db.schema.createIndex('uploads_created').on('uploads').column('created_at').execute();
    await db.schema.createIndex('sessions_seen').on('sessions').column('last_seen_at').execute();
    // The earlier indexes on this table hold `created_at` only after other columns, so they can't
    // narrow a search by time alone.
    await db.schema.createIndex('otp_codes_created').on('otp_codes').column('created_at').execute();
  },
};

/**
 * The keys are what `kt_migrations` records, so renaming a released one makes its step run again,
 * and `0001_initial` would then fail on tables that exist. They sort as text, which is why the
 * numbers are padded: "0010" follows "0009", while "10" would come before "9". A database that has
 * recorded these six runs only a newly added seventh.
 */
export const migrations: Record<string, Migration> = {
  '0001_initial': m0001,
  '0002_otp_stranger_attempts': m0002,
  '0003_shared_rate_counts': m0003,
  '0004_uploads_in_database': m0004,
  '0005_push': pushMigration,
  '0006_job_turns': m0006,
};
