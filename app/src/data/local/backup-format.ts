// The backup document: what it holds, its complaints, and how this phone's rows become one. Pure; checking a
// document read back is `backup-reader.ts`, the phone's side is `backup.ts`.
import { Temporal } from 'temporal-polyfill';
import { PRODUCT_NAME, PRODUCT_NAME_HI } from '../../core/brand';
import { copy, type Copy } from '../../core/copy';
import { recordJson, type FamilyMember, type ReminderLog, type Routine } from './db/records';

export const BACKUP_FORMAT = 'korvi-talen-backup';
/** Raised whenever the file's shape changes; a file of a higher version is refused, never guessed at. */
export const BACKUP_VERSION = 1;
/** The document's name inside a backup that carries media. */
export const BACKUP_ENTRY = 'backup.json';

export type BackupChoice = boolean | string;

/** A local profile as the preferences keep it. */
export interface BackupProfile {
  readonly id: string;
  readonly name: string;
  readonly emoji: string;
}

/** A media file the rows name: where it lived on the phone that made the backup, and its entry in the zip. */
export interface BackupMediaRef {
  readonly path: string;
  readonly entry: string;
}

/** The backup as the file holds it (rows in their record JSON form). */
export interface BackupDocument {
  readonly format: typeof BACKUP_FORMAT;
  readonly version: number;
  /** Epoch milliseconds. */
  readonly createdAt: number;
  readonly routines: readonly Record<string, unknown>[];
  readonly reminderLogs: readonly Record<string, unknown>[];
  readonly familyMembers: readonly Record<string, unknown>[];
  readonly profiles: readonly BackupProfile[];
  /** Which local profile a routine or member belongs to; untagged ones belong to the default profile. */
  readonly profileOf: Readonly<Record<string, string>>;
  readonly choices: Readonly<Record<string, BackupChoice>>;
  readonly media: readonly BackupMediaRef[];
}

/** An entry of the file that is left out, with why. */
export interface SkippedItem {
  readonly kind: 'routine' | 'log' | 'member';
  /** The title, name or id when it has one, else its place in the file ("#3"). */
  readonly label: string;
  readonly reason: Copy;
}

/** A backup read and checked: its rows as records, ready to merge. */
export interface BackupContents {
  readonly version: number;
  readonly createdAt: Date;
  readonly routines: readonly Routine[];
  readonly reminderLogs: readonly ReminderLog[];
  readonly familyMembers: readonly FamilyMember[];
  readonly profiles: readonly BackupProfile[];
  readonly profileOf: ReadonlyMap<string, string>;
  readonly choices: ReadonlyMap<string, BackupChoice>;
  readonly media: readonly BackupMediaRef[];
  readonly skipped: readonly SkippedItem[];
}

export const BackupMessages = {
  notOurs: copy(`This file is not a ${PRODUCT_NAME} backup.`, `यह फ़ाइल ${PRODUCT_NAME_HI} का बैकअप नहीं है।`),
  tooNew: copy(
    'This backup was made by a newer version of the app. Update the app, then import it again.',
    'यह बैकअप ऐप के नए संस्करण से बना है। ऐप अपडेट करके फिर से जोड़ें।',
  ),
  damagedJson: copy('The backup file is damaged and cannot be read.', 'बैकअप फ़ाइल खराब है, पढ़ी नहीं जा सकती।'),
  damagedZip: copy('The backup zip is damaged and cannot be opened.', 'बैकअप ज़िप खराब है, खुल नहीं सकती।'),
  noId: copy('it has no id', 'इसकी आईडी नहीं है'),
  badTime: (time: string) => copy(`its time "${time}" does not exist`, `इसका समय "${time}" सही नहीं है`),
  damagedItem: copy('it is damaged', 'यह खराब है'),
} as const;

/** The file's own complaint: nothing was written. */
export class BackupFileError extends Error {
  constructor(readonly reason: Copy) {
    super(reason.en);
    this.name = 'BackupFileError';
  }
}

/** What a document is made of: the contents, before a version is stamped or anything is left out. */
export type BackupParts = Omit<BackupContents, 'version' | 'skipped'>;

export function backupDocument(parts: BackupParts): BackupDocument {
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    createdAt: parts.createdAt.getTime(),
    routines: parts.routines.map(recordJson),
    reminderLogs: parts.reminderLogs.map(recordJson),
    familyMembers: parts.familyMembers.map(recordJson),
    profiles: parts.profiles,
    profileOf: Object.fromEntries(parts.profileOf),
    choices: Object.fromEntries(parts.choices),
    media: parts.media,
  };
}

/** "2026-12-20": the local date in the zone, for file names. */
export function fileDate(at: Date, timeZone: string): string {
  return Temporal.Instant.fromEpochMilliseconds(at.getTime())
    .toZonedDateTimeISO(timeZone)
    .toPlainDate()
    .toString();
}

/** When a log last changed: its completion, or the ring that made it. */
export function logChangedAt(log: Pick<ReminderLog, 'triggeredAt' | 'completedAt'>): Date {
  return log.completedAt ?? log.triggeredAt;
}
