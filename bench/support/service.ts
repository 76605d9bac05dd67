// Starts the service the way `npm start` does (tsx on server/src/main.ts, serving app/dist) on a free loopback
// port with a throw-away data folder, for the benchmarks that load the built app.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..', '..');
/** The built app; `KT_BENCH_DIST` names another build, to measure one kept from before a change. */
export const APP_DIST = process.env.KT_BENCH_DIST ?? join(ROOT, 'app', 'dist');

export type Service = {
  baseUrl: string;
  dataDir: string;
  smsFile: string;
  /** The service's process, for figures read from outside it (memory). */
  pid: number;
  stop: () => Promise<void>;
};

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    // Port 0 lets the system pick an unused port, which is then read back from the bound address.
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Resolves only after the probe has closed, so the port can be bound again by the time the
      // caller has it.
      srv.close(() => ok(port));
    });
  });
}

export function requireBuild(): void {
  if (!existsSync(join(APP_DIST, 'index.html'))) {
    console.error('app/dist is missing: run `npm run build` first');
    process.exit(1);
  }
}

/** `app: false` starts the service alone, for the benchmarks of its API. */
export async function startService(
  env: NodeJS.ProcessEnv = {},
  { app = true }: { app?: boolean } = {},
): Promise<Service> {
  if (app) requireBuild();
  const dataDir = mkdtempSync(join(tmpdir(), 'kt-bench-'));
  const smsFile = join(dataDir, 'sms.jsonl');
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(ROOT, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KT_DATA_DIR: dataDir,
      KT_DEV_SMS_FILE: smsFile,
      KT_APP_DIST: app ? APP_DIST : join(dataDir, 'no-app'),
      DATABASE_URL: '',
      // The service refuses PostgreSQL without a shared key.
      KT_SECRET: process.env.KT_SECRET || randomBytes(24).toString('base64url'),
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 30000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`The service exited with code ${child.exitCode}`);
    }
    try {
      if ((await fetch(`${baseUrl}/api/health`)).ok)
        return { baseUrl, dataDir, smsFile, pid: child.pid!, stop };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  await stop();
  throw new Error('The service did not answer /api/health within 30 s');
}
