// The app's own media folders under "zorika/" in the documents directory. Picked or recorded files are
// copied in, so a routine keeps its sound and picture when the original is moved or deleted.
import type { Clock } from '../../platform/clock/types';
import { extName, isAbsolutePath, isInside, joinPath, normalizePath } from '../../platform/files/paths';
import type { FileInfo, FileStore } from '../../platform/files/types';

export type MediaFolder = 'audio' | 'images' | 'catalog';

export const MEDIA_ROOT = 'zorika';

// "webm" as well: a browser that cannot record MPEG-4 keeps its recordings as WebM, and they belong here.
const AUDIO_FILE = /\.(m4a|mp3|wav|aac|ogg|webm)$/i;

export class MediaStore {
  private readonly files: FileStore;
  private readonly clock: Clock;

  constructor(deps: { files: FileStore; clock: Clock }) {
    this.files = deps.files;
    this.clock = deps.clock;
  }

  /** The folder's path, created with its parents when missing. */
  async folder(name: MediaFolder): Promise<string> {
    const path = joinPath(this.files.documentsDir, MEDIA_ROOT, name);
    await this.files.mkdirs(path);
    return path;
  }

  /** Whether the path names an existing file of the app's area. */
  exists(path: string | null | undefined): Promise<boolean> {
    if (!path) return Promise.resolve(false);
    return this.files.exists(path);
  }

  /**
   * The path under which the file lives from now on. Empty, "asset:" and missing paths, and files already in
   * the folder, come back unchanged; any other file is copied in under a new name (the original stays).
   */
  async persist(path: string | null | undefined, folder: MediaFolder): Promise<string | undefined> {
    if (!path) return path ?? undefined;
    if (path.startsWith('asset:') || !isAbsolutePath(path)) return path;
    if (!(await this.files.exists(path))) return path;
    const dir = await this.folder(folder);
    if (isInside(path, dir)) return path;
    const target = await this.freeName(dir, extName(path));
    await this.files.copy(normalizePath(path), target);
    return target;
  }

  /** The library's recordings and picked sounds, most recently changed first (then by name). */
  async listAudio(): Promise<FileInfo[]> {
    const files = await this.files.list(await this.folder('audio'));
    return files
      .filter((f) => AUDIO_FILE.test(f.path))
      .sort((a, b) => b.modifiedAt - a.modifiedAt || a.name.localeCompare(b.name));
  }

  /** Where a new voice recording goes: "voice_" and the time in milliseconds, in the "audio" folder. */
  async newRecordingPath(): Promise<string> {
    return joinPath(await this.folder('audio'), `voice_${this.clock.now().getTime()}.m4a`);
  }

  /** The file's bytes, for showing or playing it. */
  read(path: string): Promise<Uint8Array> {
    return this.files.read(path);
  }

  /**
   * Deletes a file of the app's media folders. Anything outside them is refused, so a path that came from a
   * list or a routine cannot delete the app's other files.
   */
  async remove(path: string): Promise<void> {
    const root = joinPath(this.files.documentsDir, MEDIA_ROOT);
    if (!isAbsolutePath(path) || !isInside(path, root)) {
      throw new Error(`Not a file of the media folders: "${path}"`);
    }
    await this.files.remove(normalizePath(path));
  }

  // Named by the current time in milliseconds; two copies within one millisecond must not overwrite each
  // other, so a taken name gets a counter.
  private async freeName(dir: string, ext: string): Promise<string> {
    const stamp = this.clock.now().getTime();
    let candidate = joinPath(dir, `${stamp}${ext}`);
    for (let n = 1; await this.files.exists(candidate); n++) candidate = joinPath(dir, `${stamp}-${n}${ext}`);
    return candidate;
  }
}
