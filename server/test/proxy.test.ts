// Two service processes on one PostgreSQL behind nginx, the way the service runs once it outgrows one
// machine: each process with a data folder of its own, nginx taking turns between them and appending the
// client's address to X-Forwarded-For. Clients come from several loopback addresses.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dropPostgresSchema } from '../src/db/connect';
import { NGINX, freePort, startNginx, type Proxy } from '../src/testing/nginx';
import { devSmsCodes } from '../src/testing/test-config';
import { newMobile, routine } from './harness';

const pgUrl = process.env.KT_TEST_DATABASE_URL;
const PNG = readFileSync(path.join(import.meta.dirname, '../content/catalog/icons/yoga.png'));

/**
 * The bytes hold the answer exactly as received; body is an empty object when they are not JSON,
 * as with a served file.
 */
type Reply = { status: number; body: Record<string, any>; bytes: Buffer }; // eslint-disable-line @typescript-eslint/no-explicit-any

async function call(
  port: number,
  method: string,
  url: string,
  opts: { token?: string; json?: unknown; form?: FormData; from?: string; forwarded?: string } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { accept: 'application/json' };
  let body: Buffer | undefined;
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (opts.forwarded) headers['x-forwarded-for'] = opts.forwarded;
  // If both are given, json wins over form. Testing against undefined lets values such as null or
  // false be sent as JSON.
  if (opts.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = Buffer.from(JSON.stringify(opts.json));
  } else if (opts.form) {
    // Request serves only as an encoder and nothing is sent to its URL. The content type must come
    // from this same object, as it carries the boundary that separates the parts in this body.
    const encoded = new Request('http://x/', { method: 'POST', body: opts.form });
    headers['content-type'] = encoded.headers.get('content-type')!;
    body = Buffer.from(await encoded.arrayBuffer());
  }
  return new Promise((resolve, reject) => {
    // Node's own request is used because it can bind to a chosen local address, which is how the
    // tests pose as several clients.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: '/api' + url,
        headers,
        localAddress: opts.from ?? '127.0.0.1',
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () => {
          // Joined before decoding, since a character of several bytes may be split between two
          // pieces.
          const bytes = Buffer.concat(parts);
          let parsed = {};
          try {
            parsed = JSON.parse(bytes.toString('utf8'));
          } catch {
            // a file
          }
          resolve({ status: res.statusCode ?? 0, body: parsed, bytes });
        });
      },
    );
    // A refused connection ends up here as a rejection, which waitHealthy catches and takes as
    // "not yet".
    req.on('error', reject);
    req.end(body);
  });
}

