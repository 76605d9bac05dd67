// A real service for app tests: built from server/ on an ephemeral loopback port over a fresh SQLite folder,
// once for the whole run (service-setup.ts): loading the server's modules costs a second on a quiet machine
// and many on a busy one, too much to pay again in every test file. Tests keep apart by their own fresh
// mobile numbers. The server's modules are loaded by a computed specifier so the app's type check never pulls
// the server's sources into its own program; the little of them used here is typed by hand below.
import { rmSync } from 'node:fs';
import { Writable } from 'node:stream';
import { inject } from 'vitest';

interface ServerConfigLike {
  dataDir: string;
  devSmsFile: string;
}

interface ServerLike {
  listen(options: { port: number; host: string }): Promise<string>;
  close(): Promise<unknown>;
}

interface ServerModules {
  buildServer(config: ServerConfigLike, options: { logStream?: Writable }): Promise<ServerLike>;
  testServiceConfig(options: { logLevel?: string }): ServerConfigLike;
  devSmsCodes(config: Pick<ServerConfigLike, 'devSmsFile'>, mobile: string): string[];
}

// Through a variable: Vite rewrites `new URL(…, import.meta.url)` into a one-folder asset lookup.
const serverFile = (file: string, here = import.meta.url) =>
  new URL(`../../../server/src/${file}`, here).href;

async function loadTesting(): Promise<Pick<ServerModules, 'testServiceConfig' | 'devSmsCodes'>> {
  return (await import(/* @vite-ignore */ serverFile('testing/test-config.ts'))) as Pick<
    ServerModules,
    'testServiceConfig' | 'devSmsCodes'
  >;
}

declare module 'vitest' {
  export interface ProvidedContext {
    testService: { origin: string; devSmsFile: string };
  }
}

/** Starts the run's service; gives what tests need to reach it and the function that stops it. */
export async function startRunService(): Promise<{
  shared: { origin: string; devSmsFile: string };
  stop(): Promise<void>;
}> {
  const { buildServer } = (await import(/* @vite-ignore */ serverFile('app.ts'))) as Pick<
    ServerModules,
    'buildServer'
  >;
  const { testServiceConfig } = await loadTesting();
  const config = testServiceConfig({ logLevel: 'warn' });
  const quiet = new Writable({ write: (_chunk, _encoding, done) => done() });
  const app = await buildServer(config, { logStream: quiet });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    shared: { origin, devSmsFile: config.devSmsFile },
    async stop() {
      await app.close();
      rmSync(config.dataDir, { recursive: true, force: true });
    },
  };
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

/** The run's service. Its `stop` leaves it running for the other files: the run stops it at the end. */
export async function startTestService(): Promise<TestService> {
  const { origin, devSmsFile } = inject('testService');
  const { devSmsCodes } = await loadTesting();
  return {
    origin,
    apiBase: `${origin}/api`,
    smsCodes: (mobile) => devSmsCodes({ devSmsFile }, mobile),
    stop: async () => undefined,
  };
}

let numbers = 0;
/** A fresh 10-digit mobile number within this process. */
export function freshMobile(): string {
  numbers++;
  return `8${String(process.pid % 10000).padStart(4, '0')}${String(numbers).padStart(5, '0')}`;
}
