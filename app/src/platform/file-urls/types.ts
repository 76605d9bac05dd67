// Addresses that an <img> or an audio element can load, for the media paths the app stores: files of its own
// area, packaged assets and addresses.

export interface FileUrls {
  /**
   * An address for the path: an http(s), blob or data address as it is; "asset:" followed by a path as the
   * packaged file; a file of the app's area as its contents. Nothing for a file that does not exist or a
   * path of any other form.
   */
  urlFor(path: string): Promise<string | undefined>;
  /** Frees an address `urlFor` made from a file's contents; any other address is left alone. */
  release(url: string): void;
}

export const ASSET_PREFIX = 'asset:';

/** The "asset:" form of a packaged file's path, e.g. "asset:audio/alarm.mp3". */
export const assetPath = (path: string) => ASSET_PREFIX + path.replace(/^\/+/, '');
