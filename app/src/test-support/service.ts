// A real service for app tests: built from server/ on an ephemeral loopback port over a fresh SQLite folder.
// The server's modules are loaded by a computed specifier so the app's type check never pulls the server's
// sources into its own program; the little of them used here is typed by hand below.
import { rmSync } from 'node:fs';
import { Writable } from 'node:stream';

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
  devSmsCodes(config: ServerConfigLike, mobile: string): string[];
}

async function loadServer(): Promise<ServerModules> {
  // Through a variable: Vite rewrites `new URL(…, import.meta.url)` into a one-folder asset lookup.
  const here = import.meta.url;
  const at = (file: string) => new URL(`../../../server/src/${file}`, here).href;
  const appModule = (await import(/* @vite-ignore */ at('app.ts'))) as Pick<ServerModules, 'buildServer'>;
  const testing = (await import(/* @vite-ignore */ at('testing/test-config.ts'))) as Pick<
    ServerModules,
    'testServiceConfig' | 'devSmsCodes'
  >;
  return { ...appModule, ...testing };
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
  const { buildServer, testServiceConfig, devSmsCodes } = await loadServer();
  const config = testServiceConfig({ logLevel: 'warn' });
  const quiet = new Writable({ write: (_chunk, _encoding, done) => done() });
  const app = await buildServer(config, { logStream: quiet });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    origin,
    apiBase: `${origin}/api`,
    smsCodes: (mobile) => devSmsCodes(config, mobile),
    async stop() {
      await app.close();
      rmSync(config.dataDir, { recursive: true, force: true });
    },
  };
}

let numbers = 0;
/** A fresh 10-digit mobile number within this process. */
export function freshMobile(): string {
  numbers++;
  return `8${String(process.pid % 10000).padStart(4, '0')}${String(numbers).padStart(5, '0')}`;
}
