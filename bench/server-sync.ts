// Load on POST /sync beside the same load on a bare Fastify route, both on loopback in child processes.
// Signs in BENCH_USERS accounts, then BENCH_CONCURRENCY clients send 20-item outboxes for BENCH_SECONDS.
// Run: npx tsx bench/server-sync.ts   (DATABASE_URL=postgres://… measures PostgreSQL instead of SQLite)
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

/**
 * The script's own path: start forks this same file with --serve, so each server gets a process
 * and event loop apart from the clients that load it.
 */
const SELF = fileURLToPath(import.meta.url);
const USERS = Number(process.env.BENCH_USERS ?? 300);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 64);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARMUP_SECONDS = 2;
/**
 * Kept below the 40 routine ids each user has, so the ids inside one request never repeat.
 */
const OUTBOX = 20;

/**
 * Runs in the forked child. It reports its port over the IPC channel, so it works only when
 * started through fork; the open listener then keeps the child alive until main kills it.
 */
async function serve(mode: string): Promise<void> {
  if (mode === 'bare') {
    const { default: Fastify } = await import('fastify');
    const app = Fastify({ logger: false, bodyLimit: 8 * 1024 * 1024 });
    // The baseline still parses the whole JSON body but touches no database and checks no token.
    // It answers on the same path as the service, so load needs only another base address.
    app.post('/api/sync', async (request) => ({ data: { ok: true, n: (request.body as object) ? 1 : 0 } }));
    // Port 0 lets the system pick a free port, which can be read only once listen has resolved.
    await app.listen({ port: 0, host: '127.0.0.1' });
    process.send!({ port: (app.server.address() as { port: number }).port });
    return;
  }
  const { buildServer } = await import('../server/src/app');
  const { configFromEnv } = await import('../server/src/config');
  const config = configFromEnv();
  config.appDist = undefined;
  const app = await buildServer(config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.send!({ port: (app.server.address() as { port: number }).port, db: app.kt.dbKind });
}

function start(
  mode: 'service' | 'bare',
  env: NodeJS.ProcessEnv,
): Promise<{ child: ChildProcess; base: string; db?: string }> {
  // execArgv hands on the flags this process runs with, such as a TypeScript loader, which the
  // child needs to run the same source. The 'ipc' entry is what gives it process.send.
  const child = fork(SELF, ['--serve', mode], {
    env,
    execArgv: process.execArgv,
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m: { port: number; db?: string }) =>
      resolve({ child, base: `http://127.0.0.1:${m.port}`, db: m.db }),
    );
    // A child that dies before reporting its port rejects here instead of leaving the caller
    // waiting. Once the message has settled the promise, the exit caused by the later kill changes
    // nothing.
    child.once('exit', (code) => reject(new Error(`${mode} server exited with ${code}`)));
  });
}

async function post(url: string, body: unknown, token?: string) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // The body is read before the status is checked, so the error can quote what the server
  // answered.
  const json = (await res.json()) as { data?: Record<string, unknown> };
  if (!res.ok) throw new Error(`${url} answered ${res.status}: ${JSON.stringify(json)}`);
  return json.data!;
}

/**
 * Requests all codes first, reads the SMS file once, then verifies. Tokens come back in the order
 * of the mobiles, so tokens[i] belongs to the i-th number.
 */
async function signInAll(base: string, smsFile: string): Promise<string[]> {
  // Index 12 gives 8000000012: an 8 and nine padded digits.
  const mobiles = Array.from({ length: USERS }, (_, i) => `8${String(i).padStart(9, '0')}`);
  // Batches of 25 run one after another, so 300 accounts take 12 batches and never more than 25
  // requests are open at once.
  for (let i = 0; i < mobiles.length; i += 25) {
    await Promise.all(
      mobiles
        .slice(i, i + 25)
        .map((mobile) => post(`${base}/api/auth/otp/request`, { mobile, country_code: '+91' })),
    );
  }
  const codes = new Map<string, string>();
  for (const line of readFileSync(smsFile, 'utf8').trim().split('\n')) {
    const m = JSON.parse(line) as { mobile: string; code: string };
    // A later line for the same number replaces the earlier one, so the newest code wins.
    codes.set(m.mobile, m.code);
  }
  const tokens: string[] = [];
  for (let i = 0; i < mobiles.length; i += 25) {
    const batch = await Promise.all(
      mobiles.slice(i, i + 25).map((mobile) =>
        post(`${base}/api/auth/otp/verify`, {
          mobile,
          country_code: '+91',
          otp: codes.get(mobile),
          device_id: `bench-${mobile}`,
          platform: 'bench',
          timezone: 'Asia/Kolkata',
        }),
      ),
    );
    tokens.push(...batch.map((d) => d.token as string));
  }
  return tokens;
}

/**
 * Shared by every load, warm-ups included, so timestamps keep rising from one run to the next.
 */
