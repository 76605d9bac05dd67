// The only writer of the routines table. A local change is a row, a profile tag, a schedule and an outbox
// item, in that order; a change from the service is a row and a tag only, and is never echoed back.
import { dayNumberOf, decodeDays, readDays } from '@kt/contract/days';
import { DEFAULT_TIME_ZONE } from '@kt/contract/zone';
import { Temporal } from 'temporal-polyfill';
import type { RoutinePackage, TemplateItem } from '../../core/catalog';
import type { RoutineDraft } from '../../core/routine-draft';
import { occursOnDate, parseHm, systemTimeZone, type NowOption } from '../../core/utils/time';
import type { Clock, UuidSource } from '../../platform/clock/types';
import type { AppDatabase } from '../local/db/app-database';
import { routineFromRow, toSeconds, type Routine } from '../local/db/records';
import type { NewRoutineRow } from '../local/db/schema';
import type { Watched } from '../local/db/watched';
import type { MediaFolder } from '../local/media-store';
import { localIsoText } from './history';
import type { SettingsRepository } from './settings';

export interface RoutineInput {
  /** Absent for a new routine. */
  readonly id?: string;
  readonly title: string;
  /** Category slug. */
  readonly category: string;
  /** "HH:mm". */
  readonly time: string;
  /** IANA zone `time` is meant in. */
  readonly timezone: string;
  readonly description?: string | null;
  readonly repeatType?: string;
  readonly days?: readonly number[];
  readonly imagePath?: string | null;
  readonly audioPath?: string | null;
  readonly soundType?: string;
  readonly vibration?: boolean;
  readonly isEnabled?: boolean;
  readonly assignedMemberId?: string | null;
}

export interface RoutineEngineLike {
  saveAndSchedule(routine: Routine): Promise<void>;
  remove(routineId: string): Promise<void>;
}

export interface RoutineMedia {
  persist(path: string | null | undefined, folder: MediaFolder): Promise<string | null | undefined>;
  exists(path: string): Promise<boolean>;
}

export type RoutineSettings = Pick<
  SettingsRepository,
  'tagEntity' | 'rememberFamilyGift' | 'familyGiftNames' | 'setActivePackageSlug'
>;

export interface RoutineRepositoryDeps {
  readonly db: AppDatabase;
  readonly engine: RoutineEngineLike;
  readonly settings: RoutineSettings;
  readonly media: RoutineMedia;
  readonly clock: Clock;
  readonly uuid: UuidSource;
  /** The phone's zone, which payload dates and `forDay` are read in; the system's unless given. */
  readonly timeZone?: () => string;
}

/** The service's map of one routine, as parsed from JSON. */
export type RemoteRoutineMap = Readonly<Record<string, unknown>>;

/** The outbox form of a routine: the service's field names, in the order the service documents them. */
export function routinePayload(
  routine: Routine,
  timeZone: string = systemTimeZone(),
): Record<string, unknown> {
  return {
    id: routine.id,
    title: routine.title,
    category: routine.category,
    description: routine.description ?? null,
    time: routine.time,
    repeat_type: routine.repeatType,
    days: decodeDays(routine.daysJson),
    image: routine.imagePath ?? null,
    audio: routine.audioPath ?? null,
    sound_type: routine.soundType,
    vibration: routine.vibration,
    is_enabled: routine.isEnabled,
    timezone: routine.timezone,
    assigned_member_id: routine.assignedMemberId ?? null,
    updated_at: localIsoText(routine.updatedAt, timeZone),
  };
}

/** Any present JSON value as text; null and missing are absent. */
function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** A field that must be text or null; anything else is the service breaking its contract. */
function textOrNull(map: RemoteRoutineMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`Routine field "${key}" must be text or null`);
  return value;
}

function dayNumbers(list: readonly unknown[]): number[] {
  return list.map((element) => dayNumberOf((textOf(element) ?? '').trim()) ?? 0).filter((day) => day >= 1);
}

/** Days as the service sends them: an array, or its JSON text; numbers or numeric texts; 0 and junk dropped. */
export function readRemoteDays(value: unknown): number[] {
  if (Array.isArray(value)) return dayNumbers(value);
  if (typeof value === 'string' && value !== '') {
    try {
      const parsed: unknown = JSON.parse(value);
      return Array.isArray(parsed) ? dayNumbers(parsed) : [];
    } catch {
      return [];
    }
  }
  return [];
}

/** An ISO-8601 date-time; one without offset is read in the phone's zone. Absent when unreadable. */
export function parseRemoteTime(value: unknown, timeZone: string = systemTimeZone()): Date | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const text = value.trim();
  try {
    return new Date(Temporal.Instant.from(text).epochMilliseconds);
  } catch {
    // No offset: a local date-time, as the app itself writes them.
  }
  try {
    const local = Temporal.PlainDateTime.from(text).toZonedDateTime(timeZone, {
      disambiguation: 'compatible',
    });
    return new Date(local.epochMilliseconds);
  } catch {
    return undefined;
  }
}

