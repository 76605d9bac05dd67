// A routine as the service sees it: the outbox form this phone sends, and the reading of a routine the
// service sends back into a row, tolerant of what the service should not send.
import { dayNumberOf, decodeDays } from '@kt/contract/days';
import { DEFAULT_TIME_ZONE } from '@kt/contract/zone';
import { Temporal } from 'temporal-polyfill';
import { textOf } from '../../core/catalog';
import { systemTimeZone } from '../../core/utils/time';
import { toSeconds, type Routine } from '../local/db/records';
import type { NewRoutineRow } from '../local/db/schema';
import { localIsoText } from './history';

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

export interface RemoteRowContext {
  /** The phone's zone, which date-times without offset are read in. */
  readonly zone: string;
  readonly now: Date;
  /** The stored routine's picture and sound are on this phone and stay. */
  readonly keepImage: boolean;
  readonly keepAudio: boolean;
}

/** The row of a routine the service sent, over the stored one when there is one. */
export function remoteRoutineRow(
  map: RemoteRoutineMap,
  existing: Routine | undefined,
  context: RemoteRowContext,
): NewRoutineRow {
  const { zone, now } = context;
  const status = map.status;
  const enabled =
    map.is_enabled === true || status === undefined || status === null || textOf(status) === 'active';
  return {
    id: textOf(map.id) ?? '',
    title: textOf(map.title) ?? '',
    category: textOf(map.category) ?? 'custom',
    description: textOrNull(map, 'description'),
    time: textOf(map.time) ?? '',
    repeat_type: textOf(map.repeat_type) ?? 'everyday',
    days_json: JSON.stringify(readRemoteDays(map.days)),
    image_path: context.keepImage ? existing!.imagePath! : textOrNull(map, 'image'),
    audio_path: context.keepAudio ? existing!.audioPath! : textOrNull(map, 'audio'),
    sound_type: textOf(map.sound_type) ?? existing?.soundType ?? 'default',
    vibration: map.vibration === false ? 0 : 1,
    is_enabled: enabled ? 1 : 0,
    timezone: textOf(map.timezone) ?? existing?.timezone ?? DEFAULT_TIME_ZONE,
    assigned_member_id: textOrNull(map, 'assigned_member_id'),
    sync_status: 'synced',
    created_at: toSeconds(existing?.createdAt ?? parseRemoteTime(map.created_at, zone) ?? now),
    updated_at: toSeconds(parseRemoteTime(map.updated_at, zone) ?? now),
    deleted_at: null,
  };
}