async function waitHealthy(port: number, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    // A child that exits on its own ends the wait at once instead of after 30 seconds. One killed
    // by a signal keeps a null exitCode and runs into the deadline.
    if (child.exitCode !== null) throw new Error(`service on ${port} exited with ${child.exitCode}`);
    try {
      if ((await call(port, 'GET', '/health')).status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`service on ${port} did not come up`);
}

const suite = pgUrl && NGINX ? describe : describe.skip;
if (!pgUrl || !NGINX) console.warn('Proxy run SKIPPED: it needs KT_TEST_DATABASE_URL and nginx');

suite('two processes behind nginx on one PostgreSQL', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'kt-proxy-'));
  // Twelve random hex digits keep runs that share a database out of each other's tables.
  const schema = `kt_p_${randomBytes(6).toString('hex')}`;
  // Both processes write their codes to this one file, so a test can find a code without knowing
  // which process nginx picked.
  const smsFile = path.join(dir, 'sms.jsonl');
  const children: ChildProcess[] = [];
  let proxy: Proxy | undefined;
  let front = 0;
  // The ports of the processes themselves, for tests that must decide which one answers; front
  // goes through nginx.
  const direct: number[] = [];

  // The timeout leaves room for two waits of up to 30 seconds and the start of nginx.
  beforeAll(async () => {
    const secret = randomBytes(24).toString('base64url');
    for (const n of [1, 2]) {
      const port = await freePort();
      const dataDir = path.join(dir, `data-${n}`);
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: path.join(import.meta.dirname, '..'),
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATABASE_URL: pgUrl,
          KT_DATABASE_SCHEMA: schema,
          KT_SECRET: secret,
          KT_DATA_DIR: dataDir,
          KT_DEV_SMS_FILE: smsFile,
          KT_APP_DIST: path.join(dataDir, 'no-app'),
          KT_TRUST_PROXY: '127.0.0.1',
          KT_SYNC_PER_MINUTE: '4',
          KT_SEARCHES_PER_HOUR: '4',
          KT_UPLOADS_PER_HOUR: '4',
          KT_SIGNIN_PER_MINUTE: '3',
          KT_OTP_PER_NUMBER: '3',
          LOG_LEVEL: 'warn',
        },
        stdio: ['ignore', 'inherit', 'inherit'],
      });
      // Recorded before the wait, so that afterAll can still stop it if it does not become
      // healthy.
      children.push(child);
      // Waiting inside the loop means the second process starts only once the first is up, so
      // their first starts on the empty schema do not overlap.
      await waitHealthy(port, child);
      direct.push(port);
    }
    proxy = await startNginx(direct);
    front = proxy.port;
  }, 90_000);

  afterAll(async () => {
    // The order matters: the proxy goes first, then the processes, and only when they have exited
    // are the schema dropped and the folder removed that they were using.
    await proxy?.stop();
    const gone = children.map((child) =>
      child && child.exitCode === null
        ? new Promise<void>((resolve) => {
            // The listener is in place before the signal is sent, so the exit cannot slip by
            // unnoticed.
            child.once('exit', () => resolve());
            child.kill('SIGTERM');
          })
        : Promise.resolve(),
    );
    await Promise.all(gone);
    if (pgUrl) await dropPostgresSchema(pgUrl, schema);
    rmSync(dir, { recursive: true, force: true });
  }, 30_000);

  async function signIn(mobile = newMobile()): Promise<string> {
    const from = `127.0.9.${1 + (Number(mobile.slice(-2)) % 200)}`;
    expect(
      (await call(front, 'POST', '/auth/otp/request', { json: { mobile, country_code: '+91' }, from }))
        .status,
    ).toBe(200);
    // Takes the last code written for the number, as an earlier request may have left older ones
    // in the file.
    const otp = devSmsCodes({ devSmsFile: smsFile }, mobile).at(-1)!;
    const res = await call(front, 'POST', '/auth/otp/verify', {
      json: { mobile, country_code: '+91', otp, device_id: 'd', platform: 'web', timezone: 'Asia/Kolkata' },
      from,
    });
    expect(res.status).toBe(200);
    return res.body.data.token as string;
  }
  const picture = () => {
    const f = new FormData();
    f.append('kind', 'image');
    f.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'p.png');
    return f;
  };

  it('serves an upload through either process, and removes it from both with its account', async () => {
    const token = await signIn();
    // Uploads to one process and reads from the other directly, so the result does not depend on
    // whose turn it is at nginx. The ten reads that follow go through nginx.
    const sent = await call(direct[0]!, 'POST', '/uploads', { token, form: picture() });
    expect(sent.status).toBe(200);
    const ref = `/media?path=${encodeURIComponent(sent.body.data.path as string)}`;
    const other = await call(direct[1]!, 'GET', ref, { token });
    expect([other.status, other.bytes.equals(PNG)]).toEqual([200, true]);
    const reads = await Promise.all(Array.from({ length: 10 }, () => call(front, 'GET', ref, { token })));
    expect(reads.map((r) => r.status)).toEqual(Array(10).fill(200));

    expect((await call(front, 'DELETE', '/user', { token })).status).toBe(200);
    const stranger = await signIn();
    for (const port of direct) expect((await call(port, 'GET', ref, { token: stranger })).status).toBe(404);
  });

  it.each([
    [
      'sync',
      (t: string) =>
        call(front, 'POST', '/sync', {
          token: t,
          json: {
            device_id: 'd',
            last_sync: null,
            timezone: 'UTC',
            platform: 'web',
            local_changes: { routines: [routine()] },
          },
        }),
    ],
    ['search', (t: string) => call(front, 'GET', `/family/search?mobile=${newMobile()}`, { token: t })],
    ['upload', (t: string) => call(front, 'POST', '/uploads', { token: t, form: picture() })],
  ])('holds the %s limit of one account at its figure across both', async (_label, send) => {
    const token = await signIn();
    const statuses: number[] = [];
    // With nginx taking turns, either process gets about three of the six calls. Separate counts
    // of 4 would then accept them all; a shared count refuses the last two.
    for (let i = 0; i < 6; i++) statuses.push((await send(token)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
  });

  it('counts sign-in answers by the address nginx saw; a forged X-Forwarded-For buys nothing', async () => {
    const guess = (from: string, forwarded?: string) =>
      call(front, 'POST', '/auth/otp/verify', {
        json: {
          mobile: newMobile(),
          country_code: '+91',
          otp: '123456',
          device_id: 'd',
          platform: 'web',
          timezone: 'UTC',
        },
        from,
        forwarded,
      });
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await guess('127.0.3.1', `10.1.${i}.${i}`)).status);
    expect(statuses).toEqual([400, 400, 400, 429, 429]);
    // Another client of the same proxy has a count of its own.
    expect((await guess('127.0.3.2')).status).toBe(400);
  });

  it('sends one number no more codes than its figure, from whatever addresses', async () => {
    const mobile = newMobile();
    const statuses: number[] = [];
    // A different address for every request keeps the counts by address low, so the refusals can
    // only come from the count for the number.
    for (let i = 0; i < 5; i++) {
      const res = await call(front, 'POST', '/auth/otp/request', {
        json: { mobile, country_code: '+91' },
        from: `127.0.4.${i + 1}`,
      });
      statuses.push(res.status);
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    // Checks the messages as well as the statuses: the two refused requests must not have sent a
    // code.
    expect(devSmsCodes({ devSmsFile: smsFile }, mobile)).toHaveLength(3);
  });
});