/** The enabled, live routines that occur on the date, by time of day: the repository's `forDay`. */
export function routinesForDay(routines: readonly Routine[], date: Date, options: NowOption): Routine[] {
  const occurs = occursOnDate(date, options);
  return (
    routines
      .filter((r) => r.isEnabled && r.deletedAt === undefined)
      // Only a custom rule reads its days, and decoding them is most of this filter's cost. A damaged day
      // list makes the routine occur on no custom day rather than break the whole day's list.
      .filter((r) => occurs(r.repeatType, r.repeatType === 'custom' ? readDays(r.daysJson) : []))
      .sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0))
  );
}

export class RoutineRepository {
  private readonly db: AppDatabase;
  private readonly engine: RoutineEngineLike;
  private readonly settings: RoutineSettings;
  private readonly media: RoutineMedia;
  private readonly clock: Clock;
  private readonly uuid: UuidSource;
  private readonly zone: () => string;

  constructor(deps: RoutineRepositoryDeps) {
    this.db = deps.db;
    this.engine = deps.engine;
    this.settings = deps.settings;
    this.media = deps.media;
    this.clock = deps.clock;
    this.uuid = deps.uuid;
    this.zone = deps.timeZone ?? systemTimeZone;
  }

  /** Stores a new or changed routine, schedules it and enqueues it for the service. */
  async upsert(input: RoutineInput): Promise<Routine> {
    // A time that cannot ring is refused before anything is written.
    parseHm(input.time);
    const now = toSeconds(this.clock.now());
    // An empty id is no id: it would otherwise become one routine that every blank save overwrites.
    const id = input.id || this.uuid();
    const existing = input.id ? await this.getById(id) : undefined;

    const imagePath = await this.media.persist(input.imagePath, 'images');
    const audioPath = await this.media.persist(input.audioPath, 'audio');

    await this.db.upsert('routines', {
      id,
      title: input.title,
      category: input.category,
      description: input.description ?? null,
      time: input.time,
      repeat_type: input.repeatType ?? 'everyday',
      days_json: JSON.stringify(input.days ?? []),
      image_path: imagePath || null,
      audio_path: audioPath || null,
      sound_type: input.soundType ?? 'default',
      vibration: input.vibration === false ? 0 : 1,
      is_enabled: input.isEnabled === false ? 0 : 1,
      timezone: input.timezone,
      assigned_member_id: input.assignedMemberId ?? null,
      sync_status: 'pending',
      created_at: existing ? toSeconds(existing.createdAt) : now,
      updated_at: now,
      deleted_at: null,
    });

    const stored = await this.getById(id);
    if (!stored) throw new Error(`Routine ${id} vanished after its write`);
    await this.settings.tagEntity(id);
    await this.engine.saveAndSchedule(stored);
    await this.enqueue(id, 'upsert', routinePayload(stored, this.zone()));
    return stored;
  }

  /** Stores the routine again, switched on or off; everything else (its zone and days) unchanged. */
  toggle(routine: Routine, enabled: boolean): Promise<Routine> {
    return this.upsert({
      id: routine.id,
      title: routine.title,
      category: routine.category,
      description: routine.description,
      time: routine.time,
      timezone: routine.timezone,
      repeatType: routine.repeatType,
      days: decodeDays(routine.daysJson),
      imagePath: routine.imagePath,
      audioPath: routine.audioPath,
      soundType: routine.soundType,
      vibration: routine.vibration,
      isEnabled: enabled,
      assignedMemberId: routine.assignedMemberId,
    });
  }

  /** Soft deletion: the row stays, marked deleted; its alarms go; the service is told. */
  async delete(routine: Routine): Promise<void> {
    const now = toSeconds(this.clock.now());
    await this.db.kysely
      .updateTable('routines')
      .set({ deleted_at: now, updated_at: now, sync_status: 'pending' })
      .where('id', '=', routine.id)
      .execute();
    await this.engine.remove(routine.id);
    await this.enqueue(routine.id, 'delete', { id: routine.id });
  }

  /** Deleted routines too. */
  async getById(id: string): Promise<Routine | undefined> {
    const row = await this.db.kysely
      .selectFrom('routines')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? routineFromRow(row) : undefined;
  }

  /** Live routines, enabled or not, earliest time first. */
  watchActive(): Watched<Routine[]> {
    return this.db.watch(['routines'], async () => {
      const rows = await this.db.kysely
        .selectFrom('routines')
        .selectAll()
        .where('deleted_at', 'is', null)
        .orderBy('time', 'asc')
        .execute();
      return rows.map(routineFromRow);
    });
  }

  /** Every row, deleted ones included, latest change first. */
  watchAll(): Watched<Routine[]> {
    return this.db.watch(['routines'], async () => {
      const rows = await this.db.kysely
        .selectFrom('routines')
        .selectAll()
        .orderBy('updated_at', 'desc')
        .execute();
      return rows.map(routineFromRow);
    });
  }

  /** The enabled, live routines that occur on the date, by time of day ("HH:mm" sorts as time). */
  forDay(routines: readonly Routine[], date: Date): Routine[] {
    return routinesForDay(routines, date, { now: this.clock.now(), timeZone: this.zone() });
  }

