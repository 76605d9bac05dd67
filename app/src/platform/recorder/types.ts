// Voice recording into the app's files. The caller names the file; the recorder may change its extension to
// the container it really writes (a browser cannot always write MPEG-4), and says where it ended up.

export interface RecordingOptions {
  /** Bits per second the encoder aims at. */
  readonly bitRate?: number;
  readonly sampleRate?: number;
  readonly channels?: number;
}

export interface VoiceRecorder {
  /** Asks for the microphone; false when the user or the device refuses. */
  requestPermission(): Promise<boolean>;
  /**
   * Starts recording into `path` (its directory must exist). Rejects when the microphone cannot be opened
   * or a recording already runs.
   */
  start(path: string, options?: RecordingOptions): Promise<void>;
  /** Stops and writes the file; the path written, or nothing when no recording ran or nothing was heard. */
  stop(): Promise<string | undefined>;
  isRecording(): boolean;
  /** Lets go of the microphone; a recording still running is dropped, not written. */
  release(): void;
}

/** The extension a recording of this MIME type is kept under. */
export function extensionForMime(mimeType: string): string {
  const type = mimeType.toLowerCase();
  if (type.startsWith('audio/mp4') || type.startsWith('audio/aac')) return '.m4a';
  if (type.startsWith('audio/ogg')) return '.ogg';
  if (type.startsWith('audio/wav') || type.startsWith('audio/x-wav')) return '.wav';
  return '.webm';
}

/** `path` with its extension replaced (or added). */
export function withExtension(path: string, ext: string): string {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  return (dot > slash + 1 ? path.slice(0, dot) : path) + ext;
}
