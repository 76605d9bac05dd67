// One exchange with the service: the outbox out in batches the service takes, the account's changes back,
// applied in a fixed order.
// Never fails: without a token it only refreshes the configuration, offline it does nothing, and any failure
// leaves the outbox and the stored cursor as they were.
import { SYNC_BATCH_LIMIT } from '@kt/contract/limits';
import { isJsonMap, textOf, type JsonMap } from '../../core/catalog';
import type { Connectivity } from '../../platform/connectivity/types';
import type { Clock } from '../../platform/clock/types';
import { baseName, joinPath } from '../../platform/files/paths';
import type { SecureStore } from '../../platform/secure-store/types';
import type { AppDatabase } from '../local/db/app-database';
import { syncItemFromRow, type SyncItem } from '../local/db/records';
import type { MediaFolder } from '../local/media-store';
import type { FamilyRepository } from '../repositories/family';
import type { RoutineRepository } from '../repositories/routines';
import { AUTH_TOKEN_KEY, type SettingsRepository, type SyncRejection } from '../repositories/settings';
import type { ApiClient, LocalChanges } from './api-client';
import type { FamilyInbox } from './family-inbox';
import { isOlderCursor } from './sync-cursor';

export type SyncApi = Pick<ApiClient, 'appConfig' | 'sync' | 'uploadFile' | 'downloadMedia'>;

export type SyncSettings = Pick<
  SettingsRepository,
  | 'cacheAppConfig'
  | 'isFeatureEnabled'
  | 'deviceId'
  | 'lastSync'
  | 'setLastSync'
  | 'effectiveTimezone'
  | 'setPendingFamilyInvites'
  | 'forgetFamilyGift'
  | 'notes'
>;

export interface SyncLogger {
  warn(message: string, error?: unknown): void;
}

export interface CloudSyncDeps {
  readonly db: AppDatabase;
  readonly api: SyncApi;
  readonly settings: SyncSettings;
  readonly secure: Pick<SecureStore, 'read'>;
  readonly connectivity: Pick<Connectivity, 'isOnline'>;
  readonly engine: { rescheduleAll(): Promise<unknown> };
  readonly routines: Pick<RoutineRepository, 'applyRemote' | 'markDeleted'>;
  readonly family: Pick<FamilyRepository, 'applyRemote'>;
  readonly inbox: Pick<FamilyInbox, 'bump'>;
  /** The app's media folders: where incoming pictures and sounds are kept. */
  readonly media: { folder(name: MediaFolder): Promise<string>; exists(path: string): Promise<boolean> };
  /** Downloads the catalogue's media after a new configuration is cached. */
  readonly catalogMedia?: { prefetch(): Promise<void> };
  readonly clock: Clock;
  readonly log?: SyncLogger;
}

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

