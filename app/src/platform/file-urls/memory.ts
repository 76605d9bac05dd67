// Addresses for tests: packaged files under "/" as the browser serves them, app files as "memory:" + path.
import { isAbsolutePath, normalizePath } from '../files/paths';
import type { FileStore } from '../files/types';
import { ASSET_PREFIX, type FileUrls } from './types';

export const MEMORY_FILE_SCHEME = 'memory:';

/**
 * Creates no resources: an address is just a prefix and a path, and released records what was
 * handed back so tests can assert on it.
 */
export class MemoryFileUrls implements FileUrls {
  readonly released: string[] = [];

  constructor(private readonly files: FileStore) {}

  async urlFor(path: string): Promise<string | undefined> {
    if (/^(https?:|blob:|data:)/i.test(path)) return path;
    // Leading slashes are dropped before one is added, so "asset:audio/a.wav" and
    // "asset:/audio/a.wav" both give "/audio/a.wav".
    if (path.startsWith(ASSET_PREFIX)) return '/' + path.slice(ASSET_PREFIX.length).replace(/^\/+/, '');
    if (!isAbsolutePath(path) || !(await this.files.exists(path))) return undefined;
    // Normalising gives one address per file: "/a/../b.png" becomes "memory:/b.png".
    return MEMORY_FILE_SCHEME + normalizePath(path);
  }

  release(url: string): void {
    // Other addresses are ignored; releasing the same one twice records it twice.
    if (url.startsWith(MEMORY_FILE_SCHEME)) this.released.push(url);
  }
}

MemoryFileUrls satisfies new (files: FileStore) => FileUrls;
