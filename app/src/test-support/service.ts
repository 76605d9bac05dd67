// A real service for app tests: built from server/ on an ephemeral loopback port over a fresh SQLite folder.
// The server's modules are loaded by a computed specifier so the app's type check never pulls the server's
// sources into its own program; the little of them used here is typed by hand below.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

interface ServerConfigLike {
  appDist?: string;
  devSmsFile: string;
  dataDir: string;
  otp: { perNumber: { max: number }; perAddress: { max: number } };
  signInRateLimit: { max: number };
}

interface ServerLike {
  listen(options: { port: number; host: string }): Promise<string>;
  close(): Promise<unknown>;
}

interface ServerModules {
  buildServer(config: ServerConfigLike, options: { logStream?: Writable }): Promise<ServerLike>;
  configFromEnv(env: Record<string, string>): ServerConfigLike;
}

async function loadServer(): Promise<ServerModules> {
  const at = (file: string) => new URL(`../../../server/src/${file}`, import.meta.url).href;
  const appModule = (await import(/* @vite-ignore */ at('app.ts'))) as Pick<ServerModules, 'buildServer'>;
  const configModule = (await import(/* @vite-ignore */ at('config.ts'))) as Pick<
    ServerModules,
    'configFromEnv'
  >;
  return { buildServer: appModule.buildServer, configFromEnv: configModule.configFromEnv };
}

export interface TestService {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** The API base URL: the origin followed by "/api". */
  readonly apiBase: string;
  /** The one-time passwords the development SMS sender wrote for the number, oldest first. */
  smsCodes(mobile: string): string[];
  stop(): Promise<void>;
}

export async function startTestService(): Promise<TestService> {
  const { buildServer, configFromEnv } = await loadServer();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kt-app-service-'));
  const config = configFromEnv({
    KT_DATA_DIR: dataDir,
    KT_DEV_SMS_FILE: path.join(dataDir, 'dev-sms.jsonl'),
    KT_SECRET: randomBytes(16).toString('hex'),
    LOG_LEVEL: 'warn',
  });
  config.appDist = undefined;
  // Roomy limits: these tests sign in many times from one address.
  config.otp.perNumber.max = 100;
  config.otp.perAddress.max = 1000;
  config.signInRateLimit.max = 10_000;
  const quiet = new Writable({ write: (_chunk, _encoding, done) => done() });
  const app = await buildServer(config, { logStream: quiet });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    origin,
    apiBase: `${origin}/api`,
    smsCodes(mobile) {
      let text: string;
      try {
        text = readFileSync(config.devSmsFile, 'utf8');
      } catch {
        return [];
      }
      return text
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { mobile: string; code: string })
        .filter((message) => message.mobile === mobile)
        .map((message) => message.code);
    },
    async stop() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let numbers = 0;
/** A fresh 10-digit mobile number within this process. */
export function freshMobile(): string {
  numbers++;
  return `8${String(process.pid % 10000).padStart(4, '0')}${String(numbers).padStart(5, '0')}`;
}
