// The sync benchmark's processes: each server (bare route, service, service cluster) and each share of the
// load runs in a child process of its own (bench/support/sync-child.ts), so none of them takes CPU from
// another and the load generator is never the ceiling.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { percentile } from './report';
import { CONNECTIONS, type Load, type LoadOrder, type LoadShare, type SyncLoad } from './sync-load';
import type { StoreShare } from './sync-storage';

export const CHILD = fileURLToPath(new URL('./sync-child.ts', import.meta.url));

/** Load processes; the connections and accounts are shared out evenly among them. */
export const LOAD_PROCESSES = 4;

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

function inChild<S, R>(mode: '--load' | '--store', share: S): Promise<R> {
  const child = fork(CHILD, [mode], {
    execArgv: process.execArgv,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  child.send(share as object);
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve(m as R));
    child.once('exit', (code) => reject(new Error(`the ${mode.slice(2)} process exited with ${code}`)));
  });
}

type Measured = Load & { latencies: number[] };

/** Each load process's part of `count` accounts, as [from, to) index ranges; none is empty. */
function sharedOut(count: number): [number, number][] {
  const per = Math.ceil(count / LOAD_PROCESSES);
  return Array.from({ length: LOAD_PROCESSES }, (_, i): [number, number] => [
    i * per,
    Math.min(count, (i + 1) * per),
  ]).filter(([from, to]) => to > from);
}

/** The shares' figures as one: rates add up, latencies are pooled, so p50 and p99 are of every request. */
function pooled(parts: Measured[]): Load {
  const latencies = parts.flatMap((p) => p.latencies);
  return {
    rps: parts.reduce((sum, p) => sum + p.rps, 0),
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    requests: parts.reduce((sum, p) => sum + p.requests, 0),
    failed: parts.reduce((sum, p) => sum + p.failed, 0),
  };
}

/**
 * The storage loop from LOAD_PROCESSES processes at once, the accounts and loops shared out among them: one
 * process's driver and event loop would be its ceiling before the database's.
 */
export async function storeLoad(order: Omit<StoreShare, 'connections'>): Promise<Load> {
  const shares = sharedOut(order.users.length).map(([from, to]) => ({
    ...order,
    users: order.users.slice(from, to),
    connections: CONNECTIONS / LOAD_PROCESSES,
  }));
  return pooled(await Promise.all(shares.map((s) => inChild<StoreShare, Measured>('--store', s))));
}

/** The load from all load processes at once; latencies are pooled, so p50 and p99 are of every request. */
export async function load(order: LoadOrder): Promise<SyncLoad> {
  const shares = sharedOut(order.tokens.length).map(([from, to]) => ({
    ...order,
    tokens: order.tokens.slice(from, to),
    cursors: order.cursors?.slice(from, to),
    connections: Math.ceil((order.connections ?? CONNECTIONS) / LOAD_PROCESSES),
  }));
  const parts = await Promise.all(
    shares.map((s) => inChild<LoadShare, SyncLoad & { latencies: number[] }>('--load', s)),
  );
  return {
    ...pooled(parts),
    failures: poolCounts(parts.map((p) => p.failures ?? {})),
    cursors: parts.flatMap((p) => p.cursors),
  };
}

function poolCounts(counts: Record<string, number>[]): Record<string, number> {
  const all: Record<string, number> = {};
  for (const c of counts) for (const [k, n] of Object.entries(c)) all[k] = (all[k] ?? 0) + n;
  return all;
}
