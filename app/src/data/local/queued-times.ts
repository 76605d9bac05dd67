// Outbox times travel as zone-less local text, and the sync names the effective zone beside them only when it
// sends. When that zone changes (the device-zone switch, travel), what is still queued must move with it, or it
// reaches the service shifted by the difference between the zones.
import { Temporal } from 'temporal-polyfill';
import type { AppDatabase } from './db/app-database';

/** The zone-less times each entity's payload carries. */
const TIME_FIELDS: Readonly<Record<string, readonly string[]>> = {
  routines: ['updated_at'],
  reminder_logs: ['triggered_at', 'completed_at'],
};
const LOCAL_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?$/;

/** The same instant as local text of `to`, in the form the outbox writes; other text is left as it is. */
export function moveLocalTime(text: string, from: string, to: string): string {
  if (!LOCAL_TIME.test(text)) return text;
  return Temporal.PlainDateTime.from(text)
    .toZonedDateTime(from, { disambiguation: 'compatible' })
    .withTimeZone(to)
    .toPlainDateTime()
    .toString({ fractionalSecondDigits: 3 });
}

/** Rewrites the times of every queued item from zone `from` into zone `to`; returns how many items changed. */
export async function rewriteQueuedTimes(db: AppDatabase, from: string, to: string): Promise<number> {
  if (from === to) return 0;
  let changed = 0;
  // Row by row: an item a running exchange removes meanwhile is simply not found.
  const items = await db.kysely
    .selectFrom('sync_items')
    .select(['id', 'entity', 'payload'])
    .where('entity', 'in', Object.keys(TIME_FIELDS))
    .execute();
  for (const item of items) {
    if (!item.payload) continue;
    let payload: Record<string, unknown>;
    try {
      payload = JSON.parse(item.payload) as Record<string, unknown>;
    } catch {
      continue;
    }
    if (typeof payload !== 'object' || payload === null) continue;
    let moved = false;
    for (const field of TIME_FIELDS[item.entity] ?? []) {
      const value = payload[field];
      if (typeof value !== 'string') continue;
      const next = moveLocalTime(value, from, to);
      if (next !== value) {
        payload[field] = next;
        moved = true;
      }
    }
    if (!moved) continue;
    await db.kysely
      .updateTable('sync_items')
      .set({ payload: JSON.stringify(payload) })
      .where('id', '=', item.id)
      .execute();
    changed += 1;
  }
  return changed;
}

export interface ZoneSwitchDeps {
  readonly db: AppDatabase;
  readonly settings: { readonly effectiveTimezone: string };
  /** Asks for an exchange and waits for it (one sends the outbox when a session and a connection allow). */
  readonly sync: { request(): Promise<unknown> };
}

/** Changes what decides the effective zone without shifting what is already queued. */
export class ZoneSwitch {
  constructor(private readonly deps: ZoneSwitchDeps) {}

  /**
   * Runs `apply` (the setting that changes the zone). Online, the outbox goes out first, under the zone it
   * was written in; whatever is still queued after (offline, a failed exchange, items queued meanwhile) is
   * rewritten into the new zone. `flush` false is for a zone that already changed (the device moved).
   */
  async change(apply: () => Promise<void>, options: { flush?: boolean } = {}): Promise<void> {
    const { db, settings, sync } = this.deps;
    const before = settings.effectiveTimezone;
    if (options.flush !== false) await sync.request();
    await apply();
    await rewriteQueuedTimes(db, before, settings.effectiveTimezone);
  }
}
