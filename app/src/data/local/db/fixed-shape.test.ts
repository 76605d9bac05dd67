import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabase } from '../../../test-support/database';
import type { AppDatabase } from './app-database';
import { fixedShape } from './fixed-shape';

let db: AppDatabase;
afterEach(() => db?.close());

describe('fixedShape', () => {
  // Given in the statement's own order the values can stand in for its parameters; given in another order
  // they cannot, and the statement is built for each write instead.
  it.each([
    { name: 'in the statement order', order: (e: string, id: string) => [e, id, 'upsert', 1] },
    { name: 'in another order', order: (e: string, id: string) => [id, e, 'upsert', 1] },
  ])('every write stores its own values, given $name', async ({ order }) => {
    db = createTestDatabase();
    const item = (entity: string, id: string) =>
      fixedShape(db.kysely, 'item', order(entity, id), () =>
        db.kysely.insertInto('sync_items').values({ entity, entity_id: id, action: 'upsert', created_at: 1 }),
      );
    await db.batch([item('routines', 'r1'), item('reminder_logs', 'l1')]);
    await db.batch([item('family_members', 'm1')]);
    const rows = await db.kysely
      .selectFrom('sync_items')
      .select(['entity', 'entity_id'])
      .orderBy('id')
      .execute();
    expect(rows.map((r) => `${r.entity}/${r.entity_id}`)).toEqual([
      'routines/r1',
      'reminder_logs/l1',
      'family_members/m1',
    ]);
  });
});
