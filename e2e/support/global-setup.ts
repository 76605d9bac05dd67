// Starts the real service, serving the built app, on a free loopback port with a throw-away data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';

/**
 * Before the tests run, setup checks the build, makes the data folder, picks a port, starts the
 * service and waits for its health answer. Only then does it provide the address and the SMS
 * file's path, which the tests read with inject under the types declared here. The function it
 * returns is the teardown, which stops the service and removes the folder.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    smsFile: string;
  }
}

const root = resolve(import.meta.dirname, '..', '..');

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    // Port 0 asks the system to choose a free port. The promise resolves from the close callback,
    // once the port has been released for the service to bind.
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => ok(port));
    });
  });
}

async function waitForHealth(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30000;
  while (Date.now() < deadline) {
    // exitCode stays null while the process runs, so a service that exits during startup fails the
    // run at once instead of using up the 30 seconds.
    if (child.exitCode !== null) throw new Error(`The service exited with code ${child.exitCode}`);
    try {
      const res = await fetch(`${url}/api/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('The service did not answer /api/health within 30 s');
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!existsSync(join(root, 'app', 'dist', 'index.html'))) {
    throw new Error('app/dist is missing: run `npm run build` first');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'kt-e2e-'));
  const smsFile = join(dataDir, 'sms.jsonl');
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KT_DATA_DIR: dataDir,
      KT_DEV_SMS_FILE: smsFile,
      KT_APP_DIST: join(root, 'app', 'dist'),
      DATABASE_URL: '',
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      // Every phone of the suite signs in from 127.0.0.1: the per-address limits are for the open internet.
      KT_OTP_PER_ADDRESS: '1000',
      KT_SIGNIN_PER_MINUTE: '1000',
      // A phone on the test's clock lives an hour in seconds, syncing after each change as a real one does: the
      // per-account limit counts real minutes.
      KT_SYNC_PER_MINUTE: '1000',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  await waitForHealth(baseUrl, child);
  project.provide('baseUrl', baseUrl);
  project.provide('smsFile', smsFile);
  return async () => {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  };
}
