// The tables of pushes: each phone's subscription, and the pushes due to be sent.
import type { Kysely, Migration } from 'kysely';

export const pushMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // The endpoint is the key, so an endpoint has one row and registering it again updates that
    // row instead of adding one. An account may hold several rows, one for each endpoint.
    await db.schema
      .createTable('push_subscriptions')
      .addColumn('endpoint', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('device_id', 'text', (c) => c.notNull())
      .addColumn('p256dh', 'text', (c) => c.notNull())
      .addColumn('auth', 'text', (c) => c.notNull())
      .addColumn('timezone', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('push_subscriptions_user')
      .on('push_subscriptions')
      .column('user_id')
      .execute();

    // A null `endpoint` sends to every subscription of `user_id`; a retry names the one that
    // failed. `due_at` is the ring's own time, while `send_at` is when to try, so a retry moves
    // only `send_at`. Rings leave `message` null and are built when sent.
    await db.schema
      .createTable('due_pushes')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('routine_id', 'text', (c) => c.notNull())
      .addColumn('owner_id', 'text', (c) => c.notNull())
      .addColumn('due_at', 'bigint', (c) => c.notNull())
      .addColumn('send_at', 'bigint', (c) => c.notNull())
      .addColumn('endpoint', 'text')
      .addColumn('message', 'text')
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('lease_until', 'bigint')
      .execute();
    await db.schema.createIndex('due_pushes_send_at').on('due_pushes').column('send_at').execute();
    // Planning clears and looks up rings by the routine's owner, who differs from `user_id` when a
    // relative receives them.
    await db.schema.createIndex('due_pushes_owner').on('due_pushes').column('owner_id').execute();
    await db.schema.createIndex('due_pushes_user').on('due_pushes').column('user_id').execute();
  },
};
