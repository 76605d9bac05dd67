// Does one account's push stall everyone else? Three accounts push their largest batches (the contract's
// batch limit in items, filled close to its byte limit, members, routines and logs mixed) back to back, while
// a fourth client asks /api/health every few milliseconds. Prints health latency beside the 50 ms goal and
// the time a full batch takes. The service runs in its own process, as in production.
// Run: npm run bench:sync-health   (BENCH_BATCHES per account, 10 by default; DATABASE_URL for PostgreSQL)
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { SYNC_BATCH_LIMIT } from '../contract/src/limits';
import { device, postSync, signIn } from './support/accounts';
import { figure, percentile } from './support/report';
import { startService } from './support/service';
import { wireLog, wireRoutine } from './support/wire';

const ACCOUNTS = 3;
const BATCHES = Number(process.env.BENCH_BATCHES ?? 10);
const HEALTH_GOAL_MS = 50;

/** One batch at the item limit, its routines padded so the body comes close to the byte limit. */
function largestBatch(round: number) {
  const items = SYNC_BATCH_LIMIT.items;
  const members = Math.floor(items * 0.4);
  const routines = Math.floor(items * 0.3);
  const logs = items - members - routines;
  const padding = Math.floor((SYNC_BATCH_LIMIT.bytes * 0.9) / routines) - 600;
  const routineIds = Array.from({ length: routines }, () => randomUUID());
  return {
    ...device(`bench-${round}`),
    last_sync: null,
    local_changes: {
      family_members: Array.from({ length: members }, (_, i) => ({
        id: randomUUID(),
        name: `Member ${round}-${i}`,
        relation: 'mother',
        photo: null,
        country_code: '+91',
        phone: null,
        invite_status: 'none',
      })),
      routines: routineIds.map((id, i) =>
        wireRoutine(id, {
          title: `Routine ${round}-${i}`,
          description: 'd'.repeat(Math.max(0, Math.min(5000, padding))),
          repeat_type: 'custom',
          days: [1, 2, 3, 4, 5],
          updated_at: '2026-01-10T08:00:00.000',
        }),
      ),
      reminder_logs: Array.from({ length: logs }, (_, i) =>
        wireLog(randomUUID(), routineIds[i % routines]!, {
          completed_at: '2026-01-10T07:31:00',
          status: 'completed',
        }),
      ),
      deleted: { routines: [], family_members: [] },
    },
  };
}

const service = await startService(
  { KT_SYNC_PER_MINUTE: '100000', DATABASE_URL: process.env.DATABASE_URL ?? '' },
  { app: false },
);
try {
  const tokens = [];
  for (let i = 0; i < ACCOUNTS; i++) tokens.push(await signIn(service.baseUrl, service.smsFile));
  const bodies = tokens.map((_, a) => Array.from({ length: BATCHES }, (_, b) => largestBatch(a * 1000 + b)));
  const bytes = JSON.stringify(bodies[0]![0]).length;

  let pushing = true;
  const ping = async (until: () => boolean) => {
    const times: number[] = [];
    while (!until()) {
      const started = performance.now();
      const res = await fetch(`${service.baseUrl}/api/health`);
      await res.arrayBuffer();
      times.push(performance.now() - started);
      await new Promise((r) => setTimeout(r, 5));
    }
    return times;
  };
  // The same pings with nothing else running: the floor this machine gives, for reading the figures below.
  const idleUntil = performance.now() + 2000;
  const idle = await ping(() => performance.now() > idleUntil);
  const health: number[] = [];
  const pinger = ping(() => !pushing).then((times) => health.push(...times));

  const batchMs: number[] = [];
  let failed = 0;
  const started = performance.now();
  await Promise.all(
    tokens.map(async (token, a) => {
      // Each batch carries the cursor the previous answer gave, as the app's sync does.
      let cursor: string | null = null;
      for (const body of bodies[a]!) {
        const t = performance.now();
        const res = await postSync(service.baseUrl, token, { ...body, last_sync: cursor });
        cursor = res.data?.server_time ?? cursor;
        batchMs.push(performance.now() - t);
        if (res.status !== 200) failed++;
      }
    }),
  );
  const elapsed = performance.now() - started;
  pushing = false;
  await pinger;

  console.log(
    `${ACCOUNTS} accounts × ${BATCHES} batches of ${SYNC_BATCH_LIMIT.items} items (${(bytes / 1024 / 1024).toFixed(2)} MiB each), ` +
      `${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}`,
  );
  figure('health idle, p99', percentile(idle, 0.99), 'ms');
  figure('health idle, max', Math.max(...idle), 'ms');
  figure('health during pushes, p50', percentile(health, 0.5), 'ms');
  figure('health during pushes, p99', percentile(health, 0.99), 'ms', {
    max: HEALTH_GOAL_MS,
    text: `<= ${HEALTH_GOAL_MS} ms`,
  });
  figure('health during pushes, max', Math.max(...health), 'ms', {
    max: HEALTH_GOAL_MS,
    text: `<= ${HEALTH_GOAL_MS} ms`,
  });
  figure('health answers measured', health.length, '');
  figure('one full batch, p50', percentile(batchMs, 0.5), 'ms');
  figure('one full batch, max', Math.max(...batchMs), 'ms');
  figure('items applied per second', (ACCOUNTS * BATCHES * SYNC_BATCH_LIMIT.items) / (elapsed / 1000), '/s');
  figure('failed pushes', failed, '', { max: 0, text: '0' });
} finally {
  await service.stop();
}
