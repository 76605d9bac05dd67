// Sends the pushes whose time has come, in every service process at once: each process claims rows with a
// lease (see claim.ts), sends them with web-push, and moves a ring on to its next time or removes a one-off.
import type { PushMessage } from '@kt/contract/push-message';
import webpush, { WebPushError } from 'web-push';
import type { AppContext } from '../context';
import type { DuePushTable } from '../db/schema';
import { checkedAgent, checkEndpoint, EndpointRefused } from './address';
import { claimDue } from './claim';
import { missPush, ringPush, routineForPush, topicOf } from './messages';
import { nextDueAt, phoneZone } from './plan';

const LEASE_MS = 30_000;
const BATCH = 200;
/** A relative's ring with no answer this long after its time is told to the giver. */
export const MISS_AFTER_MS = 60 * 60_000;

/**
 * What a one-off row carries: the message, the instant after which it is no use (its time plus the time to
 * live), and for a miss, whose answer would call it off.
 */
type Stored = { push: PushMessage; until: number; answered_by?: string };

type Outcome = 'sent' | 'gone' | 'retry' | 'refused';

export class PushSender {
  private timer?: NodeJS.Timeout;
  private running?: Promise<number>;
  private readonly agent;

  constructor(private readonly ctx: AppContext) {
    const { push } = ctx.config;
    this.agent = checkedAgent(push.allowLoopback, push.ca ? { ca: push.ca } : {});
  }

  start(): void {
    const every = this.ctx.config.push.pollMs;
    if (every <= 0 || this.timer) return;
    this.timer = setInterval(() => {
      this.tick().catch((err: unknown) => this.ctx.log.error({ err }, 'push round failed'));
    }, every);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running?.catch(() => undefined);
    this.agent.destroy();
  }

  /** Sends everything due now; one round at a time in this process. Answers how many rows it handled. */
  tick(): Promise<number> {
    this.running ??= this.round().finally(() => (this.running = undefined));
    return this.running;
  }

  private async round(): Promise<number> {
    let handled = 0;
    for (;;) {
      const now = this.ctx.now();
      const rows = await this.ctx.writeTurns.transaction((tx) =>
        claimDue(tx, this.ctx.dbKind, now, LEASE_MS, BATCH),
      );
      if (rows.length === 0) return handled;
      await Promise.all(rows.map((row) => this.handle(row)));
      handled += rows.length;
      if (rows.length < BATCH) return handled;
    }
  }

  private async handle(row: DuePushTable): Promise<void> {
    try {
      if (row.kind === 'ring') await this.ring(row);
      else await this.once(row);
    } catch (err) {
      // The lease runs out and another round tries again.
      this.ctx.log.error({ err, push: row.id }, 'push failed');
    }
  }

  private async ring(row: DuePushTable): Promise<void> {
    const { db, config } = this.ctx;
    const routine = await routineForPush(db, row.routine_id);
    const until = row.due_at + config.push.ttlSeconds * 1000;
    if (routine && this.ctx.now() < until) {
      await this.deliver(row, ringPush(config.secret, routine, row.user_id, row.due_at), until);
      if (row.user_id !== row.owner_id) {
        const stored: Stored = {
          push: await missPush(db, routine, row.due_at),
          until: row.due_at + MISS_AFTER_MS + config.push.ttlSeconds * 1000,
          answered_by: row.user_id,
        };
        await this.ctx.writeTurns.transaction((tx) =>
          tx
            .insertInto('due_pushes')
            .values({
              id: `miss:${row.routine_id}:${row.due_at}`,
              kind: 'once',
              user_id: row.owner_id,
              routine_id: row.routine_id,
              owner_id: row.owner_id,
              due_at: row.due_at + MISS_AFTER_MS,
              send_at: row.due_at + MISS_AFTER_MS,
              endpoint: null,
              message: JSON.stringify(stored),
              attempts: 0,
              lease_until: null,
            })
            .onConflict((oc) => oc.column('id').doNothing())
            .execute(),
        );
      }
    }
    const zone = await phoneZone(this.ctx.db, row.user_id);
    const next = routine ? nextDueAt(routine, Math.max(row.due_at, this.ctx.now()), zone) : undefined;
    await this.ctx.writeTurns.transaction(async (tx) => {
      // Only the lease this round holds: a routine edited meanwhile has a new time already.
      if (next === undefined) {
        await tx
          .deleteFrom('due_pushes')
          .where('id', '=', row.id)
          .where('due_at', '=', row.due_at)
          .where('lease_until', '=', row.lease_until)
          .execute();
      } else {
        await tx
          .updateTable('due_pushes')
          .set({ due_at: next, send_at: next, attempts: 0, lease_until: null })
          .where('id', '=', row.id)
          .where('due_at', '=', row.due_at)
          .where('lease_until', '=', row.lease_until)
          .execute();
      }
    });
  }

