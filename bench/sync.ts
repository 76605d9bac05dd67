// POST /api/sync near its limits. autocannon, in 4 processes of its own, drives 64 connections for 64
// signed-in accounts; each request pushes 10 new routines and 10 new logs with the cursor its account's last
// answer gave, carried on from the warm-up (steady-state sync). First syncs, with no cursor, are measured
// apart. Beside it, in the same run: a bare Fastify route (the HTTP ceiling) and a loop of the same 20-row
// write transaction straight on the database (the storage ceiling, same Kysely setup as the service).
// SQLite: the service as SQLITE_PROCESSES processes (node cluster) on one file in WAL mode, which lets one of
// them write at a time; on an empty file, then with 100,000 rows already stored. One process on an empty
// file is measured beside it, with no goal.
// PostgreSQL (DATABASE_URL=postgres://…): the service as 2 and as 4 processes (node cluster) on one database,
// in rounds that take turns at which goes first; the ceilings after them, the storage loop from 4 processes.
// Run: npm run bench:sync   (BENCH_SECONDS per measurement, 10 by default; BENCH_PG_ROUNDS, 3)
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from '../server/src/db/connect';
import { signIn } from './support/accounts';
import { figure, median } from './support/report';
import { ACCOUNTS, CONNECTIONS, firstCursors, PER_KIND, type Load } from './support/sync-load';
import { LOAD_PROCESSES, load, start, stop, storeLoad } from './support/sync-procs';
import { accountsIn, openDb, storageCeiling, writeTwenty } from './support/sync-storage';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARMUP_SECONDS = 2;
const STORED_ROWS = 100_000;
const SQLITE_PROCESSES = Number(process.env.BENCH_SQLITE_PROCESSES ?? 3);
const PG_ROUNDS = Number(process.env.BENCH_PG_ROUNDS ?? 3);
const PG_URL = process.env.DATABASE_URL?.startsWith('postgres') ? process.env.DATABASE_URL : undefined;

/**
 * Steady state: every account first holds a cursor (one first sync each), and each account's cursor from the
 * warm-up goes on into the measured run, which follows in the same load processes.
 */
async function measure(url: string, tokens: string[]): Promise<Load> {
  const first = await firstCursors(url, tokens);
  return load({ url, tokens, seconds: SECONDS, cursors: first, warmup: WARMUP_SECONDS });
}

/** First syncs: every request carries no cursor, so each answer lists all of the account's routines. */
function measureFull(url: string, tokens: string[]): Promise<Load> {
  return load({ url, tokens, seconds: SECONDS, full: true });
}

// ---- accounts ---------------------------------------------------------------------------------------------

/** One account per connection, each signed in by its own code. */
function signInAll(base: string, smsFile: string): Promise<string[]> {
  const mobiles = Array.from({ length: ACCOUNTS }, (_, i) => `8${String(i).padStart(9, '0')}`);
  return Promise.all(mobiles.map((mobile) => signIn(base, smsFile, mobile)));
}

// ---- the report --------------------------------------------------------------------------------------------

function line(name: string, r: Load): void {
  const kinds = Object.entries(r.failures ?? {})
    .map(([kind, n]) => `${n} ${kind}`)
    .join(', ');
  console.log(
    `${name.padEnd(38)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${r.p50.toFixed(1).padStart(6)} ms   ` +
      `p99 ${r.p99.toFixed(1).padStart(6)} ms   (${r.requests} ok, ${r.failed} failed${kinds ? `: ${kinds}` : ''})`,
  );
}

const RUN_SECRET = randomBytes(24).toString('base64url');

