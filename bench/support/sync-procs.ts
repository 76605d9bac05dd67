// The sync benchmark's processes: each server (bare route, service, service cluster) and each share of the
// load runs in a child process of its own (bench/support/sync-child.ts), so none of them takes CPU from
// another and the load generator is never the ceiling.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { percentile } from './report';
import { CONNECTIONS, type LoadOrder, type LoadShare, type SyncLoad } from './sync-load';

export const CHILD = fileURLToPath(new URL('./sync-child.ts', import.meta.url));

/** Load processes; the connections and accounts are shared out evenly among them. */
const LOAD_PROCESSES = 4;

export type Server = { child: ChildProcess; base: string; db?: string };

export function start(mode: 'service' | 'bare', env: NodeJS.ProcessEnv): Promise<Server> {
  const child = fork(CHILD, ['--serve', mode], {
    env,
    execArgv: process.execArgv,
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m: { port: number; db?: string }) =>
      resolve({ child, base: `http://127.0.0.1:${m.port}`, db: m.db }),
    );
    child.once('exit', (code) => reject(new Error(`${mode} server exited with ${code}`)));
  });
}

export function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  child.kill('SIGTERM');
  return new Promise((r) => child.once('exit', () => r()));
}

function loadShare(share: LoadShare): Promise<SyncLoad & { latencies: number[] }> {
  const child = fork(CHILD, ['--load'], {
    execArgv: process.execArgv,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  child.send(share);
  return new Promise((resolve, reject) => {
    child.once('message', (m: SyncLoad & { latencies: number[] }) => resolve(m));
    child.once('exit', (code) => reject(new Error(`the load generator exited with ${code}`)));
  });
}

/** The load from all load processes at once; latencies are pooled, so p50 and p99 are of every request. */
export async function load(order: LoadOrder): Promise<SyncLoad> {
  const per = Math.ceil(order.tokens.length / LOAD_PROCESSES);
  const shares = Array.from({ length: LOAD_PROCESSES }, (_, i) => ({
    ...order,
    tokens: order.tokens.slice(i * per, (i + 1) * per),
    cursors: order.cursors?.slice(i * per, (i + 1) * per),
    connections: CONNECTIONS / LOAD_PROCESSES,
  })).filter((share) => share.tokens.length > 0);
  const parts = await Promise.all(shares.map(loadShare));
  const latencies = parts.flatMap((p) => p.latencies);
  return {
    rps: parts.reduce((sum, p) => sum + p.rps, 0),
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    requests: parts.reduce((sum, p) => sum + p.requests, 0),
    failed: parts.reduce((sum, p) => sum + p.failed, 0),
    failures: poolCounts(parts.map((p) => p.failures ?? {})),
    cursors: parts.flatMap((p) => p.cursors),
  };
}

function poolCounts(counts: Record<string, number>[]): Record<string, number> {
  const all: Record<string, number> = {};
  for (const c of counts) for (const [k, n] of Object.entries(c)) all[k] = (all[k] ?? 0) + n;
  return all;
}
