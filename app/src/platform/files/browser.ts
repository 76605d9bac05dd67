// The app's files in the Origin Private File System. Each path segment is one directory handle; the root is
// the origin's private directory, which no other site and no other app can read.
import { baseName, dirName, isAbsolutePath, requireAbsolute, segments } from './paths';
import type { FileInfo, FileStore } from './types';

/**
 * A name can be absent or belong to the other kind of entry, such as a directory where a file is
 * sought. Both mean that what was asked for does not exist.
 */
function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

export class OpfsFileStore implements FileStore {
  readonly documentsDir = '/';
  readonly tempDir = '/tmp';

  /**
   * The root is a function, so browser storage is touched on the first operation and not at
   * construction.
   */
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  /**
   * Walks down from the root one segment at a time, and create applies to each of them. "/" has no
   * segments and yields the root itself.
   */
  private async dir(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await this.root();
    for (const part of segments(path)) handle = await handle.getDirectoryHandle(part, { create });
    return handle;
  }

  /**
   * Only the file itself may be created. The parent is looked up with create off, so writing to
   * "/a/b.png" rejects while "/a" is missing.
   */
  private async file(path: string, create = false): Promise<FileSystemFileHandle> {
    const p = requireAbsolute(path);
    const parent = await this.dir(dirName(p), false);
    return parent.getFileHandle(baseName(p), { create });
  }

  async exists(path: string): Promise<boolean> {
    // The root has no file name to look up, and an empty name would raise an error that isNotFound
    // does not cover.
    if (!isAbsolutePath(path) || segments(path).length === 0) return false;
    try {
      await this.file(path);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      // Other failures must surface, or callers would take a storage problem for a missing file.
      throw error;
    }
  }

  async mkdirs(path: string): Promise<void> {
    await this.dir(requireAbsolute(path), true);
  }

  async read(path: string): Promise<Uint8Array> {
    const blob = await (await this.file(path)).getFile();
    return new Uint8Array(await blob.arrayBuffer());
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    const handle = await this.file(path, true);
    // Data goes to a temporary copy that replaces the file only on close, so a failed write leaves
    // the previous contents in place.
    const writable = await handle.createWritable();
    try {
      await writable.write(data as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      // Discards the temporary copy. A failing abort is swallowed so the caller gets the original
      // error.
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async copy(from: string, to: string): Promise<void> {
    // The source is opened before the target is created, so a missing source leaves no empty
    // target behind.
    const source = await (await this.file(from)).getFile();
    const handle = await this.file(to, true);
    const writable = await handle.createWritable();
    try {
      await writable.write(source);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async list(dir: string): Promise<FileInfo[]> {
    const d = requireAbsolute(dir);
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await this.dir(d, false);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const result: FileInfo[] = [];
    for await (const [name, entry] of handle.entries()) {
      // Subdirectories are skipped, not descended into.
      if (entry.kind !== 'file') continue;
      const file = await (entry as FileSystemFileHandle).getFile();
      // The root needs its own case, since "/" plus "/" plus the name would give "//name" and
      // break the normalised form.
      result.push({
        path: d === '/' ? `/${name}` : `${d}/${name}`,
        name,
        size: file.size,
        modifiedAt: file.lastModified,
      });
    }
    return result;
  }

  async remove(path: string): Promise<void> {
    const p = requireAbsolute(path);
    try {
      const parent = await this.dir(dirName(p), false);
      await parent.removeEntry(baseName(p));
    } catch (error) {
      // A missing parent directory counts as already removed too.
      if (!isNotFound(error)) throw error;
    }
  }
}

OpfsFileStore satisfies new () => FileStore;
