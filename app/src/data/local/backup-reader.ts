// Reading a backup document back: its shape checked as a whole, then each row on its own, so one damaged row
// is listed and left out rather than sinking the file.
import { DEFAULT_COUNTRY_CODE } from '@kt/contract/phone';
import { DEFAULT_TIME_ZONE } from '@kt/contract/zone';
import type { Copy } from '../../core/copy';
import {
  BACKUP_FORMAT,
  BACKUP_VERSION,
  BackupFileError,
  BackupMessages,
  type BackupChoice,
  type BackupContents,
  type BackupMediaRef,
  type BackupProfile,
  type SkippedItem,
} from './backup-format';
import { fromSeconds, toSeconds, type FamilyMember, type ReminderLog, type Routine } from './db/records';

type Json = Record<string, unknown>;

/**
 * Null and arrays are ruled out by hand, since `typeof` calls both of them "object".
 */
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A wall-clock time that can ring: "00:00" to "23:59". */
const RINGING_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const LOG_STATUSES = new Set(['triggered', 'completed', 'snoozed', 'skipped']);

/**
 * Thrown by the field readers below to give up on one row. `readRows` catches it and lists the row
 * as damaged; the key in its message goes no further.
 */
class Damaged extends Error {}

/**
 * The fallback stands in only for a missing or null value. A value of the wrong kind damages the
 * row even when there is a fallback: no `category` reads as "custom", but a `category` of 5
 * throws.
 */
function text(row: Json, key: string, fallback?: string): string {
  const value = row[key];
  if (typeof value === 'string') return value;
  if ((value === undefined || value === null) && fallback !== undefined) return fallback;
  throw new Damaged(key);
}

function optionalText(row: Json, key: string): string | undefined {
  const value = row[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Damaged(key);
  return value;
}

function flag(row: Json, key: string, fallback: boolean): boolean {
  const value = row[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new Damaged(key);
  return value;
}

/** A date-time in epoch milliseconds, kept to whole seconds as the database stores it. */
function instant(row: Json, key: string): Date {
  const value = row[key];
  // The finite check matters even for parsed JSON, where a number such as 1e999 becomes Infinity.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Damaged(key);
  return fromSeconds(toSeconds(new Date(value)));
}

function optionalInstant(row: Json, key: string): Date | undefined {
  return row[key] === undefined || row[key] === null ? undefined : instant(row, key);
}

/**
 * A blank id counts as none, but a usable one is returned untrimmed, exactly as the row has it.
 */
function idOf(row: Json): string | undefined {
  const id = row.id;
  return typeof id === 'string' && id.trim() !== '' ? id : undefined;
}

/**
 * Builds a routine from a row that `readRows` has already passed through `checkTime`, so `time` is
 * only read as text here. The row's own `syncStatus` is ignored: whatever the file says, the
 * record comes out as "pending".
 */
function readRoutine(row: Json): Routine {
  const daysJson = text(row, 'daysJson', '[]');
  // Parsed only for its throw: text that is not JSON damages the row, while the record keeps the
  // original string.
  JSON.parse(daysJson);
  return {
    id: text(row, 'id'),
    title: text(row, 'title'),
    category: text(row, 'category', 'custom'),
    description: optionalText(row, 'description'),
    time: text(row, 'time'),
    repeatType: text(row, 'repeatType', 'everyday'),
    daysJson,
    imagePath: optionalText(row, 'imagePath'),
    audioPath: optionalText(row, 'audioPath'),
    soundType: text(row, 'soundType', 'default'),
    vibration: flag(row, 'vibration', true),
    isEnabled: flag(row, 'isEnabled', true),
    timezone: text(row, 'timezone', DEFAULT_TIME_ZONE),
    assignedMemberId: optionalText(row, 'assignedMemberId'),
    syncStatus: 'pending',
    createdAt: instant(row, 'createdAt'),
    updatedAt: instant(row, 'updatedAt'),
    deletedAt: optionalInstant(row, 'deletedAt'),
  };
}

function readLog(row: Json): ReminderLog {
  const status = text(row, 'status', 'triggered');
  if (!LOG_STATUSES.has(status)) throw new Damaged('status');
  const minutes = row.snoozeMinutes;
  // Absent and null both mean no snooze length. 10 passes, while 10.5 or the text "10" damages the
  // row.
  if (minutes !== undefined && minutes !== null && !Number.isInteger(minutes))
    throw new Damaged('snoozeMinutes');
  return {
    id: text(row, 'id'),
    routineId: text(row, 'routineId'),
    triggeredAt: instant(row, 'triggeredAt'),
    completedAt: optionalInstant(row, 'completedAt'),
    status,
    snoozeMinutes: typeof minutes === 'number' ? minutes : undefined,
    syncStatus: 'pending',
  };
}

function readMember(row: Json): FamilyMember {
  return {
    id: text(row, 'id'),
    name: text(row, 'name'),
    relation: text(row, 'relation'),
    photo: optionalText(row, 'photo'),
    countryCode: text(row, 'countryCode', DEFAULT_COUNTRY_CODE),
    phone: optionalText(row, 'phone'),
    inviteStatus: text(row, 'inviteStatus', 'none'),
    syncStatus: 'pending',
    createdAt: instant(row, 'createdAt'),
    updatedAt: instant(row, 'updatedAt'),
    deletedAt: optionalInstant(row, 'deletedAt'),
  };
}

/** Reads one list of rows: each good row kept, each bad one listed and left out. */
function readRows<T>(
  list: unknown,
  kind: SkippedItem['kind'],
  read: (row: Json) => T,
  skipped: SkippedItem[],
  check?: (row: Json) => Copy | undefined,
): T[] {
  // A missing list reads as empty, but one of any other kind, null included, fails the whole file
  // instead of being listed as a skipped row.
  if (list === undefined) return [];
  if (!Array.isArray(list)) throw new BackupFileError(BackupMessages.damagedJson);
  const out: T[] = [];
  const seen = new Map<string, number>();
  list.forEach((row: unknown, index) => {
    // The title or name comes first, then the id, then the place counted from one: a nameless
    // third row without an id is "#3".
    const label = (isObject(row) && (textLabel(row) ?? idOf(row))) || `#${index + 1}`;
    if (!isObject(row)) {
      skipped.push({ kind, label, reason: BackupMessages.damagedItem });
      return;
    }
    // The id is checked before anything else, so `check` runs only on rows that have one, and the
    // non-null assertions on `idOf(row)` below hold.
    const problem = idOf(row) === undefined ? BackupMessages.noId : check?.(row);
    if (problem) {
      skipped.push({ kind, label, reason: problem });
      return;
    }
    try {
      const item = read(row);
      // One id twice in a file: the later entry stands, as a second write of that row would.
      const at = seen.get(idOf(row)!);
      // `seen` holds an id's position in `out`, not in the file. For ids a, b, a the result is the
      // later a, then b. An id is looked up only after `read` succeeds, so a damaged repeat is
      // listed as skipped and leaves the earlier good row standing.
      if (at === undefined) {
        seen.set(idOf(row)!, out.length);
        out.push(item);
      } else {
        out[at] = item;
      }
    } catch {
      // Also catches the syntax error from a routine's `daysJson`, so whatever a reader throws
      // costs one row and the loop goes on.
      skipped.push({ kind, label, reason: BackupMessages.damagedItem });
    }
  });
  return out;
}

/**
 * The name is looked at only when the title is missing or null; a title that is blank or not text
 * gives no label, and the caller falls back to the id.
 */
function textLabel(row: Json): string | undefined {
  const label = row.title ?? row.name;
  return typeof label === 'string' && label.trim() !== '' ? label : undefined;
}

/**
 * Both digits of the hour are required, so "07:30" passes while "7:30" and "24:00" are turned
 * away. A missing time is quoted as empty text in the complaint.
 */
function checkTime(row: Json): Copy | undefined {
  const time = row.time;
  return typeof time === 'string' && RINGING_TIME.test(time)
    ? undefined
    : BackupMessages.badTime(typeof time === 'string' ? time : String(time ?? ''));
}

/**
 * Unlike rows, profiles that do not fit are dropped without an entry in the skipped list, and a
 * value that is not a list reads as none.
 */
function readProfiles(value: unknown): BackupProfile[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (p): p is BackupProfile =>
      isObject(p) &&
      typeof p.id === 'string' &&
      p.id !== '' &&
      typeof p.name === 'string' &&
      typeof p.emoji === 'string',
  );
}

function readTextMap(value: unknown): Map<string, string> {
  const out = new Map<string, string>();
  if (!isObject(value)) return out;
  for (const [key, v] of Object.entries(value)) if (typeof v === 'string') out.set(key, v);
  return out;
}

/**
 * Keeps only text and flags, in the kind the file gave them; numbers, nulls and nested values are
 * dropped silently.
 */
function readChoices(value: unknown): Map<string, BackupChoice> {
  const out = new Map<string, BackupChoice>();
  if (!isObject(value)) return out;
  for (const [key, v] of Object.entries(value)) {
    if (typeof v === 'string' || typeof v === 'boolean') out.set(key, v);
  }
  return out;
}

function readMedia(value: unknown): BackupMediaRef[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (m): m is BackupMediaRef => isObject(m) && typeof m.path === 'string' && typeof m.entry === 'string',
  );
}