  private async once(row: DuePushTable): Promise<void> {
    const stored = JSON.parse(row.message ?? 'null') as Stored | null;
    if (stored && this.ctx.now() < stored.until && !(await this.answered(row, stored))) {
      await this.deliver(row, stored.push, stored.until);
    }
    await this.ctx.writeTurns.transaction((tx) =>
      tx
        .deleteFrom('due_pushes')
        .where('id', '=', row.id)
        .where('lease_until', '=', row.lease_until)
        .execute(),
    );
  }

  /** A miss is called off by any answer of the relative to that ring. */
  private async answered(row: DuePushTable, stored: Stored): Promise<boolean> {
    if (!stored.answered_by) return false;
    const answer = await this.ctx.db
      .selectFrom('reminder_logs')
      .select('id')
      .where('owner_id', '=', stored.answered_by)
      .where('routine_id', '=', row.routine_id)
      .where('status', '<>', 'triggered')
      .where('triggered_ms', '>=', stored.push.due_at - 5 * 60_000)
      .executeTakeFirst();
    return answer !== undefined;
  }

  private async deliver(row: DuePushTable, push: PushMessage, until: number): Promise<void> {
    let query = this.ctx.db.selectFrom('push_subscriptions').selectAll().where('user_id', '=', row.user_id);
    if (row.endpoint !== null) query = query.where('endpoint', '=', row.endpoint);
    const subscriptions = await query.execute();
    await Promise.all(
      subscriptions.map(async (sub) => {
        const outcome = await this.send(sub, push, row, until);
        if (outcome === 'gone' || outcome === 'refused') {
          await this.ctx.writeTurns.transaction((tx) =>
            tx.deleteFrom('push_subscriptions').where('endpoint', '=', sub.endpoint).execute(),
          );
        } else if (outcome === 'retry') {
          await this.retryLater(row, sub.endpoint, { push, until });
        }
      }),
    );
  }

  private async send(
    sub: { endpoint: string; p256dh: string; auth: string },
    push: PushMessage,
    row: DuePushTable,
    until: number,
  ): Promise<Outcome> {
    const { push: settings } = this.ctx.config;
    try {
      await checkEndpoint(sub.endpoint, settings.allowLoopback);
      await webpush.sendNotification(
        { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
        JSON.stringify(push),
        {
          // The push service drops it when it could only ring too late.
          TTL: Math.max(1, Math.floor((until - this.ctx.now()) / 1000)),
          urgency: 'high',
          topic: topicOf(push.kind, push.routine_id),
          contentEncoding: 'aes128gcm',
          vapidDetails: settings.vapid,
          agent: this.agent,
          timeout: 10_000,
        },
      );
      return 'sent';
    } catch (err) {
      if (err instanceof EndpointRefused || (err as { cause?: unknown }).cause instanceof EndpointRefused) {
        this.ctx.log.warn({ push: row.id }, 'push endpoint refused; subscription removed');
        return 'refused';
      }
      const status = err instanceof WebPushError ? err.statusCode : undefined;
      if (status === 404 || status === 410) return 'gone';
      if (status === undefined || status === 429 || status >= 500) return 'retry';
      this.ctx.log.warn({ push: row.id, status }, 'push service refused a push');
      return 'sent';
    }
  }

  /** Tries that one phone again with a growing wait, as long as the push is still in time. */
  private async retryLater(row: DuePushTable, endpoint: string, stored: Stored): Promise<void> {
    const attempts = row.endpoint === null ? 1 : row.attempts + 1;
    const at = this.ctx.now() + Math.min(2 ** attempts * 1000, 60_000);
    if (at >= stored.until) return;
    const id = row.endpoint === null ? `retry:${row.id}:${endpoint}` : row.id;
    const message = JSON.stringify({ push: stored.push, until: stored.until } satisfies Stored);
    await this.ctx.writeTurns.transaction((tx) =>
      tx
        .insertInto('due_pushes')
        .values({
          id,
          kind: 'once',
          user_id: row.user_id,
          routine_id: row.routine_id,
          owner_id: row.owner_id,
          due_at: row.due_at,
          send_at: at,
          endpoint,
          message,
          attempts,
          lease_until: null,
        })
        .onConflict((oc) =>
          oc.column('id').doUpdateSet({ send_at: at, attempts, lease_until: null, message }),
        )
        .execute(),
    );
  }
}
