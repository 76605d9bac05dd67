// MediaRecorder over the microphone. Chromium writes MPEG-4 (Opus inside) or WebM; MPEG-4 is asked for
// first so recordings keep the ".m4a" name the rest of the app expects.
import type { FileStore } from '../files/types';
import { extensionForMime, withExtension, type RecordingOptions, type VoiceRecorder } from './types';

/** The parts of MediaRecorder used here, so tests can stand in for it. */
export interface MediaRecorderLike {
  readonly mimeType: string;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  start(timeslice?: number): void;
  stop(): void;
}

/**
 * Everything the recorder needs from the browser goes through these three calls, so a test can
 * pass its own set as the second constructor argument.
 */
export interface RecorderEnvironment {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  isTypeSupported(mimeType: string): boolean;
  createRecorder(stream: MediaStream, options: MediaRecorderOptions): MediaRecorderLike;
}

/**
 * Order is preference: start() takes the first type the browser supports. If only the WebM ones
 * pass, a recording asked for as "note.m4a" is written by stop() as "note.webm".
 */
const PREFERRED_TYPES = ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'];

function browserEnvironment(): RecorderEnvironment | undefined {
  // The `typeof` tests matter because reading an undeclared global throws. With undefined returned
  // here, requestPermission() answers false and start() throws.
  if (typeof navigator === 'undefined' || !navigator.mediaDevices || typeof MediaRecorder === 'undefined') {
    return undefined;
  }
  return {
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    isTypeSupported: (type) => MediaRecorder.isTypeSupported(type),
    createRecorder: (stream, options) => new MediaRecorder(stream, options) as unknown as MediaRecorderLike,
  };
}

interface Running {
  readonly recorder: MediaRecorderLike;
  readonly stream: MediaStream;
  readonly path: string;
  readonly chunks: Blob[];
  readonly stopped: Promise<void>;
}

/**
 * Ending the tracks is what frees the microphone; stopping a MediaRecorder leaves them live.
 */
function stopTracks(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

export class BrowserRecorder implements VoiceRecorder {
  private running: Running | undefined;
  /** The stream granted by the permission request, kept for the start that usually follows it. */
  private granted: MediaStream | undefined;

  constructor(
    private readonly files: FileStore,
    private readonly env: RecorderEnvironment | undefined = browserEnvironment(),
  ) {}

  /**
   * `ideal` is a wish, so a device that cannot meet it still opens. `{ channels: 1 }` gives `{
   * audio: { channelCount: { ideal: 1 } } }`; absent or zero options are left out, and an empty
   * `audio` object still asks for sound.
   */
  private constraints(options: RecordingOptions = {}): MediaStreamConstraints {
    return {
      audio: {
        ...(options.channels ? { channelCount: { ideal: options.channels } } : {}),
        ...(options.sampleRate ? { sampleRate: { ideal: options.sampleRate } } : {}),
      },
    };
  }

  async requestPermission(): Promise<boolean> {
    if (!this.env) return false;
    if (this.granted) return true;
    try {
      this.granted = await this.env.getUserMedia({ audio: true });
      return true;
    } catch {
      return false;
    }
  }

  async start(path: string, options: RecordingOptions = {}): Promise<void> {
    const env = this.env;
    if (!env) throw new Error('Recording is not available in this browser');
    if (this.running) throw new Error('A recording is already running');
    // A stream held from requestPermission() was opened with plain `audio: true`, so `channels`
    // and `sampleRate` count only when the microphone is opened here.
    const stream = this.granted ?? (await env.getUserMedia(this.constraints(options)));
    // The stream now belongs to this recording. Left in `granted`, it would be offered to the next
    // start() after stop() had ended its tracks.
    this.granted = undefined;
    const mimeType = PREFERRED_TYPES.find((type) => env.isTypeSupported(type));
    const recorder = env.createRecorder(stream, {
      ...(mimeType ? { mimeType } : {}),
      ...(options.bitRate ? { audioBitsPerSecond: options.bitRate } : {}),
    });
    const chunks: Blob[] = [];
    const stopped = new Promise<void>((resolve) => {
      recorder.onstop = () => resolve();
    });
    recorder.ondataavailable = (event) => {
      // Empty blobs are skipped so that stop() can read an empty list as nothing heard.
      if (event.data.size > 0) chunks.push(event.data);
    };
    recorder.start();
    this.running = { recorder, stream, path, chunks, stopped };
  }

  async stop(): Promise<string | undefined> {
    const run = this.running;
    if (!run) return undefined;
    // Cleared before the first await, so a second stop() during the wait returns undefined instead
    // of writing the file twice.
    this.running = undefined;
    run.recorder.stop();
    // MediaRecorder delivers its last data before the stop event, so `chunks` is complete only
    // after this wait.
    await run.stopped;
    stopTracks(run.stream);
    if (run.chunks.length === 0) return undefined;
    const type = run.recorder.mimeType || (run.chunks[0]?.type ?? '');
    const path = withExtension(run.path, extensionForMime(type));
    const blob = new Blob(run.chunks, { type });
    await this.files.write(path, new Uint8Array(await blob.arrayBuffer()));
    return path;
  }

  isRecording(): boolean {
    return this.running !== undefined;
  }

  release(): void {
    const run = this.running;
    this.running = undefined;
    if (run) {
      // Dropped on purpose: chunks that still arrive go to an array nobody reads.
      run.recorder.onstop = null;
      try {
        run.recorder.stop();
      } catch {
        // Already inactive.
      }
      stopTracks(run.stream);
    }
    // Frees a stream that was granted but never used by a start().
    stopTracks(this.granted);
    this.granted = undefined;
  }
}

// Compile-time check that the class can be built from a file store alone, so `env` has to stay
// optional.
BrowserRecorder satisfies new (files: FileStore) => VoiceRecorder;
