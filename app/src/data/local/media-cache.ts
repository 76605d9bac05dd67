// Local copies of the service's catalogue media ("catalog/..." paths), and the one question every player and
// the scheduler ask: which local file, if any, stands for this path right now.
import { joinPath } from '../../platform/files/paths';
import type { MediaStore } from './media-store';

export const CATALOG_PREFIX = 'catalog/';

/** The catalogue path as one file name: anything but letters, digits, ".", "_" and "-" becomes "_". */
export function safeCatalogName(path: string): string {
  return path.replace(/[^a-zA-Z0-9._-]/g, '_');
}

export class RemoteMediaCache {
  /** Catalogue path → local file, filled when a file is found or downloaded; never shrinks. */
  private readonly _mem = new Map<string, string>();

  constructor(private readonly media: MediaStore) {}

  /** A local file that exists now, or nothing. Never downloads. */
  async peek(path?: string | null): Promise<string | undefined> {
    if (!path) return undefined;
    if (path.startsWith(CATALOG_PREFIX)) {
      const local = this._mem.get(path);
      return local !== undefined && (await this.media.exists(local)) ? local : undefined;
    }
    return (await this.media.exists(path)) ? path : undefined;
  }

  /** Where the catalogue file of `path` is kept on this phone. */
  async localFileFor(path: string): Promise<string> {
    return joinPath(await this.media.folder('catalog'), safeCatalogName(path));
  }

  /** Records that the catalogue path is available locally (after a download or when found at start). */
  remember(path: string, local: string): void {
    this._mem.set(path, local);
  }
}