  /**
   * Creates the package's items as everyday routines, skipping an item whose title and time an enabled
   * routine already has. Returns how many were created.
   */
  async applyPackage(
    pkg: RoutinePackage,
    useHindi: boolean,
    items: readonly TemplateItem[],
    timezone: string,
  ): Promise<number> {
    const live = await this.db.kysely
      .selectFrom('routines')
      .selectAll()
      .where('deleted_at', 'is', null)
      .execute();
    const existing = live.map(routineFromRow);
    let created = 0;
    for (const item of items) {
      const title = useHindi ? item.titleHi : item.title;
      if (existing.some((r) => r.title === title && r.time === item.time && r.isEnabled)) continue;
      await this.upsert({
        title,
        category: item.category,
        time: item.time,
        timezone,
        description: `${item.emoji} ${title}`,
      });
      created++;
    }
    await this.settings.setActivePackageSlug(pkg.slug);
    return created;
  }

  /** Saves the drafts that have a title and a time. Returns how many were created. */
  async applyDrafts(drafts: readonly RoutineDraft[], timezone: string): Promise<number> {
    let created = 0;
    for (const draft of drafts) {
      const title = draft.title?.trim() ?? '';
      if (!title || !draft.time) continue;
      const audioPath = draft.audioPath || undefined;
      await this.upsert({
        title,
        category: draft.category || 'custom',
        time: draft.time,
        timezone,
        repeatType: draft.repeatType,
        audioPath,
        soundType: audioPath ? 'custom' : 'default',
        assignedMemberId: draft.assignedMemberId,
      });
      created++;
    }
    return created;
  }

  /**
   * Writes a routine sent by the service, unless this phone holds a newer change not yet uploaded. Nothing
   * is enqueued or scheduled: the sync reschedules everything after applying its answer.
   */
  async applyRemote(map: RemoteRoutineMap): Promise<void> {
    const id = textOf(map.id) ?? '';
    const title = textOf(map.title);
    const time = textOf(map.time);
    if (!id || title === undefined || time === undefined) return;

    const existing = await this.getById(id);
    const zone = this.zone();
    const remoteUpdated = parseRemoteTime(map.updated_at, zone);
    if (
      existing?.syncStatus === 'pending' &&
      remoteUpdated !== undefined &&
      existing.updatedAt.getTime() > remoteUpdated.getTime()
    ) {
      return;
    }

    const status = map.status;
    const enabled =
      map.is_enabled === true || status === undefined || status === null || textOf(status) === 'active';
    const now = this.clock.now();

    const row: NewRoutineRow = {
      id,
      title,
      category: textOf(map.category) ?? 'custom',
      description: textOrNull(map, 'description'),
      time,
      repeat_type: textOf(map.repeat_type) ?? 'everyday',
      days_json: JSON.stringify(readRemoteDays(map.days)),
      // A picture or sound already on this phone beats the service's reference to it.
      image_path: (await this.usable(existing?.imagePath)) ? existing!.imagePath! : textOrNull(map, 'image'),
      audio_path: (await this.usable(existing?.audioPath)) ? existing!.audioPath! : textOrNull(map, 'audio'),
      sound_type: textOf(map.sound_type) ?? existing?.soundType ?? 'default',
      vibration: map.vibration === false ? 0 : 1,
      is_enabled: enabled ? 1 : 0,
      timezone: textOf(map.timezone) ?? existing?.timezone ?? DEFAULT_TIME_ZONE,
      assigned_member_id: textOrNull(map, 'assigned_member_id'),
      sync_status: 'synced',
      created_at: toSeconds(existing?.createdAt ?? parseRemoteTime(map.created_at, zone) ?? now),
      updated_at: toSeconds(remoteUpdated ?? now),
      deleted_at: null,
    };
    await this.db.upsert('routines', row);
    await this.settings.tagEntity(id);

    const giver = textOf(map.gifted_from_name)?.trim() ?? '';
    if (giver) await this.settings.rememberFamilyGift(id, giver, !this.settings.familyGiftNames.has(id));
  }

  /** A deletion reported by the service: marked, cancelled, not enqueued. */
  async markDeleted(id: string): Promise<void> {
    const now = toSeconds(this.clock.now());
    const result = await this.db.kysely
      .updateTable('routines')
      .set({ deleted_at: now, updated_at: now, sync_status: 'synced' })
      .where('id', '=', id)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return;
    await this.engine.remove(id);
  }

  /** Non-empty, and a packaged asset or a file that exists on this phone. */
  private async usable(path: string | undefined): Promise<boolean> {
    if (!path) return false;
    return path.startsWith('asset:') || (await this.media.exists(path));
  }

  private async enqueue(entityId: string, action: 'upsert' | 'delete', payload: object): Promise<void> {
    await this.db.kysely
      .insertInto('sync_items')
      .values({
        entity: 'routines',
        entity_id: entityId,
        action,
        payload: JSON.stringify(payload),
        created_at: toSeconds(this.clock.now()),
      })
      .execute();
  }
}
