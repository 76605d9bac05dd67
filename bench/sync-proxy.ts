// POST /api/sync on PostgreSQL behind nginx, the way the service runs on several processes: 1, 2 and 4
// service processes (each a process with a port of its own, nginx taking turns among them) under a mixed load
// of 200 connections, one signed-in account each: 60 % polls with nothing to send, 30 % small pushes (1
// routine + 1 log), 8 % pushes of 25 + 25 and 2 % of 200 + 200, every request with the cursor its account's
// last answer gave. Beside them, in the same run, the bare Fastify route behind the same nginx (the ceiling
// of HTTP through the proxy). The load runs in 4 processes of its own (autocannon), so the generator is not
// the ceiling. Rate limits and the client address work as in production (counted in the database, the
// address nginx appends); the per-account sync limit is raised past what the load sends.
// Run: DATABASE_URL=postgres://… npm run bench:sync-proxy   (BENCH_SECONDS per measurement, 10 by default)
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { dropPostgresSchema } from '../server/src/db/connect';
import { startNginx } from '../server/src/testing/nginx';
import { signIn } from './support/accounts';
import { figure } from './support/report';
import { firstCursors, MIX, type Load } from './support/sync-load';
import { load, start, stop, type Server } from './support/sync-procs';

const URL_ = process.env.DATABASE_URL?.startsWith('postgres') ? process.env.DATABASE_URL : undefined;
if (!URL_) {
  console.error('bench:sync-proxy measures PostgreSQL: set DATABASE_URL=postgres://…');
  process.exit(1);
}
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARMUP_SECONDS = 2;
const CONNECTIONS = 200;
const PROCESSES = [1, 2, 4];

const schema = `kt_bench_proxy_${process.pid}`;
const dataDir = mkdtempSync(path.join(tmpdir(), 'kt-bench-proxy-'));
const smsFile = path.join(dataDir, 'sms.jsonl');
const env: NodeJS.ProcessEnv = {
  ...process.env,
  DATABASE_URL: URL_,
  KT_DATABASE_SCHEMA: schema,
  KT_SECRET: process.env.KT_SECRET || randomBytes(24).toString('base64url'),
  KT_DATA_DIR: dataDir,
  KT_DEV_SMS_FILE: smsFile,
  KT_TRUST_PROXY: '127.0.0.1',
  KT_OTP_PER_ADDRESS: String(CONNECTIONS * 2),
  KT_SIGNIN_PER_MINUTE: String(CONNECTIONS * 2),
  KT_SYNC_PER_MINUTE: String(1_000_000),
  BENCH_PROCESSES: '1',
  LOG_LEVEL: 'warn',
};

function line(name: string, r: Load): void {
  const kinds = Object.entries(r.failures ?? {})
    .map(([kind, n]) => `${n} ${kind}`)
    .join(', ');
  console.log(
    `${name.padEnd(36)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${r.p50.toFixed(1).padStart(6)} ms   ` +
      `p99 ${r.p99.toFixed(1).padStart(6)} ms   (${r.requests} ok, ${r.failed} failed${kinds ? `: ${kinds}` : ''})`,
  );
}

/** Servers of one kind behind one nginx; the load through it; everything stopped afterwards. */
async function behindProxy(servers: Server[], run: (front: string) => Promise<Load>): Promise<Load> {
  const proxy = await startNginx(
    servers.map((s) => Number(new URL(s.base).port)),
    '/api/sync',
  );
  try {
    return await run(`http://127.0.0.1:${proxy.port}`);
  } finally {
    await proxy.stop();
    await Promise.all(servers.map((s) => stop(s.child)));
  }
}

let tokens: string[] = [];
const measure = async (front: string) => {
  if (tokens.length === 0) {
    const all: string[] = [];
    // In small groups: the first sign-ins race the service's start-up work.
    for (let i = 0; i < CONNECTIONS; i += 20) {
      all.push(...(await Promise.all(Array.from({ length: 20 }, () => signIn(front, smsFile)))));
    }
    tokens = all;
  }
  const url = `${front}/api/sync`;
  const cursors = await firstCursors(url, tokens);
  return load({
    url,
    tokens,
    seconds: SECONDS,
    warmup: WARMUP_SECONDS,
    cursors,
    mixed: true,
    connections: CONNECTIONS,
  });
};

const results = new Map<number, Load>();
try {
  console.log(
    `POST /api/sync on PostgreSQL behind nginx: ${CONNECTIONS} connections, one account each, mixed pushes ` +
      `(${MIX.map((m) => `${Math.round(m.share * 100)} % ${m.routines} + ${m.logs}`).join(', ')}), ` +
      `${SECONDS} s each after ${WARMUP_SECONDS} s warm-up, ${availableParallelism()} CPUs`,
  );
  for (const n of PROCESSES) {
    // The first process brings the schema up to date before the others start.
    const servers: Server[] = [await start('service', env)];
    servers.push(...(await Promise.all(Array.from({ length: n - 1 }, () => start('service', env)))));
    const got = await behindProxy(servers, measure);
    results.set(n, got);
    line(`service, ${n} process${n > 1 ? 'es' : ''}`, got);
  }
  const bare = await behindProxy(
    [await start('bare', process.env), await start('bare', process.env)],
    (front) =>
      load({
        url: `${front}/api/sync`,
        tokens,
        seconds: SECONDS,
        warmup: WARMUP_SECONDS,
        mixed: true,
        connections: CONNECTIONS,
      }),
  );
  line('bare Fastify route (2 processes)', bare);
  for (const n of PROCESSES) {
    figure(`${n} process${n > 1 ? 'es' : ''} / bare route`, (results.get(n)!.rps / bare.rps) * 100, '%');
  }
  figure('2 / 1 processes', results.get(2)!.rps / results.get(1)!.rps, 'x', undefined, 2);
  figure('4 / 1 processes', results.get(4)!.rps / results.get(1)!.rps, 'x', undefined, 2);
  const failed = [...results.values()].reduce((n, r) => n + r.failed, 0);
  figure('failed requests (all runs)', failed, '', { max: 0, text: '0' }, 0);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
  await dropPostgresSchema(URL_, schema);
}
