// The sync benchmark's load: the push each request sends and the autocannon run that sends it (one share of
// the connections and accounts per load process), each connection for one account with the cursor its last
// answer gave. A run starts from the cursors an earlier run ended with, so a measurement sees steady-state
// syncs; with `full`, every request carries no cursor (a first sync).
import autocannon from 'autocannon';
import { performance } from 'node:perf_hooks';
import { percentile } from './report';
import { wireLog, wireRoutine } from './wire';

export const CONNECTIONS = 64;
export const ACCOUNTS = 64;
export const PER_KIND = 10;

export type Load = {
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  failed: number;
  /** Failed requests by kind: the answer's status, or "error" (no answer, a time-out). */
  failures?: Record<string, number>;
};

/** Per account, the cursor its last answer gave. */
export type SyncLoad = Load & { cursors: (string | null)[] };

export type LoadOrder = {
  url: string;
  tokens: string[];
  seconds: number;
  cursors?: (string | null)[];
  full?: boolean;
  /** Seconds of unmeasured load first, from the same process (warm), carrying the cursors on. */
  warmup?: number;
  /** Connections in all (CONNECTIONS when absent), shared out among the load processes. */
  connections?: number;
  /** Each request picks its push from `MIX` instead of the usual 10 + 10. */
  mixed?: boolean;
};

/**
 * A day's traffic of phones: most syncs are polls with nothing to send, some carry a change or two, a few a
 * batch after a while offline, and now and then a phone sends a long outbox.
 */
export const MIX: { share: number; routines: number; logs: number }[] = [
  { share: 0.6, routines: 0, logs: 0 },
  { share: 0.3, routines: 1, logs: 1 },
  { share: 0.08, routines: 25, logs: 25 },
  { share: 0.02, routines: 200, logs: 200 },
];

function mixedSizes(): { routines: number; logs: number } {
  let r = Math.random();
  for (const m of MIX) {
    if (r < m.share) return m;
    r -= m.share;
  }
  return MIX[0]!;
}

/** What one load process drives: its accounts, one connection each. */
export type LoadShare = Omit<LoadOrder, 'connections'> & { connections: number };

const tag = `${process.pid}-${Date.now().toString(36)}`;
let nextId = 0;

/**
 * One autocannon run of warm-up and measurement together, so the measured window starts on connections that
 * are already open: a busy Node server accepts one new connection per turn of its event loop, so 64 connections
 * opened at once would make the window's first requests wait for their accept, in turn, up to seconds.
 * A request counts when its answer arrives inside the window, with its latency from its own send.
 * Every request's latency is kept, so the shares' percentiles can be pooled.
 */
export async function runLoad(order: LoadShare): Promise<SyncLoad & { latencies: number[] }> {
  const cursors = order.tokens.map((_, i) => order.cursors?.[i] ?? null);
  const warmupMs = (order.warmup ?? 0) * 1000;
  const latencies: number[] = [];
  const failures: Record<string, number> = {};
  let failed = 0;
  const fail = (kind: string) => {
    failed++;
    failures[kind] = (failures[kind] ?? 0) + 1;
  };
  let from = Infinity;
  const inWindow = () => performance.now() >= from;
  const done = cannon(order, order.seconds + (order.warmup ?? 0), cursors, {
    started: () => (from = performance.now() + warmupMs),
    answered: (status, ms) => {
      if (!inWindow()) return;
      if (status >= 200 && status < 300) latencies.push(ms);
      else fail(String(status));
    },
    failed: () => inWindow() && fail('error'),
  });
  await done;
  const seconds = (performance.now() - from) / 1000;
  return {
    rps: latencies.length / seconds,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    requests: latencies.length,
    failed,
    failures,
    cursors,
    latencies,
  };
}

type Watch = {
  started: () => void;
  answered: (status: number, ms: number) => void;
  failed: () => void;
};

/** One autocannon run; each connection keeps to one account and updates its cursor. */
function cannon(
  order: LoadShare,
  seconds: number,
  cursors: (string | null)[],
  watch: Watch,
): Promise<autocannon.Result> {
  let nextAccount = 0;
  // autocannon clears a request's context after every answer, so the account is bound to the connection
  // here, with requests of its own.
  const requestsFor = (account: number): autocannon.Request[] => [
    {
      method: 'POST',
      setupRequest: (request) => ({
        ...request,
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${order.tokens[account]}`,
        },
        body: JSON.stringify(
          pushBody(
            `${tag}-${account}`,
            () => `${tag}-${nextId++}`,
            order.full ? null : (cursors[account] ?? null),
            order.mixed ? mixedSizes() : undefined,
          ),
        ),
      }),
      onResponse: (status, body) => {
        if (status !== 200) return;
        const cursor = (JSON.parse(body) as { data?: { server_time?: string } }).data?.server_time;
        if (cursor) cursors[account] = cursor;
      },
    },
  ];
  const options: autocannon.Options = {
    url: order.url,
    connections: order.connections,
    duration: seconds,
    timeout: 10,
    setupClient: (client) => client.setRequests(requestsFor(nextAccount++ % order.tokens.length)),
  };
  return new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(options, (err, result) => (err ? reject(err) : resolve(result)));
    instance.on('start', watch.started);
    instance.on('response', (_client, status: number, _bytes, ms: number) => watch.answered(status, ms));
    instance.on('reqError', watch.failed);
  });
}

/** One first sync per account (no cursor, nothing pushed), all at once; each account's cursor. */
export async function firstCursors(url: string, tokens: string[]): Promise<string[]> {
  return Promise.all(
    tokens.map(async (token) => {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ ...pushBody(token.slice(-8), () => '', null), local_changes: {} }),
      });
      const cursor = ((await res.json()) as { data?: { server_time?: string } }).data?.server_time;
      if (!res.ok || !cursor) throw new Error(`a first sync answered ${res.status}`);
      return cursor;
    }),
  );
}

/** 10 new routines and 10 new logs of them (or the sizes given); every id is new, so every row is a write. */
function pushBody(
  device: string,
  id: () => string,
  cursor: string | null,
  sizes = { routines: PER_KIND, logs: PER_KIND },
) {
  const at = new Date().toISOString().replace('Z', '');
  const routines = Array.from({ length: sizes.routines }, (_, i) =>
    wireRoutine(id(), {
      title: `Routine ${i}`,
      time: `${String(6 + (i % 16)).padStart(2, '0')}:30`,
      updated_at: at,
    }),
  );
  const logs = routines
    .slice(0, sizes.logs)
    .map((r) => wireLog(id(), r.id, { triggered_at: at, completed_at: at, status: 'completed' }));
  return {
    device_id: `bench-${device}`,
    last_sync: cursor,
    timezone: 'Asia/Kolkata',
    platform: 'bench',
    local_changes: {
      routines,
      family_members: [],
      reminder_logs: logs,
      deleted: { routines: [], family_members: [] },
    },
  };
}
