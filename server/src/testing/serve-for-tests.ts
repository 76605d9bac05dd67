// The service for another suite's tests, in a process of its own: the test settings on a free loopback port.
// Prints one JSON line, { origin, dataDir, devSmsFile }, once it listens; stops on SIGTERM or when its parent's
// pipe closes, and removes its data folder.
import { rmSync } from 'node:fs';
import { Writable } from 'node:stream';
import { buildServer } from '../app';
import { testServiceConfig } from './test-config';

const config = testServiceConfig({ logLevel: 'warn' });
const quiet = new Writable({ write: (_chunk, _encoding, done) => done() });
const app = await buildServer(config, { logStream: quiet });
const origin = await app.listen({ port: 0, host: '127.0.0.1' });

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await app.close();
  rmSync(config.dataDir, { recursive: true, force: true });
  process.exit(0);
}
process.once('SIGTERM', () => void stop());
process.stdin.on('end', () => void stop());
process.stdin.resume();
process.stdout.write(
  `${JSON.stringify({ origin, dataDir: config.dataDir, devSmsFile: config.devSmsFile })}\n`,
);
