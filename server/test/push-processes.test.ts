// Two service processes on one PostgreSQL: a thousand pushes due within ten seconds, each received once.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { dropPostgresSchema } from '../src/db/connect';
import { FakePushService } from '../src/testing/fake-push-service';
import { allMovedOn, seedDuePushes, startSenders, tally } from '../src/testing/push-load';

const pgUrl = process.env.KT_TEST_DATABASE_URL;
const COUNT = 1000;

describe.skipIf(!pgUrl)('pushes sent by two processes on one PostgreSQL', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kt-push-procs-'));
  const schema = `kt_t_${randomBytes(6).toString('hex')}`;
  const settings = { dataDir, databaseUrl: pgUrl, databaseSchema: schema };
  let fake: FakePushService | undefined;
  let senders: { stop(): Promise<void> } | undefined;
  afterAll(async () => {
    // The senders stop before the service they send to, so none of them is left pushing to a
    // closed port. The schema is dropped after both.
    await senders?.stop();
    await fake?.stop();
    if (pgUrl) await dropPostgresSchema(pgUrl, schema);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('receives each of 1,000 pushes due within 10 s exactly once', async () => {
    fake = await FakePushService.start();
    senders = await startSenders(2, settings, fake);
    const phone = fake.subscription();
    // The first push falls due half a second ahead, which gives the seeding a head start. Spread
    // over ten seconds, 1,000 pushes come to about 100 a second.
    const first = Date.now() + 500;
    await seedDuePushes(settings, { count: COUNT, firstDueAt: first, spreadMs: 10_000, subscription: phone });
    await allMovedOn(settings, first + 60 * 60_000, 40_000);
    const result = tally(fake.received, COUNT);
    // Checked on its own, so that a push the service turned away is reported as such.
    expect(fake.refused).toEqual([]);
    // The total alone would not do: one push lost and another received twice still add up to
    // 1,000.
    expect({ lost: result.lost, twice: result.twice, received: result.received }).toEqual({
      lost: 0,
      twice: 0,
      received: COUNT,
    });
  }, 90_000);
});
