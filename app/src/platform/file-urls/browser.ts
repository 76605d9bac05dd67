// Files of the app's area become object URLs of their bytes; they live until released.
import { packagedSoundUrl } from '../audio/browser';
import { extName, isAbsolutePath } from '../files/paths';
import type { FileStore } from '../files/types';
import { ASSET_PREFIX, type FileUrls } from './types';

const ADDRESS = /^(https?:|blob:|data:)/i;

// A blob without a type makes the browser guess; pictures and sounds play more reliably with one.
const MIME: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.m4a': 'audio/mp4',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.aac': 'audio/aac',
  '.webm': 'audio/webm',
};

export function createBrowserFileUrls(files: FileStore): FileUrls {
  const made = new Set<string>();
  return {
    async urlFor(path) {
      if (ADDRESS.test(path)) return path;
      if (path.startsWith(ASSET_PREFIX))
        return packagedSoundUrl(path.slice(ASSET_PREFIX.length).replace(/^\/+/, ''));
      if (!isAbsolutePath(path) || !(await files.exists(path))) return undefined;
      const bytes = (await files.read(path)) as Uint8Array<ArrayBuffer>;
      const type = MIME[extName(path).toLowerCase()];
      const url = URL.createObjectURL(new Blob([bytes], type ? { type } : {}));
      made.add(url);
      return url;
    },
    release(url) {
      if (!made.delete(url)) return;
      URL.revokeObjectURL(url);
    },
  } satisfies FileUrls;
}