let tick = 0;
/** Each user edits its own 40 routines; every request carries 20 changes newer than the stored ones. */
function outbox(user: number) {
  tick++;
  const at = new Date(Date.UTC(2025, 0, 1) + tick * 1000).toISOString().replace('Z', '');
  // With tick 30 the ids end in 30 to 39 and then 0 to 9. Item 13 gets hour 6 + 1 and minute 210 %
  // 60, so "07:30".
  return {
    device_id: `bench-${user}`,
    timezone: 'Asia/Kolkata',
    platform: 'bench',
    local_changes: {
      routines: Array.from({ length: OUTBOX }, (_, i) => ({
        id: `bench-${user}-${(tick + i) % 40}`,
        title: `Routine ${tick}`,
        category: 'water',
        description: null,
        time: `${String(6 + (i % 12)).padStart(2, '0')}:${String((tick * 7) % 60).padStart(2, '0')}`,
        repeat_type: 'everyday',
        days: [],
        image: null,
        audio: null,
        sound_type: 'default',
        vibration: true,
        is_enabled: true,
        timezone: 'Asia/Kolkata',
        assigned_member_id: null,
        updated_at: at,
      })),
      family_members: [],
      reminder_logs: [],
      deleted: { routines: [], family_members: [] },
    },
  };
}

/**
 * requests counts successes only, seconds is the measured time, and both percentiles are in
 * milliseconds.
 */
type Result = { requests: number; errors: number; seconds: number; p50: number; p99: number };

/**
 * A closed loop: each client sends its next request only after the last one ended, so slower
 * answers also mean fewer requests.
 */
async function load(url: string, tokens: string[], seconds: number): Promise<Result> {
  const latencies: number[] = [];
  let errors = 0;
  const cursors = new Map<number, string | null>();
  const end = performance.now() + seconds * 1000;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async (_, client) => {
      // Clients start at their own index and step by CONCURRENCY. With 64 clients and 300 tokens,
      // client 3 takes users 3, 67, 131, 195, 259 and then 23.
      let k = client;
      while (performance.now() < end) {
        const user = k % tokens.length;
        k += CONCURRENCY;
        const body = { ...outbox(user), last_sync: cursors.get(user) ?? null };
        const started = performance.now();
        try {
          const res = await fetch(url, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[user]}` },
            body: JSON.stringify(body),
          });
          const json = (await res.json()) as { data?: { server_time?: string } };
          if (!res.ok) throw new Error(String(res.status));
          // The bare route sends no server_time, so its requests keep last_sync at null.
          if (json.data?.server_time) cursors.set(user, json.data.server_time);
          latencies.push(performance.now() - started);
        } catch {
          // Network failures, refusals and unreadable answers all land here; their times stay out
          // of the percentiles.
          errors++;
        }
      }
    }),
  );
  // Requests under way at the deadline still finish, so the rate is taken over the time really
  // spent.
  const elapsed = (performance.now() - t0) / 1000;
  latencies.sort((a, b) => a - b);
  // Of five sorted times, p50 takes index 2, the third. With no successes the lookup finds nothing
  // and yields NaN.
  const pct = (p: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))] ?? NaN;
  return { requests: latencies.length, errors, seconds: elapsed, p50: pct(0.5), p99: pct(0.99) };
}

function line(name: string, r: Result): string {
  const rps = r.requests / r.seconds;
  return `${name.padEnd(22)} ${rps.toFixed(0).padStart(7)} req/s   p50 ${r.p50.toFixed(2).padStart(7)} ms   p99 ${r.p99
    .toFixed(2)
    .padStart(7)} ms   (${r.requests} requests, ${r.errors} errors)`;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kt-bench-'));
  const smsFile = path.join(dataDir, 'sms.jsonl');
  // A PostgreSQL run works in a schema of its own, dropped afterwards.
  const pgSchema =
    process.env.DATABASE_URL && !process.env.KT_DATABASE_SCHEMA ? `kt_bench_${process.pid}` : undefined;
  const env = {
    ...process.env,
    ...(pgSchema ? { KT_DATABASE_SCHEMA: pgSchema } : {}),
    KT_DATA_DIR: dataDir,
    KT_DEV_SMS_FILE: smsFile,
    KT_OTP_PER_ADDRESS: String(USERS * 2),
    KT_SIGNIN_PER_MINUTE: String(USERS * 2),
    LOG_LEVEL: 'warn',
  };
  const service = await start('service', env);
  const bare = await start('bare', env);
  try {
    const tokens = await signInAll(service.base, smsFile);
    console.log(
      `POST /sync, ${OUTBOX}-item outbox, ${tokens.length} accounts, ${CONCURRENCY} concurrent clients, ` +
        `${SECONDS}s each, database ${service.db}`,
    );
    // Warm-up results are dropped. The loads run in turn, so the two servers do not compete for
    // the processor while measured.
    await load(`${service.base}/api/sync`, tokens, WARMUP_SECONDS);
    await load(`${bare.base}/api/sync`, tokens, WARMUP_SECONDS);
    const real = await load(`${service.base}/api/sync`, tokens, SECONDS);
    const baseline = await load(`${bare.base}/api/sync`, tokens, SECONDS);
    console.log(line('service POST /sync', real));
    console.log(line('bare Fastify route', baseline));
    // Compares rates, not counts, since the two runs may last slightly different times: 2,000
    // against 10,000 req/s prints 20.0 %.
    const ratio = real.requests / real.seconds / (baseline.requests / baseline.seconds);
    console.log(`ratio service / bare: ${(ratio * 100).toFixed(1)} % of the bare route's throughput`);
  } finally {
    service.child.kill();
    bare.child.kill();
    rmSync(dataDir, { recursive: true, force: true });
    // Set only when this run named the schema itself; one chosen through KT_DATABASE_SCHEMA is
    // left in place.
    if (pgSchema) {
      const { dropPostgresSchema } = await import('../server/src/db/connect');
      await dropPostgresSchema(process.env.DATABASE_URL!, pgSchema);
    }
  }
}

if (process.argv[2] === '--serve') {
  await serve(process.argv[3]);
} else {
  await main();
}
