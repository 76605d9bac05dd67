// The rate limits' counts, kept in the database every service process shares, so N processes behind one
// address allow what one would. One fixed window per key: one row, counted up by a single statement.
import { sql } from 'kysely';
import type { AppContext } from '../../context';

export type Hit = { current: number; ttl: number };

/** Rows of windows that ended this long ago go; the longest window is an hour. */
const KEEP_MS = 24 * 60 * 60_000;
const PRUNE_EVERY_MS = 10 * 60_000;

export async function countHit(ctx: AppContext, key: string, windowMs: number): Promise<Hit> {
  const now = ctx.now();
  const fresh = now - windowMs;
  const query = sql<{ hits: number; window_start: number }>`
    insert into rate_counts (key, window_start, hits) values (${key}, cast(${now} as bigint), 1)
    on conflict (key) do update set
      hits = case when rate_counts.window_start <= cast(${fresh} as bigint) then 1 else rate_counts.hits + 1 end,
      window_start = case when rate_counts.window_start <= cast(${fresh} as bigint)
        then cast(${now} as bigint) else rate_counts.window_start end
    returning hits, window_start`;
  // On SQLite the write waits its turn with the others of this process (and takes the file's lock the way
  // they do); PostgreSQL takes it as one statement.
  const { rows } =
    ctx.dbKind === 'sqlite'
      ? await ctx.writeTurns.transaction((tx) => query.execute(tx))
      : await query.execute(ctx.db);
  const row = rows[0]!;
  return { current: Number(row.hits), ttl: Math.max(0, Number(row.window_start) + windowMs - now) };
}

/** A store of `@fastify/rate-limit` over `countHit`, one key space per route. */
export function sharedCountStore(ctx: AppContext) {
  let prunedAt = 0;
  const prune = () => {
    const now = ctx.now();
    if (now - prunedAt < PRUNE_EVERY_MS) return;
    prunedAt = now;
    ctx.db
      .deleteFrom('rate_counts')
      .where('window_start', '<', now - KEEP_MS)
      .execute()
      .catch((err: unknown) => ctx.log.warn({ err: String(err) }, 'could not prune rate counts'));
  };
  class SharedCounts {
    constructor(readonly prefix = '') {}

    incr(key: string, done: (err: Error | null, hit?: Hit) => void, timeWindow: number): void {
      countHit(ctx, this.prefix + key, timeWindow).then(
        (hit) => {
          prune();
          done(null, hit);
        },
        (err: Error) => done(err),
      );
    }

    child(options: { routeInfo: { method?: string | string[]; url?: string } }): SharedCounts {
      return new SharedCounts(`${String(options.routeInfo.method)} ${options.routeInfo.url}:`);
    }
  }
  return SharedCounts;
}
