// Prunes what nobody needs any more, once an hour across all processes on the database: spent and expired
// codes, sessions past their idle time, old rate counts, old tombstones, and uploads nothing refers to.
import type { AppContext } from './context';
import { claimTurn } from './db/turns';
import { removeUploads } from './media/store';

const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;
/** How often each process asks whether it is its turn. */
const CHECK_EVERY_MS = 5 * 60_000;

export type Pruned = {
  codes: number;
  sessions: number;
  rateCounts: number;
  tombstones: number;
  uploads: number;
};

const count = (result: { numDeletedRows: bigint }[]) =>
  result.reduce((n, r) => n + Number(r.numDeletedRows), 0);

/**
 * An upload no live routine and no member of its owner refers to a day after it came (the app uploads a
 * file just before the sync that names it), or one that never finished arriving.
 */
async function orphanUploads(ctx: AppContext, now: number): Promise<string[]> {
  const rows = await ctx.db
    .selectFrom('uploads as u')
    .select('u.path')
    .where('u.created_at', '<', now - DAY_MS)
    .where((eb) =>
      eb.or([
        eb('u.state', '=', 'partial'),
        eb.and([
          eb.not(
            eb.exists(
              eb
                .selectFrom('routines as r')
                .select('r.id')
                .whereRef('r.owner_id', '=', 'u.owner_id')
                .where('r.deleted_at', 'is', null)
                .where((w) => w.or([w('r.image', '=', w.ref('u.path')), w('r.audio', '=', w.ref('u.path'))])),
            ),
          ),
          eb.not(
            eb.exists(
              eb
                .selectFrom('family_members as m')
                .select('m.id')
                .whereRef('m.owner_id', '=', 'u.owner_id')
                .where('m.deleted_at', 'is', null)
                .whereRef('m.photo', '=', 'u.path'),
            ),
          ),
        ]),
      ]),
    )
    .limit(1000)
    .execute();
  return rows.map((r) => r.path);
}

export async function housekeep(ctx: AppContext): Promise<Pruned> {
  const now = ctx.now();
  const old = now - ctx.config.tombstoneMs;
  const codes = count(
    await ctx.db
      .deleteFrom('otp_codes')
      .where('created_at', '<', now - DAY_MS)
      .execute(),
  );
  const sessions = count(
    await ctx.db
      .deleteFrom('sessions')
      .where('last_seen_at', '<', now - ctx.config.sessionIdleMs)
      .execute(),
  );
  const rateCounts = count(
    await ctx.db
      .deleteFrom('rate_counts')
      .where('window_start', '<', now - DAY_MS)
      .execute(),
  );
  const tombstones = count([
    ...(await ctx.db.deleteFrom('routines').where('deleted_at', '<', old).execute()),
    ...(await ctx.db.deleteFrom('family_members').where('deleted_at', '<', old).execute()),
    ...(await ctx.db
      .deleteFrom('routine_deliveries')
      .where('deleted', '=', 1)
      .where('changed_at', '<', old)
      .execute()),
  ]);
  const orphans = await orphanUploads(ctx, now);
  await removeUploads(ctx.db, orphans);
  return { codes, sessions, rateCounts, tombstones, uploads: orphans.length };
}

/** Asks every few minutes whether it is this process's turn; stops with the service. */
export function startHousekeeping(ctx: AppContext): () => void {
  let running = false;
  const tick = async () => {
    if (running) return;
    running = true;
    try {
      if (await claimTurn(ctx.db, 'housekeeping', HOUR_MS, ctx.now())) {
        ctx.log.info({ pruned: await housekeep(ctx) }, 'housekeeping done');
      }
    } catch (err) {
      ctx.log.warn({ err: String(err) }, 'housekeeping failed; the next turn tries again');
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void tick(), CHECK_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
