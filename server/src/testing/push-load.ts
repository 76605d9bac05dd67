// Many pushes due at once, for the exactly-once test and the push benchmark: ring rows seeded straight into
// the database, the service run as separate processes, and what the push service stand-in received tallied.
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';
import { serverRoot } from '../config';
import { openDatabase, type DbSettings } from '../db/connect';
import type { FakePushService, FakeSubscription, ReceivedPush } from './fake-push-service';

const LOAD_USER = 'push-load-user';

/** `count` routines of one account, each with a ring due between `firstDueAt` and `firstDueAt + spreadMs`. */
export async function seedDuePushes(
  settings: DbSettings,
  options: { count: number; firstDueAt: number; spreadMs: number; subscription: FakeSubscription },
): Promise<void> {
  const { db, close } = await openDatabase(settings);
  try {
    const now = Date.now();
    // Twelve hours from now: a ring sent moves on to a time far from the window the tests watch.
    const time = new Date(now + 12 * 3600_000).toLocaleTimeString('en-GB', {
      timeZone: 'Asia/Kolkata',
      hour: '2-digit',
      minute: '2-digit',
    });
    await db
      .insertInto('users')
      .values({ id: LOAD_USER, mobile_verified: 0, change_seq: 0, created_at: now, updated_at: now })
      .execute();
    await db
      .insertInto('push_subscriptions')
      .values({
        endpoint: options.subscription.endpoint,
        user_id: LOAD_USER,
        device_id: 'load-phone',
        p256dh: options.subscription.keys.p256dh,
        auth: options.subscription.keys.auth,
        timezone: 'Asia/Kolkata',
        created_at: now,
        updated_at: now,
      })
      .execute();
    for (let start = 0; start < options.count; start += 500) {
      const ids = Array.from({ length: Math.min(500, options.count - start) }, (_, i) => start + i);
      await db
        .insertInto('routines')
        .values(
          ids.map((i) => ({
            id: `load-routine-${i}`,
            owner_id: LOAD_USER,
            title: `Routine ${i}`,
            category: 'water',
            time,
            repeat_type: 'everyday',
            days_json: '[]',
            sound_type: 'default',
            vibration: 1,
            is_enabled: 1,
            timezone: 'Asia/Kolkata',
            updated_ms: now,
            created_at: now,
            seq: 0,
            changed_at: now,
          })),
        )
        .execute();
      await db
        .insertInto('due_pushes')
        .values(
          ids.map((i) => {
            const due = options.firstDueAt + Math.floor((i * options.spreadMs) / options.count);
            return {
              id: `ring:load-routine-${i}`,
              kind: 'ring',
              user_id: LOAD_USER,
              routine_id: `load-routine-${i}`,
              owner_id: LOAD_USER,
              due_at: due,
              send_at: due,
              endpoint: null,
              message: null,
              attempts: 0,
              lease_until: null,
            };
          }),
        )
        .execute();
    }
  } finally {
    await close();
  }
}

/**
 * `count` service processes over the database the settings name, each sending pushes; they trust the push
 * stand-in's certificate and share one VAPID key pair, as processes behind one address would.
 */
export async function startSenders(
  count: number,
  settings: DbSettings,
  fake: FakePushService,
): Promise<{ stop(): Promise<void> }> {
  const caFile = path.join(settings.dataDir, 'push-ca.pem');
  writeFileSync(caFile, fake.cert);
  const keys = webpush.generateVAPIDKeys();
  // The database is the settings' alone: one named in this process's environment must not leak in.
  const { DATABASE_URL: _url, KT_DATABASE_SCHEMA: _schema, ...inherited } = process.env;
  const env = {
    ...inherited,
    KT_DATA_DIR: settings.dataDir,
    KT_SECRET: 'push-load-secret',
    KT_VAPID_PUBLIC_KEY: keys.publicKey,
    KT_VAPID_PRIVATE_KEY: keys.privateKey,
    KT_PUSH_ALLOW_LOOPBACK: '1',
    KT_PUSH_POLL_MS: '100',
    NODE_EXTRA_CA_CERTS: caFile,
    KT_APP_DIST: path.join(settings.dataDir, 'no-app'),
    PORT: '0',
    LOG_LEVEL: 'info',
    ...(settings.databaseUrl ? { DATABASE_URL: settings.databaseUrl } : {}),
    ...(settings.databaseSchema ? { KT_DATABASE_SCHEMA: settings.databaseSchema } : {}),
  };
  const children: ChildProcess[] = [];
  // One after another: the first brings the schema up to date alone.
  for (let i = 0; i < count; i++) {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverRoot, 'src', 'main.ts')], {
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(child);
    await new Promise<void>((resolve, reject) => {
      let text = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('Korvi Talen service ready')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`a service process exited with ${code}`)));
    });
    child.stdout!.resume();
  }
  return {
    async stop() {
      await Promise.all(
        children.map(
          (child) =>
            new Promise<void>((resolve) => {
              if (child.exitCode !== null) return resolve();
              child.once('exit', () => resolve());
              child.kill('SIGTERM');
            }),
        ),
      );
    },
  };
}

export type Tally = { received: number; lost: number; twice: number; p50: number; p99: number };

/** Each routine's ring received once? And how late, from its due time to its arrival, in ms. */
export function tally(received: readonly ReceivedPush[], count: number): Tally {
  const seen = new Map<string, number>();
  const lateness: number[] = [];
  for (const push of received) {
    const message = JSON.parse(push.text) as { routine_id: string; due_at: number };
    seen.set(message.routine_id, (seen.get(message.routine_id) ?? 0) + 1);
    lateness.push(push.at - message.due_at);
  }
  let lost = 0;
  let twice = 0;
  for (let i = 0; i < count; i++) {
    const times = seen.get(`load-routine-${i}`) ?? 0;
    if (times === 0) lost++;
    if (times > 1) twice++;
  }
  lateness.sort((a, b) => a - b);
  const at = (q: number) => lateness[Math.min(lateness.length - 1, Math.floor(q * lateness.length))] ?? NaN;
  return { received: received.length, lost, twice, p50: at(0.5), p99: at(0.99) };
}

/**
 * Settles once every seeded ring has been sent and moved on to its next day with no lease left, so nothing
 * more can be sent: a second sending would have to come before this.
 */
export async function allMovedOn(settings: DbSettings, before: number, timeoutMs: number): Promise<void> {
  const { db, close } = await openDatabase(settings);
  try {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const open = await db
        .selectFrom('due_pushes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', LOAD_USER)
        .where((eb) => eb.or([eb('due_at', '<', before), eb('lease_until', 'is not', null)]))
        .executeTakeFirstOrThrow();
      if (Number(open.n) === 0) return;
      if (Date.now() > deadline) throw new Error(`${open.n} rings not moved on`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  } finally {
    await close();
  }
}
