// Files kept in a Map, for tests: same rules as the browser store (directories must exist before writes).
import { baseName, dirName, isAbsolutePath, normalizePath, requireAbsolute, segments } from './paths';
import type { FileInfo, FileStore } from './types';

interface StoredFile {
  data: Uint8Array;
  modifiedAt: number;
}

export class MemoryFileStore implements FileStore {
  readonly documentsDir = '/';
  readonly tempDir = '/tmp';
  /**
   * Keys are normalised absolute paths, so each lookup has to normalise first.
   */
  private readonly files = new Map<string, StoredFile>();
  /**
   * Directories are tracked apart from files. These two exist from the start, so writing straight
   * into them needs no mkdirs.
   */
  private readonly dirs = new Set<string>(['/', '/tmp']);

  /**
   * The clock can be replaced to make modification times predictable.
   */
  constructor(private readonly now: () => number = Date.now) {}

  async exists(path: string): Promise<boolean> {
    return isAbsolutePath(path) && this.files.has(normalizePath(path));
  }

  async mkdirs(path: string): Promise<void> {
    const parts = segments(requireAbsolute(path));
    // Adds every ancestor in turn: "/a/b" registers "/a", then "/a/b". If a file blocks a later
    // step, the directories added before it remain.
    for (let i = 1; i <= parts.length; i++) {
      const dir = '/' + parts.slice(0, i).join('/');
      if (this.files.has(dir)) throw new Error(`A file is in the way of the directory ${dir}`);
      this.dirs.add(dir);
    }
  }

  async read(path: string): Promise<Uint8Array> {
    const file = this.files.get(requireAbsolute(path));
    if (!file) throw new Error(`No such file: ${path}`);
    // Returns a copy, so a caller changing the array cannot alter the stored file.
    return file.data.slice();
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    const p = requireAbsolute(path);
    if (!this.dirs.has(dirName(p))) throw new Error(`No such directory: ${dirName(p)}`);
    if (this.dirs.has(p)) throw new Error(`A directory is in the way: ${p}`);
    // Copied on the way in as well, because the caller may reuse its buffer.
    this.files.set(p, { data: data.slice(), modifiedAt: this.now() });
  }

  async copy(from: string, to: string): Promise<void> {
    // Reading comes first, so a missing source rejects before the target is touched. The copy gets
    // a fresh modification time.
    await this.write(to, await this.read(from));
  }

  async list(dir: string): Promise<FileInfo[]> {
    const d = requireAbsolute(dir);
    const result: FileInfo[] = [];
    for (const [path, file] of this.files) {
      // Only direct children match: "/a/b/c.png" has the parent "/a/b" and is not listed for "/a".
      if (dirName(path) !== d) continue;
      result.push({ path, name: baseName(path), size: file.data.byteLength, modifiedAt: file.modifiedAt });
    }
    return result;
  }

  async remove(path: string): Promise<void> {
    this.files.delete(requireAbsolute(path));
  }
}

MemoryFileStore satisfies new () => FileStore;
