// The outbox as an exchange sends it: read in queue order, cut into batches a request can carry, removed once
// answered, and the service's refusals traced back to the items behind them.
import { SYNC_BATCH_LIMIT } from '@kt/contract/limits';
import { isJsonMap, listOf, textOf, type JsonMap } from '../../core/catalog';
import { required } from '../../core/utils/lookups';
import type { AppDatabase } from '../local/db/app-database';
import { syncItemFromRow, type SyncItem } from '../local/db/records';
import type { SyncRejection } from '../repositories/settings';
import type { LocalChanges } from './api-client';

/** Outbox items are removed in slices, well inside SQLite's limit on bound values. */
const DELETE_SLICE = 500;
/** Room left in a request's byte limit for what surrounds the lists (device, cursor, zone, brackets). */
const ENVELOPE_BYTES = 16 * 1024;
const BATCH_BYTES = SYNC_BATCH_LIMIT.bytes - ENVELOPE_BYTES;

const OUTGOING_LISTS = [
  'routines',
  'family_members',
  'reminder_logs',
  'deleted.routines',
  'deleted.family_members',
] as const;
type OutgoingList = (typeof OUTGOING_LISTS)[number];
const isOutgoingList = (name: string): name is OutgoingList =>
  (OUTGOING_LISTS as readonly string[]).includes(name);

export interface Batch {
  readonly changes: LocalChanges;
  /** The outbox item behind each entry of each list, by position, to name what the service refused. */
  readonly origins: Record<OutgoingList, SyncItem[]>;
  /** Every item this batch takes out of the outbox once answered. */
  readonly sent: SyncItem[];
  readonly unreadable: SyncItem[];
  /** Where the next batch starts. */
  readonly end: number;
}

/** A routine's outbox form made ready to send (its media references the service's own). */
export type RoutineSender = (payload: JsonMap) => Promise<JsonMap>;

export async function readOutbox(db: AppDatabase): Promise<SyncItem[]> {
  const rows = await db.kysely.selectFrom('sync_items').selectAll().orderBy('id', 'asc').execute();
  return rows.map(syncItemFromRow);
}

/** Hears every change of the outbox, with whether it holds anything: the scheduler's cue after a write. */
export function watchOutbox(db: AppDatabase): {
  subscribe(listener: (pending: boolean) => void): () => void;
} {
  const pending = db.watch(['sync_items'], async () => {
    const row = await db.kysely.selectFrom('sync_items').select('id').limit(1).executeTakeFirst();
    return row !== undefined;
  });
  return { subscribe: (listener) => pending.subscribe(listener) };
}

/** The items from `start` that fit one request, as the service's lists, with where each one came from. */
export async function nextBatch(
  items: readonly SyncItem[],
  start: number,
  sendRoutine: RoutineSender,
): Promise<Batch> {
  const changes = {
    routines: [] as JsonMap[],
    family_members: [] as JsonMap[],
    reminder_logs: [] as JsonMap[],
    deleted: { routines: [] as string[], family_members: [] as string[] },
  } satisfies LocalChanges;
  const origins: Batch['origins'] = {
    routines: [],
    family_members: [],
    reminder_logs: [],
    'deleted.routines': [],
    'deleted.family_members': [],
  };
  const sent: SyncItem[] = [];
  const unreadable: SyncItem[] = [];
  let count = 0;
  let bytes = 0;
  let end = start;
  for (; end < items.length; end++) {
    const item = required(items[end], 'an outbox item');
    const payload = decodePayload(item);
    // A damaged payload can never be sent; it leaves the outbox with its batch and is recorded.
    if (payload === undefined) {
      unreadable.push(item);
      sent.push(item);
      continue;
    }
    const entry = await entryOf(item, payload, sendRoutine);
    if (entry === undefined) {
      sent.push(item);
      continue;
    }
    const size = jsonBytes(entry.value);
    if (count > 0 && (count + 1 > SYNC_BATCH_LIMIT.items || bytes + size > BATCH_BYTES)) break;
    count += 1;
    bytes += size;
    sent.push(item);
    origins[entry.list].push(item);
    if (entry.list === 'deleted.routines') changes.deleted.routines.push(entry.value as string);
    else if (entry.list === 'deleted.family_members')
      changes.deleted.family_members.push(entry.value as string);
    else changes[entry.list].push(entry.value as JsonMap);
  }
  return { changes, origins, sent, unreadable, end };
}

/** Which list of the request an item goes in, and as what; nothing for an entity the service has no list for. */
async function entryOf(
  item: SyncItem,
  payload: JsonMap,
  sendRoutine: RoutineSender,
): Promise<{ list: OutgoingList; value: JsonMap | string } | undefined> {
  if (item.entity === 'routines') {
    return item.action === 'delete'
      ? { list: 'deleted.routines', value: item.entityId }
      : { list: 'routines', value: await sendRoutine(payload) };
  }
  if (item.entity === 'family_members') {
    return item.action === 'delete'
      ? { list: 'deleted.family_members', value: item.entityId }
      : { list: 'family_members', value: payload };
  }
  if (item.entity === 'reminder_logs') return { list: 'reminder_logs', value: payload };
  return undefined;
}

/**
 * The routines whose deletion the batch carried and that a save queued since brings back: an undo pressed
 * while the deletion was on its way.
 */
export async function undoneDeletions(db: AppDatabase, batch: Batch): Promise<string[]> {
  const deletions = batch.origins['deleted.routines'];
  if (deletions.length === 0) return [];
  const saves = await db.kysely
    .selectFrom('sync_items')
    .select(['id', 'entity_id'])
    .where('entity', '=', 'routines')
    .where('action', '=', 'upsert')
    .where(
      'entity_id',
      'in',
      deletions.map((item) => item.entityId),
    )
    .execute();
  const undone = deletions.filter((deletion) =>
    saves.some((save) => save.entity_id === deletion.entityId && save.id > deletion.id),
  );
  return [...new Set(undone.map((item) => item.entityId))];
}

export async function removeItems(db: AppDatabase, sent: readonly SyncItem[]): Promise<void> {
  const ids = sent.map((item) => item.id);
  for (let at = 0; at < ids.length; at += DELETE_SLICE) {
    await db.kysely
      .deleteFrom('sync_items')
      .where('id', 'in', ids.slice(at, at + DELETE_SLICE))
      .execute();
  }
}

/** What the service refused of a batch, and what of it could not be read, as notes for the user. */
export function rejectionNotes(rejected: unknown, batch: Batch, now: number): SyncRejection[] {
  const notes: SyncRejection[] = batch.unreadable.map((item) => ({
    entity: item.entity,
    id: item.entityId,
    reason: 'the stored change could not be read',
    at: now,
  }));
  for (const entry of listOf(rejected)) {
    if (!isJsonMap(entry)) continue;
    const name = textOf(entry.entity) ?? '';
    const index = typeof entry.index === 'number' ? entry.index : -1;
    const item = isOutgoingList(name) ? batch.origins[name][index] : undefined;
    notes.push({
      entity: item?.entity ?? name,
      id: item?.entityId ?? textOf(entry.id) ?? null,
      reason: textOf(entry.message) ?? 'refused',
      at: now,
    });
  }
  return notes;
}

/** The UTF-8 size of a value's JSON text, with the comma that joins it to the next. */
function jsonBytes(value: unknown): number {
  const text = JSON.stringify(value);
  let bytes = 1;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code < 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

function decodePayload(item: SyncItem): JsonMap | undefined {
  if (item.payload === undefined) return {};
  try {
    const value: unknown = JSON.parse(item.payload);
    return isJsonMap(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
