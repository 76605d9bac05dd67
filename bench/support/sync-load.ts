// The sync benchmark's load: the push each request sends and the autocannon run that sends it (one share of
// the connections and accounts per load process), with the cursor each connection's last answer gave. A run starts from the cursors an earlier run ended with, so a
// measurement sees steady-state syncs; with `full`, every request carries no cursor (a first sync).
import autocannon from 'autocannon';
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
};

/** What one load process drives: its accounts, one connection each. */
export type LoadShare = LoadOrder & { connections: number };

const tag = `${process.pid}-${Date.now().toString(36)}`;
let nextId = 0;

/** Every request's latency too, so the shares' percentiles can be pooled. */
export async function runLoad(order: LoadShare): Promise<SyncLoad & { latencies: number[] }> {
  const cursors = order.tokens.map((_, i) => order.cursors?.[i] ?? null);
  if (order.warmup) await cannon(order, order.warmup, cursors, []);
  const latencies: number[] = [];
  const result = await cannon(order, order.seconds, cursors, latencies);
  const ok = result['2xx'];
  return {
    rps: ok / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: ok,
    failed: result.non2xx + result.errors + result.timeouts,
    cursors,
    latencies,
  };
}

/** One autocannon run; each connection keeps to one account and updates its cursor. */
function cannon(
  order: LoadShare,
  seconds: number,
  cursors: (string | null)[],
  latencies: number[],
): Promise<autocannon.Result> {
  let nextAccount = 0;
  type Context = { account?: number };
  const options: autocannon.Options = {
    url: order.url,
    connections: order.connections,
    duration: seconds,
    timeout: 10,
    requests: [
      {
        method: 'POST',
        setupRequest: (request, raw) => {
          const context = raw as Context;
          context.account ??= nextAccount++ % order.tokens.length;
          const body = pushBody(
            `${tag}-${context.account}`,
            () => `${tag}-${nextId++}`,
            order.full ? null : cursors[context.account],
          );
          return {
            ...request,
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer ${order.tokens[context.account]}`,
            },
            body: JSON.stringify(body),
          };
        },
        onResponse: (status, body, raw) => {
          if (status !== 200) return;
          const cursor = (JSON.parse(body) as { data?: { server_time?: string } }).data?.server_time;
          const account = (raw as Context).account;
          if (cursor && account !== undefined) cursors[account] = cursor;
        },
      },
    ],
  };
  return new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(options, (err, done) => (err ? reject(err) : resolve(done)));
    instance.on('response', (_client, _status, _bytes, ms: number) => latencies.push(ms));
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

/** 10 new routines and 10 new logs of them; every id is new, so every row is a write. */
function pushBody(device: string, id: () => string, cursor: string | null) {
  const at = new Date().toISOString().replace('Z', '');
  const routines = Array.from({ length: PER_KIND }, (_, i) =>
    wireRoutine(id(), {
      title: `Routine ${i}`,
      time: `${String(6 + i).padStart(2, '0')}:30`,
      updated_at: at,
    }),
  );
  const logs = routines.map((r) =>
    wireLog(id(), r.id, { triggered_at: at, completed_at: at, status: 'completed' }),
  );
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
