// Pushes due all at once: 3,000 rings due over 10 s, sent by the single SQLite service process and (with
// DATABASE_URL) by 3 service processes on one PostgreSQL, to an HTTPS push service stand-in that checks each
// push's VAPID header and decrypts its body. Prints how many were lost or sent twice and how late they came
// (from due time to arrival), beside the stand-in's own intake when pushes are sent to it straight from here,
// so the receiving end is shown not to be what limits the figures.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import webpush from 'web-push';
import { dropPostgresSchema } from '../server/src/db/connect';
import { FakePushService } from '../server/src/testing/fake-push-service';
import { allMovedOn, seedDuePushes, startSenders, tally } from '../server/src/testing/push-load';
import { check, figure } from './support/report';

const COUNT = Number(process.env.BENCH_PUSHES || 3000);
const SPREAD_MS = 10_000;
const pgUrl = process.env.DATABASE_URL;

async function run(label: string, processes: number, databaseUrl?: string): Promise<void> {
  const fake = await FakePushService.start();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kt-bench-push-'));
  const schema = databaseUrl ? `kt_b_${randomBytes(6).toString('hex')}` : undefined;
  const settings = { dataDir, databaseUrl, databaseSchema: schema };
  const senders = await startSenders(processes, settings, fake);
  try {
    const phone = fake.subscription();
    const first = Date.now() + 1000;
    await seedDuePushes(settings, {
      count: COUNT,
      firstDueAt: first,
      spreadMs: SPREAD_MS,
      subscription: phone,
    });
    await allMovedOn(settings, first + 60 * 60_000, 120_000);
    const t = tally(fake.received, COUNT);
    console.log(`\n${label}: ${processes} process(es), ${COUNT} pushes due over ${SPREAD_MS / 1000} s`);
    check('lost', String(t.lost), t.lost === 0, '0');
    check('sent twice', String(t.twice), t.twice === 0, '0');
    check('refused by the push service', String(fake.refused.length), fake.refused.length === 0, '0');
    figure('lateness p50', t.p50, 'ms');
    figure('lateness p99', t.p99, 'ms', { max: 1000, text: '<= 1000 ms' });
  } finally {
    await senders.stop();
    await fake.stop();
    if (databaseUrl && schema) await dropPostgresSchema(databaseUrl, schema);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** How fast the stand-in takes pushes sent straight to it with 64 at a time: the receiving end's ceiling. */
async function intakeCeiling(): Promise<void> {
  const fake = await FakePushService.start();
  try {
    const phone = fake.subscription();
    const keys = webpush.generateVAPIDKeys();
    const agent = new (await import('node:https')).Agent({ ca: fake.cert, keepAlive: true });
    const started = performance.now();
    let next = 0;
    await Promise.all(
      Array.from({ length: 64 }, async () => {
        while (next < COUNT) {
          next++;
          await webpush.sendNotification(phone, '{"kind":"ring"}', {
            TTL: 60,
            contentEncoding: 'aes128gcm',
            vapidDetails: { subject: 'mailto:bench@korvi-talen.invalid', ...keys },
            agent,
          });
        }
      }),
    );
    const rate = COUNT / ((performance.now() - started) / 1000);
    const needed = COUNT / (SPREAD_MS / 1000);
    console.log('\nReceiving end (the stand-in, pushes sent straight from this process)');
    figure('intake', rate, 'pushes/s');
    figure('needed by the load', needed, 'pushes/s');
    figure('headroom (intake / needed)', rate / needed, 'x', { min: 2, text: '>= 2x' });
    agent.destroy();
  } finally {
    await fake.stop();
  }
}

await intakeCeiling();
await run('SQLite', 1);
if (pgUrl) await run('PostgreSQL', 3, pgUrl);
else console.log('\nPostgreSQL: set DATABASE_URL to measure 3 processes on one database');
