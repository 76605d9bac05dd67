// A backup's container: the document alone as JSON, or a zip of it and the media files it names.
import { unzipSync, zipSync, type Zippable } from 'fflate';
import type { SavedFile } from '../../platform/save-file/types';
import {
  BACKUP_ENTRY,
  BackupFileError,
  BackupMessages,
  type BackupContents,
  type BackupDocument,
} from './backup-format';
import type { PackedMedia } from './backup-media';
import { parseBackupText } from './backup-reader';

/** Zips carry files of a few megabytes; anything claiming more is not one of ours. */
const MAX_UNPACKED_BYTES = 512 * 1024 * 1024;

/** A checked backup waiting for the user's yes, with the media files it brings. */
export interface BackupPreview extends BackupContents {
  readonly mediaFiles: ReadonlyMap<string, Uint8Array>;
}

/** "<stem>.json", or "<stem>.zip" when the document comes with media. */
export function packBackup(stem: string, doc: BackupDocument, media: readonly PackedMedia[]): SavedFile {
  const json = new TextEncoder().encode(JSON.stringify(doc));
  if (media.length === 0) return { name: `${stem}.json`, type: 'application/json', data: json };
  const zip: Zippable = {};
  // Pictures and recordings are compressed already; storing them plainly saves the time.
  for (const m of media) zip[m.entry] = [m.bytes, { level: 0 }];
  zip[BACKUP_ENTRY] = json;
  return { name: `${stem}.zip`, type: 'application/zip', data: zipSync(zip) };
}

/** Reads and checks a backup file; a file that cannot be imported throws `BackupFileError`. */
export function unpackBackup(bytes: Uint8Array): BackupPreview {
  if (!isZip(bytes)) {
    return { ...parseBackupText(decodeText(bytes)), mediaFiles: new Map() };
  }
  const head = unpack(bytes, (name) => name === BACKUP_ENTRY)[BACKUP_ENTRY];
  if (!head) throw new BackupFileError(BackupMessages.notOurs);
  const contents = parseBackupText(decodeText(head));
  const entries = new Map(contents.media.map((m) => [m.entry, m.path]));
  const unpacked = entries.size === 0 ? {} : unpack(bytes, (name) => entries.has(name));
  const mediaFiles = new Map<string, Uint8Array>();
  for (const [entry, data] of Object.entries(unpacked)) mediaFiles.set(entries.get(entry)!, data);
  return { ...contents, mediaFiles };
}

const ZIP_MAGIC = [0x50, 0x4b];

function isZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === ZIP_MAGIC[0] && bytes[1] === ZIP_MAGIC[1];
}

function unpack(bytes: Uint8Array, wanted: (name: string) => boolean): Record<string, Uint8Array> {
  let unpacked = 0;
  try {
    return unzipSync(bytes, {
      filter: (file) => {
        if (!wanted(file.name)) return false;
        unpacked += file.originalSize;
        if (unpacked > MAX_UNPACKED_BYTES) throw new Error('Zip too large');
        return true;
      },
    });
  } catch {
    throw new BackupFileError(BackupMessages.damagedZip);
  }
}

function decodeText(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    throw new BackupFileError(BackupMessages.damagedJson);
  }
}
