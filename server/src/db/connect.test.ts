import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { openDatabase } from './connect';
import { migrations } from './migrations';

it('records each step once and reopens an existing file unchanged', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kt-db-'));
  try {
    const first = await openDatabase({ dataDir });
    await first.db
      .insertInto('users')
      .values({ id: 'u1', mobile_verified: 0, change_seq: 3, created_at: 1, updated_at: 1 })
      .execute();
    await first.close();
    const again = await openDatabase({ dataDir });
    const steps = await sql<{ name: string }>`select name from kt_migrations`.execute(again.db);
    expect(steps.rows.map((r) => r.name)).toEqual(Object.keys(migrations).sort());
    expect(await again.db.selectFrom('users').select('change_seq').execute()).toEqual([{ change_seq: 3 }]);
    await again.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