function serviceEnv(dataDir: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    KT_DATA_DIR: dataDir,
    KT_DEV_SMS_FILE: path.join(dataDir, 'sms.jsonl'),
    // One key for every process of a run (the service refuses PostgreSQL without one).
    KT_SECRET: process.env.KT_SECRET || RUN_SECRET,
    KT_OTP_PER_ADDRESS: String(ACCOUNTS * 4),
    KT_SIGNIN_PER_MINUTE: String(ACCOUNTS * 4),
    // Each account here syncs many times a second, far past what one account's phones may (120 a minute),
    // which would answer most of a fast run with 429.
    KT_SYNC_PER_MINUTE: String(1_000_000),
    LOG_LEVEL: 'warn',
    ...extra,
  };
}

async function sqliteRun(): Promise<void> {
  const dirs: string[] = [];
  const dir = () => {
    const d = mkdtempSync(path.join(tmpdir(), 'kt-bench-sync-'));
    dirs.push(d);
    return d;
  };
  const bare = await start('bare', process.env);
  try {
    console.log(
      `POST /api/sync on SQLite: ${CONNECTIONS} connections, ${ACCOUNTS} accounts, each push ${PER_KIND} new ` +
        `routines + ${PER_KIND} new logs, ${SECONDS} s each after ${WARMUP_SECONDS} s warm-up (autocannon), ` +
        `${availableParallelism()} CPUs; the service as ${SQLITE_PROCESSES} processes on one file`,
    );
    const processes = { BENCH_PROCESSES: String(SQLITE_PROCESSES) };
    const emptyDir = dir();
    const service = await start('service', serviceEnv(emptyDir, processes));
    let empty: Load;
    let http: Load;
    try {
      const tokens = await signInAll(service.base, path.join(emptyDir, 'sms.jsonl'));
      http = await measure(`${bare.base}/api/sync`, tokens);
      line('(a) bare Fastify route', http);
      const storeDb = await openDb(dir(), PG_URL);
      const storage = await storageCeiling(storeDb.db, await accountsIn(storeDb.db, ACCOUNTS), SECONDS);
      await storeDb.close();
      line('(b) 20-row transaction on the database', storage);
      empty = await measure(`${service.base}/api/sync`, tokens);
      line(`(c) service, empty file, ${SQLITE_PROCESSES} processes`, empty);
      const ceiling = Math.min(http.rps, storage.rps);
      figure('(c) / min(a, b)', (empty.rps / ceiling) * 100, '%', { min: 50, text: '>= 50 %' });
      figure('(c) p99', empty.p99, 'ms', { max: 100, text: '<= 100 ms' });
      line('(c) first syncs (no cursor), no goal', await measureFull(`${service.base}/api/sync`, tokens));
    } finally {
      await stop(service.child);
    }

    const oneDir = dir();
    const one = await start('service', serviceEnv(oneDir, { BENCH_PROCESSES: '1' }));
    try {
      const tokens = await signInAll(one.base, path.join(oneDir, 'sms.jsonl'));
      line('(c) 1 process, empty file, no goal', await measure(`${one.base}/api/sync`, tokens));
    } finally {
      await stop(one.child);
    }

    const fullDir = dir();
    const full = await start('service', serviceEnv(fullDir, processes));
    try {
      const tokens = await signInAll(full.base, path.join(fullDir, 'sms.jsonl'));
      const seedDb = await openDb(fullDir, PG_URL);
      const users = await accountsIn(seedDb.db, ACCOUNTS);
      const t0 = performance.now();
      for (let i = 0; i < STORED_ROWS / (2 * PER_KIND); i++)
        await writeTwenty(seedDb.db, users[i % users.length]!);
      // The rows go into the file itself, as a service that has run a while holds them: measured right after
      // the bulk write, every read would still look through its whole write-ahead log.
      await sql`pragma wal_checkpoint(TRUNCATE)`.execute(seedDb.db);
      await seedDb.close();
      console.log(
        `stored ${STORED_ROWS} rows over the ${users.length} accounts in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
      );
      const stored = await measure(`${full.base}/api/sync`, tokens);
      line(`(d) service, ${STORED_ROWS} rows stored`, stored);
      figure('(d) / (c)', (stored.rps / empty.rps) * 100, '%', { min: 80, text: '>= 80 %' });
      figure('(d) p99', stored.p99, 'ms', { max: 100, text: '<= 100 ms' });
      line('(d) first syncs (no cursor), no goal', await measureFull(`${full.base}/api/sync`, tokens));
    } finally {
      await stop(full.child);
    }
  } finally {
    await stop(bare.child);
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}

async function postgresRun(url: string): Promise<void> {
  // The run works in schemas of its own, dropped afterwards.
  const schema = `kt_bench_${process.pid}`;
  const storeSchema = `${schema}_store`;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kt-bench-sync-'));
  const env = (processes: number) =>
    serviceEnv(dataDir, {
      DATABASE_URL: url,
      KT_DATABASE_SCHEMA: schema,
      BENCH_PROCESSES: String(processes),
    });
  const bare = await start('bare', process.env);
  try {
    console.log(
      `POST /api/sync on PostgreSQL: ${CONNECTIONS} connections, ${ACCOUNTS} accounts, each push ${PER_KIND} new ` +
        `routines + ${PER_KIND} new logs, ${SECONDS} s each after ${WARMUP_SECONDS} s warm-up (autocannon), ` +
        `${availableParallelism()} CPUs; 2 and 4 processes in ${PG_ROUNDS} rounds, taking turns at going first`,
    );
    let tokens: string[] = [];
    const run = async (processes: number) => {
      const service = await start('service', env(processes));
      try {
        if (tokens.length === 0) tokens = await signInAll(service.base, path.join(dataDir, 'sms.jsonl'));
        return await measure(`${service.base}/api/sync`, tokens);
      } finally {
        await stop(service.child);
      }
    };
    const rounds: { two: Load; four: Load }[] = [];
    for (let r = 0; r < PG_ROUNDS; r++) {
      // The database's own checkpoints land on whichever run is going; taking turns shares them out.
      const order = r % 2 === 0 ? [2, 4] : [4, 2];
      const got = new Map<number, Load>();
      for (const processes of order) got.set(processes, await run(processes));
      const round = { two: got.get(2)!, four: got.get(4)! };
      rounds.push(round);
      line(`round ${r + 1}: service, 2 processes`, round.two);
      line(`round ${r + 1}: service, 4 processes`, round.four);
      console.log(`round ${r + 1}: 4 / 2 processes ${(round.four.rps / round.two.rps).toFixed(3)} x`);
    }
    const http = await measure(`${bare.base}/api/sync`, tokens);
    line('(a) bare Fastify route', http);
    const storeDb = await openDb(dataDir, PG_URL, storeSchema);
    const users = await accountsIn(storeDb.db, ACCOUNTS);
    await storeDb.close();
    const storage = await storeLoad({ url: PG_URL, dataDir, schema: storeSchema, users, seconds: SECONDS });
    line(`(b) 20-row transaction, ${LOAD_PROCESSES} processes`, storage);
    const twoRps = median(rounds.map((r) => r.two.rps));
    figure('(c) 2 processes (median) / min(a, b)', (twoRps / Math.min(http.rps, storage.rps)) * 100, '%');
    const ratio = median(rounds.map((r) => r.four.rps / r.two.rps));
    figure('4 processes / 2 processes (median)', ratio, 'x', { min: 1.7, text: '>= 1.7 x' }, 3);
    figure('4 processes p99 (median)', median(rounds.map((r) => r.four.p99)), 'ms', {
      max: 100,
      text: '<= 100 ms',
    });
  } finally {
    await stop(bare.child);
    rmSync(dataDir, { recursive: true, force: true });
    const { dropPostgresSchema } = await import('../server/src/db/connect');
    await dropPostgresSchema(url, schema);
    await dropPostgresSchema(url, storeSchema);
  }
}

if (PG_URL) await postgresRun(PG_URL);
else await sqliteRun();
