// The app's private file area. Paths are absolute, "/"-separated and rooted at the app's documents
// directory; nothing outside this area can be named, so a path from the outside cannot reach other data.

export interface FileInfo {
  /** Absolute normalised path. */
  readonly path: string;
  readonly name: string;
  readonly size: number;
  /** Milliseconds since the epoch. */
  readonly modifiedAt: number;
}

export interface FileStore {
  /** The app's private documents directory, e.g. "/". */
  readonly documentsDir: string;
  /** Where pickers and recorders put files before the app decides to keep them. */
  readonly tempDir: string;
  /** True only for an existing regular file. */
  exists(path: string): Promise<boolean>;
  /** Creates the directory and all its parents; an existing directory is fine. */
  mkdirs(path: string): Promise<void>;
  /** Rejects when the file is missing. */
  read(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file; its directory must exist. */
  write(path: string, data: Uint8Array): Promise<void>;
  /** Copies a file; the target directory must exist and an existing target is replaced. */
  copy(from: string, to: string): Promise<void>;
  /** The regular files directly inside a directory; a missing directory lists nothing. */
  list(dir: string): Promise<FileInfo[]>;
  /** Removes a file; a missing file is not an error. */
  remove(path: string): Promise<void>;
}