/** The document's text checked and read; a file that is not ours, too new or not JSON throws. */
export function parseBackupText(textOfFile: string): BackupContents {
  let parsed: unknown;
  try {
    parsed = JSON.parse(textOfFile);
  } catch {
    throw new BackupFileError(BackupMessages.damagedJson);
  }
  return readBackupDocument(parsed);
}

/**
 * Checks the file from the outside in: format, version, then creation time. Each failure throws
 * before any row is read, so contents are returned only for a file whose frame is sound.
 */
export function readBackupDocument(doc: unknown): BackupContents {
  if (!isObject(doc) || doc.format !== BACKUP_FORMAT) throw new BackupFileError(BackupMessages.notOurs);
  const version = doc.version;
  // Must come before the comparison with `BACKUP_VERSION`: a version of 0, 1.5 or "1" is reported
  // as not being a backup at all, not as too new.
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw new BackupFileError(BackupMessages.notOurs);
  }
  if (version > BACKUP_VERSION) throw new BackupFileError(BackupMessages.tooNew);
  if (typeof doc.createdAt !== 'number' || !Number.isFinite(doc.createdAt)) {
    throw new BackupFileError(BackupMessages.damagedJson);
  }
  // One list shared by the three `readRows` calls, which run in the order written, so skipped
  // routines come before logs and logs before members.
  const skipped: SkippedItem[] = [];
  return {
    version,
    createdAt: new Date(doc.createdAt),
    routines: readRows(doc.routines, 'routine', readRoutine, skipped, checkTime),
    reminderLogs: readRows(doc.reminderLogs, 'log', readLog, skipped),
    familyMembers: readRows(doc.familyMembers, 'member', readMember, skipped),
    profiles: readProfiles(doc.profiles),
    profileOf: readTextMap(doc.profileOf),
    choices: readChoices(doc.choices),
    media: readMedia(doc.media),
    skipped,
  };
}