interface Batch {
  readonly changes: LocalChanges;
  /** The outbox item behind each entry of each list, by position, to name what the service refused. */
  readonly origins: Record<OutgoingList, SyncItem[]>;
  /** Every item this batch takes out of the outbox once answered. */
  readonly sent: SyncItem[];
  readonly unreadable: SyncItem[];
  /** Where the next batch starts. */
  readonly end: number;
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

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** The file name a service reference is kept under, or nothing when it could leave its folder. */
export function localNameOf(ref: string): string | undefined {
  const withoutQuery = ref.split(/[?#]/, 1)[0];
  const name = withoutQuery.slice(withoutQuery.lastIndexOf('/') + 1);
  if (name === '' || name === '.' || name === '..' || name.includes('\\')) return undefined;
  return name;
}

export class CloudSync {
  private readonly deps: CloudSyncDeps;
  private readonly rejectionListeners = new Set<(rejected: readonly SyncRejection[]) => void>();

  constructor(deps: CloudSyncDeps) {
    this.deps = deps;
  }

  /**
   * One full exchange when there is a token and a connection; never fails. Resolves with whether the exchange
   * completed (only a restore asks: every other caller goes on either way).
   */
  async flushIfPossible(): Promise<boolean> {
    try {
      const token = await this.deps.secure.read(AUTH_TOKEN_KEY);
      if (!token) {
        await this.pullConfig();
        return false;
      }
      if ((await this.deps.connectivity.isOnline()) !== true) return false;
      await this.exchange();
      return true;
    } catch (error) {
      this.deps.log?.warn('Sync did not complete', error);
      return false;
    }
  }

  /** An exchange only when one can carry the outbox (a session and a connection): no configuration pull. */
  async flushOutbox(): Promise<boolean> {
    try {
      if (!(await this.deps.secure.read(AUTH_TOKEN_KEY))) return false;
    } catch {
      return false;
    }
    return this.flushIfPossible();
  }

  /** The app configuration alone; never fails. */
  async pullConfig(): Promise<void> {
    try {
      if ((await this.deps.connectivity.isOnline()) !== true) return;
      await this.refreshCatalog(await this.deps.api.appConfig(), true);
    } catch (error) {
      this.deps.log?.warn('App configuration did not arrive', error);
    }
  }

  private async exchange(): Promise<void> {
    const { db, api, settings } = this.deps;
    // This list, and only this, is removed as it is answered: items queued meanwhile wait for the next call.
    const items = (await db.kysely.selectFrom('sync_items').selectAll().orderBy('id', 'asc').execute()).map(
      syncItemFromRow,
    );
    const deviceId = await settings.deviceId();

    // The service takes a bounded list per request, so a long offline period goes out in batches, in outbox
    // order; each batch leaves the outbox only once the service has answered it.
    let at = 0;
    do {
      const batch = await this.nextBatch(items, at);
      at = batch.end;
      const answer = await api.sync(
        deviceId,
        settings.lastSync ?? null,
        batch.changes,
        settings.effectiveTimezone,
      );
      await this.removeItems(batch.sent);
      await this.noteRejected(answer.rejected_changes, batch, batch.unreadable);
      const serverTime = answer.server_time;
      // An overlapping exchange already applied a newer answer, which covers this one's changes; its items
      // are answered all the same, so they leave the outbox above.
      if (isOlderCursor(serverTime, settings.lastSync)) continue;
      await this.applyRemote(answer);
      await settings.setLastSync(
        typeof serverTime === 'string' && serverTime !== ''
          ? serverTime
          : this.deps.clock.now().toISOString(),
      );
    } while (at < items.length);

    await this.deps.engine.rescheduleAll();
    this.deps.inbox.bump();
  }

  /** The items from `start` that fit one request, as the service's lists, with where each one came from. */
  private async nextBatch(items: readonly SyncItem[], start: number): Promise<Batch> {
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
      const item = items[end];
      const payload = decodePayload(item);
      // A damaged payload can never be sent; it leaves the outbox with its batch and is recorded.
      if (payload === undefined) {
        unreadable.push(item);
        sent.push(item);
        continue;
      }
      const entry = await this.entryOf(item, payload);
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
  private async entryOf(
    item: SyncItem,
    payload: JsonMap,
  ): Promise<{ list: OutgoingList; value: JsonMap | string } | undefined> {
    if (item.entity === 'routines') {
      return item.action === 'delete'
        ? { list: 'deleted.routines', value: item.entityId }
        : { list: 'routines', value: await this.withRemoteMedia(payload) };
    }
    if (item.entity === 'family_members') {
      return item.action === 'delete'
        ? { list: 'deleted.family_members', value: item.entityId }
        : { list: 'family_members', value: payload };
    }
    if (item.entity === 'reminder_logs') return { list: 'reminder_logs', value: payload };
    return undefined;
  }

  private async removeItems(sent: readonly SyncItem[]): Promise<void> {
    const ids = sent.map((item) => item.id);
    for (let at = 0; at < ids.length; at += DELETE_SLICE) {
      await this.deps.db.kysely
        .deleteFrom('sync_items')
        .where('id', 'in', ids.slice(at, at + DELETE_SLICE))
        .execute();
    }
  }

  /** Keeps what the service refused (and what could not be read) for the user, and tells the listeners. */
  private async noteRejected(
    rejected: unknown,
    batch: Batch,
    unreadable: readonly SyncItem[],
  ): Promise<void> {
    const now = this.deps.clock.now().getTime();
    const notes: SyncRejection[] = unreadable.map((item) => ({
      entity: item.entity,
      id: item.entityId,
      reason: 'the stored change could not be read',
      at: now,
    }));
    for (const entry of list(rejected)) {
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
    if (notes.length === 0) return;
    this.deps.log?.warn(`The service refused ${notes.length} change(s); they are kept aside`);
    await this.deps.settings.notes.addSyncRejections(notes);
    for (const listener of this.rejectionListeners) listener(notes);
  }

  /** Hears the changes each exchange had to set aside; returns the way to stop listening. */
  onRejected(listener: (rejected: readonly SyncRejection[]) => void): () => void {
    this.rejectionListeners.add(listener);
    return () => void this.rejectionListeners.delete(listener);
  }

  private async applyRemote(answer: JsonMap): Promise<void> {
    const { routines, family, settings } = this.deps;
    // The exchange reschedules everything at its end, so the configuration step need not.
    const config = answer.app_config;
    if (isJsonMap(config)) {
      await this.refreshCatalog(config, false);
    } else if (Array.isArray(answer.templates)) {
      await this.refreshCatalog({ routine_templates: answer.templates, feature_flags: null }, false);
    }

    for (const routine of list(answer.updated_routines)) {
      if (!isJsonMap(routine)) continue;
      await routines.applyRemote({
        ...routine,
        image: await this.localMedia(routine.image, 'images'),
        audio: await this.localMedia(routine.audio, 'audio'),
      });
    }

    for (const entry of list(answer.deleted_routines)) {
      const id = textOf(entry) ?? '';
      if (!id) continue;
      await routines.markDeleted(id);
      await settings.forgetFamilyGift(id);
    }

    for (const member of list(answer.family_updates)) {
      if (isJsonMap(member)) await family.applyRemote(member);
    }

    if (Object.hasOwn(answer, 'pending_invites')) {
      await settings.setPendingFamilyInvites(list(answer.pending_invites).filter(isJsonMap));
    }
  }

  private async refreshCatalog(config: JsonMap, reschedule: boolean): Promise<void> {
    await this.deps.settings.cacheAppConfig(config);
    await this.deps.catalogMedia?.prefetch();
    // New categories may bring new sounds for the alarms already set.
    if (reschedule) await this.deps.engine.rescheduleAll();
  }

  private async withRemoteMedia(payload: JsonMap): Promise<JsonMap> {
    return {
      ...payload,
      image: await this.remoteRef(payload.image, 'image'),
      audio: await this.remoteRef(payload.audio, 'audio'),
    };
  }

  /** What the service is told about a picture or sound: its reference, or null. */
  private async remoteRef(value: unknown, kind: 'image' | 'audio'): Promise<string | null> {
    const ref = textOf(value);
    if (!ref || ref.startsWith('asset:')) return null;
    if (ref.startsWith('uploads/') || ref.startsWith('http')) return ref;
    if (!this.deps.settings.isFeatureEnabled('cloud_backup')) return null;
    try {
      if (!(await this.deps.media.exists(ref))) return null;
      const uploaded = await this.deps.api.uploadFile(ref, kind);
      return textOf(uploaded.path) || null;
    } catch (error) {
      // One file that will not go up only empties its reference; the change itself still travels.
      this.deps.log?.warn(`Upload of a ${kind} failed`, error);
      return null;
    }
  }

  /** Where an incoming picture or sound lives on this phone, downloaded when needed; null when it cannot. */
  private async localMedia(value: unknown, folder: MediaFolder): Promise<unknown> {
    if (value === undefined || value === null || value === '') return value;
    const ref = textOf(value) ?? '';
    try {
      if (!ref.startsWith('uploads/') && !ref.startsWith('http')) {
        // Packaged assets are on every phone; any other path is this phone's file or nothing.
        if (ref.startsWith('asset:')) return ref;
        return (await this.deps.media.exists(ref)) ? ref : null;
      }
      const name = localNameOf(ref);
      if (!name) return null;
      const target = joinPath(await this.deps.media.folder(folder), name);
      // The join must not have moved the file out of its folder.
      if (baseName(target) !== name) return null;
      if (!(await this.deps.media.exists(target))) await this.deps.api.downloadMedia(ref, target);
      return target;
    } catch (error) {
      this.deps.log?.warn(`Download of a ${folder} file failed`, error);
      return null;
    }
  }
}
