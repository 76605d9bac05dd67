// The pictures and recordings a backup carries: gathered from this phone's files on export, and given a place
// in the media folders on import that a path from the file cannot choose.
import {
  baseName,
  dirName,
  extName,
  isAbsolutePath,
  isInside,
  joinPath,
  normalizePath,
} from '../../platform/files/paths';
import type { FileStore } from '../../platform/files/types';
import type { BackupMediaRef } from './backup-format';
import { MEDIA_ROOT, type MediaFolder } from './media-store';

/** A media file on its way into a backup, under its entry name. */
export interface PackedMedia extends BackupMediaRef {
  readonly bytes: Uint8Array;
}

/** The files the rows name that are on this phone, each once; packaged and service references stay out. */
export async function gatherMedia(
  files: FileStore,
  paths: Iterable<string | undefined>,
): Promise<PackedMedia[]> {
  const media: PackedMedia[] = [];
  for (const path of new Set(paths)) {
    if (path === undefined || !isAbsolutePath(path) || !(await files.exists(path))) continue;
    media.push({ path, entry: `media/${media.length}${extName(path)}`, bytes: await files.read(path) });
  }
  return media;
}

/** Where each path of a backup lives on this phone, each path placed once however many rows name it. */
export function mediaPlacer(
  files: FileStore,
  mediaFiles: ReadonlyMap<string, Uint8Array>,
): (path: string | undefined, folder: MediaFolder) => Promise<string | undefined> {
  const placed = new Map<string, string | undefined>();
  return async (path, folder) => {
    if (!path) return path;
    if (!placed.has(path)) placed.set(path, await placeMedia(files, path, folder, mediaFiles));
    return placed.get(path);
  };
}

const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * Where a file of the backup lives on this phone. Its old place in the media folders is kept when free or
 * holding the same bytes; else, or when the path points elsewhere, it gets a free name in the folder. A
 * path the backup has no bytes for stays only if a file is there (a packaged or service reference stays).
 */
async function placeMedia(
  files: FileStore,
  path: string,
  folder: MediaFolder,
  mediaFiles: ReadonlyMap<string, Uint8Array>,
): Promise<string | undefined> {
  if (!isAbsolutePath(path)) return path;
  const bytes = mediaFiles.get(path);
  if (!bytes) return (await files.exists(path)) ? path : undefined;

  const dir = joinPath(files.documentsDir, MEDIA_ROOT, folder);
  const wanted = normalizePath(path);
  const own = isInside(wanted, joinPath(files.documentsDir, MEDIA_ROOT)) && dirName(wanted) === dir;
  if (own) {
    if (!(await files.exists(wanted))) return writeMedia(files, dir, wanted, bytes);
    if (same(await files.read(wanted), bytes)) return wanted;
  }
  // Only the name's plain characters survive, so a path from the file cannot choose where it lands.
  const safeExt = /^\.[a-z0-9]{1,5}$/i.test(extName(wanted)) ? extName(wanted).toLowerCase() : '';
  const stem =
    baseName(wanted)
      .slice(0, baseName(wanted).length - extName(wanted).length)
      .replace(/[^\w-]/g, '') || 'file';
  let candidate = joinPath(dir, `${stem}${safeExt}`);
  for (let n = 1; await files.exists(candidate); n++) {
    if (same(await files.read(candidate), bytes)) return candidate;
    candidate = joinPath(dir, `${stem}-${n}${safeExt}`);
  }
  return writeMedia(files, dir, candidate, bytes);
}

async function writeMedia(files: FileStore, dir: string, path: string, bytes: Uint8Array): Promise<string> {
  await files.mkdirs(dir);
  await files.write(path, bytes);
  return path;
}
