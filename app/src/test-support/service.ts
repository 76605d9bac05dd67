// A real service for app tests: built from server/ on an ephemeral loopback port over a fresh SQLite folder,
// once for the whole run (service-setup.ts) in a process of its own: loading the server's modules costs a
// second on a quiet machine and many on a busy one, too much to pay again in every test file. Tests keep apart
// by their own fresh mobile numbers. The server's test settings are read by a computed specifier so the app's
// type check never pulls the server's sources into its own program; the little used here is typed by hand.
import { spawn } from 'node:child_process';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inject } from 'vitest';

interface ServerTesting {
  devSmsCodes(config: { devSmsFile: string }, mobile: string): string[];
}

// Through a variable: Vite rewrites `new URL(…, import.meta.url)` into a one-folder asset lookup.
const serverFile = (file: string, here = import.meta.url) =>
  new URL(`../../../server/src/${file}`, here).href;

async function loadTesting(): Promise<ServerTesting> {
  return (await import(/* @vite-ignore */ serverFile('testing/test-config.ts'))) as ServerTesting;
}

declare module 'vitest' {
  export interface ProvidedContext {
    testService: { origin: string; devSmsFile: string };
  }
}

/**
 * Starts the run's service in a process of its own, so its answers never wait behind the test runner's own
 * work; gives what tests need to reach it and the function that stops it.
 */
export async function startRunService(): Promise<{
  shared: { origin: string; devSmsFile: string };
  stop(): Promise<void>;
}> {
  const script = fileURLToPath(serverFile('testing/serve-for-tests.ts'));
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: dirname(dirname(dirname(script))),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const line = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (text.includes('\n')) resolve(text.slice(0, text.indexOf('\n')));
    });
    void exited.then(() => reject(new Error(`The test service exited before it listened: ${text}`)));
  });
  const { origin, devSmsFile } = JSON.parse(line) as { origin: string; devSmsFile: string };
  return {
    shared: { origin, devSmsFile },
    async stop() {
      child.kill('SIGTERM');
      await exited;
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
