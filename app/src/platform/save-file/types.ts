// Handing a file the app made (a backup, a table) to the user: the share sheet where it takes files, else
// the browser's download.

export interface SavedFile {
  readonly name: string;
  /** MIME type, e.g. "application/zip". */
  readonly type: string;
  readonly data: Uint8Array;
}

/** "shared": the share sheet took it; "downloaded": it went to the downloads; "cancelled": the sheet was closed. */
export type SaveResult = 'shared' | 'downloaded' | 'cancelled';

export interface FileSaver {
  save(file: SavedFile): Promise<SaveResult>;
}
